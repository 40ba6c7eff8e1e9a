// The shop's bank cards (`business/bank/`) and its withdrawals (`business/cash/`: the settings,
// the records, a new withdrawal). Both are the shop's own, apart from its owner's personal cards
// and withdrawals; a shop never reads or uses another shop's card.
import { currentMerchant, requireMerchant } from '../auth'
import { fail, ok } from '../envelope'
import { noBodyIsEmptyForm } from '../http/forms'
import { payPasswordRefusal } from '../http/lockout'
import { wholeNumber } from '../http/numbers'
import { readPaging, WHOLE_LIST_SIZE } from '../http/paging'
import { answers, Loose, NoData, Paged, PagedQuery, Text, Type, type Routes, type Static } from '../http/schema'
import { formatAmount } from '../money'
import { PAY_TYPE_BANK, REQUEST_ID, askWithdrawal, withdrawalAmountOf, type ShopCard } from '../withdrawals'
import { writeTransaction } from '../db'
import { chinaStamp } from '../time'

/** Cards one shop may keep. */
export const SHOP_CARDS_MAX = 20
/** An account number: digits only once blanks are taken out. */
const ACCOUNT = /^\d{6,32}$/

/**
 * A card as the app receives it. The fields match the selected columns, so rows are answered
 * without conversion. `code` is 0 or 1, and so is `is_default`.
 */
export const BankRecord = Type.Object({
  ID: Type.Number(),
  code: Type.Number(),
  name: Type.String(),
  bank_id: Type.String(),
  bank_name: Type.String(),
  bank_address: Type.String(),
  is_default: Type.Number(),
})
type BankRecord = Static<typeof BankRecord>

/**
 * A withdrawal as answered: both amounts are decimal text such as "1288.88", where `CashRow` holds
 * them in units.
 */
export const CashRecord = Type.Object({
  ID: Type.Number(),
  state: Type.Number(),
  reason: Type.String(),
  created_at: Type.String(),
  confirm_time: Type.String(),
  money: Type.String(),
  pay_money: Type.String(),
  pay_type: Type.Number(),
  bank_name: Type.String(),
})

/**
 * The stored row before formatting; 12888800 in `money` stands for 1288.88.
 */
interface CashRow {
  ID: number
  state: number
  reason: string
  created_at: string
  confirm_time: string
  money: number
  pay_money: number
  pay_type: number
  bank_name: string
}

/**
 * The shared form of adding and changing a card; `id` is read only when changing. `bank_id` may be
 * longer than the 32 digits an account can have, which leaves room for typed blanks.
 */
const CardForm = Type.Object({
  id: Type.Optional(Loose),
  code: Type.Optional(Loose),
  name: Text(50),
  bank_id: Text(40),
  bank_name: Text(100),
  bank_address: Text(100),
  is_default: Type.Optional(Loose),
})
const CardID = Type.Object({ id: Type.Optional(Loose) })

/**
 * The loose fields are judged in the handler, so that each bad value gets its own message there.
 */
const WithdrawalForm = Type.Object({
  money: Type.Optional(Loose),
  pay_type: Type.Optional(Loose),
  password: Type.Optional(Loose),
  bank: Type.Optional(Loose),
  name: Type.Optional(Type.String({ maxLength: 50 })),
  account: Type.Optional(Type.String({ maxLength: 64 })),
  /** The client's id of one withdrawal attempt: the same id never takes money twice. */
  request_id: Type.Optional(Type.String({ maxLength: 64 })),
})

type CardFields = Omit<BankRecord, 'ID'>

/** The card form checked in the order the form shows its fields; the refusal, or the fields to keep. */
function cardFields(body: Static<typeof CardForm>): CardFields | string {
  const name = body.name.trim()
  // Takes out inner blanks too: "6222 0212 3456 7890 123" is kept as 6222021234567890123.
  const account = body.bank_id.replace(/\s+/g, '')
  const bankName = body.bank_name.trim()
  const bankAddress = body.bank_address.trim()
  if (name === '') return '请填写姓名/公司账户'
  if (account === '') return '请填写银行卡号'
  if (bankName === '') return '请填写开户银行'
  if (bankAddress === '') return '请填写开户地址/联行号'
  // Comes after the emptiness checks, so the number's format is questioned only once no text field
  // is blank.
  if (!ACCOUNT.test(account)) return '银行卡号不正确'
  // A missing account type counts as 0; anything other than 0 or 1 is refused.
  const code = wholeNumber(body.code ?? 0)
  if (code !== 0 && code !== 1) return '账户类型不正确'
  // `true` or a value read as 1 sets the mark. Anything else is taken as 0 rather than refused.
  const isDefault = body.is_default === true || wholeNumber(body.is_default) === 1 ? 1 : 0
  return { code, name, bank_id: account, bank_name: bankName, bank_address: bankAddress, is_default: isDefault }
}

const shopCashRoutes: Routes = async (app) => {
  const { db } = app
  // Runs before the body meets its schema, and ahead of each route's own `requireMerchant`, since
  // plugin hooks come before route hooks.
  app.addHook('preValidation', noBodyIsEmptyForm)

  const COLUMNS = 'ID, code, name, bank_id, bank_name, bank_address, is_default'
  const cards = db.prepare<[number, number, number], BankRecord>(
    `SELECT ${COLUMNS} FROM business_banks WHERE business_ID = ? ORDER BY is_default DESC, ID DESC LIMIT ? OFFSET ?`,
  )
  const cardCount = db.prepare<[number], number>('SELECT COUNT(*) FROM business_banks WHERE business_ID = ?').pluck()
  // The shop is part of the lookup, so another shop's card reads as not found. Change and delete
  // below are bound in the same way.
  const card = db.prepare<[number, number], BankRecord>(`SELECT ${COLUMNS} FROM business_banks WHERE ID = ? AND business_ID = ?`)
  const insertCard = db.prepare<[number, number, string, string, string, string, number, string]>(
    `INSERT INTO business_banks (business_ID, code, name, bank_id, bank_name, bank_address, is_default, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  const updateCard = db.prepare<[number, string, string, string, string, number, number, number]>(
    'UPDATE business_banks SET code = ?, name = ?, bank_id = ?, bank_name = ?, bank_address = ?, is_default = ? WHERE ID = ? AND business_ID = ?',
  )
  // Spares the card that has just become the default and clears the rest of that shop's cards.
  const clearDefault = db.prepare<[number, number]>('UPDATE business_banks SET is_default = 0 WHERE business_ID = ? AND ID <> ?')
  const deleteCard = db.prepare<[number, number]>('DELETE FROM business_banks WHERE ID = ? AND business_ID = ?')
  // One settings row serves every shop, so the rules are not looked up by merchant.
  const notes = db.prepare<[], string>('SELECT notes FROM business_cash_settings WHERE ID = 1').pluck()
  const records = db.prepare<[number, number, number], CashRow>(
    `SELECT ID, state, reason, created_at, confirm_time, money, pay_money, pay_type, bank_name FROM business_withdrawals
     WHERE business_ID = ? ORDER BY ID DESC LIMIT ? OFFSET ?`,
  )
  const recordCount = db.prepare<[number], number>('SELECT COUNT(*) FROM business_withdrawals WHERE business_ID = ?').pluck()

  const guarded = { preValidation: requireMerchant }

  app.get('/business/bank/', { ...guarded, schema: { querystring: PagedQuery(), response: answers(Paged(BankRecord)) } }, async (request) => {
    // The card list is meant to be fetched whole, hence the larger size than the records use. A
    // string from `readPaging` is the refusal text.
    const paging = readPaging(request.query, WHOLE_LIST_SIZE, WHOLE_LIST_SIZE)
    if (typeof paging === 'string') return fail(paging)
    const businessID = currentMerchant(request).businessID
    return ok({ data: cards.all(businessID, paging.size, paging.offset), total: cardCount.get(businessID) ?? 0 })
  })

  app.post('/business/bank/', { ...guarded, schema: { body: CardForm, response: answers(NoData) } }, async (request) => {
    const fields = cardFields(request.body)
    if (typeof fields === 'string') return fail(fields)
    const businessID = currentMerchant(request).businessID
    // Count, insert and clearing share one write transaction. Apart, two parallel requests could
    // both count 19 cards and leave the shop with 21, or leave two defaults.
    const added = writeTransaction(db, () => {
      if ((cardCount.get(businessID) ?? 0) >= SHOP_CARDS_MAX) return false
      const { lastInsertRowid } = insertCard.run(
        businessID, fields.code, fields.name, fields.bank_id, fields.bank_name, fields.bank_address, fields.is_default, chinaStamp(Date.now()),
      )
      // Has to follow the insert, because the new card's ID is what exempts it. A card added
      // without the mark leaves the present default alone.
      if (fields.is_default) clearDefault.run(businessID, Number(lastInsertRowid))
      return true
    })
    return added ? ok(null, '添加成功') : fail(`银行卡最多添加${SHOP_CARDS_MAX}张`)
  })

  app.put('/business/bank/', { ...guarded, schema: { body: CardForm, response: answers(NoData) } }, async (request) => {
    const fields = cardFields(request.body)
    if (typeof fields === 'string') return fail(fields)
    const businessID = currentMerchant(request).businessID
    const id = wholeNumber(request.body.id)
    const changed = id !== null && writeTransaction(db, () => {
      const { code, name, bank_id, bank_name, bank_address, is_default } = fields
      // No row changes when the card is gone or belongs to another shop. Returning here keeps
      // `clearDefault` from stripping the shop's real default on behalf of a card that was never
      // updated.
      if (updateCard.run(code, name, bank_id, bank_name, bank_address, is_default, id, businessID).changes !== 1) return false
      if (is_default) clearDefault.run(businessID, id)
      return true
    })
    return changed ? ok(null, '修改成功') : fail('银行卡不存在')
  })

  app.delete('/business/bank/', { ...guarded, schema: { body: CardID, response: answers(NoData) } }, async (request) => {
    const id = wholeNumber(request.body.id)
    // An unreadable id, a missing card and another shop's card all get the same answer. Deleting
    // the default card does not pass the mark on.
    const removed = id !== null && deleteCard.run(id, currentMerchant(request).businessID).changes === 1
    return removed ? ok(null, '删除成功') : fail('银行卡不存在')
  })

  // Despite the method this only reads: it answers the withdrawal rules, or an empty text when the
  // settings row is absent.
  app.put('/business/cash/', { ...guarded, schema: { response: answers(Type.Object({ notes: Type.String() })) } }, async () =>
    ok({ notes: notes.get() ?? '' }),
  )

  app.get('/business/cash/', { ...guarded, schema: { querystring: PagedQuery(), response: answers(Paged(CashRecord)) } }, async (request) => {
    const paging = readPaging(request.query)
    if (typeof paging === 'string') return fail(paging)
    const businessID = currentMerchant(request).businessID
    // Formatting happens only here, on the way out; the two amounts replace the unit figures of
    // the spread row.
    const data = records.all(businessID, paging.size, paging.offset).map((row) => ({
      ...row,
      money: formatAmount(row.money),
      pay_money: formatAmount(row.pay_money),
    }))
    return ok({ data, total: recordCount.get(businessID) ?? 0 })
  })

  // The checks run from cheap to costly, with the payment password after all checks of the form. A
  // mistyped amount or an unknown card therefore never uses up one of the owner's password
  // attempts.
  app.post('/business/cash/', { ...guarded, schema: { body: WithdrawalForm, response: answers(NoData) } }, async (request) => {
    const { body } = request
    const merchant = currentMerchant(request)
    const amount = withdrawalAmountOf(body.money)
    if (amount === null) return fail('请输入正确的提现金额')
    if (wholeNumber(body.pay_type) !== PAY_TYPE_BANK) return fail('请选择银行卡')
    const cardID = wholeNumber(body.bank)
    // The card is fetched with the merchant's own shop ID, so a foreign card ends as "not chosen"
    // and its details never reach the withdrawal.
    const chosen: ShopCard | undefined = cardID === null ? undefined : card.get(cardID, merchant.businessID)
    if (!chosen) return fail('请选择银行卡')
    // A missing id and an empty one both become null and skip the format check.
    const requestID = body.request_id === undefined || body.request_id === '' ? null : body.request_id
    if (requestID !== null && !REQUEST_ID.test(requestID)) return fail('参数 request_id 不正确')
    // The shop's money answers to its owner's payment password, with the owner's lock-out.
    const refused = await payPasswordRefusal(request, body.password, merchant.userID)
    if (refused) return fail(refused)
    // The balance is judged here and not earlier, since parallel requests may have changed it
    // meanwhile. With 288.88 left, three requests for 200 under different ids give one success and
    // two "short".
    const asked = askWithdrawal(db, merchant.businessID, amount, chosen, requestID)
    // A repeat is answered as a failure although the first request went through, so a client
    // retrying after a lost answer should look at the records.
    if (asked.outcome === 'repeated') return fail('该笔提现已提交，请勿重复提交')
    if (asked.outcome === 'short') return fail('可提现金额不足')
    return ok(null, '提现申请已提交')
  })
}

export default shopCashRoutes
