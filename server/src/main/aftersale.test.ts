/*
 * Drives the after-sale routes from application to payout: applying, sending goods back,
 * evaluating, the seller's decision, deadlines, and several processes deciding at once. Each test
 * gets a new app; `orderIn` puts a two-line order straight into the wanted state, then `call` acts
 * as the buyer and `/__dev/refund` as the seller. Results are read back through the routes and
 * from the tables. The tables hold amounts as integers in ten-thousandths, so 179.70 over HTTP is
 * 1_797_000 in the database.
 */
import { spawn } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { writeTransaction } from '../db'
import { DEMO_CUSTOMER, DEMO_MERCHANT } from '../db/seed/core'
import { book, ledgerMismatches } from '../ledger'
import { REFUSAL_SHOWN_MS, RETURN_SEND_MS, SELLER_ANSWER_MS, sweepCases } from '../refunds'
import { loginAs, specificationOf, testApp } from '../testing'
import { createOrder } from '../orders/create'

let app: FastifyInstance
/**
 * The helpers read `app` and `token` when they are called, which lets the race test swap in its
 * own pair and put these back afterwards.
 */
let token: string

beforeEach(async () => {
  app = await testApp()
  token = loginAs(app)
})
afterEach(async () => {
  await app.close()
})

async function call(method: 'GET' | 'POST' | 'PUT', url: string, payload?: unknown, as = token) {
  const response = await app.inject({ method, url, headers: { token: as }, payload: payload as Record<string, unknown> })
  return { status: response.statusCode, ...response.json() }
}

/**
 * Orders are made from specifications, not goods, so a goods ID has to be turned into the
 * specification to buy.
 */
const specOf = (goodsID: number) => specificationOf(app.db, goodsID)

/** Pay types: 0 balance, 3 Alipay, 4 quick-pay card. */
type PayType = 0 | 3 | 4

/**
 * An order of the demo customer: goods 1 (platform) x3 and goods 2 (the demo shop) x1, moved to
 * `state`; from state 1 on paid as a payment leaves it: the balance taken through the ledger, or
 * a settled card or Alipay payment.
 */
function orderIn(state: number, payType: PayType = 0) {
  const number = createOrder(app.db, DEMO_CUSTOMER.ID, 1, [
    { attributeID: specOf(1).ID, number: 3 },
    { attributeID: specOf(2).ID, number: 1 },
  ])
  // The new state and the payment behind it are written in one transaction, so that the order does
  // not stand as paid without a payment.
  writeTransaction(app.db, () => {
    const order = app.db.prepare<[string], { ID: number; money: number; freight: number }>('SELECT ID, money, freight FROM orders WHERE order_no = ?').get(number)!
    // An order in state 0 has not been paid, so it gets no pay type and the function stops before
    // any payment is written.
    app.db.prepare('UPDATE orders SET state = ?, pay_type = ? WHERE ID = ?').run(state, state === 0 ? null : payType, order.ID)
    if (state === 0) return
    if (payType === 0) {
      // The amount is negative because money leaves the user, and it covers goods plus freight. It
      // is booked rather than written to `users.money` directly, since later tests expect
      // `ledgerMismatches` to find nothing.
      const paid = book(app.db, { holder: 'user', holderID: DEMO_CUSTOMER.ID, balance: 'money', amount: -(order.money + order.freight), kind: 'order_payment', ref: number })
      if (!paid) throw new Error('the demo customer cannot pay the test order')
    } else {
      // Card and Alipay payments leave the balance alone. They are recorded as a settled row in
      // `order_payments`, with a reference built from the order number so that it differs between
      // orders.
      app.db
        .prepare("INSERT INTO order_payments (order_ID, user_ID, pay_type, reference, state, created_at) VALUES (?, ?, ?, ?, 'paid', ?)")
        .run(order.ID, DEMO_CUSTOMER.ID, payType, `ref-${number}`, Date.now())
    }
  })
  // Sorting by ID gives the tests fixed positions: `lines[0]` is goods 1, 3 x 59.90 = 179.70, and
  // `lines[1]` is goods 2, 1 x 129.00.
  const lines = app.db
    .prepare<[string], { ID: number; price: number; number: number }>(
      `SELECT l.ID, l.price, l.number FROM order_lines l JOIN order_groups g ON g.ID = l.group_ID JOIN orders o ON o.ID = g.order_ID
       WHERE o.order_no = ? ORDER BY l.ID`,
    )
    .all(number)
  return { number, lines }
}
/** The state the order is shown in. */
const orderState = (number: string) =>
  app.db.prepare('SELECT s.state FROM orders o JOIN order_states s ON s.order_ID = o.ID WHERE o.order_no = ?').pluck().get(number)

/**
 * Builds a refund without return (`refunds_type` 1; 0 is return and refund) for goods not
 * received. `order_id` carries the IDs of the ticked order lines, while `orders` is the order
 * number. `extra` is spread last, so it overrides any default.
 */
const application = (orders: string, order_id: number[], money: string, extra: Record<string, unknown> = {}) => ({
  orders,
  order_id,
  img: '[]',
  money,
  reason: '卖家发错货',
  illustrate: '颜色不对',
  refunds_type: 1,
  received: 0,
  ...extra,
})

describe('applying for after-sale service', () => {
  it('opens one case record per ticked line with the server-computed amounts, and moves the order into 售后', async () => {
    const { number, lines } = orderIn(2)
    // 59.9 x 3 + 129 x 1
    const answer = await call('POST', '/api/applyRefunds/', application(number, [lines[0].ID, lines[1].ID], '308.70', { refunds_type: 0, received: 1, img: '["http://127.0.0.1:8787/files/a.jpg"]' }))
    expect(answer).toMatchObject({ errno: 0 })
    expect(orderState(number)).toBe(5)
    const records = await call('GET', `/api/applyRefunds/?order=${number}`)
    // The single amount of 308.70 is split by line into 179.70 and 129.00. `business_id` is 0 for
    // the platform's goods and 1 for the demo shop's.
    expect(records.data).toMatchObject([
      { money: '179.70', refunds_type: 0, received: 1, state: 0, reason: '卖家发错货', orders: number, business_id: 0, img: '["http://127.0.0.1:8787/files/a.jpg"]' },
      { money: '129.00', refunds_type: 0, state: 0, business_id: 1 },
    ])
    expect(records.data[0].CreatedAt).toMatch(/^\d{4}-\d\d-\d\dT/)
  })

  it.each([
    ['an amount that is not the sum of the ticked lines', { money: '0.01' }, '退款金额与所选商品不符，请重新选择'],
    ['no line ticked', { order_id: [] }, '请选择商品'],
    ['a line of another order', { order_id: [999999] }, '所选商品不属于该订单'],
    ['return and refund of goods not yet shipped', { refunds_type: 0 }, '订单未发货，只能申请仅退款'],
    ['a reason not offered', { reason: '<script>' }, '请选择退款原因'],
    ['no explanation', { illustrate: '  ' }, '请输入退款说明'],
    ['four pictures', { img: JSON.stringify(['a', 'b', 'c', 'd'].map((name) => `http://x.test/${name}.jpg`)) }, '最多上传3张'],
    ['a picture that is not a web address', { img: '["javascript:alert(1)"]' }, '图片格式不正确'],
  ])('refuses %s and opens no case', async (_case, change, errmsg) => {
    const { number, lines } = orderIn(1)
    // Without `change` this application would be accepted, as the payout tests show with the same
    // line and amount, so the refusal comes from the altered field.
    const answer = await call('POST', '/api/applyRefunds/', { ...application(number, [lines[0].ID], '179.70'), ...change })
    expect(answer).toMatchObject({ errno: 1, errmsg })
    expect(orderState(number)).toBe(1)
    expect((await call('GET', `/api/applyRefunds/?order=${number}`)).data).toEqual([])
  })

  it('accepts the amount rounded to cents when the exact sum has more decimals', async () => {
    const { number, lines } = orderIn(2)
    app.db.prepare('UPDATE order_lines SET price = 123456 WHERE ID = ?').run(lines[1].ID) // 12.3456
    // The line has quantity 1, so its exact sum is 12.3456. The buyer sends the rounded 12.35, and
    // the case keeps the exact amount.
    expect((await call('POST', '/api/applyRefunds/', application(number, [lines[1].ID], '12.35'))).errno).toBe(0)
    expect((await call('GET', `/api/applyRefunds/?order=${number}`)).data[0].money).toBe('12.3456')
  })

  it('refuses unpaid orders, orders of other users, and a second application for the same order', async () => {
    const unpaid = orderIn(0)
    expect((await call('POST', '/api/applyRefunds/', application(unpaid.number, [unpaid.lines[0].ID], '179.70'))).errmsg).toBe('订单未支付，不能申请售后')
    const paid = orderIn(3)
    const body = application(paid.number, [paid.lines[0].ID], '179.70')
    // Another user's order is answered as not existing. The rightful owner's application with the
    // same body succeeds on the next line, so the refusal opened no case.
    expect((await call('POST', '/api/applyRefunds/', body, loginAs(app, DEMO_MERCHANT))).errmsg).toBe('订单不存在')
    expect((await call('POST', '/api/applyRefunds/', body)).errno).toBe(0)
    expect((await call('POST', '/api/applyRefunds/', body)).errmsg).toBe('该订单已在售后处理中')
    expect((await call('GET', `/api/applyRefunds/?order=${paid.number}`)).data).toHaveLength(1)
  })

  it('needs a login', async () => {
    // The empty body would be refused as well; status 403 shows that the login is checked first.
    expect((await call('POST', '/api/applyRefunds/', {}, '')).status).toBe(403)
  })
})

describe('the return of goods', () => {
  // Files a return of the second line and stops there. The case stays in state 0 until a test
  // sends the seller's consent through `/__dev/refund`. The amount is sent as '129', which is
  // accepted just like '129.00'.
  async function agreedReturn() {
    const { number, lines } = orderIn(2)
    await call('POST', '/api/applyRefunds/', application(number, [lines[1].ID], '129', { refunds_type: 0, received: 1 }))
    return number
  }

  it('takes the parcel only after the seller agreed, then reports state 2 with the waybill', async () => {
    const number = await agreedReturn()
    const parcel = { order: number, waybill: 'SF1234567890', logistics: '顺丰' }
    expect((await call('PUT', '/api/applyRefunds/', parcel)).errmsg).toBe('当前无需寄回商品')
    expect((await app.inject({ method: 'POST', url: '/__dev/refund', payload: { order: number, state: 1 } })).json().errno).toBe(0)
    expect((await call('PUT', '/api/applyRefunds/', parcel)).errno).toBe(0)
    expect((await call('GET', `/api/applyRefunds/?order=${number}`)).data[0]).toMatchObject({ state: 2, waybill: 'SF1234567890', logistics: '顺丰' })
    // Reporting the parcel moved the case from state 1 to 2, so the same report no longer fits and
    // cannot replace the waybill.
    expect((await call('PUT', '/api/applyRefunds/', parcel)).errmsg).toBe('当前无需寄回商品')
  })

  it.each([
    [{ waybill: '', logistics: '顺丰' }, '请填写正确的快递单号'],
    [{ waybill: 'SF 1; DROP', logistics: '顺丰' }, '请填写正确的快递单号'],
    [{ waybill: 'SF1234567890', logistics: '' }, '请选择物流公司'],
  ])('refuses an incomplete return form %o', async (form, errmsg) => {
    const number = await agreedReturn()
    // The seller has to agree first, otherwise the answer would be that nothing needs sending back
    // and the form would not be judged.
    await app.inject({ method: 'POST', url: '/__dev/refund', payload: { order: number, state: 1 } })
    expect((await call('PUT', '/api/applyRefunds/', { order: number, ...form })).errmsg).toBe(errmsg)
  })

  it('gives the return address of the platform (0) and of a shop, and says so when there is none', async () => {
    expect((await call('GET', '/api/getBusinessRefundsAddress/?id=0')).data).toMatchObject({ name: '臻选售后中心' })
    expect((await call('GET', '/api/getBusinessRefundsAddress/?id=1')).data.mobile).toBe('13800000002')
    expect((await call('GET', '/api/getBusinessRefundsAddress/?id=77')).errno).toBe(1)
  })
})

describe('writing evaluations', () => {
  // `order_id` is the ID of an order line here, not of an order: each line is evaluated
  // separately.
  const evaluation = (order_id: number, extra: Record<string, unknown> = {}) => ({ content: '很好', star: 4, order_id, shop_star: 3, img: '[]', ...extra })
  // The filter on `order_line_ID` leaves out comments that do not come from an order, so the
  // expected lists hold just what the test wrote.
  const comments = (goodsID: number) =>
    app.db.prepare('SELECT star, shop_star, content, img FROM goods_comments WHERE goods_ID = ? AND order_line_ID IS NOT NULL').all(goodsID)

  it('takes one evaluation per line and completes the order when every line has one', async () => {
    const { number, lines } = orderIn(3)
    expect(await call('POST', '/api/addGoodsComments/', evaluation(lines[0].ID, { img: '["http://x.test/p.jpg"]' }))).toMatchObject({ errno: 0, errmsg: '评价成功' })
    // One of the two lines is still without an evaluation, so the order stays in state 3; the
    // second evaluation moves it to 4.
    expect(orderState(number)).toBe(3)
    expect((await call('POST', '/api/addGoodsComments/', evaluation(lines[0].ID))).errmsg).toBe('该商品已评价')
    expect((await call('POST', '/api/addGoodsComments/', evaluation(lines[1].ID, { star: '5' }))).errno).toBe(0)
    expect(orderState(number)).toBe(4)
    expect(comments(1)).toEqual([{ star: 4, shop_star: 3, content: '很好', img: '["http://x.test/p.jpg"]' }])
    // The rating sent as the text '5' is stored as the number 5, and the empty picture list '[]'
    // is stored as an empty string.
    expect(comments(2)).toEqual([{ star: 5, shop_star: 3, content: '很好', img: '' }])
  })

  it.each([
    ['an order not yet received', 2, {}, '该订单当前不能评价'],
    ['an empty text', 3, { content: ' ' }, '请填写商品评价'],
    ['a goods rating of 0', 3, { star: 0 }, '请为商品评分'],
    ['a shop rating of 6', 3, { shop_star: 6 }, '请为店铺评分'],
    ['a picture list that is not JSON', 3, { img: '[oops' }, '图片格式不正确'],
  ])('refuses %s', async (_case, state, change, errmsg) => {
    const { lines } = orderIn(state)
    expect((await call('POST', '/api/addGoodsComments/', evaluation(lines[0].ID, change))).errmsg).toBe(errmsg)
    expect(comments(1)).toEqual([])
  })

  it('refuses a line of another user\'s order', async () => {
    const { lines } = orderIn(3)
    expect((await call('POST', '/api/addGoodsComments/', evaluation(lines[0].ID), loginAs(app, DEMO_MERCHANT))).errmsg).toBe('订单商品不存在')
  })
})

describe('a case after the application', () => {
  const money = () => app.db.prepare<[number], number>('SELECT money FROM users WHERE ID = ?').pluck().get(DEMO_CUSTOMER.ID)!
  // Refunds leave their trace in different places: a refund to the balance is a ledger entry, one
  // to a card or Alipay payment is a row in `payment_refunds`. The payout tests read both, to see
  // that the money went one way and not the other.
  const refundRows = () => app.db.prepare("SELECT amount, ref FROM ledger WHERE kind = 'order_refund'").all() as Array<{ amount: number; ref: string }>
  const paymentRefunds = () => app.db.prepare('SELECT amount FROM payment_refunds').pluck().all()
  // State 1 agrees and 3 refuses. What agreeing does depends on the case: a plain refund is paid
  // at once, while a return first waits for the parcel and is paid by a second 1 after the parcel
  // is reported.
  const seller = (order: string, state: 1 | 3, refuse?: string) =>
    app.inject({ method: 'POST', url: '/__dev/refund', payload: { order, state, ...(refuse ? { refuse } : {}) } }).then((response) => response.json())
  // This reads through the route, and reading can itself move a case whose time is up, so it is
  // not a passive look at the table.
  const caseOf = async (order: string) => (await call('GET', `/api/applyRefunds/?order=${order}`)).data as Array<{ state: number; money: string; refuse: string }>
  /** The state of the order as its list (by tab) and its detail show it. */
  async function shown(order: string) {
    const listed = (await call('GET', '/api/order/?page=1&size=50')).data.data.find((record: { order: string }) => record.order === order)
    // The detail answers groups of lines, here one for the platform and one for the shop. The
    // first record of each group is enough to see its state.
    const detail = Object.values((await call('PUT', '/api/order/', { order, state: 0 })).data as Record<string, Array<{ state: number }>>)
    return { list: listed.state, detail: detail.map((group) => group[0].state) }
  }
  const refundOnly = (order: string, lineIDs: number[], amount: string) => call('POST', '/api/applyRefunds/', application(order, lineIDs, amount))

  it('holds only its line: the order is shown in 售后 while its other line is received and evaluated', async () => {
    const { number, lines } = orderIn(2)
    expect((await refundOnly(number, [lines[1].ID], '129')).errno).toBe(0)
    // The case covers the shop's line alone, yet the list and both groups of the detail show state
    // 5.
    expect(await shown(number)).toEqual({ list: 5, detail: [5, 5] })
    expect((await call('POST', '/api/confirmOrder/', { order: number })).errno).toBe(0)
    expect((await call('POST', '/api/addGoodsComments/', { content: '很好', star: 5, shop_star: 5, order_id: lines[0].ID, img: '' })).errno).toBe(0)
    await seller(number, 1)
    // Refunded, the line no longer holds the order: it is back at its own progress.
    expect(await shown(number)).toEqual({ list: 3, detail: [3, 3] })
    expect((await call('GET', '/api/order/?page=1&size=5&state=5')).data.total).toBe(0)
  })

  it.each([
    ['the balance, through the ledger', 0 as PayType],
    ['the card payment', 4 as PayType],
    ['the Alipay payment', 3 as PayType],
  ])('pays a refund back once, to %s', async (_where, payType) => {
    const { number, lines } = orderIn(1, payType)
    // The balance is taken after the order was paid, so any later difference is the refund alone.
    const before = money()
    expect((await refundOnly(number, [lines[0].ID], '179.70')).errno).toBe(0)
    expect(money()).toBe(before)
    // Ten consents arrive together for one case. One may decide it; the other nine must find it
    // decided and pay nothing.
    const answers = await Promise.all([...Array(10)].map(() => seller(number, 1)))
    expect(answers.filter((answer) => answer.errno === 0)).toHaveLength(1)
    expect((await caseOf(number))[0]).toMatchObject({ state: 4, money: '179.70' })
    if (payType === 0) {
      // 3 x 59.90 = 179.70, which is 1_797_000 in ten-thousandths.
      expect(money() - before).toBe(1_797_000)
      expect(refundRows()).toHaveLength(1)
    } else {
      expect(money()).toBe(before)
      expect(paymentRefunds()).toEqual([1_797_000])
      expect(refundRows()).toEqual([])
    }
    expect(ledgerMismatches(app.db)).toEqual([])
    // A refunded line cannot be refunded again.
    expect((await refundOnly(number, [lines[0].ID], '179.70')).errmsg).toBe('所选商品已退款')
  })

  it('returns goods: agreed, parcel reported, refunded once the seller has the goods back', async () => {
    const { number, lines } = orderIn(2)
    const before = money()
    await call('POST', '/api/applyRefunds/', application(number, [lines[1].ID], '129', { refunds_type: 0, received: 1 }))
    await seller(number, 1)
    // The first consent to a return moves the case to state 1 and pays nothing; the money follows
    // the second consent, once the parcel has been reported.
    expect((await caseOf(number))[0].state).toBe(1)
    expect(money()).toBe(before)
    expect((await call('PUT', '/api/applyRefunds/', { order: number, waybill: 'SF1234567890', logistics: '顺丰' })).errno).toBe(0)
    await seller(number, 1)
    expect((await caseOf(number))[0].state).toBe(4)
    expect(money() - before).toBe(1_290_000)
    expect(ledgerMismatches(app.db)).toEqual([])
  })

  it('is refused, stays readable on the order, and can be applied for again', async () => {
    const { number, lines } = orderIn(1)
    await refundOnly(number, [lines[0].ID], '179.70')
    expect((await seller(number, 3, '已发出无法拦截')).errno).toBe(0)
    expect((await caseOf(number))[0]).toMatchObject({ state: 3, refuse: '已发出无法拦截' })
    // A refused case still holds the order in state 5, so that the buyer can read the reason
    // there.
    expect(orderState(number)).toBe(5)
    expect((await refundOnly(number, [lines[0].ID], '179.70')).errno).toBe(0)
    // The new application takes the place of the refused case: one record in state 0 is left, not
    // two.
    expect((await caseOf(number)).map((record) => record.state)).toEqual([0])
    await seller(number, 1)
    expect(refundRows()).toEqual([{ amount: 1_797_000, ref: expect.any(String) }])
  })

  it('applies for the order\'s other line while the first is in service, and refuses a line twice', async () => {
    const { number, lines } = orderIn(2)
    await refundOnly(number, [lines[0].ID], '179.70')
    // An application is accepted or refused as a whole. The first line is already in a case, so
    // the second is not taken either and can be applied for separately on the next line.
    expect((await refundOnly(number, [lines[0].ID, lines[1].ID], '308.70')).errmsg).toBe('该订单已在售后处理中')
    expect((await refundOnly(number, [lines[1].ID], '129')).errno).toBe(0)
    // The case opened last comes first, and each keeps the amount of its own line.
    expect((await caseOf(number)).map((record) => record.money)).toEqual(['129.00', '179.70'])
  })

  describe('when nobody answers in time', () => {
    // The extra second puts the moment clearly past the deadline, whatever time the steps before
    // it took.
    const later = (ms: number) => Date.now() + ms + 1000

    it.each([
      // [what, refunds_type, steps before the wait, wait, state after, the order shown in]
      ['the seller lets an application for a refund pass: refunded', 1, [], SELLER_ANSWER_MS, 4, 2],
      ['the seller lets an application for a return pass: agreed', 0, [], SELLER_ANSWER_MS, 1, 5],
      ['the buyer sends nothing back: the case closes', 0, ['agree'], RETURN_SEND_MS, null, 2],
      ['the seller lets a returned parcel pass: refunded', 0, ['agree', 'send'], SELLER_ANSWER_MS, 4, 2],
      ['a refusal has been shown: the case closes', 1, ['refuse'], REFUSAL_SHOWN_MS, null, 2],
    ] as const)('%s', async (_what, refundsType, steps, wait, after, orderShown) => {
      const { number, lines } = orderIn(2)
      await call('POST', '/api/applyRefunds/', application(number, [lines[1].ID], '129', { refunds_type: refundsType, received: 1 }))
      for (const step of steps) {
        if (step === 'agree') await seller(number, 1)
        if (step === 'refuse') await seller(number, 3)
        if (step === 'send') await call('PUT', '/api/applyRefunds/', { order: number, waybill: 'SF1234567890', logistics: '顺丰' })
      }
      // The sweep is given its own clock, so no test has to wait. One minute before the deadline
      // nothing may move; just after it exactly one case does.
      expect(sweepCases(app.db, Date.now() + wait - 60_000)).toBe(0)
      expect(sweepCases(app.db, later(wait))).toBe(1)
      // A closed case is no longer listed, so the missing first record is turned into null to
      // match the table.
      expect((await caseOf(number))[0]?.state ?? null).toBe(after)
      expect(orderState(number)).toBe(orderShown)
      expect(ledgerMismatches(app.db)).toEqual([])
    })

    it('moves a case on when it is read after its time, without the timer', async () => {
      const { number, lines } = orderIn(2)
      await refundOnly(number, [lines[1].ID], '129')
      // No condition is needed, because this test's database holds a single case.
      app.db.prepare('UPDATE refunds SET due_at = ?').run(Date.now() - 1)
      expect((await caseOf(number))[0].state).toBe(4)
      expect(refundRows()).toHaveLength(1)
    })
  })
})

describe('refunds raced by several processes on one database file', () => {
  /** A racing process: resolves `ready` once it has the database open, `moved` with its count when done. */
  function racer(path: string, orderID: number) {
    // The script path is relative, so the tests must run from the directory that contains `src`.
    // Standard error is inherited, which makes a racer's failure visible in the test output.
    const child = spawn(process.execPath, ['--import', 'tsx', 'src/refunds-race.ts', path, String(orderID)], { stdio: ['pipe', 'pipe', 'inherit'] })
    let output = ''
    // Output can arrive in pieces, so it is collected and searched as a whole; the same text later
    // yields the count after 'moved'.
    const ready = new Promise<void>((resolve) => child.stdout.on('data', (chunk: Buffer) => ((output += chunk.toString()), output.includes('ready') && resolve())))
    const moved = new Promise<number>((resolve, reject) =>
      child.on('exit', (code) => (code === 0 ? resolve(Number(/moved (\d+)/.exec(output)?.[1])) : reject(new Error(`racer exited with ${code}`)))),
    )
    return { ready, moved, go: () => child.stdin.end('go\n') }
  }

  it('pays every line back exactly once', async () => {
    // Separate processes can share a database only through a file, so this test makes its own
    // folder and app.
    const folder = mkdtempSync(join(tmpdir(), 'zentrel-race-'))
    const path = join(folder, 'race.sqlite')
    // The pair made by `beforeEach` is kept, because `afterEach` closes whatever `app` refers to
    // and must get that first app back.
    const previous = { app, token }
    app = await testApp({ dbPath: path })
    token = loginAs(app)
    try {
      const { number, lines } = orderIn(1)
      const balance = () => app.db.prepare<[number], number>('SELECT money FROM users WHERE ID = ?').pluck().get(DEMO_CUSTOMER.ID)!
      const before = balance()
      expect((await call('POST', '/api/applyRefunds/', application(number, lines.map((line) => line.ID), '308.70'))).errno).toBe(0)
      const orderID = app.db.prepare('SELECT ID FROM orders WHERE order_no = ?').pluck().get(number) as number
      const racers = [...Array(4)].map(() => racer(path, orderID))
      // Waiting until every racer has the database open keeps their differing start-up times from
      // spreading the race out.
      await Promise.all(racers.map((one) => one.ready))
      for (const one of racers) one.go()
      // This process takes part as well, through the dev helper.
      const here = await Promise.all([...Array(10)].map(() => app.inject({ method: 'POST', url: '/__dev/refund', payload: { order: number, state: 1 } })))
      const moved = (await Promise.all(racers.map((one) => one.moved))).reduce((sum, count) => sum + count, 0)
      // One answer of the helper may decide both lines: count the lines it decided, not its answers.
      const decidedHere = here.reduce((lines, answer) => lines + (answer.json().data?.decided ?? 0), 0)
      // The application opened two cases, one per line. Four processes and ten local requests
      // together may decide each once, so the counts must add up to 2.
      expect(moved + decidedHere).toBe(2)
      expect(app.db.prepare("SELECT amount FROM ledger WHERE kind = 'order_refund' ORDER BY amount").pluck().all()).toEqual([1_290_000, 1_797_000])
      // 1_290_000 + 1_797_000 = 3_087_000, the 308.70 applied for; a payout made twice would show
      // here and in the ledger rows above.
      expect(balance() - before).toBe(3_087_000)
      expect(ledgerMismatches(app.db)).toEqual([])
    } finally {
      // The app is closed before its folder is removed, so the database file is no longer in use.
      // As this stands in `finally`, a failed expectation still restores the first app and leaves
      // no files behind.
      await app.close()
      ;({ app, token } = previous)
      rmSync(folder, { recursive: true, force: true })
    }
  }, 90_000)
})
