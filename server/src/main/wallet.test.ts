/*
 * Drives the wallet routes through real requests and compares the answers with the balances,
 * ledger and application rows in the database. Each test gets a newly built app and a customer
 * token, so money moved, triggers and lock-outs do not carry over. Database amounts are whole
 * units, made with `yuan`, while answers hold formatted text. Refusals are checked by their
 * message and by an unchanged ledger; several successful paths end with `ledgerMismatches`, which
 * must find nothing.
 */
import type { FastifyInstance } from 'fastify'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { DEMO_MERCHANT_IDENTITY } from '../db/seed/150_profile'
import { ledgerMismatches, type UserBalance } from '../ledger'
import { yuan } from '../money'
import { transferMoney } from '../wallet'
import { DEMO_CUSTOMER, DEMO_MERCHANT, DEMO_PAY_PASSWORD, loginAs, testApp } from '../testing'

let app: FastifyInstance
let token: string

beforeEach(async () => {
  app = await testApp()
  token = loginAs(app)
})
afterEach(async () => {
  await app.close()
})

type Answer<T = unknown> = { errno: number; errmsg: string; data: T }

/**
 * Expects HTTP 200 even for refusals, which are told apart by `errno` alone. The default for `as`
 * is read at call time, so it is the token of the current test.
 */
async function call<T = unknown>(method: 'GET' | 'POST' | 'PUT', url: string, payload?: object, as = token): Promise<Answer<T>> {
  const response = await app.inject({ method, url, headers: { token: as }, payload })
  expect(response.statusCode).toBe(200)
  return response.json()
}

/**
 * The column name goes straight into the SQL text, since a placeholder cannot stand for a column;
 * the `UserBalance` type limits what may be passed. The result is in whole units, not yuan.
 */
const balance = (column: UserBalance, userID = DEMO_CUSTOMER.ID) =>
  app.db.prepare<[number], number>(`SELECT ${column} FROM users WHERE ID = ?`).pluck().get(userID)!
const ledgerRows = () => app.db.prepare<[], number>('SELECT COUNT(*) FROM ledger').pluck().get()!
/**
 * Pads to the 32 hex digits the form demands: 1 becomes thirty-one `a` followed by `1`. Different
 * small numbers give different ids.
 */
const requestID = (n: number) => n.toString(16).padStart(32, 'a')

/**
 * A transfer that succeeds as it stands. Fields given by a test replace the defaults, so a refusal
 * can be traced to the one field changed.
 */
const transfer = (fields: object = {}, as = token) =>
  call<{ ID: number }>('POST', '/api/transfer/', { mobile: DEMO_MERCHANT.mobile, money: 10, password: DEMO_PAY_PASSWORD, name: DEMO_MERCHANT_IDENTITY.name, ...fields }, as)

/** A third account with a verified identity of its own. */
function verifiedUser(mobile: string, name: string): number {
  // The row's own `ID`, which other tables refer to, is taken from the insert; `user_id` is a
  // separate number built from the last four digits, 900003 for 13700000003. Two mobiles with the
  // same ending would therefore get the same `user_id`.
  const ID = Number(
    app.db
      .prepare("INSERT INTO users (user_id, mobile, nickname, password_hash, created_at) VALUES (?, ?, ?, 'x', '')")
      .run(900000 + Number(mobile.slice(-4)), mobile, name).lastInsertRowid,
  )
  app.db.prepare("INSERT INTO real_names (user_ID, name, card, verified_at) VALUES (?, ?, ?, '')").run(ID, name, `11010519900101${mobile.slice(-4)}`)
  return ID
}

interface RecordRow {
  detailed: number
  money: string
  change_money: string
  source: { username: string; mobile: string }
  CreatedAt: string
}
type Records = { data: RecordRow[]; total: number; totalMoney: number; expenditure: number }

describe('GET api/record/', () => {
  const records = (query: string, as = token) => call<Records>('GET', `/api/record/?page=1&size=10&${query}`, undefined, as)

  it('lists the seeded 余额 records newest first with the balance after each, and only the user’s own', async () => {
    // Read from the bottom, each balance is the one before plus the row's amount: 1000, 1200,
    // 1150, 1200, 1050, 1000. The net sum is 1000 and the three expenses make -250.
    const all = await records('wallet_type=0&start_time=&end_time=&detailed=[]')
    expect(all.data.data.map((row) => [row.detailed, row.money, row.change_money])).toEqual([
      [8, '-50.00', '1000.00'],
      [8, '-150.00', '1050.00'],
      [6, '50.00', '1200.00'],
      [6, '-50.00', '1150.00'],
      [24, '200.00', '1200.00'],
      [30, '1000.00', '1000.00'],
    ])
    // The third row is the 50.00 received, and its source is the other party of the transfer, not
    // the owner of the record.
    expect(all.data.data[2].source).toEqual({ username: DEMO_MERCHANT.nickname, mobile: DEMO_MERCHANT.mobile })
    expect(all.data).toMatchObject({ total: 6, totalMoney: 1000, expenditure: -250 })
    // The merchant's 余额 holds the other side of the two transfers, never the customer's rows.
    const merchant = await records('wallet_type=0', loginAs(app, DEMO_MERCHANT))
    expect(merchant.data.data.map((row) => [row.detailed, row.money, row.source.mobile])).toEqual([
      [6, '-50.00', DEMO_CUSTOMER.mobile],
      [6, '50.00', DEMO_CUSTOMER.mobile],
      [30, '520.50', ''],
    ])
  })

  // Each case gives the query, the amounts expected newest first, their net sum and the sum of the
  // negative ones. March has -150 and 50, so -100 and -150.
  it.each([
    ['a month', 'start_time=2025-03-01 00:00:00&end_time=2025-04-01 00:00:00', ['-150.00', '50.00'], -100, -150],
    ['a kind', 'detailed=["6"]', ['50.00', '-50.00'], 0, -50],
    ['a kind given as a number, within a month', 'detailed=[8]&start_time=2025-04-01 00:00:00&end_time=2025-05-01 00:00:00', ['-50.00'], -50, -50],
    ['a month without records', 'start_time=2024-12-01 00:00:00&end_time=2025-01-01 00:00:00', [], 0, 0],
  ])('filters by %s and sums what it takes', async (_case, query, amounts, totalMoney, expenditure) => {
    // `encodeURI` escapes the spaces, quotes and brackets but leaves `=` and `&`, so the query
    // keeps its separate parameters.
    const answer = await records(`wallet_type=0&${encodeURI(query)}`)
    expect(answer.data.data.map((row) => row.money)).toEqual(amounts)
    expect(answer.data).toMatchObject({ total: amounts.length, totalMoney, expenditure })
  })

  it('pages by ten and reads each kind’s own balance', async () => {
    // The exchanges carry no request id, so all twelve count as separate attempts. With the one
    // seeded record that makes 13, split 10 and 3 over two pages.
    for (let n = 0; n < 12; n++) expect((await call('POST', '/api/exchange/', { money: 1 })).errno).toBe(0)
    const first = await records('wallet_type=2')
    const second = await call<Records>('GET', '/api/record/?page=2&size=10&wallet_type=2')
    expect([first.data.data.length, second.data.data.length, first.data.total]).toEqual([10, 3, 13])
    // Twelve exchanges of 1 take 88.8888 down to 76.8888. The other side gains 1.25 each time, 15
    // in all, from 200 to 215.
    expect(first.data.data[0]).toMatchObject({ detailed: 17, money: '-1.00', change_money: '76.8888' })
    const coupon = await records('wallet_type=1')
    expect(coupon.data.data[0]).toMatchObject({ detailed: 17, money: '1.25', change_money: '215.00' })
  })

  it('refuses a malformed kind filter or month', async () => {
    // Valid JSON but not an array; the next is an array whose entry is no number, and the last
    // breaks the timestamp pattern.
    expect((await records('detailed=6')).errno).toBe(1)
    expect((await records('detailed=["x"]')).errno).toBe(1)
    expect((await records('start_time=2025-03')).errno).toBe(1)
  })
})

describe('api/transfer/', () => {
  it('looks a recipient up with their verified name, or an empty one before the identity check', async () => {
    expect(await call('GET', `/api/transfer/?mobile=${DEMO_MERCHANT.mobile}`)).toMatchObject({ errno: 0, data: { username: DEMO_MERCHANT_IDENTITY.name } })
    const merchant = loginAs(app, DEMO_MERCHANT)
    // The customer has no verified name, which is an answer with an empty text and not an error,
    // unlike the unknown number and the caller's own number below.
    expect(await call('GET', `/api/transfer/?mobile=${DEMO_CUSTOMER.mobile}`, undefined, merchant)).toMatchObject({ errno: 0, data: { username: '' } })
    expect((await call('GET', '/api/transfer/?mobile=13999999999')).errno).toBe(1)
    expect((await call('GET', `/api/transfer/?mobile=${DEMO_CUSTOMER.mobile}`)).errno).toBe(1)
  })

  it('moves exactly the amount from one balance to the other, in the ledger', async () => {
    const [mine, theirs] = [balance('money'), balance('money', DEMO_MERCHANT.ID)]
    expect(await transfer({ money: 10.1 })).toMatchObject({ errno: 0, errmsg: '转账成功' })
    // Compared in whole units, so 10.1 has to arrive exactly, with no floating-point remainder on
    // either side.
    expect([mine - balance('money'), balance('money', DEMO_MERCHANT.ID) - theirs]).toEqual([yuan('10.1'), yuan('10.1')])
    expect(ledgerMismatches(app.db)).toEqual([])
  })

  // Each case changes one field of a valid transfer. The checks run in a fixed order, so the case
  // about the balance needs the right password to get as far as the balance.
  it.each([
    ['a wrong name', { name: '张晓' }, '验证姓名错误'],
    // The name of the looked-up recipient with another number: the money would reach someone else.
    ['the confirmed name with another number', { mobile: '13700000003' }, '验证姓名错误'],
    ['the sender’s own number', { mobile: DEMO_CUSTOMER.mobile }, '不能给自己转账'],
    ['an unknown number', { mobile: '13999999999' }, '收款人不存在'],
    ['amount 0', { money: 0 }, '请输入正确的转账金额'],
    ['three decimals', { money: '1.001' }, '请输入正确的转账金额'],
    ['amount not a number', { money: null }, '请输入正确的转账金额'],
    ['more than the balance', { money: 100000 }, '余额不足'],
    ['a wrong password', { password: '000000' }, '支付密码错误'],
  ])('refuses %s and moves nothing', async (_case, fields, errmsg) => {
    // The number in the second case must belong to a verified user, otherwise the refusal would be
    // about the recipient and not about the name.
    verifiedUser('13700000003', '李四')
    const rows = ledgerRows()
    expect(await transfer(fields)).toMatchObject({ errno: 1, errmsg })
    expect(ledgerRows()).toBe(rows)
  })

  it('refuses a recipient who has not passed the identity check', async () => {
    const merchant = loginAs(app, DEMO_MERCHANT)
    expect(await transfer({ mobile: DEMO_CUSTOMER.mobile, name: DEMO_CUSTOMER.nickname }, merchant)).toMatchObject({ errno: 1, errmsg: '对方未实名不可转账' })
  })

  it('moves nothing when the credit cannot be booked after the debit', async () => {
    // The trigger lets the debit of the customer pass and aborts the update of the merchant's
    // balance, so the failure falls in the middle of the transfer. Unchanged balance, ledger and
    // transfer counts then show that the debit was rolled back too.
    app.db.exec(`CREATE TRIGGER refuse_credit BEFORE UPDATE OF money ON users WHEN NEW.ID = ${DEMO_MERCHANT.ID} BEGIN SELECT RAISE(ABORT, 'credit refused'); END`)
    const transfers = () => app.db.prepare<[], number>('SELECT COUNT(*) FROM transfers').pluck().get()
    const [mine, rows, made] = [balance('money'), ledgerRows(), transfers()]
    const response = await app.inject({ method: 'POST', url: '/api/transfer/', headers: { token }, payload: { mobile: DEMO_MERCHANT.mobile, money: 10, password: DEMO_PAY_PASSWORD, name: DEMO_MERCHANT_IDENTITY.name } })
    expect(response.json().errno).not.toBe(0)
    expect([balance('money'), ledgerRows(), transfers()]).toEqual([mine, rows, made])

    // A credit to nobody (a recipient gone since the lookup) is refused after the debit was booked.
    app.db.pragma('foreign_keys = OFF')
    // Called directly, because the route already refuses a number without an account and would not
    // get this far. The result is a plain `no-recipient`, with the debit undone.
    expect(transferMoney(app.db, { userID: DEMO_CUSTOMER.ID, recipientID: 999, amount: yuan(10), requestID: null })).toBe('no-recipient')
    expect([balance('money'), ledgerRows(), transfers()]).toEqual([mine, rows, made])
    expect(ledgerMismatches(app.db)).toEqual([])
  })

  it('shares the payment-password lock-out with the counter payment', async () => {
    const shop = app.db.prepare<[number], number>('SELECT ID FROM businesses WHERE user_ID = ?').pluck().get(DEMO_MERCHANT.ID)!
    // Complete but for the wrong password, so each try reaches the password check.
    const scanPay = { business_id: shop, password: '000000', money: 1, pay_type: 0, discount: 10 }
    for (let n = 0; n < 4; n++) expect((await call('POST', '/api/scanPay/', scanPay)).errmsg).toBe('支付密码错误')
    // The fifth wrong password in a row, counted together with the four at the counter, brings the
    // lock-out. The next transfer has the right password and is refused all the same.
    expect((await transfer({ password: '111111' })).errmsg).toBe('支付密码错误次数过多，请15分钟后再试')
    expect((await transfer()).errmsg).toBe('支付密码错误次数过多，请15分钟后再试')
    expect(ledgerMismatches(app.db)).toEqual([])
  })
})

describe('one request id moves money once', () => {
  // Label, address, body, the balance that pays and the units it loses. The table is built before
  // any app exists, so it may use constants but not the database.
  const paths: Array<[string, string, object, UserBalance, number]> = [
    ['a transfer', '/api/transfer/', { mobile: DEMO_MERCHANT.mobile, money: 10, password: DEMO_PAY_PASSWORD, name: DEMO_MERCHANT_IDENTITY.name }, 'money', yuan(10)],
    ['a withdrawal', '/api/cash/', { money: 10, pay_type: 1, password: DEMO_PAY_PASSWORD, name: '王五', account: 'wang@example.com' }, 'money', yuan(10)],
    ['an exchange', '/api/exchange/', { money: 8 }, 'prove', yuan(8)],
  ]
  it.each(paths)('for %s, however parallel the requests', async (_case, url, body, column, amount) => {
    const before = balance(column)
    // Four at once: more parallel password checks than the lock-out's tries are refused unchecked.
    const burst = await Promise.all(Array.from({ length: 4 }, () => call('POST', url, { ...body, request_id: requestID(1) })))
    // One request of the burst moves money, whichever comes first; the other three must be told
    // they are repeats, not that the password or balance is wrong.
    expect(burst.filter((answer) => answer.errno === 0)).toHaveLength(1)
    expect(burst.filter((answer) => answer.errno !== 0).map((answer) => answer.errmsg)).toEqual(Array(3).fill('该笔申请已处理，请勿重复提交'))
    // A new id is a new attempt even with an identical body, so the balance falls by twice the
    // amount in total: once for the burst and once here.
    expect((await call('POST', url, { ...body, request_id: requestID(2) })).errno).toBe(0)
    expect(before - balance(column)).toBe(2 * amount)
    expect(ledgerMismatches(app.db)).toEqual([])
  })
})

describe('api/cash/', () => {
  // The card belongs to the customer, which makes it a valid choice in the first test and somebody
  // else's card for the merchant below.
  const card = () => app.db.prepare<[number], number>('SELECT ID FROM bank_cards WHERE user_ID = ?').pluck().get(DEMO_CUSTOMER.ID)!

  it('answers the page’s notes and takes a withdrawal to the user’s own card under review', async () => {
    expect((await call<{ notes: string }>('PUT', '/api/cash/')).data.notes).toContain('<p>')
    const before = balance('money')
    // Name and account are sent empty on purpose: for a card they are taken from the stored card,
    // as the row read back shows.
    expect(await call('POST', '/api/cash/', { money: 100, pay_type: 2, password: DEMO_PAY_PASSWORD, bank: card(), name: '', account: '' })).toMatchObject({ errno: 0 })
    expect(before - balance('money')).toBe(yuan(100))
    const row = app.db.prepare("SELECT pay_type, money, name, account, bank_name, state FROM cash_applications ORDER BY ID DESC LIMIT 1").get()
    expect(row).toEqual({ pay_type: 2, money: yuan(100), name: DEMO_CUSTOMER.nickname, account: '6217000010001234569', bank_name: '中国建设银行', state: 0 })
    expect(ledgerMismatches(app.db)).toEqual([])
  })

  // The fields are functions because `card()` reads the database, which is only there once
  // `beforeEach` has run, after this table is built.
  it.each([
    ['another user’s card', () => ({ pay_type: 2, bank: card() }), '请选择银行卡'],
    ['Alipay without an account', () => ({ pay_type: 1, name: '王五', account: '' }), '请填写支付宝姓名和账号'],
    ['an unknown destination', () => ({ pay_type: 3 }), '请选择提现方式'],
    ['amount as letters', () => ({ pay_type: 1, name: '王五', account: 'a', money: null }), '请输入正确的提现金额'],
  ])('refuses %s and moves nothing', async (_case, fields, errmsg) => {
    const merchant = loginAs(app, DEMO_MERCHANT)
    const rows = ledgerRows()
    // The case's fields are spread last and replace the defaults, so `money: null` overrides the
    // 10. That case has a valid destination, leaving the amount as the only reason to refuse.
    expect(await call('POST', '/api/cash/', { money: 10, password: DEMO_PAY_PASSWORD, ...fields() }, merchant)).toMatchObject({ errno: 1, errmsg })
    expect(ledgerRows()).toBe(rows)
  })
})

describe('POST api/exchange/', () => {
  it('takes 贡献值凭证 and credits 绿色积分 at the value of one unit, exactly', async () => {
    expect((await call<{ price: number }>('GET', '/api/allocation/')).data.price).toBe(1.25)
    const [prove, coupon] = [balance('prove'), balance('coupon')]
    expect(await call('POST', '/api/exchange/', { money: 80 })).toMatchObject({ errno: 0, data: { coupon: '100.00' } })
    // 80 at 1.25 is 100, compared in units on both sides.
    expect([prove - balance('prove'), balance('coupon') - coupon]).toEqual([yuan(80), yuan(100)])
    // 0.0003 at 1.25 is 0.000375: credited down to the smallest unit, never rounded up.
    expect(await call('POST', '/api/exchange/', { money: '0.0003' })).toMatchObject({ errno: 0, data: { coupon: '0.0003' } })
    // After 80 and 0.0003 are gone, 8.8885 of the seeded 88.8888 is left, too little for 100.
    expect(await call('POST', '/api/exchange/', { money: 100 })).toMatchObject({ errno: 1, errmsg: '贡献值凭证不足' })
    expect(ledgerMismatches(app.db)).toEqual([])
  })
})
