// The wallet of the logged-in user: the value of 贡献值凭证 (`api/allocation/`), the records of a
// balance with their sums (`api/record/`), withdrawals (`api/cash/`), transfers to another user
// found by mobile number (`api/transfer/`) and the exchange of 贡献值凭证 into 绿色积分
// (`api/exchange/`). The money paths themselves are in `src/wallet.ts`.
import { MOBILE } from '../accounts'
import { currentUser, requireUser } from '../auth'
import { fail, ok } from '../envelope'
import { noBodyIsEmptyForm } from '../http/forms'
import { payPasswordRefusal } from '../http/lockout'
import { wholeNumber } from '../http/numbers'
import { readPaging } from '../http/paging'
import { perMinute } from '../http/rate-limit'
import { answers, Loose, NoData, PagedQuery, Text, Type, type Routes, type Static } from '../http/schema'
import { formatAmount, MONEY_SCALE } from '../money'
import { applyForCash, exchangeProve, provePrice, transferMoney, walletAmountOf, walletBalanceOf, walletRecords, WalletRecordFields } from '../wallet'

/** Recipient lookups a client address may make a minute: each keystroke that completes a number sends one. */
export const LOOKUPS_PER_MINUTE = 60

const BAD_TRANSFER_AMOUNT = '请输入正确的转账金额'
const BAD_CASH_AMOUNT = '请输入正确的提现金额'
const BAD_EXCHANGE_AMOUNT = '请输入正确的兑换金额'
const NOT_VERIFIED = '对方未实名不可转账'
const NO_RECIPIENT = '收款人不存在'
/**
 * Shared by withdrawal, transfer and exchange, whose money functions each return `'repeated'` for
 * an id already used.
 */
const REPEATED = '该笔申请已处理，请勿重复提交'

/** The app's id of one attempt (32 hex digits): the same id never moves money twice. */
const RequestID = Type.Optional(Type.String({ pattern: '^([0-9a-f]{32})?$' }))
/**
 * Absent and empty ids both become null, so requests sent without an id are not taken for repeats
 * of one another.
 */
const requestIDOf = (value: string | undefined) => (value ? value : null)

/** "YYYY-MM-DD HH:MM:SS" or absent. */
const Stamp = Type.Optional(Type.String({ pattern: '^(\\d{4}-\\d{2}-\\d{2} \\d{2}:\\d{2}:\\d{2})?$' }))
const RecordQuery = PagedQuery({
  wallet_type: Type.Optional(Type.String({ maxLength: 20 })),
  start_time: Stamp,
  end_time: Stamp,
  /** A JSON array of record-kind codes (numbers or digit texts); `[]` for every kind. */
  detailed: Type.Optional(Type.String({ maxLength: 200 })),
})

/**
 * The answer's row is the shared wallet fields plus `order`. The type of the same name is derived
 * from this schema, so the mapping in the record route fails to compile when the two drift apart.
 */
const WalletRecord = Type.Object({
  ...WalletRecordFields,
  order: Type.String(),
})
type WalletRecord = Static<typeof WalletRecord>
const Records = Type.Object({
  data: Type.Array(WalletRecord),
  total: Type.Number(),
  /** The sum of every record the filter takes. */
  totalMoney: Type.Number(),
  /** The sum of its expenses: 0 or less. */
  expenditure: Type.Number(),
})

/**
 * The number is optional here so that a lookup without one reaches the handler and gets its
 * message about the number.
 */
const TransferQuery = Type.Object({ mobile: Type.Optional(Type.String({ maxLength: 20 })) })
/**
 * Amount and password are loose so that a wrong kind of value, such as a null amount, is refused
 * by the handler with its own message and not by the schema.
 */
const TransferForm = Type.Object({
  mobile: Text(20),
  money: Type.Optional(Loose),
  password: Type.Optional(Loose),
  name: Text(64),
  request_id: RequestID,
})
/**
 * Which of bank, name and account is needed depends on `pay_type`, so the schema requires none of
 * them and the handler checks the ones that apply.
 */
const CashForm = Type.Object({
  money: Type.Optional(Loose),
  pay_type: Type.Optional(Loose),
  password: Type.Optional(Loose),
  bank: Type.Optional(Loose),
  name: Type.Optional(Type.Union([Text(64), Type.Null()])),
  account: Type.Optional(Type.Union([Text(64), Type.Null()])),
  request_id: RequestID,
})
const ExchangeForm = Type.Object({ money: Type.Optional(Loose), request_id: RequestID })

/** Kind codes of the records' filter, or null when the text is not such a list. */
function codesOf(text: string | undefined): number[] | null {
  // No filter gives the same empty list as the text `[]`, which stands for all kinds. Null is kept
  // for a refusal, so callers must tell the two apart.
  if (text === undefined || text === '') return []
  let parsed: unknown
  try {
    parsed = JSON.parse(text)
  } catch {
    return null
  }
  // Valid JSON need not be a list: the text `6` parses to a number and is refused here, as are
  // lists of more than 20 entries.
  if (!Array.isArray(parsed) || parsed.length > 20) return null
  const codes = parsed.map(wholeNumber)
  // One bad entry refuses the whole list; dropping it could leave an empty list, and that would
  // widen the filter to every kind. `["6"]` and `[6]` both give 6.
  return codes.every((code): code is number => code !== null) ? codes : null
}

/**
 * Goes through the formatted text so that sums follow the same scale as the rows: -2500000 units
 * become "-250.00" and then -250.
 */
const toNumber = (units: number) => Number(formatAmount(units))

const walletRoutes: Routes = async (app) => {
  const { db } = app
  // The left join keeps users without a verified name. No row means nobody has the number; a row
  // with a null name means the owner is not verified, and the two get different refusals.
  const recipient = db.prepare<[string], { ID: number; name: string | null }>(
    'SELECT u.ID, r.name FROM users u LEFT JOIN real_names r ON r.user_ID = u.ID WHERE u.mobile = ?',
  )
  // The owner is part of the condition, so the ID of another user's card finds nothing, just like
  // an ID that does not exist.
  const card = db.prepare<[number, number], { ID: number; name: string; bank_id: string; bank_name: string }>(
    'SELECT ID, name, bank_id, bank_name FROM bank_cards WHERE ID = ? AND user_ID = ?',
  )
  const cashNotes = db.prepare<[], string>('SELECT cash_notes FROM wallet_settings WHERE ID = 1').pluck()

  // Runs before Fastify validates the body, so the form schemas below judge the body as this hook
  // leaves it.
  app.addHook('preValidation', noBodyIsEmptyForm)

  // The stored price is in whole units; divided by the scale, 12500 becomes 1.25.
  app.get('/api/allocation/', { preValidation: requireUser, schema: { response: answers(Type.Object({ price: Type.Number() })) } }, async () =>
    ok({ price: provePrice(db) / MONEY_SCALE }),
  )

  app.get('/api/record/', { preValidation: requireUser, schema: { querystring: RecordQuery, response: answers(Records) } }, async (request) => {
    const { query } = request
    // A text result is the reason for refusing the paging; anything else is the paging itself.
    const paging = readPaging(query)
    if (typeof paging === 'string') return fail(paging)
    const codes = codesOf(query.detailed)
    if (codes === null) return fail('参数 detailed 不正确')
    // Absent bounds are passed as empty texts. Paging limits only the rows: `total` and the sums
    // cover all records the filter takes, so page one of 13 records has 10 rows and a total of 13.
    const found = walletRecords(
      db,
      {
        userID: currentUser(request).ID,
        balance: walletBalanceOf(wholeNumber(query.wallet_type)),
        from: query.start_time ?? '',
        until: query.end_time ?? '',
        codes,
      },
      paging,
    )
    return ok({
      data: found.rows.map(
        (row): WalletRecord => ({
          ID: row.ID,
          detailed: row.detailed,
          source: { username: row.username, mobile: row.mobile },
          CreatedAt: row.created_at,
          money: formatAmount(row.amount),
          change_money: formatAmount(row.after),
          order: row.order,
        }),
      ),
      total: found.total,
      totalMoney: toNumber(found.net),
      expenditure: toNumber(found.spent),
    })
  })

  // The withdrawal page's settings.
  app.put('/api/cash/', { preValidation: requireUser, schema: { response: answers(Type.Object({ notes: Type.String() })) } }, async () =>
    ok({ notes: cashNotes.get() ?? '' }),
  )

  // Checks the amount, then the destination, then the password, and books last. A mistake in the
  // form is thus answered before the password is looked at and uses up none of the tries that lead
  // to the lock-out.
  app.post('/api/cash/', { preValidation: requireUser, schema: { body: CashForm, response: answers(Type.Union([Type.Object({ ID: Type.Number() }), NoData])) } }, async (request) => {
    const { body } = request
    const userID = currentUser(request).ID
    const amount = walletAmountOf(body.money)
    if (amount === null) return fail(BAD_CASH_AMOUNT)
    const payType = wholeNumber(body.pay_type)
    let payee: { cardID: number | null; name: string; account: string; bankName: string }
    if (payType === 2) {
      const cardID = wholeNumber(body.bank)
      // An unreadable or zero card ID skips the query and is refused like an unknown card.
      const chosen = cardID ? card.get(cardID, userID) : undefined
      if (!chosen) return fail('请选择银行卡')
      // The payee is copied from the stored card; a name or account sent along with a card is
      // ignored.
      payee = { cardID: chosen.ID, name: chosen.name, account: chosen.bank_id, bankName: chosen.bank_name }
    } else if (payType === 1) {
      const name = (body.name ?? '').trim()
      const account = (body.account ?? '').trim()
      // Checked after trimming, so null, empty and blank texts are all refused.
      if (!name || !account) return fail('请填写支付宝姓名和账号')
      payee = { cardID: null, name, account, bankName: '' }
    } else {
      return fail('请选择提现方式')
    }
    const refused = await payPasswordRefusal(request, body.password)
    if (refused) return fail(refused)
    const applied = applyForCash(db, { userID, payType, amount, ...payee, requestID: requestIDOf(body.request_id) })
    if (applied === 'repeated') return fail(REPEATED)
    // Any other text result is reported as too little balance, so a new kind of refusal in
    // `applyForCash` needs its own line above this one.
    if (typeof applied === 'string') return fail('余额不足')
    return ok({ ID: applied.ID }, '提现申请已提交')
  })

  // The recipient's verified name, which the sender completes before paying: '' while the
  // recipient has not passed the identity check.
  app.get(
    '/api/transfer/',
    { preValidation: requireUser, config: perMinute(LOOKUPS_PER_MINUTE), schema: { querystring: TransferQuery, response: answers(Type.Object({ username: Type.String() })) } },
    async (request) => {
      const mobile = (request.query.mobile ?? '').trim()
      if (!MOBILE.test(mobile)) return fail('请输入正确的收款电话')
      const found = recipient.get(mobile)
      if (!found) return fail(NO_RECIPIENT)
      if (found.ID === currentUser(request).ID) return fail('不能给自己转账')
      return ok({ username: found.name ?? '' })
    },
  )

  app.post('/api/transfer/', { preValidation: requireUser, schema: { body: TransferForm, response: answers(Type.Union([Type.Object({ ID: Type.Number() }), NoData])) } }, async (request) => {
    const { body } = request
    const userID = currentUser(request).ID
    // A malformed number is not looked up and gets the same answer as one without an account.
    const found = MOBILE.test(body.mobile.trim()) ? recipient.get(body.mobile.trim()) : undefined
    if (!found) return fail(NO_RECIPIENT)
    if (found.ID === userID) return fail('不能给自己转账')
    // Has to come before the names are compared: a null name would be reported as a wrong name,
    // and an empty one would match an empty name in the form.
    if (!found.name) return fail(NOT_VERIFIED)
    // The name the sender completed must be the verified name of the number's owner: a number
    // changed after the lookup names someone else and is refused.
    if (body.name.trim() !== found.name) return fail('验证姓名错误')
    const amount = walletAmountOf(body.money)
    if (amount === null) return fail(BAD_TRANSFER_AMOUNT)
    // Comes after the checks on recipient, name and amount, so their refusals cost no password
    // try. The balance is left to `transferMoney`, which decides it together with the booking.
    const refused = await payPasswordRefusal(request, body.password)
    if (refused) return fail(refused)
    const moved = transferMoney(db, { userID, recipientID: found.ID, amount, requestID: requestIDOf(body.request_id) })
    if (moved === 'repeated') return fail(REPEATED)
    if (moved === 'short') return fail('余额不足')
    // The recipient was found before the password check was awaited and may be gone by now, so the
    // booking can still report nobody to credit.
    if (moved === 'no-recipient') return fail(NO_RECIPIENT)
    return ok({ ID: moved.ID }, '转账成功')
  })

  app.post('/api/exchange/', { preValidation: requireUser, schema: { body: ExchangeForm, response: answers(Type.Union([Type.Object({ coupon: Type.String() }), NoData])) } }, async (request) => {
    const { body } = request
    // Four decimals are accepted here, down to the smallest unit: 0.0003 can be exchanged, while a
    // transfer of 1.001 is refused.
    const amount = walletAmountOf(body.money, 4)
    if (amount === null) return fail(BAD_EXCHANGE_AMOUNT)
    const exchanged = exchangeProve(db, { userID: currentUser(request).ID, amount, requestID: requestIDOf(body.request_id) })
    if (exchanged === 'repeated') return fail(REPEATED)
    if (exchanged === 'too-small') return fail('兑换数量过小')
    // The two other text results are handled above, so what remains is a balance too small for the
    // amount.
    if (typeof exchanged === 'string') return fail('贡献值凭证不足')
    return ok({ coupon: formatAmount(exchanged.coupon) }, '兑换成功')
  })
}

export default walletRoutes
