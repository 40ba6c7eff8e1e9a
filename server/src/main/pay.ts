// Paying an order: POST `api/payment/` takes the confirmation's whole form (delivery mode,
// address, message and the payment fields) and pays by balance, quick-pay card or Alipay;
// GET `api/paymentQuery/` tells the app whether a card or Alipay payment has settled.
//
// Money is never taken twice: every way of paying settles through `settlement.ts`, which moves
// the order from 0 to 1 inside the transaction that takes the money, refuses a second path while
// a card payment is settling, and refunds money that arrives for an order it can no longer pay.
//
// The gateway's notification and its stand-in cashier are registered here once for every kind of
// gateway payment: an order's, and a payment at a shop's counter (`scan-pay.ts`).
import { randomBytes } from 'node:crypto'
import type { FastifyRequest } from 'fastify'
import { addressOf } from '../addresses'
import { currentUser, requireUser } from '../auth'
import { preparedFor, writeTransaction } from '../db'
import { fail, ok } from '../envelope'
import { GATEWAY_UNAVAILABLE, gatewayRoutes, gatewaySettings, handOverAddress, handOverAnswer, type GatewayFields } from '../gateway'
import { noBodyIsEmptyForm } from '../http/forms'
import { payPasswordRefusal } from '../http/lockout'
import { wholeNumber } from '../http/numbers'
import { answers, Loose, NoData, Type, type Routes, type Static } from '../http/schema'
import { formatAmount, parseAmount } from '../money'
import { BAD_REMARKS, BAD_TAKE, remarksOf, setOrderAddress, setOrderChoices, takeOf } from '../orders/confirm'
import { ORDER_NOT_FOUND, orderByID, userOrder, type OrderRow } from '../orders/read'
import { isOverdue } from '../orders/unpaid'
import {
  amountDue,
  confirmCardPayment,
  dropWaitingCardPayments,
  PAY_TYPES,
  payFromBalance,
  paymentSettling,
  settleDuePayments,
  settleTakenPayment,
  type PaymentRow,
} from '../settlement'
import { counterGatewayPayments, scanPaymentOf, settleDueScanPayments } from '../scan-pay'
import { sendSmsCode, smsRefusalData, SmsWait, verifySmsCode } from '../sms'

/** A confirmed card payment settles this long after its confirmation. */
export const CARD_SETTLE_MS = 3000
/** The SMS purpose of card payment codes: a code for anything else never confirms a payment. */
export const CARD_PAY_SMS = 'card-pay'

export { PAY_TYPES }

/** `paymentQuery` errno: 0 paid, 1 failed, 2 not settled yet. */
export const QUERY_PENDING = 2

export const SETTLING = '订单正在支付中，请稍后再试'
export const ALREADY_PAID = '订单已支付'

/** The confirmation's whole form; the handler reads each field and says what is wrong with it. */
const PaymentForm = Type.Object({
  take: Type.Optional(Loose),
  address: Type.Optional(Loose),
  // Longer than any message taken, so that an overlong one is told the limit.
  remarks: Type.Optional(Type.Union([Type.String({ maxLength: 1000 }), Type.Null()])),
  pay_type: Type.Optional(Loose),
  password: Type.Optional(Loose),
  order: Type.Optional(Type.String({ maxLength: 64 })),
  bank_id: Type.Optional(Loose),
  sms_code: Type.Optional(Type.String({ maxLength: 64 })),
  mch_order_no: Type.Optional(Type.String({ maxLength: 64 })),
})
type PaymentForm = Static<typeof PaymentForm>

/**
 * What a payment answers: the hand-over to the gateway (Alipay), the card payment's reference
 * for the SMS step and the payment query, or nothing (balance).
 */
const PaymentAnswer = Type.Union([
  Type.Object({ rc_Result: Type.String(), rb_CodeMsg: Type.String(), mch_order_no: Type.String() }),
  Type.Object({ mch_order_no: Type.String() }),
])

const PaymentQuery = Type.Object({ order: Type.Optional(Type.String({ maxLength: 64 })) })

const sql = preparedFor((db) => ({
  boundCard: db.prepare<[number, number], { ID: number; mobile_no: string }>(
    'SELECT ID, mobile_no FROM pay_cards WHERE ID = ? AND user_ID = ? AND bound_at IS NOT NULL',
  ),
  insertPayment: db.prepare<[number, string, number, number, string, number | null, string, number, string, number]>(
    `INSERT INTO order_payments (order_ID, order_no, user_ID, pay_type, reference, card_ID, mobile, amount, state, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ),
  payment: db.prepare<[string], PaymentRow>(
    'SELECT ID, order_ID, order_no, user_ID, pay_type, reference, mobile, amount, state, settle_at FROM order_payments WHERE reference = ?',
  ),
}))

/** A fresh payment reference: not guessable, since it alone names a gateway payment. */
function newReference(): string {
  return randomBytes(24).toString('base64url')
}

function gatewayFieldsOf(payment: PaymentRow): GatewayFields {
  return { out_trade_no: payment.reference, order: payment.order_no, amount: formatAmount(payment.amount) }
}

const payRoutes: Routes = async (app) => {
  const statements = sql(app.db)
  const gateway = gatewaySettings(app.config)

  // What the confirmation settles travels with the pay request: apply it before the amount is
  // taken, so that the amount paid is the one for the chosen address and delivery mode.
  function applyOrderForm(order: OrderRow, body: PaymentForm, userID: number): string | null {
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

  async function payByBalance(order: OrderRow, password: unknown, request: FastifyRequest) {
    const refused = await payPasswordRefusal(request, password)
    if (refused) return fail(refused)
    const outcome = payFromBalance(app.db, order.ID)
    if (outcome === 'paid') return ok(null, '支付成功')
    return fail(outcome === 'short' ? '余额不足' : outcome === 'settling' ? SETTLING : ALREADY_PAID)
  }

  function payByCard(order: OrderRow, userID: number, body: PaymentForm) {
    const cardID = wholeNumber(body.bank_id)
    const card = cardID ? statements.boundCard.get(cardID, userID) : undefined
    if (!card) return fail('请选择银行卡')
    const code = typeof body.sms_code === 'string' ? body.sms_code.trim() : ''
    if (code === '') {
      // The SMS step: a code to the card's mobile number, under a reference of its own that
      // replaces any earlier one of this order.
      const sent = sendSmsCode(app, card.mobile_no, CARD_PAY_SMS)
      if (!sent.ok) return fail(sent.errmsg, 1, smsRefusalData(sent))
      const reference = newReference()
      writeTransaction(app.db, () => {
        dropWaitingCardPayments(app.db, order.ID)
        const due = amountDue(orderByID(app.db, order.ID) ?? order)
        statements.insertPayment.run(order.ID, order.order_no, userID, PAY_TYPES.card, reference, card.ID, card.mobile_no, due, 'sms-sent', Date.now())
      })
      return ok({ mch_order_no: reference }, '验证码已发送')
    }
    const reference = typeof body.mch_order_no === 'string' ? body.mch_order_no : ''
    const payment = reference ? statements.payment.get(reference) : undefined
    if (!payment || payment.user_ID !== userID || payment.order_ID !== order.ID || payment.state !== 'sms-sent') {
      return fail('请先获取验证码')
    }
    if (!verifySmsCode(app.db, payment.mobile, code, CARD_PAY_SMS)) return fail('验证码错误或已失效')
    const outcome = confirmCardPayment(app.db, payment.ID, Date.now() + CARD_SETTLE_MS)
    if (outcome === 'confirmed') return ok({ mch_order_no: reference }, '支付处理中')
    return fail(outcome === 'settling' ? SETTLING : outcome === 'not-unpaid' ? ALREADY_PAID : '请先获取验证码')
  }

  function payByGateway(order: OrderRow, userID: number, to: { url: string; key: Buffer }) {
    const reference = newReference()
    const due = amountDue(orderByID(app.db, order.ID) ?? order)
    statements.insertPayment.run(order.ID, order.order_no, userID, PAY_TYPES.alipay, reference, null, '', due, 'open', Date.now())
    const address = handOverAddress(to.url, to.key, { out_trade_no: reference, order: order.order_no, amount: formatAmount(due) })
    return ok(handOverAnswer(address, ''), '正在跳转支付')
  }

  app.addHook('preValidation', noBodyIsEmptyForm)

  app.post('/api/payment/', { preValidation: requireUser, schema: { body: PaymentForm, response: answers(Type.Union([PaymentAnswer, SmsWait])) } }, async (request) => {
    const body = request.body
    const userID = currentUser(request).ID
    settleDuePayments(app.db)
    const order = typeof body.order === 'string' ? userOrder(app.db, userID, body.order) : null
    if (!order) return fail(ORDER_NOT_FOUND)
    if (order.state !== 0) return fail(ALREADY_PAID)
    if (isOverdue(order)) return fail('订单已超时取消')
    const payType = wholeNumber(body.pay_type)
    if (payType !== PAY_TYPES.balance && payType !== PAY_TYPES.alipay && payType !== PAY_TYPES.card) return fail('暂不支持该支付方式')
    if (payType === PAY_TYPES.alipay && !gateway) return fail(GATEWAY_UNAVAILABLE)
    // A card payment on its way owns the order, and the amount it settles is the one due now.
    if (paymentSettling(app.db, order.ID)) return fail(SETTLING)
    const refused = applyOrderForm(order, body, userID)
    if (refused) return fail(refused)
    if (payType === PAY_TYPES.balance) return payByBalance(order, body.password, request)
    if (payType === PAY_TYPES.card) return payByCard(order, userID, body)
    return payByGateway(order, userID, gateway!)
  })

  app.get('/api/paymentQuery/', { preValidation: requireUser, schema: { querystring: PaymentQuery, response: answers(NoData) } }, async (request) => {
    const userID = currentUser(request).ID
    const key = typeof request.query.order === 'string' ? request.query.order : ''
    settleDuePayments(app.db)
    settleDueScanPayments(app.db)
    // A card payment at a shop counter is asked about by the same query, under its own reference.
    const atCounter = scanPaymentOf(app.db, userID, key)
    if (atCounter) {
      if (atCounter.state === 'paid') return ok(null, '支付成功')
      if (atCounter.state === 'failed') return fail('支付失败')
      if (atCounter.state === 'refunded') return fail('该笔付款已由其他方式完成，款项已退回余额')
      return fail(atCounter.state === 'confirmed' ? '支付处理中' : '等待支付', QUERY_PENDING)
    }
    // The reference is an order number (the order page) or a card payment's `mch_order_no`.
    const byReference = key ? statements.payment.get(key) : undefined
    const own = byReference && byReference.user_ID === userID ? byReference : undefined
    if (own?.state === 'refunded') return fail('订单已支付或已取消，款项已退回余额')
    if (own?.state === 'failed') return fail('支付失败')
    const order = own ? orderByID(app.db, own.order_ID) : key ? userOrder(app.db, userID, key) : null
    if (!order) return fail(ORDER_NOT_FOUND)
    if (order.state !== 0) return ok(null, '支付成功')
    if (paymentSettling(app.db, order.ID)) return fail('支付处理中', QUERY_PENDING)
    return fail('等待支付', QUERY_PENDING)
  })

  await app.register(gatewayRoutes, {
    key: gateway?.key ?? null,
    standIn: app.config.dev,
    kinds: [
      {
        find(reference) {
          const payment = statements.payment.get(reference)
          if (!payment || payment.pay_type !== PAY_TYPES.alipay) return null
          const order = orderByID(app.db, payment.order_ID)
          const open = payment.state === 'open' && order?.state === 0 && amountDue(order) === payment.amount && !paymentSettling(app.db, order.ID)
          return { fields: gatewayFieldsOf(payment), open }
        },
        notified(fields) {
          const payment = statements.payment.get(fields.out_trade_no)
          if (!payment || payment.pay_type !== PAY_TYPES.alipay) return 'mismatch'
          if (payment.order_no !== fields.order || parseAmount(fields.amount) !== payment.amount) return 'mismatch'
          return settleTakenPayment(app.db, payment.ID)
        },
      },
      counterGatewayPayments(app.db),
    ],
  })
}

export default payRoutes
