/*
 * Follows orders after their creation: listing, cancelling, the sweep of unpaid ones, shipping,
 * tracking and receipt, with a short check of the recommendations at the end. Orders are mostly
 * made with createOrder directly instead of the route, which lets a test choose the owner and the
 * creation time. States are written straight into the table to skip payment. The routes are then
 * called as the demo customer, and stock and state are read back from the database. Each test has
 * its own server, so nothing carries over between them.
 */
import type { FastifyInstance } from 'fastify'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { DEMO_CUSTOMER, DEMO_MERCHANT } from '../db/seed/core'
import { shipOrder } from '../dev-orders'
import { formatAmount } from '../money'
import { loginAs, testApp } from '../testing'
import { cancelExpiredOrders, UNPAID_LIMIT_MS } from './orders'
import { createOrder } from '../orders/create'

let app: FastifyInstance
let token: string

beforeEach(async () => {
  app = await testApp()
  token = loginAs(app)
})
afterEach(async () => {
  await app.close()
})

type Method = 'GET' | 'POST' | 'PUT' | 'DELETE'
/**
 * Answers the status beside the envelope's fields. Without a payload no body is sent, as the GET
 * calls need.
 */
async function call(method: Method, url: string, payload?: object, as = token) {
  const response = await app.inject({ method, url, headers: { token: as }, payload })
  return { status: response.statusCode, ...response.json() }
}

/**
 * More than five in stock covers the largest purchase here, four pieces. As buy runs the same
 * query, a test that calls spec just before it gets the specification that will be bought.
 */
const spec = (goodsID: number) =>
  app.db.prepare<[number], { ID: number; stock: number; goods_ID: number }>('SELECT ID, stock, goods_ID FROM goods_attributes WHERE goods_ID = ? AND stock > 5 ORDER BY ID LIMIT 1').get(goodsID)!
const stockOf = (attributeID: number) => app.db.prepare<[number], number>('SELECT stock FROM goods_attributes WHERE ID = ?').pluck().get(attributeID)
/**
 * The goods item keeps a stock of its own beside that of its specifications, and cancelling must
 * restore both.
 */
const goodsStockOf = (goodsID: number) => app.db.prepare<[number], number>('SELECT stock FROM goods WHERE ID = ?').pluck().get(goodsID)
/**
 * Answers undefined once the order has been removed, which is how the tests recognise a cancelled
 * one.
 */
const stateOf = (order: string) => app.db.prepare<[string], number>('SELECT state FROM orders WHERE order_no = ?').pluck().get(order)
/**
 * Changes the state alone; no payment or parcel is recorded with it.
 */
const setState = (order: string, state: number) => app.db.prepare('UPDATE orders SET state = ? WHERE order_no = ?').run(state, order)

/**
 * The creation time can lie in the past, so that an order is already overdue when the sweep runs.
 */
function buy(goodsID: number, number = 1, userID = DEMO_CUSTOMER.ID, now = Date.now()): string {
  return createOrder(app.db, userID, 1, [{ attributeID: spec(goodsID).ID, number }], now)
}

describe('the order list', () => {
  it('pages the orders of one state, newest first, and counts them all', async () => {
    const numbers = Array.from({ length: 7 }, () => buy(1))
    // With the first of seven orders paid, six unpaid ones remain, at positions 1 to 6. The first
    // page of five shows positions 6 down to 2 and the second page position 1. State -1 stands for
    // all seven.
    setState(numbers[0], 1)
    const first = await call('GET', '/api/order/?page=1&size=5&state=0')
    expect(first.data.total).toBe(6)
    expect(first.data.data.map((order: { order: string }) => order.order)).toEqual(numbers.slice(2).reverse())
    const second = await call('GET', '/api/order/?page=2&size=5&state=0')
    expect(second.data.data.map((order: { order: string }) => order.order)).toEqual([numbers[1]])
    expect((await call('GET', '/api/order/?page=1&size=5&state=-1')).data.total).toBe(7)
    expect((await call('GET', '/api/order/?page=1&size=5&state=1')).data.data.map((order: { order: string }) => order.order)).toEqual([numbers[0]])
  })

  it('sums pieces and amounts over every seller group of an order', async () => {
    const own = spec(1)
    // Goods with a seller, to go with goods of the platform, so that the order has two groups and
    // a sum over only one of them would be wrong.
    const shops = app.db.prepare<[], { ID: number; goods_ID: number }>('SELECT s.ID, s.goods_ID FROM goods_attributes s JOIN goods g ON g.ID = s.goods_ID WHERE g.business_ID IS NOT NULL AND s.stock > 5 LIMIT 1').get()!
    const order = createOrder(app.db, DEMO_CUSTOMER.ID, 1, [{ attributeID: own.ID, number: 2 }, { attributeID: shops.ID, number: 1 }])
    // Freight is stored in ten-thousandths as well, so 123456 must read 12.3456, with all four
    // decimals kept.
    app.db.prepare("UPDATE orders SET freight = 123456 WHERE order_no = ?").run(order)
    const money = app.db.prepare<[string], number>('SELECT money FROM orders WHERE order_no = ?').pluck().get(order)!
    const [record] = (await call('GET', '/api/order/?page=1&size=5&state=-1')).data.data
    // Two pieces from one group and one from the other make 3.
    expect(record).toMatchObject({ order, state: 0, source: 1, number: 3, freight: '12.3456' })
    // The amount is the goods money alone; freight is reported in its own field and not added.
    expect(record.money).toBe(formatAmount(money))
    expect(record.goods).toHaveLength(2)
    expect(record.goods[0]).toMatchObject({ number: 2, img: expect.stringMatching(/^http/) })
    // The platform itself appears as seller 0 with empty texts, not as null, while each line names
    // its own seller.
    expect(record.business).toEqual({ ID: 0, name: '', shop_head: '' })
    expect(record.goods.map((line: { business: unknown }) => line.business)).toEqual([
      { ID: 0, name: '', shop_head: '' },
      { ID: expect.any(Number), name: '臻选演示小店', shop_head: expect.any(String) },
    ])
  })

  it('shows nobody else the orders of a user', async () => {
    buy(1, 1, DEMO_MERCHANT.ID)
    expect((await call('GET', '/api/order/?page=1&size=5&state=-1')).data).toEqual({ data: [], total: 0 })
    expect((await call('GET', '/api/order/?page=1&size=5&state=-1', undefined, 'nobody')).status).toBe(403)
  })

  it('refuses a state outside 0 to 5', async () => {
    expect(await call('GET', '/api/order/?page=1&size=5&state=6')).toMatchObject({ errno: 1 })
  })
})

describe('cancelling an unpaid order', () => {
  it('removes it and gives the stock back', async () => {
    const item = spec(3)
    const order = buy(3, 4)
    expect(stockOf(item.ID)).toBe(item.stock - 4)
    // Read after the purchase, so cancelling must raise it by the four pieces bought.
    const goodsStock = goodsStockOf(3)!
    expect(await call('DELETE', '/api/order/', { order })).toMatchObject({ errno: 0, errmsg: '订单已取消' })
    expect(stateOf(order)).toBeUndefined()
    expect(stockOf(item.ID)).toBe(item.stock)
    expect(goodsStockOf(3)).toBe(goodsStock + 4)
  })

  it('gives a flash-sale piece back to its flash goods item', async () => {
    const flash = app.db.prepare<[], { goods_ID: number; buy_number: number }>('SELECT goods_ID, buy_number FROM killing_goods LIMIT 1').get()!
    const attributeID = app.db.prepare<[number], number>('SELECT ID FROM goods_attributes WHERE goods_ID = ? AND stock > 0 LIMIT 1').pluck().get(flash.goods_ID)!
    // Counts the sold piece by hand, since the order below is made without the flash sale's own
    // route. Cancelling must bring the count back to where it started.
    app.db.prepare('UPDATE killing_goods SET buy_number = buy_number + 1 WHERE goods_ID = ?').run(flash.goods_ID)
    const order = createOrder(app.db, DEMO_CUSTOMER.ID, 2, [{ attributeID, number: 1, price: 100, killingGoodsID: flash.goods_ID }])
    expect((await call('DELETE', '/api/order/', { order })).errno).toBe(0)
    expect(app.db.prepare<[number], number>('SELECT buy_number FROM killing_goods WHERE goods_ID = ?').pluck().get(flash.goods_ID)).toBe(flash.buy_number)
  })

  it.each([
    ['a paid order', 1, '只能取消待付款的订单'],
    ['a shipped order', 2, '只能取消待付款的订单'],
  ])('refuses %s and keeps it', async (_name, state, errmsg) => {
    const item = spec(4)
    const order = buy(4)
    setState(order, state)
    expect(await call('DELETE', '/api/order/', { order })).toMatchObject({ errno: 1, errmsg })
    expect(stateOf(order)).toBe(state)
    // The piece bought stays taken, so a refused cancellation must not return any stock.
    expect(stockOf(item.ID)).toBe(item.stock - 1)
  })

  // The orders are made by functions because the server they need exists only once the test runs.
  it.each([
    ['another user', () => buy(1, 1, DEMO_MERCHANT.ID)],
    ['an unknown number', () => '1'],
    ['no number', () => undefined],
  ])('answers "订单不存在" for the order of %s', async (_name, make) => {
    const order = make()
    expect(await call('DELETE', '/api/order/', { order })).toMatchObject({ errno: 1, errmsg: '订单不存在' })
    // Only the first row has a real order, which must still be there and unpaid after a stranger's
    // attempt.
    if (order && order !== '1') expect(stateOf(order)).toBe(0)
  })
})

describe('the sweep of unpaid orders', () => {
  it('cancels orders unpaid for ten minutes, with their stock, and leaves younger and paid ones', async () => {
    const now = Date.now()
    const item = spec(6)
    // One second past the limit, while the young order below is a minute short of it. The paid one
    // is just as old and is spared for its state alone.
    const old = buy(6, 2, DEMO_CUSTOMER.ID, now - UNPAID_LIMIT_MS - 1000)
    const oldPaid = buy(6, 1, DEMO_CUSTOMER.ID, now - UNPAID_LIMIT_MS - 1000)
    setState(oldPaid, 1)
    const young = buy(6, 1, DEMO_CUSTOMER.ID, now - UNPAID_LIMIT_MS + 60_000)
    expect(cancelExpiredOrders(app.db, now)).toBe(1)
    expect(stateOf(old)).toBeUndefined()
    expect(stateOf(oldPaid)).toBe(1)
    expect(stateOf(young)).toBe(0)
    // Four pieces were taken, 2 + 1 + 1, and the sweep returns the two of the cancelled order.
    expect(stockOf(item.ID)).toBe(item.stock - 2)
  })

  it('keeps an order whose card payment is settling, for the sweep and for the user alike, and settles it paid once due', async () => {
    const now = Date.now()
    // Already past the limit, so only the payment recorded below can keep it from being cancelled.
    const order = buy(6, 1, DEMO_CUSTOMER.ID, now - UNPAID_LIMIT_MS - 1000)
    const row = app.db.prepare<[string], { ID: number; money: number; freight: number }>('SELECT ID, money, freight FROM orders WHERE order_no = ?').get(order)!
    app.db
      .prepare(
        `INSERT INTO order_payments (order_ID, order_no, user_ID, pay_type, reference, amount, state, settle_at, created_at)
         VALUES (?, ?, ?, 4, 'ref-1', ?, 'confirmed', ?, ?)`,
      )
      .run(row.ID, order, DEMO_CUSTOMER.ID, row.money + row.freight, now + 60_000, now)
    // At this moment the payment is confirmed but settles only in a minute, so the order is
    // neither cancelled nor paid yet.
    expect(cancelExpiredOrders(app.db, now)).toBe(0)
    // The route is given no time by the test, so the minute until settlement also leaves room for
    // this call.
    expect(await call('DELETE', '/api/order/', { order })).toMatchObject({ errno: 1, errmsg: '订单正在支付中，请稍后再试' })
    expect(stateOf(order)).toBe(0)
    // The time is exactly settle_at, which already counts as due. The payment has to be settled
    // before overdue orders are looked for; in the other order the sweep could remove an order
    // that has been paid for.
    expect(cancelExpiredOrders(app.db, now + 60_000)).toBe(0)
    expect(stateOf(order)).toBe(1)
  })

  it('runs when the list is read', async () => {
    const old = buy(6, 1, DEMO_CUSTOMER.ID, Date.now() - UNPAID_LIMIT_MS - 1000)
    expect((await call('GET', '/api/order/?page=1&size=5&state=0')).data.total).toBe(0)
    // The row itself is gone, so the list did not merely hide the overdue order.
    expect(stateOf(old)).toBeUndefined()
  })
})

describe('shipping, tracking and confirming receipt', () => {
  it('follows a paid order from shipping to receipt', async () => {
    const order = buy(1)
    // Before shipping, the route answers without an error, with status 1 and empty texts for the
    // carrier and the waybill.
    expect(await call('GET', `/api/logistics/?order=${order}`)).toMatchObject({ errno: 0, data: { status: 1, Logistics: '', Waybill: '' } })
    setState(order, 1)
    app.db
      .prepare("UPDATE orders SET receiver_province = '广东省', receiver_city = '深圳市', receiver_area = '南山区', receiver_detailed = '科技园1号' WHERE order_no = ?")
      .run(order)
    const shipped = (await app.inject({ method: 'POST', url: '/__dev/ship', payload: { order } })).json()
    expect(shipped).toMatchObject({ errno: 0, data: { express: '顺丰速运' } })
    expect(stateOf(order)).toBe(2)
    const tracking = (await call('GET', `/api/logistics/?order=${order}`)).data
    expect(tracking).toMatchObject({ status: 0, address: '广东省深圳市南山区科技园1号', Logistics: '顺丰速运', Waybill: shipped.data.waybill })
    expect(tracking.result).toMatchObject({ expName: '顺丰速运', number: shipped.data.waybill, delivery_status: 0 })
    // The newest event comes first, so the pickup stands last.
    expect(tracking.result.list.map((event: { status: string }) => event.status)).toEqual(['快件已到达转运中心，正在发往目的地', '商家已发货，快递员已揽收'])

    expect(await call('POST', '/api/confirmOrder/', { order })).toMatchObject({ errno: 0, errmsg: '已确认收货' })
    expect(stateOf(order)).toBe(3)
    const delivered = (await call('GET', `/api/logistics/?order=${order}`)).data.result
    expect(delivered.delivery_status).toBe(1)
    // Confirming receipt adds a delivery event at the top of the list.
    expect(delivered.list[0].status).toBe('您的快件已签收，感谢使用')

    // A second tap confirms nothing twice.
    expect(await call('POST', '/api/confirmOrder/', { order })).toMatchObject({ errno: 1, errmsg: '只能确认待收货的订单' })
    // Two events from shipping and one from the receipt make three; a fourth would mean the second
    // tap had been recorded.
    expect((await call('GET', `/api/logistics/?order=${order}`)).data.result.list).toHaveLength(3)
    // Nor is a parcel sent twice.
    expect((await app.inject({ method: 'POST', url: '/__dev/ship', payload: { order } })).json()).toMatchObject({ errno: 1, errmsg: '订单不存在或已发货' })
  })

  it('ships an unpaid order too, so that delivery can be reached without a payment', async () => {
    const order = buy(1)
    // Goes straight from state 0 to 2, with no state 1 in between.
    expect(shipOrder(app.db, order)).toMatchObject({ express: '顺丰速运' })
    expect(stateOf(order)).toBe(2)
  })

  // State 2, shipped, is the only one of the states 0 to 3 that is missing here, because it is the
  // one that can be confirmed.
  it.each([0, 1, 3])('refuses to confirm receipt of an order in state %i', async (state) => {
    const order = buy(1)
    setState(order, state)
    expect(await call('POST', '/api/confirmOrder/', { order })).toMatchObject({ errno: 1, errmsg: '只能确认待收货的订单' })
    expect(stateOf(order)).toBe(state)
  })

  it('keeps the parcel of one user from another', async () => {
    const order = buy(1, 1, DEMO_MERCHANT.ID)
    setState(order, 1)
    shipOrder(app.db, order)
    // The answer is the same as for an order that does not exist, so it does not reveal that the
    // number belongs to someone else.
    expect(await call('GET', `/api/logistics/?order=${order}`)).toMatchObject({ errno: 1, errmsg: '订单不存在' })
    expect(await call('POST', '/api/confirmOrder/', { order })).toMatchObject({ errno: 1, errmsg: '订单不存在' })
  })

  it('offers the ship helper only with the dev helpers on, and to no other site', async () => {
    const order = buy(1)
    setState(order, 1)
    // The order is paid and ready to ship, so the 403 comes from the foreign origin and not from
    // the order's state.
    const crossSite = await app.inject({ method: 'POST', url: '/__dev/ship', headers: { origin: 'http://evil.test' }, payload: { order } })
    expect(crossSite.statusCode).toBe(403)
    const production = await testApp({ dev: false })
    // This second server is not the one afterEach closes, so it is closed here even when the
    // expectation fails.
    try {
      expect((await production.inject({ method: 'POST', url: '/__dev/ship', payload: { order } })).statusCode).toBe(404)
    } finally {
      await production.close()
    }
  })
})

describe('recommendations', () => {
  it('lists best sellers first with amounts as texts', async () => {
    const { data } = await call('GET', '/api/recommend/')
    expect(data.length).toBeGreaterThan(0)
    const sales = data.map((goods: { sales: number }) => goods.sales)
    // Sorting works in place, so a copy is sorted; otherwise the list would be compared with
    // itself. Equal sales may stand in either order, as only the numbers are compared.
    expect(sales).toEqual([...sales].sort((a, b) => b - a))
    expect(data[0]).toMatchObject({ ID: expect.any(Number), img: expect.stringMatching(/^http/), price: expect.stringMatching(/^\d+\.\d{2,4}$/), market: expect.any(String) })
  })
})
