// Paying an order: POST `api/payment/` takes the confirmation's whole form (delivery mode,
// address, message and the payment fields) and pays by balance, quick-pay card or Alipay;
// GET `api/paymentQuery/` tells the app whether a card or Alipay payment has settled.
//
// Money is never taken twice: every way of paying moves the order from 0 to 1 with a guarded
// UPDATE inside the transaction that takes the money, so a second request finds nothing to pay.
import { randomBytes } from 'node:crypto'
import type { FastifyPluginAsync } from 'fastify'
import { currentUser, requireUser } from '../auth'
import { preparedFor, type Db } from '../db'
import { fail, ok } from '../envelope'
import { wholeNumber } from '../http/numbers'
import { gatewayRoutes, gatewayUrl } from '../gateway'
import { verifyPassword } from '../passwords'
import { sendSmsCode, verifySmsCode } from '../sms'
import { chinaStamp } from '../time'
import { addressOf } from './addresses'
import {
  amountDue,
  BAD_REMARKS,
  BAD_TAKE,
  isOverdue,
  NO_ORDER,
  orderByID,
  remarksOf,
  setOrderAddress,
  setOrderChoices,
  takeOf,
  userOrder,
  type OrderRow,
} from './orders-confirm'

/** A confirmed card payment settles this long after its confirmation. */
export const CARD_SETTLE_MS = 3000
/** The SMS purpose of card payment codes: a code for anything else never confirms a payment. */
export const CARD_PAY_SMS = 'card-pay'

export const PAY_TYPES = { balance: 0, alipay: 3, card: 4 } as const

/** Wrong payment passwords allowed within the window before payments by password are locked. */
export const PAY_PASSWORD_TRIES = 5
export const PAY_PASSWORD_WINDOW_MS = 15 * 60 * 1000

/** `paymentQuery` errno: 0 paid, 1 failed, 2 not settled yet. */
export const QUERY_PENDING = 2

interface PaymentBody {
  take?: unknown
  address?: unknown
  remarks?: unknown
  pay_type?: unknown
  password?: unknown
  order?: unknown
  bank_id?: unknown
  sms_code?: unknown
  mch_order_no?: unknown
}

interface PaymentRow {
  ID: number
  order_ID: number
  user_ID: number
  pay_type: number
  reference: string
  mobile: string
  state: string
  settle_at: number | null
}

const sql = preparedFor((db) => ({
  payPasswordHash: db.prepare<[number], { pay_password_hash: string | null }>('SELECT pay_password_hash FROM users WHERE ID = ?'),
  takeBalance: db.prepare<[number, number, number]>('UPDATE users SET money = money - ? WHERE ID = ? AND money >= ?'),
  markPaid: db.prepare<[number, string, string, number]>('UPDATE orders SET state = 1, pay_type = ?, paid_at = ?, updated_at = ? WHERE ID = ? AND state = 0'),
  boundCard: db.prepare<[number, number], { ID: number; mobile_no: string }>(
    'SELECT ID, mobile_no FROM pay_cards WHERE ID = ? AND user_ID = ? AND bound_at IS NOT NULL',
  ),
  insertPayment: db.prepare<[number, number, number, string, number | null, string, string, number]>(
    'INSERT INTO order_payments (order_ID, user_ID, pay_type, reference, card_ID, mobile, state, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
  ),
  payment: db.prepare<[string], PaymentRow>(
    'SELECT ID, order_ID, user_ID, pay_type, reference, mobile, state, settle_at FROM order_payments WHERE reference = ?',
  ),
  latestPayment: db.prepare<[number], PaymentRow>(
    `SELECT ID, order_ID, user_ID, pay_type, reference, mobile, state, settle_at FROM order_payments
     WHERE order_ID = ? AND state = 'confirmed' ORDER BY ID DESC LIMIT 1`,
  ),
  confirm: db.prepare<[number, number]>("UPDATE order_payments SET state = 'confirmed', settle_at = ? WHERE ID = ? AND state = 'sms-sent'"),
  setPaymentState: db.prepare<[string, number]>('UPDATE order_payments SET state = ? WHERE ID = ?'),
  failures: db.prepare<[number], { failures: number; first_failed_at: number; locked_until: number }>(
    'SELECT failures, first_failed_at, locked_until FROM pay_password_failures WHERE user_ID = ?',
  ),
  saveFailures: db.prepare<[number, number, number, number]>(
    `INSERT INTO pay_password_failures (user_ID, failures, first_failed_at, locked_until) VALUES (?, ?, ?, ?)
     ON CONFLICT (user_ID) DO UPDATE SET failures = excluded.failures, first_failed_at = excluded.first_failed_at, locked_until = excluded.locked_until`,
  ),
  clearFailures: db.prepare<[number]>('DELETE FROM pay_password_failures WHERE user_ID = ?'),
}))

export type PayPasswordCheck = 'ok' | 'none' | 'wrong' | 'locked'

export const PAY_PASSWORD_REFUSALS: Record<Exclude<PayPasswordCheck, 'ok'>, string> = {
  none: '您还没有设置支付密码',
  wrong: '支付密码错误',
  locked: '支付密码错误次数过多，请15分钟后再试',
}

/**
 * Checks a user's payment password against its hash. Wrong tries are counted per user: the
 * PAY_PASSWORD_TRIES-th within the window locks every check for the window's length, so the six
 * digits cannot be found by trying.
 */
export async function checkPayPassword(db: Db, userID: number, password: unknown, now = Date.now()): Promise<PayPasswordCheck> {
  const statements = sql(db)
  const stored = statements.payPasswordHash.get(userID)?.pay_password_hash
  if (!stored) return 'none'
  const before = statements.failures.get(userID)
  if (before && before.locked_until > now) return 'locked'
  const digits = payPassword(password)
  if (digits && (await verifyPassword(digits, stored))) {
    statements.clearFailures.run(userID)
    return 'ok'
  }
  const row = statements.failures.get(userID)
  const fresh = !row || now - row.first_failed_at > PAY_PASSWORD_WINDOW_MS
  const failures = fresh ? 1 : row.failures + 1
  const locked = failures >= PAY_PASSWORD_TRIES
  statements.saveFailures.run(userID, locked ? 0 : failures, fresh ? now : row.first_failed_at, locked ? now + PAY_PASSWORD_WINDOW_MS : 0)
  return locked ? 'locked' : 'wrong'
}

/** A fresh payment reference: not guessable, since it alone names a gateway payment. */
function newReference(): string {
  return randomBytes(24).toString('base64url')
}

/**
 * Settles a card or gateway payment: the order moves to paid unless it has been paid or
 * cancelled meanwhile, in which case the payment fails. True when the order is now paid by it.
 */
export function settlePayment(db: Db, payment: PaymentRow, now = Date.now()): boolean {
  const statements = sql(db)
  return db.transaction(() => {
    const stamp = chinaStamp(now)
    const paid = statements.markPaid.run(payment.pay_type, stamp, stamp, payment.order_ID).changes === 1
    statements.setPaymentState.run(paid ? 'paid' : 'failed', payment.ID)
    return paid
  })()
}

/** A gateway payment by its token, with its order. */
function gatewayPayment(db: Db, token: string): { payment: PaymentRow; order: OrderRow } | null {
  const payment = sql(db).payment.get(token)
  if (!payment || payment.pay_type !== PAY_TYPES.alipay) return null
  const order = orderByID(db, payment.order_ID)
  return order ? { payment, order } : null
}

/** The six digits of a payment password, or null. */
function payPassword(value: unknown): string | null {
  return typeof value === 'string' && /^\d{6}$/.test(value) ? value : null
}

const payRoutes: FastifyPluginAsync = async (app) => {
  const statements = sql(app.db)

  // What the confirmation settles travels with the pay request: apply it before the amount is
  // taken, so that the amount paid is the one for the chosen address and delivery mode.
  function applyOrderForm(order: OrderRow, body: PaymentBody, userID: number): string | null {
    const take = takeOf(body.take ?? 0)
    if (take === null) return BAD_TAKE
    const remarks = remarksOf(body.remarks)
    if (remarks === null) return BAD_REMARKS
    const addressID = wholeNumber(body.address)
    const address = addressID ? addressOf(app.db, userID, addressID) : null
    if (!address) return '请选择收货地址'
    setOrderAddress(app.db, order, address)
    setOrderChoices(app.db, order, take, remarks)
    return null
  }

  async function payByBalance(order: OrderRow, userID: number, password: unknown) {
    const check = await checkPayPassword(app.db, userID, password)
    if (check !== 'ok') return fail(PAY_PASSWORD_REFUSALS[check])
    const outcome = app.db.transaction((): string | null => {
      const fresh = orderByID(app.db, order.ID)
      if (!fresh || fresh.state !== 0) return '订单已支付'
      const due = amountDue(fresh)
      if (statements.takeBalance.run(due, userID, due).changes !== 1) return '余额不足'
      const stamp = chinaStamp(Date.now())
      if (statements.markPaid.run(PAY_TYPES.balance, stamp, stamp, order.ID).changes !== 1) throw new Error('order changed inside its payment')
      return null
    })()
    return outcome ? fail(outcome) : ok(null, '支付成功')
  }

  function payByCard(order: OrderRow, userID: number, body: PaymentBody) {
    const cardID = wholeNumber(body.bank_id)
    const card = cardID ? statements.boundCard.get(cardID, userID) : undefined
    if (!card) return fail('请选择银行卡')
    const code = typeof body.sms_code === 'string' ? body.sms_code.trim() : ''
    if (code === '') {
      // The SMS step: a code to the card's mobile number, under a reference of its own.
      const sent = sendSmsCode(app, card.mobile_no, CARD_PAY_SMS)
      if (!sent.ok) return fail(sent.errmsg)
      const reference = newReference()
      statements.insertPayment.run(order.ID, userID, PAY_TYPES.card, reference, card.ID, card.mobile_no, 'sms-sent', Date.now())
      return ok({ mch_order_no: reference }, '验证码已发送')
    }
    const reference = typeof body.mch_order_no === 'string' ? body.mch_order_no : ''
    const payment = reference ? statements.payment.get(reference) : undefined
    if (!payment || payment.user_ID !== userID || payment.order_ID !== order.ID || payment.state !== 'sms-sent') {
      return fail('请先获取验证码')
    }
    if (!verifySmsCode(app.db, payment.mobile, code, CARD_PAY_SMS)) return fail('验证码错误或已失效')
    statements.confirm.run(Date.now() + CARD_SETTLE_MS, payment.ID)
    return ok({ mch_order_no: reference }, '支付处理中')
  }

  function payByGateway(order: OrderRow, userID: number) {
    const reference = newReference()
    statements.insertPayment.run(order.ID, userID, PAY_TYPES.alipay, reference, null, '', 'open', Date.now())
    const address = gatewayUrl(app.config.publicUrl, reference)
    return ok({ rc_Result: `<script type='text/javascript'>location.href='${address}'</script>`, rb_CodeMsg: '', mch_order_no: '' }, '正在跳转支付')
  }

  app.post<{ Body: PaymentBody | undefined }>('/api/payment/', { preHandler: requireUser }, async (request) => {
    const body = request.body ?? {}
    const userID = currentUser(request).ID
    const order = typeof body.order === 'string' ? userOrder(app.db, userID, body.order) : null
    if (!order) return fail(NO_ORDER)
    if (order.state !== 0) return fail('订单已支付')
    if (isOverdue(order)) return fail('订单已超时取消')
    const payType = wholeNumber(body.pay_type)
    if (payType !== PAY_TYPES.balance && payType !== PAY_TYPES.alipay && payType !== PAY_TYPES.card) return fail('暂不支持该支付方式')
    const refused = applyOrderForm(order, body, userID)
    if (refused) return fail(refused)
    if (payType === PAY_TYPES.balance) return payByBalance(order, userID, body.password)
    if (payType === PAY_TYPES.card) return payByCard(order, userID, body)
    return payByGateway(order, userID)
  })

  app.get<{ Querystring: { order?: unknown } }>('/api/paymentQuery/', { preHandler: requireUser }, async (request) => {
    const userID = currentUser(request).ID
    const key = typeof request.query.order === 'string' ? request.query.order : ''
    // The reference is an order number (the order page) or a card payment's `mch_order_no`.
    const byReference = key ? statements.payment.get(key) : undefined
    const order = byReference && byReference.user_ID === userID ? orderByID(app.db, byReference.order_ID) : key ? userOrder(app.db, userID, key) : null
    if (!order) return fail(NO_ORDER)
    if (order.state !== 0) return ok(null, '支付成功')
    const payment = statements.latestPayment.get(order.ID)
    if (!payment) return fail('等待支付', QUERY_PENDING)
    if ((payment.settle_at ?? 0) > Date.now()) return fail('支付处理中', QUERY_PENDING)
    return settlePayment(app.db, payment) ? ok(null, '支付成功') : fail('支付失败')
  })

  await app.register(gatewayRoutes, {
    payment: {
      find(token) {
        const found = gatewayPayment(app.db, token)
        if (!found) return null
        return { orderNo: found.order.order_no, amount: amountDue(found.order), open: found.payment.state === 'open' && found.order.state === 0 }
      },
      settle(token) {
        const found = gatewayPayment(app.db, token)
        return !!found && found.payment.state === 'open' && settlePayment(app.db, found.payment)
      },
    },
  })
}

export default payRoutes
