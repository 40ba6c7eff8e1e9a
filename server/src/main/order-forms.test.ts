// Malformed and body-less requests to the order, payment, address, card and after-sale routes:
// always the envelope with a reason (never a 500, never a change), and the login checked before
// anything is read from the body.
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO_CUSTOMER } from '../db/seed/core'
import { loginAs, testApp } from '../testing'

let app: FastifyInstance
let token: string
/**
 * The unpaid order that the cases aim at. It gets its value in beforeAll, so it is still undefined
 * while the tables of cases further down are being built.
 */
let order: string

/**
 * The methods the tables of cases use, kept narrow so that a row with a mistyped method fails to
 * compile.
 */
type Method = 'GET' | 'POST' | 'PUT' | 'DELETE'

// One server, one login and one order serve the whole suite. That works because no case may change
// anything: a case that did would also shift the starting point of those after it.
beforeAll(async () => {
  app = await testApp()
  token = loginAs(app)
  // The first specification of goods item 1 is looked up rather than written down as a number;
  // pluck makes the query answer the bare ID instead of a row.
  const spec = app.db.prepare<[], number>('SELECT ID FROM goods_attributes WHERE goods_ID = 1 ORDER BY ID LIMIT 1').pluck().get()!
  // The order is made through the route itself, so it starts as a real unpaid one. An unpaid order
  // is what the confirmation route may still change, so a malformed field that slipped through
  // would show.
  const created = await app.inject({ method: 'POST', url: '/api/order/', headers: { token }, payload: { attribute_list: [{ price_id: spec, number: 1 }] } })
  order = created.json().data
})
afterAll(async () => {
  await app.close()
})

/** What a malformed request could have changed: the order, the address book, the cards, the cases. */
function snapshot() {
  // Compared before and after one request, so only differences count, not the values themselves.
  // Cancelling deletes the order's row, and the query would then answer undefined, so a wrongful
  // cancellation shows as well. For cards, refunds and comments the row count is enough to reveal
  // an added or removed record.
  return {
    order: app.db.prepare('SELECT state, take, remarks, address_ID, freight, pay_type FROM orders WHERE order_no = ?').get(order),
    addresses: app.db.prepare('SELECT * FROM addresses WHERE user_ID = ? ORDER BY ID').all(DEMO_CUSTOMER.ID),
    cards: app.db.prepare('SELECT COUNT(*) AS n FROM pay_cards').get(),
    refunds: app.db.prepare('SELECT COUNT(*) AS n FROM refunds').get(),
    comments: app.db.prepare('SELECT COUNT(*) AS n FROM goods_comments').get(),
    balance: app.db.prepare('SELECT money FROM users WHERE ID = ?').get(DEMO_CUSTOMER.ID),
  }
}

/**
 * The login defaults to the shared token, read at the time of the call, and an empty text for it
 * sends the request logged out.
 */
function send(method: Method, url: string, payload?: unknown, as = token) {
  // Without a payload neither a body nor a content type goes out, as for the GET rows. Otherwise
  // the value is serialised here, so lists and nested records reach the server as JSON exactly as
  // written.
  const body = payload === undefined ? {} : { payload: JSON.stringify(payload), headers: { 'content-type': 'application/json' } }
  // The headers are merged after the spread of body, because a plain headers key would replace the
  // content type set above. Spreading the missing headers of an empty body adds nothing.
  return app.inject({ method, url, ...body, headers: { ...body.headers, token: as } })
}

/**
 * Each repeat counts as one character, so longText(5000) is five times the 1000 characters the
 * confirmation's schema accepts for a message.
 */
const longText = (length: number) => '字'.repeat(length)

// [route, method, url, body]: each body is what no page sends, typed wrong or sized past any use.
const malformed: Array<[string, Method, string, () => unknown]> = [
  ['address, a list for a record', 'POST', '/api/address/', () => [1, 2]],
  ['address, a record for a name', 'POST', '/api/address/', () => ({ name: { first: '张' }, mobile: '13800000009', province: '浙江省', city: '杭州市', area: '西湖区', detailed: '文三路' })],
  ['address, a street of thousands', 'POST', '/api/address/', () => ({ name: '张三', mobile: '13800000009', province: '浙江省', city: '杭州市', area: '西湖区', detailed: longText(5000) })],
  ['address change, a record for its number', 'PUT', '/api/address/', () => ({ ID: { $gt: 0 }, name: '张三' })],
  ['address removal, a list of numbers', 'DELETE', '/api/address/', () => ({ id: [1, 2] })],
  ['order confirmation, a record for the order', 'PUT', '/api/order/', () => ({ order: { no: order } })],
  ['order confirmation, a record for the message', 'PUT', '/api/order/', () => ({ order, remarks: { text: 'x' } })],
  ['order confirmation, a message of thousands', 'PUT', '/api/order/', () => ({ order, remarks: longText(5000) })],
  ['order list, an unknown state', 'GET', '/api/order/?state=9', () => undefined],
  ['order list, a state that is no number', 'GET', '/api/order/?state=paid', () => undefined],
  ['cancelling, a record for the order', 'DELETE', '/api/order/', () => ({ order: { no: order } })],
  ['receipt, a list for the order', 'POST', '/api/confirmOrder/', () => ({ order: [order, order] })],
  ['payment, a record for the pay type', 'POST', '/api/payment/', () => ({ order, address: 1, pay_type: { id: 0 }, password: '123456' })],
  ['payment, a record for the order', 'POST', '/api/payment/', () => ({ order: { no: order }, address: 1, pay_type: 0, password: '123456' })],
  ['payment, a list for the code', 'POST', '/api/payment/', () => ({ order, address: 1, pay_type: 4, bank_id: 1, sms_code: ['1', '2'] })],
  ['payment query, two orders', 'GET', `/api/paymentQuery/?order=${'1'.repeat(65)}`, () => undefined],
  ['parcel, an order number of fifty digits', 'GET', `/api/logistics/?order=${'9'.repeat(50)}`, () => undefined],
  ['card binding, a record for the holder', 'POST', '/api/pay_bank/', () => ({ id_type: 1, payer_name: { name: '张三' }, id_no: '330100199001011234', bank_card_no: '6222020000000000', mobile_no: '13800000009' })],
  ['card binding, a number of thousands', 'POST', '/api/pay_bank/', () => ({ id_type: 1, payer_name: '张三', id_no: '330100199001011234', bank_card_no: '6'.repeat(5000), mobile_no: '13800000009' })],
  ['card confirmation, a record for the code', 'POST', '/api/bankBind/', () => ({ id: 1, mch_order_no: 'BB1', sms_code: { code: '123456' } })],
  ['card removal, a record for the card', 'DELETE', '/api/pay_bank/', () => ({ id: {} })],
  ['after-sale, a list of lists for the lines', 'POST', '/api/applyRefunds/', () => ({ orders: order, order_id: [[1]], refunds_type: 1, reason: '卖家发错货', illustrate: '错', money: '59.90' })],
  ['after-sale, a record for the order', 'POST', '/api/applyRefunds/', () => ({ orders: { no: order }, order_id: [1] })],
  ['after-sale, a record for the waybill', 'PUT', '/api/applyRefunds/', () => ({ order, waybill: { no: 'SF1' }, logistics: '顺丰' })],
  ['after-sale reading, an order number past any', 'GET', `/api/applyRefunds/?order=${'1'.repeat(65)}`, () => undefined],
  ['evaluation, a record for the text', 'POST', '/api/addGoodsComments/', () => ({ order_id: 1, content: { text: '好' }, star: 5, shop_star: 5 })],
  ['evaluation, a list for the line', 'POST', '/api/addGoodsComments/', () => ({ order_id: [], content: '好', star: 5, shop_star: 5 })],
  ['update check, a record for the version', 'POST', '/updateApp/', () => ({ version: { major: 1 }, os: 0 })],
]

// Each row runs twice: logged in, where the content must be refused, and logged out, where the
// content must not matter.
describe('malformed requests', () => {
  it.each(malformed)('%s: refused with a reason, nothing changed', async (_case, method, url, body) => {
    const before = snapshot()
    // The body is a function called only now, because several rows contain the order number, which
    // does not exist when the table is built.
    const response = await send(method, url, body())
    // A refusal travels in the envelope with status 200; the page learns of it from errno.
    expect(response.statusCode).toBe(200)
    const answer = response.json()
    expect(answer).toMatchObject({ errno: 1 })
    // The reason must contain at least one Chinese character, which a schema validator's own
    // English message would not.
    expect(answer.errmsg).toMatch(/[\u4e00-\u9fff]/)
    // This text is Chinese too and would pass the check above, but it gives the buyer no reason,
    // so it is ruled out by name.
    expect(answer.errmsg).not.toBe('服务器繁忙，请稍后再试')
    expect(snapshot()).toEqual(before)
  })

  // The filter keeps the rows under /api/ and so leaves out the update check, whose path is
  // /updateApp/. The rest must answer 403 even though their bodies are malformed, which shows that
  // the login check comes before the validation of the body.
  it.each(malformed.filter(([, , url]) => url.startsWith('/api/')))('%s, logged out: the login is asked for first', async (_case, method, url, body) => {
    expect((await send(method, url, body(), '')).statusCode).toBe(403)
  })
})

// A missing body must count as a form with no fields. In the order confirmation, for example, the
// order field is then undefined, no order is looked up, and the answer is that the order does not
// exist.
describe('requests without a body', () => {
  // Each route answers with its own reason, as for a form with no fields.
  it.each<[Method, string, string]>([
    ['PUT', '/api/order/', '订单不存在'],
    ['DELETE', '/api/order/', '订单不存在'],
    ['POST', '/api/confirmOrder/', '订单不存在'],
    ['POST', '/api/payment/', '订单不存在'],
    ['POST', '/api/address/', '请填写收货人姓名'],
    ['PUT', '/api/address/', '地址不存在'],
    ['DELETE', '/api/address/', '地址不存在'],
    ['POST', '/api/pay_bank/', '请选择证件类型'],
    ['POST', '/api/bankBind/', '请填写验证码'],
    ['DELETE', '/api/pay_bank/', '银行卡不存在'],
    ['POST', '/api/applyRefunds/', '订单不存在'],
    ['PUT', '/api/applyRefunds/', '订单不存在'],
    ['POST', '/api/addGoodsComments/', '订单商品不存在'],
    ['POST', '/updateApp/', '版本信息不正确'],
  ])('%s %s answers %s', async (method, url, errmsg) => {
    // Sent without payload and content type, unlike an empty JSON object, so the routes must cope
    // with there being no body at all.
    const response = await app.inject({ method, url, headers: { token } })
    expect(response.statusCode).toBe(200)
    // Compared exactly, so data must be present and null, and no further key may appear in the
    // envelope.
    expect(response.json()).toEqual({ errno: 1, errmsg, data: null })
  })
})
