/*
 * Drives the shop's card and withdrawal routes through injected HTTP requests, then reads
 * balances, records and ledger back to see what each request really did. Requests carry yuan while
 * the database holds ten-thousandths, so 1288.88 goes in and 12888800 is expected. `app` and
 * `shop` are replaced before each test, which is why the helpers work only inside one. After money
 * has moved, `ledgerMismatches` must come back empty: balances and ledger have to tell the same
 * story.
 */
import type { FastifyInstance } from 'fastify'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { writeTransaction } from '../db'
import { book, ledgerMismatches } from '../ledger'
import { insertShop, merchantToken, testApp } from '../testing'

let app: FastifyInstance
let shop: string
const SHOP = 1
const PASSWORD = '123456'

/** The shop's takings these tests start from: 1288.88. */
const TAKINGS = 12888800

beforeEach(async () => {
  app = await testApp()
  shop = await merchantToken(app)
  // The seed's receipts raise the demo shop's takings; the tests count from a figure of their own.
  const { money } = app.db.prepare<[number], { money: number }>('SELECT money FROM businesses WHERE ID = ?').get(SHOP)!
  // Booked through the ledger rather than written to the column, so that the mismatch checks still
  // hold. The amount is the gap to the target and is negative when the seed already left more than
  // 1288.88.
  writeTransaction(app.db, () => book(app.db, { holder: 'business', holderID: SHOP, balance: 'money', amount: TAKINGS - money, kind: 'opening' }))
})
afterEach(() => app.close())

type Method = 'GET' | 'POST' | 'PUT' | 'DELETE'
/**
 * The envelope is spread beside the status, so tests read `errno`, `errmsg` and `data` directly.
 * The default for `business` is evaluated at each call and so picks up the current test's token.
 */
async function call(method: Method, url: string, payload?: object, business = shop) {
  const response = await app.inject({ method, url, headers: { business }, payload })
  return { status: response.statusCode, ...response.json() }
}

/**
 * The number carries blanks on purpose: it has to come back as 19 bare digits.
 */
const card = { code: 0, name: '李四', bank_id: '6222 0212 3456 7890 123', bank_name: '招商银行西湖支行', bank_address: '杭州', is_default: 1 }
const cards = async (business = shop) => (await call('GET', '/business/bank/?page=1&size=999', undefined, business)).data.data
const balances = (businessID = SHOP) =>
  app.db.prepare<[number], { money: number; frozen_money: number }>('SELECT money, frozen_money FROM businesses WHERE ID = ?').get(businessID)!
/**
 * Pads to the 32 hex digits a request id needs: 10 becomes 31 zeros and an "a".
 */
const requestID = (n: number) => n.toString(16).padStart(32, '0')
/**
 * The given fields are spread last, so a test can override the password or any other default.
 */
const withdraw = (fields: object, business = shop) =>
  call('POST', '/business/cash/', { pay_type: 2, password: PASSWORD, name: '', account: '', ...fields }, business)
const seededCard = async () => (await cards())[0].ID as number

describe('the shop’s bank cards', () => {
  it('refuses an incomplete card in the form’s order, and keeps a complete one with a single default', async () => {
    // Each case spoils one field of a complete card, so the message shows which check answered.
    // Blanks are stripped from a number but hyphens are not, hence "6222-0212" fails.
    for (const [fields, errmsg] of [
      [{ name: ' ' }, '请填写姓名/公司账户'],
      [{ bank_id: '' }, '请填写银行卡号'],
      [{ bank_name: '' }, '请填写开户银行'],
      [{ bank_address: '' }, '请填写开户地址/联行号'],
      [{ bank_id: '6222-0212' }, '银行卡号不正确'],
      [{ code: 2 }, '账户类型不正确'],
    ] as const) {
      expect(await call('POST', '/business/bank/', { ...card, ...fields })).toMatchObject({ errno: 1, errmsg })
    }
    expect(await cards()).toHaveLength(1)
    expect(await call('POST', '/business/bank/', card)).toMatchObject({ errno: 0 })
    // The default card is listed first, so the new one leads and the seeded one, which lost its
    // mark, follows.
    const [added, seeded] = await cards()
    expect(added).toMatchObject({ ...card, bank_id: '6222021234567890123', is_default: 1 })
    expect(seeded.is_default).toBe(0)

    // Taking the mark off the default card promotes no other; the shop is then left without a
    // default.
    expect(await call('PUT', '/business/bank/', { ...card, id: added.ID, code: 1, name: '杭州某某有限公司', bank_address: '308331012345', is_default: 0 })).toMatchObject({ errno: 0 })
    expect((await cards()).find((row: { ID: number }) => row.ID === added.ID)).toMatchObject({ code: 1, name: '杭州某某有限公司', bank_address: '308331012345', is_default: 0 })
    expect(await call('DELETE', '/business/bank/', { id: added.ID })).toMatchObject({ errno: 0 })
    expect((await cards()).map((row: { ID: number }) => row.ID)).toEqual([seeded.ID])
  })

  it('keeps another shop away from the demo shop’s cards: not listed, not changed, not deleted, not paid out to', async () => {
    const other = insertShop(app.db)
    const business = await merchantToken(app, other.userID)
    const ours = await seededCard()
    expect(await cards(business)).toEqual([])
    expect(await call('PUT', '/business/bank/', { ...card, id: ours }, business)).toMatchObject({ errno: 1 })
    expect(await call('DELETE', '/business/bank/', { id: ours }, business)).toMatchObject({ errno: 1 })
    // The other shop gets 1000.00 with a matching ledger row, so the refusal of 100 below can come
    // only from the card, not from a short balance.
    app.db.prepare('UPDATE businesses SET money = 10000000 WHERE ID = ?').run(other.businessID)
    app.db.prepare("INSERT INTO ledger (holder, holder_ID, balance, amount, kind, ref, created_at) VALUES ('business', ?, 'money', 10000000, 'opening', '', '')").run(other.businessID)
    expect(await withdraw({ money: 100, bank: ours }, business)).toMatchObject({ errno: 1, errmsg: '请选择银行卡' })
    expect((await cards())[0]).toMatchObject({ ID: ours, name: '演示商家' })
    expect(balances(other.businessID)).toEqual({ money: 10000000, frozen_money: 0 })
    expect((await call('GET', '/business/cash/?page=1&size=10', undefined, business)).data.total).toBe(0)
  })
})

describe('withdrawals', () => {
  it('freezes exactly the whole balance, and answers the record as 待审核 with its amounts', async () => {
    const before = balances()
    expect(before.money).toBe(12888800)
    // The amount is sent as a float and must still land on exactly 12888800 units, leaving neither
    // a remainder nor a shortfall.
    expect(await withdraw({ money: 1288.88, bank: await seededCard(), request_id: requestID(1) })).toMatchObject({ errno: 0 })
    expect(balances()).toEqual({ money: 0, frozen_money: 12888800 })
    const records = (await call('GET', '/business/cash/?page=1&size=10')).data
    expect(records.total).toBe(1)
    expect(records.data[0]).toMatchObject({ state: 0, reason: '', money: '1288.88', pay_money: '1288.88', pay_type: 2, confirm_time: '' })
    expect(ledgerMismatches(app.db)).toEqual([])
  })

  // The last case is one cent above the balance. It is a well-formed amount, so it is refused only
  // when set against the money held.
  it.each([
    ['nothing', ''],
    ['zero', 0],
    ['a negative amount', -5],
    ['three decimals', '1.005'],
    ['a text', 'abc'],
    ['more than the balance', '1288.89'],
  ])('refuses %s and leaves the balance alone', async (_, money) => {
    const answer = await withdraw({ money, bank: await seededCard() })
    expect(answer.errno).toBe(1)
    expect(balances()).toEqual({ money: 12888800, frozen_money: 0 })
  })

  it('refuses a wrong payment password, and shuts the pad after five', async () => {
    const bank = await seededCard()
    // Four wrong tries get the plain error; the fifth already answers with the lock-out, and after
    // it even the right password is refused.
    for (let k = 0; k < 4; k += 1) expect(await withdraw({ money: 1, bank, password: '000000' })).toMatchObject({ errmsg: '支付密码错误' })
    expect((await withdraw({ money: 1, bank, password: '000000' })).errmsg).toMatch(/次数过多/)
    expect((await withdraw({ money: 1, bank })).errmsg).toMatch(/次数过多/)
    expect(balances().money).toBe(12888800)
  })

  it('takes the money once for one request id however many arrive at once, and lets the balance cover only what it holds', async () => {
    const bank = await seededCard()
    // Eight parallel copies of one attempt: one takes 10000000 units, leaving 2888800, and the
    // other seven must change nothing.
    const same = await Promise.all(Array.from({ length: 8 }, () => withdraw({ money: 1000, bank, request_id: requestID(7) })))
    expect(same.filter((answer) => answer.errno === 0)).toHaveLength(1)
    expect(balances()).toEqual({ money: 2888800, frozen_money: 10000000 })

    // Three different ids ask for 2000000 each, but 2888800 covers just one of them; 888800 stays.
    const distinct = await Promise.all([8, 9, 10].map((n) => withdraw({ money: 200, bank, request_id: requestID(n) })))
    expect(distinct.filter((answer) => answer.errno === 0)).toHaveLength(1)
    expect(balances()).toEqual({ money: 888800, frozen_money: 12000000 })
    expect((await call('GET', '/business/cash/?page=1&size=10')).data.total).toBe(2)
    expect(await withdraw({ money: 1, bank, request_id: 'not-hex' })).toMatchObject({ errno: 1 })
    expect(ledgerMismatches(app.db)).toEqual([])
  })

  it('moves a withdrawal through its states: paid out from the frozen money, or given back when it fails', async () => {
    const bank = await seededCard()
    await withdraw({ money: 100, bank, request_id: requestID(1) })
    await withdraw({ money: 50.5, bank, request_id: requestID(2) })
    // Records come newest first, so the withdrawal of 50.5 is the failing one and that of 100 the
    // paying one.
    const [failing, paying] = (await call('GET', '/business/cash/?page=1&size=10')).data.data.map((row: { ID: number }) => row.ID)
    const move = (id: number, state: number, reason?: string) => app.inject({ method: 'POST', url: '/__dev/cash', payload: { id, state, reason } }).then((r) => r.json())

    // A new withdrawal cannot jump straight to paid; it has to pass 1 and 2 first.
    expect(await move(paying, 3)).toMatchObject({ errno: 1 })
    for (const state of [1, 2, 3]) expect(await move(paying, state)).toMatchObject({ errno: 0 })
    // Paid is final. Failing it now would give back money that has already left.
    expect(await move(paying, 4)).toMatchObject({ errno: 1 })
    expect(await move(failing, 4, '账户名与卡号不符')).toMatchObject({ errno: 0 })
    // Only the 100 paid out (1000000 units) is gone; the failed 50.5 is back in the balance and
    // nothing stays frozen.
    expect(balances()).toEqual({ money: 12888800 - 1000000, frozen_money: 0 })

    const rows = (await call('GET', '/business/cash/?page=1&size=10')).data.data
    expect(rows.map((row: { state: number; reason: string }) => [row.state, row.reason])).toEqual([
      [4, '账户名与卡号不符'],
      [3, ''],
    ])
    expect(rows.every((row: { confirm_time: string }) => row.confirm_time !== '')).toBe(true)
    expect(ledgerMismatches(app.db)).toEqual([])
  })

  it('answers the withdrawal rules', async () => {
    expect((await call('PUT', '/business/cash/')).data.notes).toContain('<p>')
  })
})
