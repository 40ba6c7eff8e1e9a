/*
 * Drives order confirmation and the three ways of paying through injected HTTP requests, then
 * checks both the answer and the rows and balance left in the database. Each test gets a newly
 * built app and a customer token, which the helpers read when they are called. Most tests create
 * an order, send the payment form for it and compare the buyer's balance before and after. Time is
 * never waited for: creation, settlement and SMS times are moved by updating their rows. Card
 * payments take a code from the app's outbox between two requests, and Alipay payments continue on
 * the gateway page.
 */
import type { FastifyInstance } from 'fastify'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { DEMO_CUSTOMER, DEMO_MERCHANT } from '../db/seed/core'
import { DEFAULT_LIMITS } from '../config'
import { balanceOf, insertAddress, loginAs, paymentForm, specificationOf, testApp } from '../testing'
import { yuan } from '../money'

let app: FastifyInstance
let token: string

beforeEach(async () => {
  app = await testApp()
  token = loginAs(app)
})
// Closes whichever app the variable holds by then, so a test that builds its own must close the
// first one itself.
afterEach(async () => {
  await app.close()
})

/**
 * `status` is the HTTP status and the rest is the JSON body. A refused payment is still an
 * ordinary answer, told apart by `errno`: 0 for success, 1 for a refusal, 2 for a payment not
 * settled yet.
 */
type Answer<T> = { status: number; errno: number; errmsg: string; data: T }
interface Line {
  ID: number
  goods: { name: string; order_id: number }
  price: string
  number: number
  freight: string
  province: string
  business: { ID: number | null; name: string }
  business_id: number
  [field: string]: unknown
}
type LineMap = Record<string, Line[]>
/**
 * The fields present depend on the way of paying: a card payment answers only `mch_order_no`, and
 * a paid balance payment answers null data. Read a field only after a request that returns it.
 */
interface PayData {
  mch_order_no: string
  rc_Result: string
}

/**
 * The default for `as` is evaluated on each call, so it follows the token set in `beforeEach` or
 * replaced inside a test. The body must be JSON, which is why the gateway's pages are fetched with
 * `app.inject` directly.
 */
async function call<T = PayData>(method: 'GET' | 'POST' | 'PUT', url: string, payload?: object, as = token): Promise<Answer<T>> {
  const response = await app.inject({ method, url, headers: { token: as }, payload })
  return { status: response.statusCode, ...response.json() }
}

const specOf = (goodsID: number) => specificationOf(app.db, goodsID).ID

/** An order of 2 platform T-shirts (59.90 each) and 1 pair of the demo shop's jeans (129). */
async function newOrder(as = token): Promise<string> {
  // The goods come to 2 × 59.90 + 129 = 248.80 and belong to two sellers; the payment tests below
  // rely on that total.
  const answer = await call<string>('POST', '/api/order/', { attribute_list: [{ price_id: specOf(1), number: 2 }, { price_id: specOf(2), number: 1 }] }, as)
  expect(answer.errno).toBe(0)
  return answer.data
}

/**
 * Each call inserts another address and gives back its ID, so a test that pays repeatedly keeps
 * one address in a variable or adds a new one each time.
 */
const addAddress = (userID = DEMO_CUSTOMER.ID, province = '浙江省') => insertAddress(app.db, userID, province)
const moneyOf = (userID = DEMO_CUSTOMER.ID) => balanceOf(app.db, userID)
const orderRow = (orderNo: string) =>
  app.db.prepare<[string], { state: number; pay_type: number | null; take: number; remarks: string; freight: number }>(
    'SELECT state, pay_type, take, remarks, freight FROM orders WHERE order_no = ?',
  ).get(orderNo)!

/**
 * The third argument overrides fields of the form, even the address, as the `address: 0` case
 * does. Without a `pay_type` the form pays by balance.
 */
const form = paymentForm

describe('PUT api/order/', () => {
  it('answers one array per seller, in the order the sellers were added, and reprices the freight by address', async () => {
    const order = await newOrder()
    const withoutAddress = await call<LineMap>('PUT', '/api/order/', { order, address_id: 0 })
    // JavaScript lists integer-like keys first and in ascending order, so plain numeric seller
    // keys would lose the insertion order this test checks.
    const groups = Object.values(withoutAddress.data)
    expect(groups.map((lines) => lines.map((line) => [line.goods.name, line.price, line.number, line.freight]))).toEqual([
      [['纯棉圆领T恤', '59.90', 2, '0.00']],
      [['休闲直筒牛仔裤', '129.00', 1, '0.00']],
    ])
    expect(groups[1][0].business.name).not.toBe('')
    // Goods sold by the platform itself have no shop, which shows as `business_id` 0, while the
    // shop's line carries the same ID in both places.
    expect(groups[0][0]).toMatchObject({ order, state: 0, take: 0, business: { name: '' }, business_id: 0 })
    // Evaluations and after-sale name a line by goods.order_id.
    for (const [line] of groups) expect(line.goods.order_id).toBe(line.ID)
    expect(groups[1][0].business_id).toBe(groups[1][0].business.ID)

    // 119.80 and 129 both ship free; a small order pays standard or remote freight.
    const small = await call<string>('POST', '/api/order/', { attribute_list: [{ price_id: specOf(1), number: 1 }] })
    // The same order is priced twice, so the second pass also proves that a new address replaces
    // the freight set by the earlier one.
    for (const [province, freight] of [['浙江省', '6.00'], ['新疆维吾尔自治区', '15.00']] as const) {
      const priced = await call<LineMap>('PUT', '/api/order/', { order: small.data, address_id: addAddress(DEMO_CUSTOMER.ID, province) })
      const [line] = Object.values(priced.data)[0]
      expect([province, line.freight, line.province]).toEqual([province, freight, province])
    }
    // The row keeps the freight of the loop's last province, 15, not the 6 of the first.
    expect(orderRow(small.data).freight).toBe(yuan(15))
  })

  it("refuses another user's address and another user's order, and leaves a paid order as it was paid", async () => {
    const order = await newOrder()
    expect((await call('PUT', '/api/order/', { order, address_id: addAddress(DEMO_MERCHANT.ID) })).errmsg).toBe('收货地址不存在')
    expect((await call('PUT', '/api/order/', { order }, loginAs(app, DEMO_MERCHANT))).errmsg).toBe('订单不存在')

    // Setting the state directly skips payment. The later request still answers `errno` 0, so only
    // the row shows that its address, delivery mode and message were ignored.
    app.db.prepare('UPDATE orders SET state = 1 WHERE order_no = ?').run(order)
    const answer = await call('PUT', '/api/order/', { order, address_id: addAddress(DEMO_CUSTOMER.ID, '新疆'), take: 1, remarks: '改' })
    expect(answer.errno).toBe(0)
    expect(orderRow(order)).toMatchObject({ freight: 0, take: 0, remarks: '' })
  })
})

describe('balance payment', () => {
  it('takes exactly goods plus freight once, moves the order to 1 and keeps the form it was paid with', async () => {
    const small = (await call<string>('POST', '/api/order/', { attribute_list: [{ price_id: specOf(1), number: 1 }] })).data
    const before = moneyOf()
    const answer = await call('POST', '/api/payment/', form(small, addAddress(), { password: '123456', remarks: '  放门口 ' }))
    expect(answer).toMatchObject({ status: 200, errno: 0, errmsg: '支付成功' })
    // One shirt at 59.90 plus standard freight of 6.00 makes 65.90.
    expect(before - moneyOf()).toBe(yuan('65.9'))
    expect(orderRow(small)).toMatchObject({ state: 1, pay_type: 0, take: 0, remarks: '放门口' })
    // The handler checks the order's state before it applies the form, so the second request
    // changes neither choices nor money. A second charge would make the difference below 131.80.
    expect((await call('POST', '/api/payment/', form(small, addAddress(), { password: '123456' }))).errmsg).toBe('订单已支付')
    expect(before - moneyOf()).toBe(yuan('65.9'))
  })

  it('charges no freight for self pickup', async () => {
    const small = (await call<string>('POST', '/api/order/', { attribute_list: [{ price_id: specOf(1), number: 1 }] })).data
    const before = moneyOf()
    // Self pickup drops the 6.00 freight, leaving 59.90. An address is still sent because the
    // payment form is refused without one, whatever the delivery mode.
    expect((await call('POST', '/api/payment/', form(small, addAddress(), { password: '123456', take: 1 }))).errno).toBe(0)
    expect(before - moneyOf()).toBe(yuan('59.9'))
  })

  it('pays once when two requests race', async () => {
    const order = await newOrder()
    const before = moneyOf()
    const address = addAddress()
    // The password check is awaited after the order was read as unpaid, so both requests can get
    // past the early state check. What decides then is the outcome of `payFromBalance`.
    const answers = await Promise.all([1, 2].map(() => call('POST', '/api/payment/', form(order, address, { password: '123456' }))))
    // Either request may win, hence the sort. Free freight leaves 248.80 to pay, and paying twice
    // would take 497.60.
    expect(answers.map((answer) => answer.errno).sort()).toEqual([0, 1])
    expect(before - moneyOf()).toBe(yuan('248.8'))
  })

  // The cases stop at different steps: the pay type is checked first, then the address, and the
  // password last. A wrong password is therefore refused after the address and delivery choices
  // were stored, but before money or state change.
  it.each([
    ['a wrong password', { password: '654321' }, '支付密码错误'],
    ['a password that is not six digits', { password: '12345' }, '支付密码错误'],
    ['no address', { password: '123456', address: 0 }, '请选择收货地址'],
    ['an unknown pay type', { password: '123456', pay_type: 1 }, '暂不支持该支付方式'],
  ])('refuses %s and takes nothing', async (_case, fields, errmsg) => {
    const order = await newOrder()
    const before = moneyOf()
    expect(await call('POST', '/api/payment/', form(order, addAddress(), fields))).toMatchObject({ errno: 1, errmsg })
    expect(moneyOf()).toBe(before)
    expect(orderRow(order).state).toBe(0)
  })

  it('refuses more than the balance, an order past its ten minutes, and a user without payment password', async () => {
    const order = await newOrder()
    // 100 is below the 248.80 due, so the right password still ends in a refusal.
    app.db.prepare('UPDATE users SET money = ? WHERE ID = ?').run(yuan(100), DEMO_CUSTOMER.ID)
    expect((await call('POST', '/api/payment/', form(order, addAddress(), { password: '123456' }))).errmsg).toBe('余额不足')
    expect(moneyOf()).toBe(yuan(100))

    // The age of the order is checked before the balance, so the answer names the timeout although
    // the money is still short.
    app.db.prepare("UPDATE orders SET created_at = '2020-01-01T08:00:00+08:00' WHERE order_no = ?").run(order)
    expect((await call('POST', '/api/payment/', form(order, addAddress(), { password: '123456' }))).errmsg).toBe('订单已超时取消')

    // The first order is overdue by now, so a new one is needed to reach the password check, which
    // also comes before the balance is looked at.
    const fresh = await newOrder()
    app.db.prepare('UPDATE users SET pay_password_hash = NULL WHERE ID = ?').run(DEMO_CUSTOMER.ID)
    expect((await call('POST', '/api/payment/', form(fresh, addAddress(), { password: '123456' }))).errmsg).toBe('您还没有设置支付密码')
  })

  it('locks payments by password after five wrong tries, even for the right one', async () => {
    const order = await newOrder()
    const address = addAddress()
    const tries = []
    // The tries are awaited one by one so that their answers come in a known order: four plain
    // refusals, and a fifth that already announces the lock.
    for (let n = 0; n < 5; n++) tries.push((await call('POST', '/api/payment/', form(order, address, { password: '000000' }))).errmsg)
    expect(tries).toEqual([...Array(4).fill('支付密码错误'), '支付密码错误次数过多，请15分钟后再试'])
    expect((await call('POST', '/api/payment/', form(order, address, { password: '123456' }))).errmsg).toBe('支付密码错误次数过多，请15分钟后再试')
    expect(orderRow(order).state).toBe(0)
  })
})

describe('guessing payment passwords', () => {
  // The minutes are left open because the wait that is told may shrink as time passes.
  const LOCKED = /^支付密码错误次数过多，请\d+分钟后再试$/

  it('answers a burst of parallel wrong passwords with at most the allowed wrong ones, and then refuses the right one', async () => {
    const order = await newOrder()
    const address = addAddress()
    const before = moneyOf()
    const answers = await Promise.all(Array.from({ length: 40 }, () => call('POST', '/api/payment/', form(order, address, { password: '000000' }))))
    // How the burst splits is not fixed, so the test counts. If 4 answers say the password is
    // wrong, the other 36 must announce the lock; any third kind of answer breaks the sum.
    const wrong = answers.filter((answer) => answer.errmsg === '支付密码错误').length
    expect(wrong).toBeLessThanOrEqual(app.config.limits.payPasswordFailures)
    expect(answers.filter((answer) => LOCKED.test(answer.errmsg))).toHaveLength(40 - wrong)
    expect((await call('POST', '/api/payment/', form(order, address, { password: '123456' }))).errmsg).toMatch(LOCKED)
    expect(moneyOf()).toBe(before)
    expect(orderRow(order).state).toBe(0)
  })

  it('refuses a client over its limit without counting against the user it pays for', async () => {
    // The limits are given when the app is built, so this test needs another app. The first is
    // closed here because `afterEach` sees only the new one, and the customer logs in again on the
    // new app.
    await app.close()
    app = await testApp({ limits: { ...DEFAULT_LIMITS, payPasswordClientFailures: 2, payPasswordFailures: 2 } })
    token = loginAs(app)
    const merchant = loginAs(app, DEMO_MERCHANT)
    const [order, merchantOrder] = [await newOrder(), await newOrder(merchant)]
    const [address, merchantAddress] = [addAddress(), addAddress(DEMO_MERCHANT.ID)]
    // Unlike `call`, this sets the remote address, by which the failures of one client are counted
    // apart from those of a user.
    const pay = async (remoteAddress: string, as: string, orderNo: string, addressID: number, password: string) =>
      (await app.inject({ method: 'POST', url: '/api/payment/', remoteAddress, headers: { token: as }, payload: form(orderNo, addressID, { password }) })).json()
        .errmsg as string

    expect(await pay('10.0.2.1', token, order, address, '000000')).toBe('支付密码错误')
    expect(await pay('10.0.2.1', token, order, address, '000001')).toMatch(LOCKED)
    // The password is right and the merchant has not failed yet; the refusal comes from the two
    // failures of this address. With a user limit of 2, counting this try would make the next
    // wrong one lock the merchant.
    expect(await pay('10.0.2.1', merchant, merchantOrder, merchantAddress, '123456')).toMatch(LOCKED)
    // The merchant's refused try never counted: elsewhere its first wrong one is not its last.
    expect(await pay('10.0.2.2', merchant, merchantOrder, merchantAddress, '000000')).toBe('支付密码错误')
  })
})

describe('card payment', () => {
  // Inserts a card directly instead of going through the SMS binding. The payment route finds only
  // cards whose `bound_at` is not null, so the row fills it in, and the random part keeps the
  // references of several cards apart.
  function bindCard(userID = DEMO_CUSTOMER.ID): number {
    return Number(
      app.db
        .prepare(
          `INSERT INTO pay_cards (user_ID, id_type, id_no_tail, payer_name, card_tail, bank_name, card_kind, mobile_no, mch_order_no, created_at, bound_at)
           VALUES (?, 1, '1234', '张三', '8888', '工商银行', 'debit', '13900000001', ?, '', '')`,
        )
        .run(userID, `bind-${userID}-${Math.random()}`).lastInsertRowid,
    )
  }
  // Takes the six digits from the newest message to the number all cards here share, so call it
  // right after the request that sends the code. It throws if nothing was sent.
  const lastCode = () => /(\d{6})/.exec(app.outbox.list('13900000001').at(-1)!.text)![1]
  const query = (reference: string) => call('GET', `/api/paymentQuery/?order=${encodeURIComponent(reference)}`)

  it('sends a code, confirms with it, answers pending until the payment settles, then paid', async () => {
    const order = await newOrder()
    const address = addAddress()
    const card = bindCard()
    // Without an `sms_code` the request only sends a code and records a waiting payment. The
    // reference it answers must come back with the code.
    const sms = await call('POST', '/api/payment/', form(order, address, { pay_type: 4, bank_id: card }))
    expect(sms).toMatchObject({ errno: 0, data: { mch_order_no: expect.any(String) } })
    const reference = sms.data.mch_order_no

    expect((await call('POST', '/api/payment/', form(order, address, { pay_type: 4, bank_id: card, sms_code: '000000', mch_order_no: reference }))).errno).toBe(1)
    const confirmed = await call('POST', '/api/payment/', form(order, address, { pay_type: 4, bank_id: card, sms_code: lastCode(), mch_order_no: reference }))
    expect(confirmed.errno).toBe(0)
    expect(await query(order)).toMatchObject({ errno: 2 })

    // Confirmation sets the settlement three seconds ahead. Moving it to 0 makes the payment due
    // at once, and the query below settles due payments before it answers.
    app.db.prepare('UPDATE order_payments SET settle_at = 0').run()
    expect(await query(order)).toMatchObject({ errno: 0, errmsg: '支付成功' })
    // The merchant pay page asks by the payment reference instead of the order number.
    expect(await query(reference)).toMatchObject({ errno: 0 })
    expect(orderRow(order)).toMatchObject({ state: 1, pay_type: 4 })
  })

  it('tells the wait left when the card was bound from the same number a moment ago', async () => {
    const debit = { id_type: '1', payer_name: '张三', id_no: '330106199001011234', bank_card_no: '6217001234567890123', mobile_no: '13900000001', expire_date: '', cvv: '' }
    const started = await call<{ id: number; mch_order_no: string }>('POST', '/api/pay_bank/', debit)
    const bound = await call('POST', '/api/bankBind/', { sms_code: lastCode(), id: started.data.id, mch_order_no: started.data.mch_order_no, cvv: '', expire_date: '' })
    expect(bound.errno).toBe(0)

    const order = await newOrder()
    const refused = await call<{ wait: number }>('POST', '/api/payment/', form(order, addAddress(), { pay_type: 4, bank_id: started.data.id }))
    expect(refused).toMatchObject({ errno: 1, errmsg: `验证码已发送，请${refused.data.wait}秒后再试` })
    // The range leaves about ten seconds for the steps since the binding code was sent, and the
    // message must name the same wait as the data.
    expect(refused.data.wait).toBeGreaterThan(50)
    expect(refused.data.wait).toBeLessThanOrEqual(60)

    // And the other way round: a payment code first, then a binding to the same number.
    app.db.prepare('UPDATE sms_codes SET sent_at = sent_at - 60000').run()
    expect((await call('POST', '/api/payment/', form(order, addAddress(), { pay_type: 4, bank_id: started.data.id }))).errno).toBe(0)
    // The card number differs from the bound one, so what the two requests share is the mobile
    // number.
    const again = await call<{ wait: number }>('POST', '/api/pay_bank/', { ...debit, bank_card_no: '6217009999999999999' })
    expect(again).toMatchObject({ errno: 1, data: { wait: expect.any(Number) } })
  })

  it("refuses another user's card, and a code asked for another order", async () => {
    const order = await newOrder()
    const address = addAddress()
    // The card lookup also matches the owner, so another user's card gets the same answer as no
    // card at all.
    expect((await call('POST', '/api/payment/', form(order, address, { pay_type: 4, bank_id: bindCard(DEMO_MERCHANT.ID) }))).errmsg).toBe('请选择银行卡')
    const card = bindCard()
    const sms = await call('POST', '/api/payment/', form(order, address, { pay_type: 4, bank_id: card }))
    const other = await newOrder()
    // The code is right, but the reference belongs to the first order. That mismatch is found
    // before the code is verified, hence the request to get a code first.
    const answer = await call('POST', '/api/payment/', form(other, address, { pay_type: 4, bank_id: card, sms_code: lastCode(), mch_order_no: sms.data.mch_order_no }))
    expect(answer.errmsg).toBe('请先获取验证码')
    expect(orderRow(other).state).toBe(0)
  })
})

describe('Alipay hand-over', () => {
  it('answers an address on the gateway page, whose form pays the order once', async () => {
    const order = await newOrder()
    const answer = await call('POST', '/api/payment/', form(order, addAddress(), { pay_type: 3 }))
    expect(answer.errno).toBe(0)
    // The answer is script text with the address in single quotes. Splitting at the quotes puts
    // the address in the piece right after `>location.href=`.
    const pieces = answer.data.rc_Result.split("'")
    const address = new URL(pieces[pieces.indexOf('>location.href=') + 1])
    expect(address.pathname).toBe('/gateway/pay/')

    const shown = await app.inject({ method: 'GET', url: address.pathname + address.search })
    expect(shown.statusCode).toBe(200)
    expect(shown.body).toContain('248.80')
    // Opening the page only shows the amount due; the order stays unpaid until its form is posted.
    expect(orderRow(order).state).toBe(0)

    const reference = address.searchParams.get('out_trade_no')!
    // A function, so that each call sends a new request. The reference is base64url text and needs
    // no escaping in a form body.
    const post = () => app.inject({ method: 'POST', url: '/gateway/pay/', payload: `out_trade_no=${reference}`, headers: { 'content-type': 'application/x-www-form-urlencoded' } })
    expect((await post()).body).toContain('支付成功')
    expect((await post()).body).toContain('订单已支付或已取消')
    expect(orderRow(order)).toMatchObject({ state: 1, pay_type: 3 })
    expect(await call('GET', `/api/paymentQuery/?order=${order}`)).toMatchObject({ errno: 0 })
  })

  it('refuses an unknown token', async () => {
    const response = await app.inject({ method: 'GET', url: '/gateway/pay/?out_trade_no=<script>alert(1)</script>&order=1&amount=1&sign=00' })
    expect(response.statusCode).toBe(404)
    // The reference from the query must not be echoed as markup, even on the error page.
    expect(response.body).not.toContain('<script>alert')
  })
})
