// Paying a shop at its counter: the customer pays the amount less the shop's ratio, and the shop's
// takings receive exactly that. The amount paid is computed here from the amount and the ratio,
// never taken from a client.
//
// A scan payment is paid once. A balance payment takes the payer's money, credits the shop and
// writes its row in one immediate transaction; the client's request id is unique per payer, so a
// repeated or parallel request with the same id finds the row and pays nothing more. A card
// payment holds its reference from the SMS step, is confirmed once by its code and settles a
// moment later by the payment query or the server's own sweep, crediting the shop once. An
// Alipay-type payment is handed over to the gateway and paid by its signed notification alone,
// crediting the shop once however often the gateway repeats it.
//
// An attempt that has taken no money yet (a card payment waiting for its code, a hand-over the
// gateway has not reported) gives way to a new request under the same id; money the gateway
// reports later for such a replaced hand-over goes back to the payer's balance.
import { randomBytes } from 'node:crypto'
import { preparedFor, writeTransaction, type Db } from './db'
import type { GatewayFields, GatewayPayments } from './gateway'
import { book } from './ledger'
import { formatAmount, MONEY_SCALE, parseAmount } from './money'
import { chinaStamp } from './time'

export const DISCOUNT_MIN = 5
export const DISCOUNT_MAX = 95
export const BAD_DISCOUNT = '比例要在5-95'
export const BAD_AMOUNT = '请输入正确的金额'
/** The largest single counter payment taken: one million yuan. */
export const SCAN_AMOUNT_MAX = 1_000_000 * MONEY_SCALE

export interface ScanPaymentRow {
  ID: number
  user_ID: number
  business_ID: number
  pay_type: number
  amount: number
  discount: number
  paid: number
  notes: string
  request_ID: string | null
  reference: string
  state: 'sms-sent' | 'open' | 'confirmed' | 'paid' | 'failed' | 'refunded'
  settle_at: number | null
}

const PAY_BALANCE = 0
const PAY_GATEWAY = 3
const PAY_CARD = 4

const COLUMNS = 'ID, user_ID, business_ID, pay_type, amount, discount, paid, notes, request_ID, reference, state, settle_at'

const sql = preparedFor((db) => ({
  byReference: db.prepare<[string], ScanPaymentRow>(`SELECT ${COLUMNS} FROM scan_payments WHERE reference = ?`),
  byID: db.prepare<[number], ScanPaymentRow>(`SELECT ${COLUMNS} FROM scan_payments WHERE ID = ?`),
  byRequest: db.prepare<[number, string], ScanPaymentRow>(`SELECT ${COLUMNS} FROM scan_payments WHERE user_ID = ? AND request_ID = ?`),
  shop: db.prepare<[number], { ID: number }>('SELECT ID FROM businesses WHERE ID = ?'),
  insert: db.prepare<
    [number, number, number, number, number, number, string, string | null, string, number | null, string, string, number | null, number]
  >(
    `INSERT INTO scan_payments (user_ID, business_ID, pay_type, amount, discount, paid, notes, request_ID, reference, card_ID, mobile, state, settle_at, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ),
  release: db.prepare<[number, string]>(
    "UPDATE scan_payments SET state = 'failed', request_ID = NULL WHERE user_ID = ? AND request_ID = ? AND state IN ('sms-sent', 'open')",
  ),
  confirm: db.prepare<[number, number]>("UPDATE scan_payments SET state = 'confirmed', settle_at = ? WHERE ID = ? AND state = 'sms-sent'"),
  markPaid: db.prepare<[number]>("UPDATE scan_payments SET state = 'paid' WHERE ID = ? AND state = 'confirmed'"),
  markGatewayPaid: db.prepare<[number]>("UPDATE scan_payments SET state = 'paid' WHERE ID = ? AND state = 'open'"),
  markRefunded: db.prepare<[number]>("UPDATE scan_payments SET state = 'refunded' WHERE ID = ? AND state = 'failed'"),
  due: db.prepare<[number], { ID: number }>("SELECT ID FROM scan_payments WHERE state = 'confirmed' AND settle_at <= ? ORDER BY ID"),
}))

/** A fresh payment reference: not guessable, since it names the payment in the payment query. */
export function newScanReference(): string {
  return randomBytes(24).toString('base64url')
}

/** The shop's ratio as sent, when it is a whole number from 5 to 95; null otherwise. */
export function discountOf(value: unknown): number | null {
  const text = typeof value === 'number' ? String(value) : typeof value === 'string' ? value.trim() : ''
  if (!/^\d{1,2}$/.test(text)) return null
  const discount = Number(text)
  return discount >= DISCOUNT_MIN && discount <= DISCOUNT_MAX ? discount : null
}

/**
 * The typed amount in units, when it is a positive sum of at most two decimals (what the pay
 * page takes) and no more than SCAN_AMOUNT_MAX; null otherwise. Two decimals make the
 * discounted amount exact: a multiple of 100 units times a whole per cent.
 */
export function scanAmountOf(value: unknown): number | null {
  const units = parseAmount(value)
  if (units === null || units <= 0 || units > SCAN_AMOUNT_MAX || units % 100 !== 0) return null
  return units
}

/** What the payer pays and the shop receives, in units: the amount less `discount` per cent. */
export function discountedAmount(amount: number, discount: number): number {
  const paid = (amount * (100 - discount)) / 100
  if (!Number.isSafeInteger(paid)) throw new RangeError('a counter payment is a whole number of units')
  return paid
}

export interface ScanPaymentTerms {
  userID: number
  businessID: number
  amount: number
  discount: number
  notes: string
  requestID: string | null
}

export type ScanBalanceOutcome = { outcome: 'paid'; payment: ScanPaymentRow } | { outcome: 'repeated'; payment: ScanPaymentRow } | { outcome: 'short' | 'no-shop' }

/**
 * Pays the shop from the payer's balance: the payer's charge, the shop's takings and the
 * payment's row at once. A request id already used by this payer pays nothing and names the
 * payment it made ('repeated').
 */
export function payShopFromBalance(db: Db, terms: ScanPaymentTerms, now = Date.now()): ScanBalanceOutcome {
  const statements = sql(db)
  return writeTransaction(db, (): ScanBalanceOutcome => {
    if (terms.requestID !== null) {
      statements.release.run(terms.userID, terms.requestID)
      const earlier = statements.byRequest.get(terms.userID, terms.requestID)
      if (earlier) return { outcome: 'repeated', payment: earlier }
    }
    if (!statements.shop.get(terms.businessID)) return { outcome: 'no-shop' }
    const paid = discountedAmount(terms.amount, terms.discount)
    const reference = newScanReference()
    const at = chinaStamp(now)
    if (!book(db, { holder: 'user', holderID: terms.userID, balance: 'money', amount: -paid, kind: 'scan_payment', ref: reference, at })) {
      return { outcome: 'short' }
    }
    if (!book(db, { holder: 'business', holderID: terms.businessID, balance: 'money', amount: paid, kind: 'scan_payment', ref: reference, at })) {
      throw new Error('shop takings could not be booked')
    }
    const { lastInsertRowid } = statements.insert.run(
      terms.userID, terms.businessID, PAY_BALANCE, terms.amount, terms.discount, paid, terms.notes, terms.requestID, reference, null, '', 'paid', null, now,
    )
    return { outcome: 'paid', payment: statements.byID.get(Number(lastInsertRowid))! }
  })
}

/**
 * The SMS step of a card payment: a payment waiting for its code, under a fresh reference. An
 * earlier attempt under the same request id that took no money is replaced, so the newest code
 * alone confirms.
 */
export function openCardScanPayment(
  db: Db,
  terms: ScanPaymentTerms,
  card: { ID: number; mobile_no: string },
  now = Date.now(),
): { outcome: 'opened'; reference: string } | { outcome: 'repeated' | 'no-shop' } {
  const statements = sql(db)
  return writeTransaction(db, () => {
    if (terms.requestID !== null) {
      statements.release.run(terms.userID, terms.requestID)
      if (statements.byRequest.get(terms.userID, terms.requestID)) return { outcome: 'repeated' as const }
    }
    if (!statements.shop.get(terms.businessID)) return { outcome: 'no-shop' as const }
    const reference = newScanReference()
    const paid = discountedAmount(terms.amount, terms.discount)
    statements.insert.run(
      terms.userID, terms.businessID, PAY_CARD, terms.amount, terms.discount, paid, terms.notes, terms.requestID, reference, card.ID, card.mobile_no, 'sms-sent', null, now,
    )
    return { outcome: 'opened' as const, reference }
  })
}

/** The caller's scan payment of a reference, or undefined. */
export function scanPaymentOf(db: Db, userID: number, reference: string): ScanPaymentRow | undefined {
  const payment = reference ? sql(db).byReference.get(reference) : undefined
  return payment && payment.user_ID === userID ? payment : undefined
}

/** The bank has taken the card payment: it settles at `settleAt`. False when it was not waiting. */
export function confirmCardScanPayment(db: Db, paymentID: number, settleAt: number): boolean {
  return sql(db).confirm.run(settleAt, paymentID).changes === 1
}

/** Credits the shop with a confirmed card payment, once; false when it was settled before. */
export function settleCardScanPayment(db: Db, paymentID: number, now = Date.now()): boolean {
  const statements = sql(db)
  return writeTransaction(db, () => {
    const payment = statements.byID.get(paymentID)
    if (!payment || statements.markPaid.run(payment.ID).changes !== 1) return false
    const credit = { holder: 'business', holderID: payment.business_ID, balance: 'money', amount: payment.paid, kind: 'scan_payment' } as const
    if (!book(db, { ...credit, ref: payment.reference, at: chinaStamp(now) })) throw new Error('shop takings could not be booked')
    return true
  })
}

/** Settles every confirmed card scan payment whose time has come; returns how many. */
export function settleDueScanPayments(db: Db, now = Date.now()): number {
  let settled = 0
  for (const { ID } of sql(db).due.all(now)) if (settleCardScanPayment(db, ID, now)) settled += 1
  return settled
}

export type ScanGatewayOutcome = { outcome: 'opened'; payment: ScanPaymentRow } | { outcome: 'repeated' | 'no-shop' }

/**
 * An Alipay-type payment handed over to the gateway, under a fresh reference. The same hand-over
 * is answered again for a repeated request with the same id and terms, so that the payer never
 * holds two payable hand-overs for one attempt; other earlier attempts that took no money give way.
 */
export function openGatewayScanPayment(db: Db, terms: ScanPaymentTerms, now = Date.now()): ScanGatewayOutcome {
  const statements = sql(db)
  return writeTransaction(db, (): ScanGatewayOutcome => {
    if (terms.requestID !== null) {
      const earlier = statements.byRequest.get(terms.userID, terms.requestID)
      const same = earlier && earlier.business_ID === terms.businessID && earlier.amount === terms.amount && earlier.discount === terms.discount
      if (same && earlier.pay_type === PAY_GATEWAY && earlier.state === 'open') return { outcome: 'opened', payment: earlier }
      statements.release.run(terms.userID, terms.requestID)
      if (statements.byRequest.get(terms.userID, terms.requestID)) return { outcome: 'repeated' }
    }
    if (!statements.shop.get(terms.businessID)) return { outcome: 'no-shop' }
    const paid = discountedAmount(terms.amount, terms.discount)
    const { lastInsertRowid } = statements.insert.run(
      terms.userID, terms.businessID, PAY_GATEWAY, terms.amount, terms.discount, paid, terms.notes, terms.requestID, newScanReference(), null, '', 'open', null, now,
    )
    return { outcome: 'opened', payment: statements.byID.get(Number(lastInsertRowid))! }
  })
}

/** What the gateway is handed and reports back: a counter payment has no order, so its reference stands there too. */
export function scanGatewayFields(payment: ScanPaymentRow): GatewayFields {
  return { out_trade_no: payment.reference, order: payment.reference, amount: formatAmount(payment.paid) }
}

/**
 * The gateway reports a hand-over paid: the shop is credited once; money for a hand-over that
 * gave way to another attempt goes back to the payer's balance; a repeat changes nothing.
 */
export function settleGatewayScanPayment(db: Db, paymentID: number, now = Date.now()): 'paid' | 'refunded' | 'already' {
  const statements = sql(db)
  return writeTransaction(db, () => {
    const payment = statements.byID.get(paymentID)
    if (!payment || payment.pay_type !== PAY_GATEWAY) return 'already'
    const at = chinaStamp(now)
    if (statements.markGatewayPaid.run(payment.ID).changes === 1) {
      const credit = { holder: 'business', holderID: payment.business_ID, balance: 'money', amount: payment.paid, kind: 'scan_payment' } as const
      if (!book(db, { ...credit, ref: payment.reference, at })) throw new Error('shop takings could not be booked')
      return 'paid'
    }
    if (statements.markRefunded.run(payment.ID).changes === 1) {
      const refund = { holder: 'user', holderID: payment.user_ID, balance: 'money', amount: payment.paid, kind: 'scan_refund' } as const
      if (!book(db, { ...refund, ref: payment.reference, at })) throw new Error('refund could not be booked')
      return 'refunded'
    }
    return 'already'
  })
}

/** Counter payments as the gateway's notification and stand-in cashier find them. */
export function counterGatewayPayments(db: Db): GatewayPayments {
  const statements = sql(db)
  const gatewayPayment = (reference: string) => {
    const payment = statements.byReference.get(reference)
    return payment && payment.pay_type === PAY_GATEWAY ? payment : undefined
  }
  return {
    find(reference) {
      const payment = gatewayPayment(reference)
      return payment ? { fields: scanGatewayFields(payment), open: payment.state === 'open' } : null
    },
    notified(fields) {
      const payment = gatewayPayment(fields.out_trade_no)
      if (!payment || fields.order !== payment.reference || parseAmount(fields.amount) !== payment.paid) return 'mismatch'
      return settleGatewayScanPayment(db, payment.ID)
    },
  }
}
