/*
 * Tests the money side of a shop over HTTP: moving takings to the owner's balance, listing counter
 * receipts, and splitting paid orders into frozen and released. Before each test the hook builds a
 * new app and prepares two shops, so a check on one can also show that the other is untouched or
 * invisible. Balances are compared as stored integer units, read from the database before and
 * after a request. Exchanges and counter payments carry a request id, and separate payments within
 * one test need different ids.
 */
import type { FastifyInstance } from 'fastify'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { findSession, issueBusinessToken, issueSession } from '../auth'
import { ledgerMismatches } from '../ledger'
import { formatAmount, yuan } from '../money'
import { balanceOf, DEMO_CUSTOMER, DEMO_MERCHANT, DEMO_PAY_PASSWORD, loginAs, testApp } from '../testing'

let app: FastifyInstance
/** The demo shop and another shop, each with its owner and a merchant token. */
let own: { ID: number; owner: number; business: string }
let other: { ID: number; owner: number; business: string }

/**
 * Signs the owner in and trades that session for a merchant token, in that order, since the token
 * is issued from the session. The owner must have a shop: the non-null assertions hide a missing
 * one until a later step fails.
 */
function merchantOf(ownerID: number) {
  const token = issueSession(app.db, ownerID)
  const business = issueBusinessToken(app.db, findSession(app.db, token)!)!
  const ID = app.db.prepare<[number], number>('SELECT ID FROM businesses WHERE user_ID = ?').pluck().get(ownerID)!
  return { ID, owner: ownerID, business }
}

beforeEach(async () => {
  app = await testApp()
  own = merchantOf(DEMO_MERCHANT.ID)
  // Takes the seeded shop with the lowest ID that has a different owner, so the seed must hold at
  // least two shop owners.
  const otherOwner = app.db.prepare<[number], number>('SELECT user_ID FROM businesses WHERE user_ID <> ? ORDER BY ID LIMIT 1').pluck().get(DEMO_MERCHANT.ID)!
  other = merchantOf(otherOwner)
})
afterEach(() => app.close())

type Answer<T = unknown> = { errno: number; errmsg: string; data: T }

/**
 * Business refusals also arrive with status 200 and are told apart by `errno`, so the status is
 * asserted here once. Tests that expect 403 must call `app.inject` themselves.
 */
async function shop<T>(business: string, method: 'GET' | 'POST', url: string, payload?: object): Promise<Answer<T>> {
  const response = await app.inject({ method, url, headers: { business }, payload })
  expect(response.statusCode).toBe(200)
  return response.json()
}

const takings = (shopID: number) => app.db.prepare<[number], number>('SELECT money FROM businesses WHERE ID = ?').pluck().get(shopID)!
/**
 * Pads to the 32 hex digits used as a request id, so different numbers give different ids: 100
 * ends in `64` after thirty zeros.
 */
const hex = (n: number) => n.toString(16).padStart(32, '0')

describe('POST business/transfer/', () => {
  // `fields` is spread last and overrides a request that is valid by default. The id is `hex(1)`
  // unless given, so a second exchange in the same test needs its own. An undefined field drops
  // out of the JSON body.
  const exchange = (fields: object = {}, business = own.business) =>
    shop(business, 'POST', '/business/transfer/', { money: 100, password: DEMO_PAY_PASSWORD, request_id: hex(1), ...fields })

  it('moves exactly the amount from the shop to its owner, in the ledger', async () => {
    const [shopBefore, ownerBefore, otherBefore] = [takings(own.ID), balanceOf(app.db, DEMO_MERCHANT.ID), takings(other.ID)]
    // One amount goes as a string and the next as a number; both forms must be accepted.
    expect(await exchange({ money: '0.1' })).toMatchObject({ errno: 0, errmsg: '兑换成功' })
    expect(await exchange({ money: 0.2, request_id: hex(2) })).toMatchObject({ errno: 0 })
    // 0.1 + 0.2 is 0.3 exactly: units, not floats.
    expect(shopBefore - takings(own.ID)).toBe(yuan('0.3'))
    expect(balanceOf(app.db, DEMO_MERCHANT.ID) - ownerBefore).toBe(yuan('0.3'))
    expect(takings(other.ID)).toBe(otherBefore)
    expect(ledgerMismatches(app.db)).toEqual([])
  })

  it('moves money once for one request id, however parallel, and never past the balance', async () => {
    const shopBefore = takings(own.ID)
    // Five at once: the pad's lock-out lets no more password checks run in parallel.
    const burst = await Promise.all(Array.from({ length: 5 }, () => exchange({ request_id: hex(7) })))
    // All five callers are told of success although the money moved once, so a client that retries
    // sees no false failure. The later balance and row count prove the single move.
    expect(burst.map((answer) => answer.errno)).toEqual([0, 0, 0, 0, 0])
    expect(await exchange({ request_id: hex(7) })).toMatchObject({ errno: 0, errmsg: '该笔兑换已处理' })
    expect(shopBefore - takings(own.ID)).toBe(yuan(100))
    expect(app.db.prepare('SELECT COUNT(*) FROM business_exchanges').pluck().get()).toBe(1)

    // Different ids racing for what is left: exactly as many pass as it covers.
    const left = takings(own.ID)
    // Half of what is left, rounded down to 0.01 (100 units), because an amount takes two decimals
    // at most. With 1234567 left, half is 617200, sent as 61.72, and two exchanges leave 167
    // units. The remainder is always below 200 units, too little for a third.
    const half = Math.floor(left / 2 / 100) * 100
    // Each request has its own id, so only the balance can stop one; with a shared id they would
    // count as repeats.
    const race = await Promise.all(Array.from({ length: 5 }, (_, k) => exchange({ money: formatAmount(half), request_id: hex(100 + k) })))
    expect(race.filter((answer) => answer.errno === 0)).toHaveLength(2)
    expect(race.filter((answer) => answer.errmsg === '可兑换金额不足')).toHaveLength(3)
    expect(takings(own.ID)).toBe(left - 2 * half)
    expect(ledgerMismatches(app.db)).toEqual([])
  })

  // Each row changes one field of a valid request, so the refusal can be pinned to that field.
  // `1e3` would be 1000 to `Number`, yet it is refused as an amount, and the malformed id has the
  // right length but the wrong characters.
  it.each([
    ['an empty amount', { money: '' }, '请输入正确的兑换金额'],
    ['a zero amount', { money: 0 }, '请输入正确的兑换金额'],
    ['a negative amount', { money: -5 }, '请输入正确的兑换金额'],
    ['three decimals', { money: '1.005' }, '请输入正确的兑换金额'],
    ['an amount in exponent form', { money: '1e3' }, '请输入正确的兑换金额'],
    ['more than the shop holds', { money: 99999999 }, '可兑换金额不足'],
    ['a wrong password', { password: '000000' }, '支付密码错误'],
    ['no password', { password: undefined }, '支付密码错误'],
    ['a malformed request id', { request_id: 'x'.repeat(32) }, '参数 request_id 不正确'],
  ])('refuses %s and moves nothing', async (_case, fields, errmsg) => {
    const [shopBefore, ownerBefore] = [takings(own.ID), balanceOf(app.db, DEMO_MERCHANT.ID)]
    expect(await exchange(fields)).toMatchObject({ errno: 1, errmsg })
    expect([takings(own.ID), balanceOf(app.db, DEMO_MERCHANT.ID)]).toEqual([shopBefore, ownerBefore])
    // A refused request must leave no exchange row either, not just unchanged balances.
    expect(app.db.prepare('SELECT COUNT(*) FROM business_exchanges').pluck().get()).toBe(0)
  })

  it('locks the pad after five wrong passwords, shared with the owner’s other payments', async () => {
    const tries = []
    // The tries are awaited one after another, so the order of the answers is fixed and the fifth
    // is the one that locks.
    for (let n = 0; n < 5; n++) tries.push((await exchange({ password: '000000', request_id: hex(n + 1) })).errmsg)
    expect(tries).toEqual([...Array(4).fill('支付密码错误'), '支付密码错误次数过多，请15分钟后再试'])
    // The password is right this time, so only the lock can refuse it.
    expect((await exchange({ request_id: hex(9) })).errmsg).toBe('支付密码错误次数过多，请15分钟后再试')
    const token = loginAs(app, DEMO_MERCHANT)
    // A payment on the customer API with the owner's login token and the correct password: it
    // meets the same lock, so the count belongs to the user and not to one route.
    const scanPay = await app.inject({
      method: 'POST',
      url: '/api/scanPay/',
      headers: { token },
      payload: { business_id: String(other.ID), password: DEMO_PAY_PASSWORD, money: 1, pay_type: 0, discount: 5, notes: '', request_id: hex(10) },
    })
    expect(scanPay.json().errmsg).toBe('支付密码错误次数过多，请15分钟后再试')
  })

  it('answers 403 without a merchant token, even with a login token', async () => {
    const token = loginAs(app, DEMO_MERCHANT)
    // The login token is tried under its own header and under the merchant's; neither opens the
    // route.
    for (const headers of [{}, { token }, { business: token }]) {
      const response = await app.inject({ method: 'POST', url: '/business/transfer/', headers, payload: { money: 1, password: DEMO_PAY_PASSWORD } })
      expect(response.statusCode).toBe(403)
    }
  })
})

describe('GET business/record/', () => {
  type Receipt = { order: string; money: string; source: { nickname: string; mobile: string }; UpdatedAt: string }
  const records = (business: string, query = 'page=1&size=10&wallet_type=0&detailed=[7]') =>
    shop<{ data: Receipt[]; total: number }>(business, 'GET', `/business/record/?${query}`)

  // Pays from the demo customer's balance with a discount of 10, so the shop receives 90 percent.
  // The id is built from shop and amount: shop 2 and 20 give 2020. Paying the same shop the same
  // amount twice in one test would repeat the id.
  async function payAtCounter(shopID: number, notes: string, money: number) {
    const token = loginAs(app, DEMO_CUSTOMER)
    const answer = await app.inject({
      method: 'POST',
      url: '/api/scanPay/',
      headers: { token },
      payload: { business_id: String(shopID), password: DEMO_PAY_PASSWORD, money, pay_type: 0, discount: 10, notes, request_id: hex(shopID * 1000 + money) },
    })
    expect(answer.json().errno).toBe(0)
  }

  it('lists what the shop was paid at its counter, newest first, and nothing of another shop', async () => {
    // The demo shop starts with seeded receipts, so the test counts from this total instead of
    // from zero.
    const seeded = (await records(own.business)).data.total
    expect(seeded).toBeGreaterThanOrEqual(30)
    await payAtCounter(own.ID, '午餐', 20)
    await payAtCounter(other.ID, '别家', 50)
    const mine = await records(own.business)
    expect(mine.data.total).toBe(seeded + 1)
    // The receipt shows what the shop received, not the price before the discount: 20 less 10
    // percent is 18.00.
    expect(mine.data.data[0]).toMatchObject({ order: '午餐', money: '18.00', source: { nickname: DEMO_CUSTOMER.nickname, mobile: DEMO_CUSTOMER.mobile } })
    expect(mine.data.data[0].UpdatedAt).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}/)
    const theirs = await records(other.business)
    expect(theirs.data).toMatchObject({ total: 1, data: [{ order: '别家', money: '45.00' }] })
  })

  it('pages the receipts without repeats, and answers other kinds with an empty list', async () => {
    const first = await records(own.business, 'page=1&size=10&wallet_type=0&detailed=[7]')
    const second = await records(own.business, 'page=2&size=10&wallet_type=0&detailed=[7]')
    expect(second.data.data).toHaveLength(10)
    // Whole rows are compared, including their ID, so two equal strings can only be one receipt
    // listed twice. Twenty distinct rows also need both pages to be full, which the seeded
    // receipts allow.
    const ids = [...first.data.data, ...second.data.data].map((row) => JSON.stringify(row))
    expect(new Set(ids).size).toBe(20)
    // A well-formed filter that matches nothing is a success with an empty list, whereas a
    // `detailed` that is not JSON is an error.
    for (const query of ['wallet_type=1&detailed=[7]', 'wallet_type=0&detailed=[8]']) {
      expect((await records(own.business, query)).data).toEqual({ data: [], total: 0 })
    }
    expect((await records(own.business, 'detailed=oops')).errno).toBe(1)
  })
})

describe('GET business/getOrderList/', () => {
  type Row = { order: string; money: string; prizes: number; state: number; take: number; goods: Array<{ name: string }>; name: string }

  // Counts on across the tests of this block and is never reset, which keeps order numbers unique.
  // It also supplies the minute of `paid_at`, so it must stay below 60: the seventh order ends in
  // `0007` and is paid at 10:07.
  let made = 0
  /** A paid order of the demo customer holding goods of `shopID`, in `state`. */
  function paidOrder(shopID: number, state: number, take: 0 | 1, money: string, freight = '0') {
    made += 1
    const orderNo = `2025010100000000${String(made).padStart(4, '0')}`
    // Written directly into the tables, so an order can start in whichever state a test needs
    // without passing through the earlier ones.
    const order = Number(
      app.db
        .prepare(
          `INSERT INTO orders (order_no, user_ID, source, state, money, freight, created_at, updated_at, take, receiver_name, receiver_mobile, pay_type, paid_at)
           VALUES (?, ?, 1, ?, ?, ?, '', '', ?, '张三', '13900000009', 0, ?)`,
        )
        .run(orderNo, DEMO_CUSTOMER.ID, state, yuan(money), yuan(freight), take, `2025-02-01T10:${String(made).padStart(2, '0')}:00.000+08:00`).lastInsertRowid,
    )
    // The order has a single group that carries the same money and freight, and one line of one
    // piece at the full price, so the sums agree at every level.
    const group = Number(app.db.prepare('INSERT INTO order_groups (order_ID, business_ID, money, freight) VALUES (?, ?, ?, ?)').run(order, shopID, yuan(money), yuan(freight)).lastInsertRowid)
    app.db.prepare("INSERT INTO order_lines (group_ID, goods_name, price, number) VALUES (?, ?, ?, 1)").run(group, `货品${made}`, yuan(money))
    return orderNo
  }
  // `prizes` selects -1 for all, 0 for frozen or 1 for released. It also takes a string so that
  // unknown values can be sent.
  const bill = (prizes: number | string, business = own.business, page = 1) =>
    shop<{ data: Row[]; total: number }>(business, 'GET', `/business/getOrderList/?page=${page}&size=10&prizes=${prizes}`)

  it('splits the shop’s paid orders into frozen and released by the rule the app reads them with', async () => {
    const orders = {
      expressPaid: paidOrder(own.ID, 1, 0, '10', '6'),
      expressShipped: paidOrder(own.ID, 2, 0, '20', '6'),
      expressReceived: paidOrder(own.ID, 3, 0, '30', '6'),
      pickupShipped: paidOrder(own.ID, 2, 1, '40'),
      pickupDone: paidOrder(own.ID, 4, 1, '50'),
    }
    // Express and received, so it would count as released if the shop filter let it through; the
    // total of 5 shows that it does not.
    paidOrder(other.ID, 3, 0, '99')
    // An unpaid order brings in nothing.
    app.db.prepare('UPDATE orders SET state = 0, paid_at = NULL WHERE order_no = ?').run(paidOrder(own.ID, 1, 0, '70'))

    const all = (await bill(-1)).data
    const frozen = (await bill(0)).data
    const released = (await bill(1)).data
    const numbers = (rows: Row[]) => rows.map((row) => row.order).sort()
    expect(all.total).toBe(5)
    expect(numbers(frozen.data)).toEqual([orders.expressPaid, orders.expressShipped, orders.pickupShipped].sort())
    expect(numbers(released.data)).toEqual([orders.expressReceived, orders.pickupDone].sort())
    // The app's reading of a row: an express order goes by the row's own `prizes`, a pick-up order
    // by its state. This field is not the filter of the same name. Both lists are held against it
    // so that the server's split and the app's cannot drift apart.
    const isReleased = (row: Row) => (row.take === 0 ? row.prizes >= 2 : row.state >= 3)
    expect(frozen.data.some(isReleased)).toBe(false)
    expect(released.data.every(isReleased)).toBe(true)
    // The shop's part: its goods, with the freight only for a delivered order.
    expect(all.data.find((row) => row.order === orders.expressReceived)).toMatchObject({ money: '36.00', name: '张三', goods: [{ name: expect.any(String) }] })
    expect(all.data.find((row) => row.order === orders.pickupDone)).toMatchObject({ money: '50.00' })
    expect((await bill(-1, other.business)).data.data.map((row) => row.money)).toEqual(['99.00'])
  })

  it('pages the list and refuses a filter it does not know', async () => {
    // Twelve paid express orders in state 1 are all frozen, which fills one page of ten and leaves
    // two for the next.
    for (let k = 0; k < 12; k++) paidOrder(own.ID, 1, 0, '1')
    const first = (await bill(0)).data
    const second = (await bill(0, own.business, 2)).data
    expect([first.total, first.data.length, second.data.length]).toEqual([12, 10, 2])
    expect(new Set([...first.data, ...second.data].map((row) => row.order)).size).toBe(12)
    // The values lie just outside the accepted -1 to 1, plus one that is no number; each must be
    // refused, not read as a default.
    for (const prizes of ['2', 'x', '-2']) expect((await bill(prizes)).errmsg).toBe('参数 prizes 不正确')
  })
})
