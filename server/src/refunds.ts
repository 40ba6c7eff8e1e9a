// After-sale cases after the application: the seller's agreement or refusal (the shop API and
// the dev helper), the buyer's return parcel, the steps that happen by themselves when someone
// does not answer in time, and the refund itself, which goes back exactly where the order's
// money came from. Every step is one guarded UPDATE in an immediate transaction, so a step that
// two requests (or a request and the sweep, or two processes) take at once happens once.
import { preparedFor, writeTransaction, type Db } from './db'
import { book } from './ledger'
import { chinaStamp } from './time'

const HOUR_MS = 60 * 60 * 1000
/** The seller answers an application, or a return that arrived, within this; then it counts as agreed. */
export const SELLER_ANSWER_MS = 72 * HOUR_MS
/** The buyer sends the goods back within this once the seller agreed; then the case closes. */
export const RETURN_SEND_MS = 24 * HOUR_MS
/** A refusal stays on the order (for the buyer to read) this long; then the line is free again. */
export const REFUSAL_SHOWN_MS = 24 * HOUR_MS

export const REFUND_ONLY = 1
export const RETURN_AND_REFUND = 0

export const CASE = { waiting: 0, agreed: 1, sent: 2, refused: 3, refunded: 4 } as const

const BALANCE = 0

interface CaseRow {
  ID: number
  order_ID: number
  state: number
  refunds_type: number
  money: number
}

interface PaidOrder {
  user_ID: number
  order_no: string
  pay_type: number | null
  /** What the buyer paid for the order: goods, plus freight unless picked up. */
  paid: number
  /** Refunded so far. */
  refunded: number
}

const CASE_COLUMNS = 'ID, order_ID, state, refunds_type, money'

const sql = preparedFor((db) => ({
  caseByID: db.prepare<[number], CaseRow>(`SELECT ${CASE_COLUMNS} FROM refunds WHERE ID = ? AND closed_at IS NULL`),
  casesOf: db.prepare<[number, number], CaseRow>(
    `SELECT ${CASE_COLUMNS} FROM refunds WHERE order_ID = ? AND state = ? AND closed_at IS NULL ORDER BY ID`,
  ),
  due: db.prepare<[number], CaseRow>(`SELECT ${CASE_COLUMNS} FROM refunds WHERE closed_at IS NULL AND state < 4 AND due_at <= ? ORDER BY ID`),
  move: db.prepare<[number, number | null, string, number, number]>(
    'UPDATE refunds SET state = ?, due_at = ?, updated_at = ? WHERE ID = ? AND state = ? AND closed_at IS NULL',
  ),
  refuse: db.prepare<[string, number, string, number]>(
    `UPDATE refunds SET state = ${CASE.refused}, refuse = ?, due_at = ?, updated_at = ? WHERE ID = ? AND state = ${CASE.waiting} AND closed_at IS NULL`,
  ),
  sendBack: db.prepare<[string, string, number, string, number]>(
    `UPDATE refunds SET state = ${CASE.sent}, waybill = ?, logistics = ?, due_at = ?, updated_at = ?
     WHERE order_ID = ? AND state = ${CASE.agreed} AND refunds_type = ${RETURN_AND_REFUND} AND closed_at IS NULL`,
  ),
  close: db.prepare<[string, string, number, number]>(
    'UPDATE refunds SET closed_at = ?, due_at = NULL, updated_at = ? WHERE ID = ? AND state = ? AND closed_at IS NULL',
  ),
  markRefunded: db.prepare<[string, string, number, number]>(
    `UPDATE refunds SET state = ${CASE.refunded}, due_at = NULL, refunded_at = ?, updated_at = ?
     WHERE ID = ? AND state = ? AND closed_at IS NULL`,
  ),
  paidOrder: db.prepare<[number], PaidOrder>(
    `SELECT o.user_ID, o.order_no, o.pay_type, CASE WHEN o.take = 1 THEN o.money ELSE o.money + o.freight END AS paid,
       COALESCE((SELECT SUM(r.money) FROM refunds r WHERE r.order_ID = o.ID AND r.state = ${CASE.refunded}), 0) AS refunded
     FROM orders o WHERE o.ID = ?`,
  ),
  settledPayment: db.prepare<[number], { ID: number }>(
    "SELECT ID FROM order_payments WHERE order_ID = ? AND state = 'paid' ORDER BY ID DESC LIMIT 1",
  ),
  // The case that holds a line: its open one, or its refund.
  lineCase: db.prepare<[number], { state: number }>(
    'SELECT state FROM refunds WHERE order_line_ID = ? AND (closed_at IS NULL OR state = 4) ORDER BY ID DESC LIMIT 1',
  ),
  closeRefused: db.prepare<[string, string, number]>(
    `UPDATE refunds SET closed_at = ?, due_at = NULL, updated_at = ? WHERE order_line_ID = ? AND state = ${CASE.refused} AND closed_at IS NULL`,
  ),
  lastCase: db.prepare<[], number>('SELECT MAX(case_ID) FROM refunds').pluck(),
  insert: db.prepare<[number, number, number, number, number | null, number, number, number, string, string, string, number, number, string, string]>(
    `INSERT INTO refunds (case_ID, order_ID, order_line_ID, user_ID, business_ID, money, refunds_type, received, reason, illustrate, img,
       order_state, due_at, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ),
  paymentRefund: db.prepare<[number, number, number, string]>(
    'INSERT INTO payment_refunds (payment_ID, refund_ID, amount, created_at) VALUES (?, ?, ?, ?)',
  ),
}))

/** A refund that cannot be paid out; the transaction it is thrown in leaves the case as it was. */
export class RefundRefused extends Error {}

/**
 * Marks one case line refunded and sends its money back: to the balance through the ledger for a
 * balance payment, as a refund of the payment for a card or Alipay payment. Runs inside the
 * caller's write transaction. False when the case is no longer in `from` (someone was first).
 */
function refund(db: Db, row: CaseRow, from: number, now: number): boolean {
  const statements = sql(db)
  const stamp = chinaStamp(now)
  const order = statements.paidOrder.get(row.order_ID)
  if (!order) throw new RefundRefused('订单不存在')
  if (statements.markRefunded.run(stamp, stamp, row.ID, from).changes !== 1) return false
  // The line's amount was fixed at the application; the order as a whole can never give back
  // more than was paid for it, whatever happened to its lines since.
  if (order.refunded + row.money > order.paid) throw new RefundRefused('退款金额超过实付金额')
  if (order.pay_type === BALANCE) {
    const booked = book(db, { holder: 'user', holderID: order.user_ID, balance: 'money', amount: row.money, kind: 'order_refund', ref: String(row.ID), at: stamp })
    if (!booked) throw new RefundRefused('退款入账失败')
  } else if (order.pay_type !== null) {
    const payment = statements.settledPayment.get(row.order_ID)
    if (!payment) throw new RefundRefused('找不到该订单的支付记录')
    if (row.money > 0) statements.paymentRefund.run(payment.ID, row.ID, row.money, stamp)
  } else {
    throw new RefundRefused('订单未支付')
  }
  return true
}

/**
 * The seller says yes to what waits for them on one case line: an application (refund only is
 * refunded at once; a return waits for the goods) or a return that arrived (refunded).
 */
function agree(db: Db, row: CaseRow, now: number): boolean {
  if (row.state === CASE.sent) return refund(db, row, CASE.sent, now)
  if (row.state !== CASE.waiting) return false
  if (row.refunds_type === REFUND_ONLY) return refund(db, row, CASE.waiting, now)
  return sql(db).move.run(CASE.agreed, now + RETURN_SEND_MS, chinaStamp(now), row.ID, CASE.waiting).changes === 1
}

/** The step a case line takes when its time is up; false when it had moved meanwhile. */
function timeIsUp(db: Db, row: CaseRow, now: number): boolean {
  if (row.state === CASE.waiting || row.state === CASE.sent) return agree(db, row, now)
  const stamp = chinaStamp(now)
  return sql(db).close.run(stamp, stamp, row.ID, row.state).changes === 1
}

/** Runs `step` on each row, each in its own immediate transaction, reading the row afresh inside. */
function eachFresh(db: Db, rows: CaseRow[], step: (row: CaseRow) => boolean): number {
  let moved = 0
  for (const { ID } of rows) {
    try {
      const done = writeTransaction(db, () => {
        const fresh = sql(db).caseByID.get(ID)
        return fresh ? step(fresh) : false
      })
      if (done) moved += 1
    } catch (error) {
      if (!(error instanceof RefundRefused)) throw error
    }
  }
  return moved
}

/** The seller agrees to every case line of an order that waits for them; returns how many moved. */
export function agreeToCases(db: Db, orderID: number, now = Date.now()): number {
  const statements = sql(db)
  const rows = [...statements.casesOf.all(orderID, CASE.waiting), ...statements.casesOf.all(orderID, CASE.sent)]
  return eachFresh(db, rows, (row) => agree(db, row, now))
}

/** The seller refuses every application of an order still waiting for them; returns how many. */
export function refuseCases(db: Db, orderID: number, reason: string, now = Date.now()): number {
  const stamp = chinaStamp(now)
  return writeTransaction(db, () => {
    let refused = 0
    for (const row of sql(db).casesOf.all(orderID, CASE.waiting)) refused += sql(db).refuse.run(reason, now + REFUSAL_SHOWN_MS, stamp, row.ID).changes
    return refused
  })
}

/** The buyer reports the return parcel of an agreed return; false when nothing waits for one. */
export function reportReturnParcel(db: Db, orderID: number, waybill: string, logistics: string, now = Date.now()): boolean {
  return sql(db).sendBack.run(waybill, logistics, now + SELLER_ANSWER_MS, chinaStamp(now), orderID).changes > 0
}

export interface Application {
  orderID: number
  userID: number
  /** The order's delivery progress when applied (1 to 4). */
  orderState: number
  lines: ReadonlyArray<{ ID: number; business_ID: number | null; money: number }>
  refundsType: number
  received: number
  reason: string
  illustrate: string
  pictures: string[]
}

export const LINE_IN_SERVICE = '该订单已在售后处理中'
export const LINE_REFUNDED = '所选商品已退款'

/**
 * Opens one case for the lines of an application. A line whose case is open cannot be applied
 * for again, nor a refunded one; a line whose case was refused can, and that refusal closes.
 * Returns null, or why the application was refused (nothing written then).
 */
export function openCase(db: Db, application: Application, now = Date.now()): string | null {
  const statements = sql(db)
  const stamp = chinaStamp(now)
  return writeTransaction(db, () => {
    for (const line of application.lines) {
      const current = statements.lineCase.get(line.ID)
      if (current?.state === CASE.refunded) return LINE_REFUNDED
      if (current && current.state !== CASE.refused) return LINE_IN_SERVICE
    }
    for (const line of application.lines) statements.closeRefused.run(stamp, stamp, line.ID)
    const caseID = (statements.lastCase.get() ?? 0) + 1
    for (const line of application.lines) {
      statements.insert.run(
        caseID, application.orderID, line.ID, application.userID, line.business_ID, line.money, application.refundsType,
        application.received, application.reason, application.illustrate, JSON.stringify(application.pictures),
        application.orderState, now + SELLER_ANSWER_MS, stamp, stamp,
      )
    }
    return null
  })
}

/** Moves on every case whose time is up; returns how many moved. */
export function sweepCases(db: Db, now = Date.now()): number {
  return eachFresh(db, sql(db).due.all(now), (row) => timeIsUp(db, row, now))
}
