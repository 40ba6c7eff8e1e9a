/*
 * Drives orders through the HTTP routes of an in-process app and checks what settlement leaves
 * behind: the order's state and pay type, the buyer's balance and the user's ledger rows under the
 * order number. start() fills the app and token that the helpers read, so it has to run before
 * them. Helpers then bring a payment to a confirmed card or an open hand-over, and a query, a
 * notification or a sweep settles it. Card payments fall due because settle_at is rewritten, not
 * because a test waits out the delay. The last test uses a bare database instead, to check a
 * migration.
 */
import type { FastifyInstance } from 'fastify'
import { copyFileSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { openDatabase } from './db'
import { migrate, migrationFiles, MIGRATIONS_DIR } from './db/migrate'
import { DEMO_CUSTOMER } from './db/seed/core'
import { signFields, type GatewayFields } from './gateway'
import { ledgerMismatches } from './ledger'
import { cancelExpiredOrders, UNPAID_LIMIT_MS } from './main/orders'
import { yuan } from './money'
import { balanceOf, gatewayNotify, insertAddress, loginAs, paymentForm, specificationOf, testApp } from './testing'
import type { BuildOptions } from './app'

/**
 * The app under test and notify() share this key by default, so a notification is correctly signed
 * unless a test passes another key or signature.
 */
const KEY = Buffer.from('k'.repeat(40))
const CASHIER = 'https://cashier.example.com/pay'

/**
 * Replaced by start() in each test that needs an app; the helpers read them at call time, so they
 * follow the current app.
 */
let app: FastifyInstance
let token: string

/**
 * The options are spread last and replace the gateway object whole, so a caller that passes one
 * must give both its url and its key.
 */
async function start(options: BuildOptions = {}) {
  app = await testApp({ gateway: { url: null, key: KEY }, ...options })
  token = loginAs(app)
}
// The optional call covers a run in which start() never assigned an app, such as the migration
// test run alone.
afterEach(async () => {
  await app?.close()
})

/**
 * mch_order_no is the payment's reference, which confirming and querying need; rc_Result carries
 * the page text from which handOver() reads the gateway address.
 */
type PayData = { mch_order_no: string; rc_Result: string }
type Answer<T = PayData> = { errno: number; errmsg: string; data: T }

/**
 * Returns the parsed body and drops the HTTP status, so callers judge the result by errno. Tests
 * that care about the status use app.inject directly.
 */
async function call<T = PayData>(method: 'GET' | 'POST' | 'PUT' | 'DELETE', url: string, payload?: object): Promise<Answer<T>> {
  return (await app.inject({ method, url, headers: { token }, payload })).json()
}

const pay = (fields: object) => call('POST', '/api/payment/', fields)
/**
 * More than a read: asking about a confirmed card payment that is due settles it, which the tests
 * use as their trigger.
 */
const query = (reference: string) => call('GET', `/api/paymentQuery/?order=${encodeURIComponent(reference)}`)

const specOf = (goodsID: number) => specificationOf(app.db, goodsID).ID

/** An order of one platform T-shirt (59.90; 65.90 with freight to the test address). */
async function newOrder(): Promise<string> {
  const answer = await call<string>('POST', '/api/order/', { attribute_list: [{ price_id: specOf(1), number: 1 }] })
  expect(answer.errno).toBe(0)
  return answer.data
}

const addAddress = (province?: string) => insertAddress(app.db, DEMO_CUSTOMER.ID, province)
const form = paymentForm
const moneyOf = () => balanceOf(app.db)
/**
 * Gives undefined once the order is cancelled, because cancelling deletes the row.
 */
const orderRow = (orderNo: string) =>
  app.db.prepare<[string], { state: number; pay_type: number | null }>('SELECT state, pay_type FROM orders WHERE order_no = ?').get(orderNo)
/**
 * Limited to the user's side of the ledger, in booking order, so expected lists can be compared
 * row by row.
 */
const ledgerOf = (orderNo: string) =>
  app.db
    .prepare<[string], { kind: string; amount: number }>("SELECT kind, amount FROM ledger WHERE ref = ? AND holder = 'user' ORDER BY ID")
    .all(orderNo)

/**
 * Gives each card its own mobile number, so the outbox list for that number holds no codes of
 * another card. The padding keeps the length fixed: the second card gets 13900000002. It runs on
 * across tests.
 */
let cards = 0
/** A card payment of the order that the bank has confirmed; its settlement is due at once unless told. */
async function confirmedCardPayment(order: string, address: number, settleDue = true): Promise<string> {
  cards += 1
  const mobile = `1390000${String(cards).padStart(4, '0')}`
  const card = Number(
    app.db
      .prepare(
        `INSERT INTO pay_cards (user_ID, id_type, id_no_tail, payer_name, card_tail, bank_name, card_kind, mobile_no, mch_order_no, created_at, bound_at)
         VALUES (?, 1, '1234', '张三', '8888', '工商银行', 'debit', ?, ?, '', '')`,
      )
      .run(DEMO_CUSTOMER.ID, mobile, `bind-${mobile}`).lastInsertRowid,
  )
  // The first submission carries no code: it sends the SMS and creates the payment in state
  // 'sms-sent'. The card row was written straight to the table, which skips the binding steps.
  const sms = await pay(form(order, address, { pay_type: 4, bank_id: card }))
  expect(sms.errno).toBe(0)
  // Takes the newest message for this number, since an earlier code would belong to an earlier
  // attempt.
  const code = /(\d{6})/.exec(app.outbox.list(mobile).at(-1)!.text)![1]
  const reference = sms.data.mch_order_no
  // The second submission repeats the form with the code and the reference, which moves the
  // payment to 'confirmed' and fixes its amount at what the order owes now.
  const confirmed = await pay(form(order, address, { pay_type: 4, bank_id: card, sms_code: code, mch_order_no: reference }))
  expect(confirmed).toMatchObject({ errno: 0, errmsg: '支付处理中' })
  // Due payments are those with settle_at at or before the current time, so writing the present
  // moment lets the next query or sweep settle this one. Without it the payment stays confirmed
  // and keeps holding the order.
  if (settleDue) app.db.prepare('UPDATE order_payments SET settle_at = ? WHERE reference = ?').run(Date.now(), reference)
  return reference
}

/** Hands the order over to the gateway; answers the fields of the hand-over address. */
async function handOver(order: string, address: number): Promise<GatewayFields & { url: string }> {
  const answer = await pay(form(order, address, { pay_type: 3 }))
  expect(answer.errno).toBe(0)
  // Splitting at single quotes turns '>location.href='ADDRESS' into pieces where the address
  // directly follows the marker piece, hence the + 1.
  const pieces = answer.data.rc_Result.split("'")
  const url = new URL(pieces[pieces.indexOf('>location.href=') + 1])
  // A missing parameter becomes an empty string, so the fields stay strings and a bad hand-over
  // shows up in the assertions.
  const field = (name: string) => url.searchParams.get(name) ?? ''
  return { url: url.href, out_trade_no: field('out_trade_no'), order: field('order'), amount: field('amount') }
}

/** What the gateway posts once the payer has paid, signed with `key`. */
const notify = (fields: GatewayFields, key: Buffer = KEY, sign?: string) => gatewayNotify(app, fields, key, sign)

describe('one payment per order', () => {
  it('lets a confirmed card payment hold its order: no balance payment meanwhile, and the card alone pays it', async () => {
    await start()
    const order = await newOrder()
    const address = addAddress()
    const before = moneyOf()
    // Passing false leaves the settlement in the future, so the checks below run while the card
    // payment still holds the order.
    const reference = await confirmedCardPayment(order, address, false)

    expect(await pay(form(order, address, { password: '123456' }))).toMatchObject({ errno: 1, errmsg: '订单正在支付中，请稍后再试' })
    // Nor may the form change under it: the card took the amount due at its confirmation.
    expect(await pay(form(order, addAddress('新疆'), { pay_type: 3 }))).toMatchObject({ errno: 1, errmsg: '订单正在支付中，请稍后再试' })
    // The answer is not checked here; the settlement below proves the order kept its form. Had
    // pickup taken effect, 59.90 would be due instead of 65.90, and the card's money would have
    // been refunded rather than paying the order.
    await call('PUT', '/api/order/', { order, address_id: addAddress('西藏'), take: 1 })
    expect(moneyOf()).toBe(before)

    app.db.prepare('UPDATE order_payments SET settle_at = ? WHERE reference = ?').run(Date.now(), reference)
    expect(await query(reference)).toMatchObject({ errno: 0 })
    expect(orderRow(order)).toEqual({ state: 1, pay_type: 4 })
    expect(await pay(form(order, address, { password: '123456' }))).toMatchObject({ errno: 1, errmsg: '订单已支付' })
    expect(moneyOf()).toBe(before)
    // Card money does not pass through the balance, so an order paid by card leaves no user ledger
    // row.
    expect(ledgerOf(order)).toEqual([])
  })

  // Each scenario returns the ledger rows it expects and who paid: a number is the pay type of a
  // paid order, null means the order is gone, and undefined means it still exists unpaid.
  it.each([
    [
      'a gateway payment reported after the order was paid from the balance',
      async (order: string, address: number) => {
        // The hand-over comes first, while the order is unpaid. The balance then pays 65.90, and
        // the late notification finds state 1 and books 65.90 back, so the two rows cancel out.
        const handed = await handOver(order, address)
        expect((await pay(form(order, address, { password: '123456' }))).errno).toBe(0)
        expect(await notify(handed)).toEqual({ status: 200, body: 'success' })
        return { paidBy: 0, ledger: [['order_payment', -yuan('65.9')], ['order_refund', yuan('65.9')]] }
      },
    ],
    [
      'a gateway payment reported after the order was cancelled',
      async (order: string, address: number) => {
        // With the order row deleted, the refund has to take its payee, amount and order number
        // from the payment row itself.
        const handed = await handOver(order, address)
        expect((await call('DELETE', '/api/order/', { order })).errno).toBe(0)
        expect(await notify(handed)).toEqual({ status: 200, body: 'success' })
        return { paidBy: null, ledger: [['order_refund', yuan('65.9')]] }
      },
    ],
    [
      'a gateway payment reported after the order was repriced',
      async (order: string, address: number) => {
        // The new address changes the freight, so the amount due no longer equals the 65.90 stored
        // on the payment. The money is refunded and the order stays unpaid at its new price.
        const handed = await handOver(order, address)
        await call('PUT', '/api/order/', { order, address_id: addAddress('新疆') })
        expect(await notify(handed)).toEqual({ status: 200, body: 'success' })
        return { paidBy: undefined, ledger: [['order_refund', yuan('65.9')]] }
      },
    ],
    [
      'a card payment that settles after the gateway paid the order',
      async (order: string, address: number) => {
        // The hand-over must precede the card confirmation, because a settling card payment makes
        // the pay route refuse a new one. The notification then pays the order, and the query that
        // settles the card finds it taken.
        const handed = await handOver(order, address)
        const reference = await confirmedCardPayment(order, address)
        expect(await notify(handed)).toEqual({ status: 200, body: 'success' })
        expect(await query(reference)).toMatchObject({ errno: 1, errmsg: '订单已支付或已取消，款项已退回余额' })
        return { paidBy: 3, ledger: [['order_refund', yuan('65.9')]] }
      },
    ],
  ])('refunds %s to the balance, through the ledger', async (_case, scenario) => {
    await start()
    const order = await newOrder()
    const before = moneyOf()
    const expected = await scenario(order, addAddress())
    expect(ledgerOf(order).map((row) => [row.kind, row.amount])).toEqual(expected.ledger)
    // The balance must move by the sum of the expected rows: 0 where a charge and a refund cancel
    // out, +65.90 where just the refund was booked.
    expect(moneyOf() - before).toBe(expected.ledger.reduce((sum, [, amount]) => sum + (amount as number), 0))
    if (expected.paidBy === null) expect(orderRow(order)).toBeUndefined()
    else if (expected.paidBy === undefined) expect(orderRow(order)?.state).toBe(0)
    else expect(orderRow(order)).toEqual({ state: 1, pay_type: expected.paidBy })
    expect(ledgerMismatches(app.db)).toEqual([])
  })

  it('keeps every balance equal to its ledger through parallel payments of every kind', async () => {
    await start()
    const address = addAddress()
    const before = moneyOf()
    const orders = await Promise.all([1, 2, 3, 4].map(() => newOrder()))
    const [byBalance, byCard, byGateway, contested] = orders

    // Twelve identical requests, one charge: the order is read again inside the write transaction,
    // so once one has moved it to state 1 the others are turned away before anything is booked.
    const balanceTries = await Promise.all(Array.from({ length: 12 }, () => pay(form(byBalance, address, { password: '123456' }))))
    expect(balanceTries.filter((answer) => answer.errno === 0)).toHaveLength(1)

    await confirmedCardPayment(byCard, address)
    const handed = await handOver(byGateway, address)
    const contestedHandOver = await handOver(contested, address)
    // Three races at once: the gateway against six balance payments for the contested order, the
    // same notification twice, and a card settlement. The query stays last because its answer is
    // picked out with at(-1) below.
    const answers = await Promise.all([
      notify(contestedHandOver),
      ...Array.from({ length: 6 }, () => pay(form(contested, address, { password: '123456' }))),
      notify(handed),
      notify(handed),
      query(byCard),
    ])
    expect(answers.at(-1)).toMatchObject({ errno: 0 })

    for (const order of orders) expect(orderRow(order)?.state).toBe(1)
    const paymentRows = (order: string) => ledgerOf(order).filter((row) => row.kind === 'order_payment').length
    // The contested order may go either way. If the balance won, it has one payment row and a
    // matching refund; if the gateway won, it has neither.
    expect(orders.map(paymentRows)).toEqual([1, 0, 0, orderRow(contested)!.pay_type === 0 ? 1 : 0])
    // Whichever paid the contested order, the other's money came back: it cost the balance nothing net.
    expect(ledgerOf(contested).reduce((sum, row) => sum + row.amount, 0)).toBe(0)
    // Of the four orders, just the first costs the balance anything: 65.90 once, despite twelve
    // attempts.
    expect(moneyOf() - before).toBe(-yuan('65.9'))
    expect(ledgerMismatches(app.db)).toEqual([])
  })
})

describe('payments that settle without the app', () => {
  it('settles a confirmed card payment that nobody asks about, on the server’s own timer', async () => {
    // A short sweep interval lets the timer fire during the test. Nothing queries the payment, so
    // the sweep has to be what settles it.
    await start({ orderSweepMs: 20 })
    const order = await newOrder()
    await confirmedCardPayment(order, addAddress())
    await vi.waitFor(() => expect(orderRow(order)).toEqual({ state: 1, pay_type: 4 }), { timeout: 10_000, interval: 20 })
  })

  it('ends an overdue order with a confirmed card payment paid, and cancels one with an abandoned hand-over', async () => {
    await start()
    const address = addAddress()
    const withCard = await newOrder()
    const abandoned = await newOrder()
    const stock = () => app.db.prepare<[number], number>('SELECT stock FROM goods_attributes WHERE ID = ?').pluck().get(specOf(1))!
    // Read after both orders were placed, so the cancelled order's unit coming back shows as
    // exactly one more, while the paid order's unit stays taken.
    const held = stock()
    await confirmedCardPayment(withCard, address)
    await handOver(abandoned, address)

    // The time is passed in, one minute past the unpaid limit, so both orders are overdue without
    // waiting. The order with a confirmed card payment must end paid, since its money has already
    // been taken.
    cancelExpiredOrders(app.db, Date.now() + UNPAID_LIMIT_MS + 60_000)
    expect(orderRow(withCard)).toEqual({ state: 1, pay_type: 4 })
    expect(orderRow(abandoned)).toBeUndefined()
    expect(stock()).toBe(held + 1)
  })
})

describe('the outside gateway', () => {
  // Its gateway object replaces the default from start(), so it repeats the key that notify()
  // signs with.
  const production = { nodeEnv: 'production', gateway: { url: CASHIER, key: KEY } }

  it('has no stand-in cashier in production: the hand-over goes to the configured gateway and the stand-in pays nothing', async () => {
    await start(production)
    const order = await newOrder()
    const handed = await handOver(order, addAddress())
    expect(handed.url.startsWith(`${CASHIER}?`)).toBe(true)
    const query = new URL(handed.url).search
    expect((await app.inject({ method: 'GET', url: `/gateway/pay/${query}` })).statusCode).toBe(404)
    const posted = await app.inject({
      method: 'POST',
      url: '/gateway/pay/',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: `out_trade_no=${handed.out_trade_no}&token=${handed.out_trade_no}`,
    })
    expect(posted.statusCode).toBe(404)
    expect(orderRow(order)?.state).toBe(0)
  })

  it('pays an order only for a notification signed with the key that names its payment, order and amount, and only once', async () => {
    await start(production)
    const order = await newOrder()
    const handed = await handOver(order, addAddress())
    const other = await newOrder()
    const before = moneyOf()
    // Where key or signature is left out, notify() signs the altered fields with the real key, so
    // those cases must be refused for what they say. The other order is real, unpaid and of the
    // same price, which leaves the mismatch with the payment as the reason to refuse.
    const forged: Array<[string, GatewayFields, Buffer?, string?]> = [
      ['another key', handed, Buffer.from('x'.repeat(40))],
      ['a signature of other fields', handed, KEY, signFields(KEY, { ...handed, amount: '0.01' })],
      ['a smaller amount', { ...handed, amount: '0.01' }],
      ['another order', { ...handed, order: other }],
      ['an unknown payment', { ...handed, out_trade_no: 'x'.repeat(32) }],
      ['no signature', handed, KEY, ''],
    ]
    for (const [name, fields, key, sign] of forged) {
      // The case name sits on both sides of the comparison so that a failure tells which forgery
      // got through.
      expect([name, await notify(fields, key, sign)]).toEqual([name, { status: 400, body: 'fail' }])
    }
    expect(orderRow(order)?.state).toBe(0)

    expect(await notify(handed)).toEqual({ status: 200, body: 'success' })
    // A repeat is still answered with success, but the payment is no longer 'open', so it settles
    // nothing. A second settlement would have refunded 65.90, which the balance and ledger checks
    // below rule out.
    expect(await notify(handed)).toEqual({ status: 200, body: 'success' })
    expect(orderRow(order)).toEqual({ state: 1, pay_type: 3 })
    expect(moneyOf()).toBe(before)
    expect(ledgerOf(order)).toEqual([])
  })

  // Each case returns the errno of its own step, so the test can make sure the order really
  // changed before the cashier is tried.
  it.each([
    ['paid from the balance', async (order: string, address: number) => (await pay(form(order, address, { password: '123456' }))).errno],
    ['repriced', async (order: string) => (await call('PUT', '/api/order/', { order, address_id: addAddress('新疆') })).errno],
  ])('lets the stand-in cashier take nothing for an order %s since the hand-over', async (_case, meanwhile) => {
    await start()
    const order = await newOrder()
    const address = addAddress()
    const handed = await handOver(order, address)
    expect(await meanwhile(order, address)).toBe(0)
    // Taken after the change, so that the balance payment of the first case does not count as
    // money taken by the cashier.
    const before = moneyOf()
    const posted = await app.inject({
      method: 'POST',
      url: '/gateway/pay/',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: `out_trade_no=${handed.out_trade_no}`,
    })
    expect(posted.body).toContain('订单已支付或已取消')
    expect(moneyOf()).toBe(before)
    // Filtered to refunds because the first case rightly has an order_payment row. A refund would
    // mean the cashier had taken money first and returned it.
    expect(ledgerOf(order).filter((row) => row.kind === 'order_refund')).toEqual([])
  })

  it('refuses the Alipay type in production without a configured key, and believes no notification', async () => {
    await start({ nodeEnv: 'production', gateway: { url: CASHIER, key: null } })
    const order = await newOrder()
    expect(await pay(form(order, addAddress(), { pay_type: 3 }))).toMatchObject({ errno: 1, errmsg: '支付宝支付暂未开通，请选择其他支付方式' })
    // No hand-over exists to copy from, so the fields are made up. Without a key the route answers
    // 503, unlike the 400 a bad notification gets where a key is set.
    expect(await notify({ out_trade_no: 'x'.repeat(32), order, amount: '65.90' })).toEqual({ status: 503, body: 'fail' })
    expect(orderRow(order)?.state).toBe(0)
  })
})

describe('payments stored before they could settle on their own', () => {
  it('keep their state, learn their order and amount, and outlive a cancelled order', () => {
    const earlier = mkdtempSync(join(tmpdir(), 'zentrel-payments-'))
    const db = openDatabase(':memory:')
    try {
      // A string comparison on file names: one starting with 302 sorts before '303' and is copied,
      // one starting with 303 does not. The folder thus holds the schema as it stood before that
      // migration.
      for (const name of migrationFiles().filter((file) => file < '303')) copyFileSync(join(MIGRATIONS_DIR, name), join(earlier, name))
      migrate(db, earlier)
      db.prepare("INSERT INTO users (ID, user_id, mobile, password_hash, created_at) VALUES (1, 1001, '13800000001', 'x', '')").run()
      // Amounts are in units of 10,000 to the yuan: 599000 is 59.90 and 60000 is 6.00. The second
      // order has take = 1, so its freight must not count towards what it owes.
      db.prepare(
        `INSERT INTO orders (ID, order_no, user_ID, source, money, freight, take, created_at, updated_at)
         VALUES (1, '2026001', 1, 1, 599000, 60000, 0, '', ''), (2, '2026002', 1, 1, 599000, 60000, 1, '', '')`,
      ).run()
      // Written between the two migrations, with neither order number nor amount, so the values
      // checked below can come from the migration alone.
      db.prepare(
        `INSERT INTO order_payments (order_ID, user_ID, pay_type, reference, state, settle_at, created_at)
         VALUES (1, 1, 4, 'card-ref', 'confirmed', 5, 1), (2, 1, 3, 'gateway-ref', 'open', NULL, 2)`,
      ).run()

      // Runs the full set on the same database. The amounts filled in follow the pickup rule:
      // 599000 + 60000 = 659000 for the first payment, 599000 for the second.
      migrate(db)
      const payments = () => db.prepare('SELECT order_ID, order_no, pay_type, reference, amount, state, settle_at FROM order_payments ORDER BY ID').all()
      expect(payments()).toEqual([
        { order_ID: 1, order_no: '2026001', pay_type: 4, reference: 'card-ref', amount: 659000, state: 'confirmed', settle_at: 5 },
        { order_ID: 2, order_no: '2026002', pay_type: 3, reference: 'gateway-ref', amount: 599000, state: 'open', settle_at: null },
      ])
      db.prepare('DELETE FROM orders WHERE ID = 2').run()
      // Both payments must survive the deletion, because a later notification for a cancelled
      // order is refunded from the payment row.
      expect(payments()).toHaveLength(2)
    } finally {
      // In a finally block so that the database and the temporary folder are released even when an
      // assertion fails.
      db.close()
      rmSync(earlier, { recursive: true, force: true })
    }
  })
})
