/*
 * Covers paying a shop at the counter by balance, by card and through the payment gateway, then
 * following a shop and reading its page. Each payment test notes the payer's balance and the
 * shop's takings, pays, and compares the differences, with ledgerMismatches confirming that the
 * books still agree. A new app is opened before each test, so payments, failed password tries and
 * follows do not carry over. Card and gateway payments take two steps, a request that yields a
 * reference and a later confirmation or notification that uses it.
 */
import type { FastifyInstance } from 'fastify'
import { copyFileSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { openDatabase } from '../db'
import { migrate, migrationFiles, MIGRATIONS_DIR } from '../db/migrate'
import { signFields, type GatewayFields } from '../gateway'
import { ledgerMismatches } from '../ledger'
import { yuan } from '../money'
import { settleDueScanPayments } from '../scan-pay'
import { balanceOf, DEMO_CUSTOMER, DEMO_MERCHANT, DEMO_PAY_PASSWORD, gatewayNotify, loginAs, testApp } from '../testing'

let app: FastifyInstance
let token: string
/**
 * The shop owned by the demo merchant, while the token belongs to the customer, so payer and payee
 * are different users.
 */
let shop: number

beforeEach(async () => {
  app = await testApp()
  token = loginAs(app)
  shop = app.db.prepare<[number], number>('SELECT ID FROM businesses WHERE user_ID = ?').pluck().get(DEMO_MERCHANT.ID)!
})
afterEach(async () => {
  await app.close()
})

type Answer<T = { mch_order_no: string }> = { errno: number; errmsg: string; data: T }

async function call<T>(method: 'GET' | 'POST', url: string, payload?: object): Promise<Answer<T>> {
  const response = await app.inject({ method, url, headers: { token }, payload })
  // Refusals also arrive with status 200, so the tests tell them apart by errno. Another status
  // means that something else broke.
  expect(response.statusCode).toBe(200)
  return response.json()
}

/**
 * A valid balance payment by default, 25 at 10 per cent off, or 22.50. A test overrides only the
 * fields it is about, so a refusal can be put down to them.
 */
const scanPay = (fields: object = {}) =>
  call<{ mch_order_no: string }>('POST', '/api/scanPay/', {
    business_id: String(shop),
    password: DEMO_PAY_PASSWORD,
    money: 25,
    pay_type: 0,
    discount: 10,
    notes: '午餐',
    bank_id: 0,
    sms_code: '',
    mch_order_no: '',
    ...fields,
  })

const takings = () => app.db.prepare<[number], number>('SELECT money FROM businesses WHERE ID = ?').pluck().get(shop)!
// The demo customer's own: the seed has the demo shop paid by customers of its own as well.
const payments = () =>
  app.db.prepare<[number], { paid: number; state: string }>('SELECT paid, state FROM scan_payments WHERE user_ID = ?').all(DEMO_CUSTOMER.ID)

describe('POST api/scanPay/ by balance', () => {
  it('takes the amount less the ratio from the payer and credits exactly that to the shop, in the ledger', async () => {
    const [before, shopBefore] = [balanceOf(app.db), takings()]
    // The amount is sent as text here and as a number by default; both are accepted.
    const answer = await scanPay({ money: '25', discount: 10 })
    expect(answer).toMatchObject({ errno: 0, errmsg: '支付成功' })
    // 25 less 10 per cent is 22.5, and the shop's gain below must be the same figure, so nothing
    // is lost between the two.
    expect(before - balanceOf(app.db)).toBe(yuan('22.5'))
    expect(takings() - shopBefore).toBe(yuan('22.5'))
    // Ordered by ID, so the payer's row is expected before the shop's. The two amounts cancel out.
    const rows = app.db.prepare("SELECT holder, amount FROM ledger WHERE kind = 'scan_payment' AND ref = ? ORDER BY ID").all(answer.data.mch_order_no)
    expect(rows).toEqual([
      { holder: 'user', amount: -yuan('22.5') },
      { holder: 'business', amount: yuan('22.5') },
    ])
    expect(ledgerMismatches(app.db)).toEqual([])
  })

  // 4 and 96 lie just outside the allowed ratios, whose ends 5 and 95 are paid in the next test.
  it.each([
    ['ratio below 5', { discount: 4 }, '比例要在5-95'],
    ['ratio above 95', { discount: 96 }, '比例要在5-95'],
    ['ratio not whole', { discount: '10.5' }, '比例要在5-95'],
    ['ratio missing', { discount: '' }, '比例要在5-95'],
    ['amount 0', { money: 0 }, '请输入正确的金额'],
    ['negative amount', { money: -5 }, '请输入正确的金额'],
    ['amount not a number', { money: 'abc' }, '请输入正确的金额'],
    ['three decimals', { money: '1.005' }, '请输入正确的金额'],
    ['unknown shop', { business_id: '999999' }, '商家不存在'],
    ['pay type not offered', { pay_type: 2 }, '暂不支持该支付方式'],
  ])('refuses a %s and moves no money', async (_case, fields, errmsg) => {
    const before = balanceOf(app.db)
    expect(await scanPay(fields)).toMatchObject({ errno: 1, errmsg })
    expect(balanceOf(app.db)).toBe(before)
    // A refused attempt leaves no payment row either, not just an unchanged balance.
    expect(payments()).toEqual([])
  })

  it.each([
    [5, '100', '95'],
    [95, '100', '5'],
    [33, '0.01', '0.0067'],
  ])('at ratio %i an amount of %s pays exactly %s', async (discount, money, paid) => {
    // 0.01 at 33 per cent off is not a whole number of cents; units keep it exact.
    const before = balanceOf(app.db)
    // For the last case, 0.01 times 67 hundredths is 0.0067, which must leave the balance without
    // rounding.
    expect((await scanPay({ discount, money })).errno).toBe(0)
    expect(before - balanceOf(app.db)).toBe(yuan(paid))
    expect(ledgerMismatches(app.db)).toEqual([])
  })

  it('pays once for one request id, however often and however parallel it arrives', async () => {
    const before = balanceOf(app.db)
    expect((await scanPay({ request_id: 'attempt-1' })).errno).toBe(0)
    // The second try with the same id is refused, not answered as another success.
    expect((await scanPay({ request_id: 'attempt-1' })).errno).toBe(1)
    const burst = await Promise.all(Array.from({ length: 20 }, () => scanPay({ request_id: 'attempt-2' })))
    expect(burst.filter((answer) => answer.errno === 0)).toHaveLength(1)
    // One payment for attempt-1 and one for attempt-2 make 45 in all, although 22 requests were
    // sent.
    expect(before - balanceOf(app.db)).toBe(2 * yuan('22.5'))
    expect(payments()).toHaveLength(2)
    expect(ledgerMismatches(app.db)).toEqual([])
  })

  it('refuses a short balance and a wrong password, and locks the pad after five wrong tries', async () => {
    // 10 is less than the 22.50 due. This first attempt uses the right password, so it does not
    // count towards the five wrong ones.
    app.db.prepare('UPDATE users SET money = ? WHERE ID = ?').run(yuan(10), DEMO_CUSTOMER.ID)
    expect((await scanPay()).errmsg).toBe('余额不足')
    const tries = []
    for (let n = 0; n < 5; n++) tries.push((await scanPay({ password: '000000' })).errmsg)
    // The fifth wrong try already gets the lock message, not just the one after it.
    expect(tries).toEqual([...Array(4).fill('支付密码错误'), '支付密码错误次数过多，请15分钟后再试'])
    // The right password and an amount the balance covers, so the lock alone is the reason for the
    // refusal.
    expect((await scanPay({ money: 1 })).errmsg).toBe('支付密码错误次数过多，请15分钟后再试')
    expect(balanceOf(app.db)).toBe(yuan(10))
    expect(payments()).toEqual([])
  })
})

describe('POST api/scanPay/ by card', () => {
  // Writes a bound card straight into the table, sparing the test the binding steps. Its mobile
  // number is the one lastCode reads.
  const bindCard = () =>
    Number(
      app.db
        .prepare(
          `INSERT INTO pay_cards (user_ID, id_type, id_no_tail, payer_name, card_tail, bank_name, card_kind, mobile_no, mch_order_no, created_at, bound_at)
           VALUES (?, 1, '1234', '张三', '8888', '工商银行', 'debit', '13900000001', 'bind-scan', '', '')`,
        )
        .run(DEMO_CUSTOMER.ID).lastInsertRowid,
    )
  // Takes the six digits from the newest message sent to the card's number. It fails if none has
  // been sent, so call it only after a code was requested.
  const lastCode = () => /(\d{6})/.exec(app.outbox.list('13900000001').at(-1)!.text)![1]

  it('confirms with the code, settles once on the server and credits the shop, never the balance', async () => {
    const card = bindCard()
    const [before, shopBefore] = [balanceOf(app.db), takings()]
    // Without a code and a reference this asks for a code and moves no money; the reference
    // returned ties the confirmation to this request.
    const sms = await scanPay({ pay_type: 4, bank_id: card })
    expect(sms).toMatchObject({ errno: 0, errmsg: '验证码已发送' })
    const reference = sms.data.mch_order_no
    // The code was issued for 25, so it does not confirm 30. The failed try leaves the request
    // usable, as the proper confirmation below goes through.
    expect((await scanPay({ pay_type: 4, bank_id: card, sms_code: lastCode(), mch_order_no: reference, money: 30 })).errmsg).toBe('请先获取验证码')
    const confirm = { pay_type: 4, bank_id: card, sms_code: lastCode(), mch_order_no: reference }
    expect(await scanPay(confirm)).toMatchObject({ errno: 0, errmsg: '支付处理中' })
    expect((await scanPay(confirm)).errno).toBe(1)
    // errno 2 means still in progress. The payment is confirmed, but the shop has not been
    // credited yet.
    expect((await call('GET', `/api/paymentQuery/?order=${reference}`)).errno).toBe(2)

    // The server settles a confirmed payment by itself once its time has come, whoever asks.
    expect(settleDueScanPayments(app.db, Date.now() + 60_000)).toBe(1)
    // The time is passed in as a minute ahead, which spares the test the wait. The result is the
    // number of payments settled: 1 the first time, 0 once nothing is due.
    expect(settleDueScanPayments(app.db, Date.now() + 60_000)).toBe(0)
    expect(await call('GET', `/api/paymentQuery/?order=${reference}`)).toMatchObject({ errno: 0, errmsg: '支付成功' })
    expect(takings() - shopBefore).toBe(yuan('22.5'))
    // The card paid, so the payer's balance must not have moved.
    expect(balanceOf(app.db)).toBe(before)
    expect(ledgerMismatches(app.db)).toEqual([])
  })
})

describe('POST api/scanPay/ through the gateway', () => {
  const KEY = Buffer.from('g'.repeat(40))

  beforeEach(async () => {
    // A key of our own, so that the test can sign what the gateway would send.
    await app.close()
    // Without a gateway address the hand-over leads to the app's own page at /gateway/pay/.
    app = await testApp({ gateway: { url: null, key: KEY } })
    // The outer setup took its token from the app just closed, so it is taken again from this one.
    token = loginAs(app)
  })

  /** Hands 25 at 10 per cent off over to the gateway; answers the fields of the hand-over address. */
  async function handOver(fields: object = {}): Promise<GatewayFields & { url: URL; mch_order_no: string }> {
    // The request id is the same on each call unless overridden, so a second hand-over counts as
    // the same attempt. The password is left empty, as nothing is taken from the balance.
    const answer = await scanPay({ pay_type: 3, password: '', request_id: 'a'.repeat(32), ...fields })
    expect(answer).toMatchObject({ errno: 0 })
    const { rc_Result, mch_order_no } = answer.data as { rc_Result: string; mch_order_no: string }
    // The answer is a piece of script with the address in single quotes. Splitting at the quotes
    // makes the address the piece that follows `>location.href=`.
    const pieces = rc_Result.split("'")
    const url = new URL(pieces[pieces.indexOf('>location.href=') + 1])
    const field = (name: string) => url.searchParams.get(name) ?? ''
    return { url, mch_order_no, out_trade_no: field('out_trade_no'), order: field('order'), amount: field('amount') }
  }

  // Signs with the app's own key unless told otherwise; a test passes another key or a ready
  // signature to have the notification refused.
  const notify = (fields: GatewayFields, key: Buffer = KEY, sign?: string) => gatewayNotify(app, fields, key, sign)

  // The shop's ledger rows of one payment (the seed has it paid by other customers too).
  const shopLedger = (ref: string) =>
    app.db.prepare<[number, string], number>("SELECT COUNT(*) FROM ledger WHERE holder = 'business' AND holder_ID = ? AND kind = 'scan_payment' AND ref = ?").pluck().get(shop, ref)

  it('takes nothing at the hand-over, and credits the shop once for a signed notification of its reference and amount, however often it comes', async () => {
    const [before, shopBefore] = [balanceOf(app.db), takings()]
    const handed = await handOver()
    expect(handed.url.pathname).toBe('/gateway/pay/')
    expect(handed.amount).toBe('22.50')
    expect(handed.out_trade_no).toBe(handed.mch_order_no)
    expect((await call('GET', `/api/paymentQuery/?order=${handed.mch_order_no}`)).errno).toBe(2)

    // Each entry spoils one aspect. Those with a changed amount, order or payment are still signed
    // with the right key, so it is their content that gets them refused. '25.00' matters because
    // only the amount after the ratio, 22.50, was handed over.
    const forged: Array<[string, GatewayFields, Buffer?, string?]> = [
      ['another key', handed, Buffer.from('x'.repeat(40))],
      ['a signature of other fields', handed, KEY, signFields(KEY, { ...handed, amount: '0.01' })],
      ['a smaller amount', { ...handed, amount: '0.01' }],
      ['the amount before the ratio', { ...handed, amount: '25.00' }],
      ['another order field', { ...handed, order: 'x'.repeat(32) }],
      ['an unknown payment', { ...handed, out_trade_no: 'x'.repeat(32), order: 'x'.repeat(32) }],
      ['no signature', handed, KEY, ''],
    ]
    for (const [name, fields, key, sign] of forged) {
      // The name is put on both sides so that a failure says which case it was.
      expect([name, await notify(fields, key, sign)]).toEqual([name, { status: 400, body: 'fail' }])
    }
    // Checked before the genuine notification, so that a credit from a refused one cannot pass for
    // the later payment.
    expect(takings()).toBe(shopBefore)

    const burst = await Promise.all(Array.from({ length: 10 }, () => notify(handed)))
    // Repeats are answered like the first, with success, though only one of them credits the shop.
    expect(burst).toEqual(Array(10).fill({ status: 200, body: 'success' }))
    expect(await notify(handed)).toEqual({ status: 200, body: 'success' })
    expect(takings() - shopBefore).toBe(yuan('22.5'))
    expect(shopLedger(handed.mch_order_no)).toBe(1)
    expect(balanceOf(app.db)).toBe(before)
    expect(await call('GET', `/api/paymentQuery/?order=${handed.mch_order_no}`)).toMatchObject({ errno: 0, errmsg: '支付成功' })
    expect(ledgerMismatches(app.db)).toEqual([])
  })

  it('lets the stand-in cashier pay an open hand-over once', async () => {
    const shopBefore = takings()
    const handed = await handOver()
    const shown = await app.inject({ method: 'GET', url: handed.url.pathname + handed.url.search })
    expect(shown.body).toContain('22.50')
    const post = () =>
      app.inject({ method: 'POST', url: '/gateway/pay/', payload: `out_trade_no=${handed.out_trade_no}`, headers: { 'content-type': 'application/x-www-form-urlencoded' } })
    expect((await post()).body).toContain('支付成功')
    // The second post finds the payment no longer open and is told so; the shop's gain below is
    // still a single 22.50.
    expect((await post()).body).toContain('订单已支付或已取消')
    expect(takings() - shopBefore).toBe(yuan('22.5'))
    expect(ledgerMismatches(app.db)).toEqual([])
  })

  it('answers a repeated request with the same hand-over, and returns to the balance what the gateway reports for one the payer replaced', async () => {
    const [before, shopBefore] = [balanceOf(app.db), takings()]
    const handed = await handOver()
    expect((await handOver()).out_trade_no).toBe(handed.out_trade_no)
    // The same attempt, paid from the balance instead: the hand-over gives way to it.
    expect(await scanPay({ request_id: 'a'.repeat(32) })).toMatchObject({ errno: 0, errmsg: '支付成功' })
    // Once the attempt has been paid from the balance, it cannot be handed over to the gateway
    // again.
    expect(await scanPay({ pay_type: 3, password: '', request_id: 'a'.repeat(32) })).toMatchObject({ errno: 1, errmsg: '该笔付款已处理，请勿重复支付' })

    // The gateway reports money for a hand-over that is no longer wanted. It is acknowledged, but
    // the amount goes to the payer's balance and not to the shop, which has already been paid.
    expect(await notify(handed)).toEqual({ status: 200, body: 'success' })
    expect(await notify(handed)).toEqual({ status: 200, body: 'success' })
    // Written out as the two movements: 22.50 spent from the balance, then 22.50 returned from the
    // gateway.
    expect(balanceOf(app.db)).toBe(before - yuan('22.5') + yuan('22.5'))
    // A single refund row, although the notification came twice.
    expect(app.db.prepare("SELECT amount FROM ledger WHERE kind = 'scan_refund'").pluck().all()).toEqual([yuan('22.5')])
    expect(takings() - shopBefore).toBe(yuan('22.5'))
    // The replaced hand-over counts as failed for a query, even though the attempt was paid
    // another way.
    expect((await call('GET', `/api/paymentQuery/?order=${handed.mch_order_no}`)).errno).toBe(1)
    expect(ledgerMismatches(app.db)).toEqual([])
  })

  it('opens a new hand-over when the amount changed, and the replaced one pays nothing to the shop', async () => {
    const [before, shopBefore] = [balanceOf(app.db), takings()]
    const first = await handOver()
    // The same request id with another amount: 30 less 10 per cent is 27.00, so the first
    // hand-over no longer fits and is replaced.
    const second = await handOver({ money: 30 })
    expect(second.out_trade_no).not.toBe(first.out_trade_no)
    expect(second.amount).toBe('27.00')
    // Both are reported at once, so the outcome may not depend on which is handled first.
    await Promise.all([notify(first), notify(second)])
    expect(takings() - shopBefore).toBe(yuan(27))
    // The 22.50 of the replaced hand-over ends up in the balance, while the 27 of the second goes
    // to the shop alone.
    expect(balanceOf(app.db) - before).toBe(yuan('22.5'))
    expect(ledgerMismatches(app.db)).toEqual([])
  })

  it('is refused in production until the gateway is configured', async () => {
    await app.close()
    // An address alone is not enough in production: without a key the payment type is refused and
    // no payment row is written.
    app = await testApp({ nodeEnv: 'production', gateway: { url: 'https://cashier.example.com/pay', key: null } })
    token = loginAs(app)
    expect(await scanPay({ pay_type: 3 })).toMatchObject({ errno: 1, errmsg: '支付宝支付暂未开通，请选择其他支付方式' })
    expect(payments()).toEqual([])
  })
})

describe('counter payments stored before the gateway could take them', () => {
  it('keep every row as it was', () => {
    // A folder of its own, holding just the earlier migrations, lets the database stop at the
    // state before the change.
    const earlier = mkdtempSync(join(tmpdir(), 'zentrel-scan-payments-'))
    const db = openDatabase(':memory:')
    try {
      // Names are compared as text, so the number each begins with decides: a name starting with
      // 706 is copied, one starting with 707 is not.
      for (const name of migrationFiles().filter((file) => file < '707')) copyFileSync(join(MIGRATIONS_DIR, name), join(earlier, name))
      migrate(db, earlier)
      db.prepare("INSERT INTO users (ID, user_id, mobile, password_hash, created_at) VALUES (1, 1001, '13800000001', 'x', '')").run()
      const shopID = db.prepare("INSERT INTO businesses (user_ID, name, created_at) VALUES (1, '小店', '')").run().lastInsertRowid
      db.prepare(
        `INSERT INTO scan_payments (user_ID, business_ID, pay_type, amount, discount, paid, notes, request_ID, reference, card_ID, mobile, state, settle_at, created_at)
         VALUES (1, ?, 0, 250000, 10, 225000, '午餐', 'r1', 'ref-1', NULL, '', 'paid', NULL, 1),
                (1, ?, 4, 100000, 5, 95000, '', 'r2', 'ref-2', 3, '13900000001', 'confirmed', 9, 2)`,
      ).run(shopID, shopID)
      const rows = () => db.prepare('SELECT * FROM scan_payments ORDER BY ID').all()
      // Read before the second migration. SELECT * takes in every column, so a changed value or an
      // added column would show in the comparison.
      const stored = rows()

      // Run again on the full folder, this time with rows already in the table.
      migrate(db)
      expect(rows()).toEqual(stored)
      // Reuses request id 'r1' for the same user with a new reference, so the error shows that the
      // rule of one payment per request survived the migration.
      expect(() => db.prepare("INSERT INTO scan_payments (user_ID, business_ID, pay_type, amount, discount, paid, request_ID, reference, state, created_at) VALUES (1, ?, 0, 1, 10, 1, 'r1', 'ref-3', 'paid', 3)").run(shopID)).toThrow(/UNIQUE/)
    } finally {
      // Runs even when an expectation fails, so neither the open database nor the folder is left
      // behind.
      db.close()
      rmSync(earlier, { recursive: true, force: true })
    }
  })
})

describe('POST api/follow/', () => {
  it('follows and unfollows by turns, and the personal centre counts the followed shops', async () => {
    // Reads the count through the personal centre's route, so the test sees the number a user
    // would see.
    const counted = async () => (await call<{ follow: number }>('GET', '/api/subscript/')).data.follow
    expect(await call('POST', '/api/follow/', { id: shop })).toMatchObject({ errno: 0, errmsg: '关注成功' })
    expect(await counted()).toBe(1)
    // The id as text names the same shop, so this undoes the follow instead of starting another.
    expect(await call('POST', '/api/follow/', { id: String(shop) })).toMatchObject({ errno: 0, errmsg: '已取消关注' })
    expect(await counted()).toBe(0)
    expect((await call('POST', '/api/follow/', { id: 999999 })).errno).toBe(1)
  })
})

describe('a shop page', () => {
  it('reads the shop with its crosswise coordinates and whether the user follows it, its classes and its goods by class', async () => {
    const info = await call<Record<string, unknown>>('GET', `/api/shopInfo/?id=${shop}`)
    expect(info.data).toMatchObject({ ID: shop, name: '臻选演示小店', follow: 0 })
    const stored = app.db.prepare<[number], { latitude: number; longitude: number }>('SELECT latitude, longitude FROM businesses WHERE ID = ?').get(shop)!
    // The coordinates are compared with the stored row under the same field names, so the page
    // must pass them on unchanged.
    expect(info.data).toMatchObject(stored)
    await call('POST', '/api/follow/', { id: shop })
    expect((await call<{ follow: number }>('GET', `/api/shopInfo/?id=${shop}`)).data.follow).toBe(1)
    expect((await call('GET', '/api/shopInfo/?id=999999')).errno).toBe(1)

    // A page size of 999 gets all classes at once, which the sum over classes below depends on.
    const classes = await call<{ data: Array<{ ID: number; name: string }>; total: number }>('GET', `/api/businessClassList/?business_id=${shop}&page=1&size=999`)
    expect(classes.data.data.map((row) => row.name)).toEqual(['人气推荐', '新品上架'])
    type Goods = { data: { data: Array<{ ID: number }>; total: number } }
    const goods = (query: string) => call<Goods['data']>('GET', `/api/goods_list_all/0/?page=1&size=10&business_id=${shop}&${query}`)
    // Class -1 stands for all classes and gives the total that the separate classes are measured
    // against.
    const all = await goods('business_class_id=-1')
    const byClass = await Promise.all(classes.data.data.map((row) => goods(`business_class_id=${row.ID}`)))
    // Without this, a shop with no goods would pass the next check as 0 equals 0.
    expect(all.data.total).toBeGreaterThan(0)
    // Holds as long as each goods item of the shop is in exactly one of the listed classes; one
    // without a class, or one counted twice, would upset the sum.
    expect(byClass.reduce((sum, answer) => sum + answer.data.total, 0)).toBe(all.data.total)
  })
})
