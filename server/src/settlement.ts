// How an order's payment settles, for every path that pays one: the balance payment, the card
// payment that the bank confirms and settles a moment later, the gateway's notification, and the
// sweep of unpaid orders that settles what nobody asked about.
//
// An order is paid once. Each path moves it from 0 to 1 with a guarded UPDATE in the immediate
// transaction that takes (or records) the money. A confirmed card payment is money on its way:
// while one is settling, no other path may pay the order, and its order form stays as it is, so
// that the amount it settles is the amount due. Money that arrives for an order that can no longer
// take it (paid another way, cancelled, repriced) goes back to the payer's balance through the
// ledger, in the same transaction: it is never dropped.
import { preparedFor, writeTransaction, type Db } from './db'
import { book } from './ledger'
import { chinaStamp } from './time'

export const PAY_TYPES = { balance: 0, alipay: 3, card: 4 } as const
type SettledPayType = typeof PAY_TYPES.alipay | typeof PAY_TYPES.card

export interface PayableOrder {
  ID: number
  order_no: string
  user_ID: number
  state: number
  money: number
  freight: number
  take: number
}

export interface PaymentRow {
  ID: number
  order_ID: number
  order_no: string
  user_ID: number
  pay_type: SettledPayType
  reference: string
  mobile: string
  amount: number
  state: 'sms-sent' | 'open' | 'confirmed' | 'paid' | 'failed' | 'refunded'
  settle_at: number | null
}

const PAYMENT_COLUMNS = 'ID, order_ID, order_no, user_ID, pay_type, reference, mobile, amount, state, settle_at'

const sql = preparedFor((db) => ({
  order: db.prepare<[number], PayableOrder>('SELECT ID, order_no, user_ID, state, money, freight, take FROM orders WHERE ID = ?'),
  payment: db.prepare<[number], PaymentRow>(`SELECT ${PAYMENT_COLUMNS} FROM order_payments WHERE ID = ?`),
  settling: db.prepare<[number], number>("SELECT COUNT(*) FROM order_payments WHERE order_ID = ? AND state = 'confirmed'").pluck(),
  due: db.prepare<[number], { ID: number }>(
    "SELECT ID FROM order_payments WHERE state = 'confirmed' AND (settle_at IS NULL OR settle_at <= ?) ORDER BY ID",
  ),
  markPaid: db.prepare<[number, string, string, number]>(
    'UPDATE orders SET state = 1, pay_type = ?, paid_at = ?, updated_at = ? WHERE ID = ? AND state = 0',
  ),
  setState: db.prepare<[string, number, string]>('UPDATE order_payments SET state = ? WHERE ID = ? AND state = ?'),
  dropWaiting: db.prepare<[number]>("UPDATE order_payments SET state = 'failed' WHERE order_ID = ? AND state = 'sms-sent'"),
  confirm: db.prepare<[number, number, number]>(
    "UPDATE order_payments SET state = 'confirmed', amount = ?, settle_at = ? WHERE ID = ? AND state = 'sms-sent'",
  ),
}))

/** The amount to pay in units: goods plus freight, or the goods alone for self pickup. */
export function amountDue(order: Pick<PayableOrder, 'money' | 'freight' | 'take'>): number {
  return order.take === 1 ? order.money : order.money + order.freight
}

/** Whether a confirmed card payment of the order is still settling. */
export function paymentSettling(db: Db, orderID: number): boolean {
  return sql(db).settling.get(orderID)! > 0
}

function markPaid(db: Db, orderID: number, payType: number, now: number): boolean {
  const stamp = chinaStamp(now)
  return sql(db).markPaid.run(payType, stamp, stamp, orderID).changes === 1
}

export type BalanceOutcome = 'paid' | 'not-unpaid' | 'settling' | 'short'

/** Pays an unpaid order from its buyer's balance: the charge, its ledger row and the state change at once. */
export function payFromBalance(db: Db, orderID: number, now = Date.now()): BalanceOutcome {
  const statements = sql(db)
  return writeTransaction(db, (): BalanceOutcome => {
    const order = statements.order.get(orderID)
    if (!order || order.state !== 0) return 'not-unpaid'
    if (paymentSettling(db, orderID)) return 'settling'
    const due = amountDue(order)
    const at = chinaStamp(now)
    if (!book(db, { holder: 'user', holderID: order.user_ID, balance: 'money', amount: -due, kind: 'order_payment', ref: order.order_no, at })) {
      return 'short'
    }
    if (!markPaid(db, orderID, PAY_TYPES.balance, now)) throw new Error('order changed inside its payment')
    return 'paid'
  })
}

export type ConfirmOutcome = 'confirmed' | 'not-unpaid' | 'settling' | 'stale'

/**
 * The bank has taken the card payment: it settles at `settleAt`. Refused (nothing is taken) when
 * the order is no longer unpaid, another card payment is settling, or the payment was replaced.
 */
export function confirmCardPayment(db: Db, paymentID: number, settleAt: number): ConfirmOutcome {
  const statements = sql(db)
  return writeTransaction(db, (): ConfirmOutcome => {
    const payment = statements.payment.get(paymentID)
    if (!payment || payment.state !== 'sms-sent') return 'stale'
    const order = statements.order.get(payment.order_ID)
    if (!order || order.state !== 0) {
      statements.setState.run('failed', payment.ID, 'sms-sent')
      return 'not-unpaid'
    }
    if (paymentSettling(db, order.ID)) return 'settling'
    statements.confirm.run(amountDue(order), settleAt, payment.ID)
    return 'confirmed'
  })
}

/** Marks the order's card payments still waiting for their SMS code as replaced. */
export function dropWaitingCardPayments(db: Db, orderID: number): void {
  sql(db).dropWaiting.run(orderID)
}

export type SettleOutcome = 'paid' | 'refunded' | 'already'

/**
 * Settles a payment whose money has been taken (a confirmed card payment, a gateway payment the
 * gateway reports paid): it pays its order when the order is still unpaid and owes exactly that
 * amount, and is refunded to the payer's balance otherwise. A payment settled before is left as
 * it is ('already'), so a repeated notification changes nothing.
 */
export function settleTakenPayment(db: Db, paymentID: number, now = Date.now()): SettleOutcome {
  const statements = sql(db)
  return writeTransaction(db, (): SettleOutcome => {
    const payment = statements.payment.get(paymentID)
    if (!payment || (payment.state !== 'confirmed' && payment.state !== 'open')) return 'already'
    const order = statements.order.get(payment.order_ID)
    if (order && order.state === 0 && amountDue(order) === payment.amount && markPaid(db, order.ID, payment.pay_type, now)) {
      statements.setState.run('paid', payment.ID, payment.state)
      return 'paid'
    }
    const refund = { holder: 'user', holderID: payment.user_ID, balance: 'money', amount: payment.amount, kind: 'order_refund' } as const
    if (!book(db, { ...refund, ref: payment.order_no, at: chinaStamp(now) })) throw new Error('refund could not be booked')
    statements.setState.run('refunded', payment.ID, payment.state)
    return 'refunded'
  })
}

/** Settles every confirmed card payment whose time has come; returns how many. */
export function settleDuePayments(db: Db, now = Date.now()): number {
  let settled = 0
  for (const { ID } of sql(db).due.all(now)) if (settleTakenPayment(db, ID, now) !== 'already') settled += 1
  return settled
}
