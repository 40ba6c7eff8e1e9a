// Quick-pay cards of the logged-in user: `api/pay_bank/` lists the bound cards (GET), starts a
// binding with an SMS code to the card's bank mobile number (POST) and removes a card (DELETE);
// `api/bankBind/` finishes the binding with that code. There is no bank behind this back end: the
// SMS step stands in for the bank's own confirmation.
//
// The full card number, the identity number and the security code are never stored nor logged;
// a card keeps the last four digits of its number for display and its bank mobile number for the
// SMS step of a card payment.
import { randomBytes } from 'node:crypto'
import { currentUser, requireUser } from '../auth'
import { preparedFor, writeTransaction, type Db } from '../db'
import { fail, ok } from '../envelope'
import { noBodyIsEmptyForm } from '../http/forms'
import { wholeNumber } from '../http/numbers'
import { readPaging } from '../http/paging'
import { answers, Loose, NoData, Paged, PagedQuery, Text, Type, type Routes, type Static } from '../http/schema'
import { sendSmsCode, smsRefusalData, SmsWait, verifySmsCode } from '../sms'
import { chinaStamp } from '../time'

/** The SMS purpose of a card binding: such a code passes for nothing else. */
export const BANK_BIND_PURPOSE = 'bank'

/** The most cards one user binds. */
export const MAX_PAY_CARDS = 10

/** A bound card as the card list and the pay pages read it. */
export const PayCardRecord = Type.Object({
  ID: Type.Number(),
  /** The label of the card-selection popup. */
  name: Type.String(),
  payer_name: Type.String(),
  /** The number as shown: masked but for the last four digits. */
  bank_card_no: Type.String(),
  bank_name: Type.String(),
  mobile_no: Type.String(),
})
export type PayCardRecord = Static<typeof PayCardRecord>

interface CardRow {
  ID: number
  payer_name: string
  card_tail: string
  bank_name: string
  mobile_no: string
}

// The issuer identification numbers this stand-in knows; any other card is a UnionPay card.
const ISSUERS: ReadonlyArray<readonly [prefix: string, bank: string]> = [
  ['622202', '工商银行'],
  ['621226', '工商银行'],
  ['622848', '农业银行'],
  ['621700', '建设银行'],
  ['436742', '建设银行'],
  ['622260', '交通银行'],
  ['622588', '招商银行'],
  ['621483', '招商银行'],
  ['621661', '中国银行'],
]

/** The bank of a card number, by its issuer prefix. */
export function bankOf(cardNumber: string): string {
  return ISSUERS.find(([prefix]) => cardNumber.startsWith(prefix))?.[1] ?? '银联卡'
}

const COLUMNS = 'ID, payer_name, card_tail, bank_name, mobile_no'

const sql = preparedFor((db) => ({
  bound: db.prepare<[number, number], CardRow>(
    `SELECT ${COLUMNS} FROM pay_cards WHERE ID = ? AND user_ID = ? AND bound_at IS NOT NULL`,
  ),
}))

function record(row: CardRow): PayCardRecord {
  return {
    ID: row.ID,
    name: `${row.bank_name}(${row.card_tail})`,
    payer_name: row.payer_name,
    bank_card_no: `**** **** **** ${row.card_tail}`,
    bank_name: row.bank_name,
    mobile_no: row.mobile_no,
  }
}

/** One of a user's bound cards, or null: a pending or another user's card never pays. */
export function boundCard(db: Db, userID: number, cardID: number): PayCardRecord | null {
  const row = sql(db).bound.get(cardID, userID)
  return row ? record(row) : null
}

const MOBILE = /^1[3456789]\d{9}$/
const CARD_NUMBER = /^\d{12,19}$/
const EXPIRY = /^\d{2}\/(0[1-9]|1[0-2])$/
const CVV = /^\d{3,4}$/
const ID_TYPES = 12

interface Binding {
  id_type: number
  id_no_tail: string
  payer_name: string
  card_tail: string
  bank_name: string
  card_kind: 'debit' | 'credit'
  expire_date: string
  mobile_no: string
}

// The texts are bounded well above what a card takes, so that a wrong one is told what is wrong.
const CardForm = Type.Object({
  id_type: Type.Optional(Loose),
  payer_name: Text(200),
  id_no: Text(200),
  bank_card_no: Text(200),
  expire_date: Text(64),
  cvv: Text(64),
  mobile_no: Text(64),
})

const BindForm = Type.Object({ id: Type.Optional(Loose), mch_order_no: Text(128), sms_code: Text(64) })

function text(value: unknown): string {
  return typeof value === 'string' ? value.trim() : typeof value === 'number' ? String(value) : ''
}

/** The binding of a request body, or the message of the first field that is wrong. */
export function bindingOf(body: Partial<Record<keyof Static<typeof CardForm>, unknown>> | undefined): Binding | string {
  const idType = wholeNumber(body?.id_type)
  if (idType === null || idType < 1 || idType > ID_TYPES) return '请选择证件类型'
  const payerName = text(body?.payer_name)
  if (!payerName) return '持卡人姓名不能为空'
  if (payerName.length > 30) return '持卡人姓名不正确'
  const idNo = text(body?.id_no)
  if (!idNo) return '证件号码不能为空'
  if (!/^[0-9A-Za-z()（）-]{4,30}$/.test(idNo)) return '证件号码格式有误'
  const cardNumber = text(body?.bank_card_no).replace(/\s+/g, '')
  if (!cardNumber) return '银行卡号不能为空'
  if (!CARD_NUMBER.test(cardNumber)) return '银行卡号格式有误'
  const expireDate = text(body?.expire_date)
  const cvv = text(body?.cvv)
  // A debit card arrives with both empty; a card with either filled in is a credit card and needs both.
  const credit = expireDate !== '' || cvv !== ''
  if (credit && !EXPIRY.test(expireDate)) return '请选择信用卡有效期'
  if (credit && !CVV.test(cvv)) return '请填写信用卡cvv'
  const mobile = text(body?.mobile_no)
  if (!MOBILE.test(mobile)) return '银行卡绑定手机号格式有误'
  return {
    id_type: idType,
    id_no_tail: idNo.slice(-4),
    payer_name: payerName,
    card_tail: cardNumber.slice(-4),
    bank_name: bankOf(cardNumber),
    card_kind: credit ? 'credit' : 'debit',
    expire_date: credit ? expireDate : '',
    mobile_no: mobile,
  }
}

const payCardRoutes: Routes = async (app) => {
  const { db } = app
  app.addHook('preValidation', noBodyIsEmptyForm)
  const page = db.prepare<[number, number, number], CardRow>(
    `SELECT ${COLUMNS} FROM pay_cards WHERE user_ID = ? AND bound_at IS NOT NULL ORDER BY ID DESC LIMIT ? OFFSET ?`,
  )
  const boundCount = db.prepare<[number], number>('SELECT COUNT(*) FROM pay_cards WHERE user_ID = ? AND bound_at IS NOT NULL').pluck()
  const dropPending = db.prepare<[number]>('DELETE FROM pay_cards WHERE user_ID = ? AND bound_at IS NULL')
  const insertPending = db.prepare<[number, number, string, string, string, string, string, string, string, string, string]>(
    `INSERT INTO pay_cards (user_ID, id_type, id_no_tail, payer_name, card_tail, bank_name, card_kind, expire_date, mobile_no, mch_order_no, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  const pending = db.prepare<[number, number, string], { mobile_no: string }>(
    'SELECT mobile_no FROM pay_cards WHERE ID = ? AND user_ID = ? AND mch_order_no = ? AND bound_at IS NULL',
  )
  const bind = db.prepare<[string, number]>('UPDATE pay_cards SET bound_at = ? WHERE ID = ? AND bound_at IS NULL')
  const remove = db.prepare<[number, number]>('DELETE FROM pay_cards WHERE ID = ? AND user_ID = ? AND bound_at IS NOT NULL')

  app.get(
    '/api/pay_bank/',
    { preValidation: requireUser, schema: { querystring: PagedQuery(), response: answers(Paged(PayCardRecord)) } },
    async (request) => {
      const userID = currentUser(request).ID
      const paging = readPaging(request.query)
      if (typeof paging === 'string') return fail(paging)
      return ok({ data: page.all(userID, paging.size, paging.offset).map(record), total: boundCount.get(userID)! })
    },
  )

  // A new SMS request replaces the user's pending binding, so only the latest reference binds.
  const bindingStarted = answers(Type.Union([Type.Object({ id: Type.Number(), mch_order_no: Type.String() }), SmsWait]))
  app.post('/api/pay_bank/', { preValidation: requireUser, schema: { body: CardForm, response: bindingStarted } }, async (request) => {
    const userID = currentUser(request).ID
    const binding = bindingOf(request.body)
    if (typeof binding === 'string') return fail(binding)
    if (boundCount.get(userID)! >= MAX_PAY_CARDS) return fail(`最多绑定${MAX_PAY_CARDS}张银行卡`)
    const sent = sendSmsCode(app, binding.mobile_no, BANK_BIND_PURPOSE)
    if (!sent.ok) return fail(sent.errmsg, 1, smsRefusalData(sent))
    const mchOrderNo = `BB${Date.now()}${randomBytes(6).toString('hex')}`
    const id = writeTransaction(db, () => {
      dropPending.run(userID)
      const b = binding
      return Number(
        insertPending.run(userID, b.id_type, b.id_no_tail, b.payer_name, b.card_tail, b.bank_name, b.card_kind, b.expire_date, b.mobile_no, mchOrderNo, chinaStamp(Date.now()))
          .lastInsertRowid,
      )
    })
    return ok({ id, mch_order_no: mchOrderNo }, '验证码已发送')
  })

  app.post('/api/bankBind/', { preValidation: requireUser, schema: { body: BindForm, response: answers(NoData) } }, async (request) => {
    const userID = currentUser(request).ID
    const id = wholeNumber(request.body.id)
    const mchOrderNo = text(request.body.mch_order_no)
    const code = text(request.body.sms_code)
    if (!code) return fail('请填写验证码')
    const card = id === null || !mchOrderNo ? undefined : pending.get(id, userID, mchOrderNo)
    if (!card) return fail('请先获取验证码')
    if (!verifySmsCode(db, card.mobile_no, code, BANK_BIND_PURPOSE)) return fail('验证码错误或已失效')
    if (bind.run(chinaStamp(Date.now()), id!).changes === 0) return fail('请先获取验证码')
    return ok(null, '绑定成功')
  })

  app.delete('/api/pay_bank/', { preValidation: requireUser, schema: { body: Type.Object({ id: Type.Optional(Loose) }), response: answers(NoData) } }, async (request) => {
    const id = wholeNumber(request.body.id)
    if (id === null || remove.run(id, currentUser(request).ID).changes === 0) return fail('银行卡不存在')
    return ok(null, '删除成功')
  })
}

export default payCardRoutes
