// One of the user's orders, as the pages after its creation name it: by its number, always with
// the owner's ID, so that nobody reads or changes another user's order.
import { preparedFor, type Db } from '../db'
import { cancelExpiredOrders } from './unpaid'

export const ORDER_NOT_FOUND = '订单不存在'

export interface OrderRow {
  ID: number
  order_no: string
  user_ID: number
  state: number
  source: number
  money: number
  freight: number
  take: number
  address_ID: number | null
  remarks: string
  pay_type: number | null
  created_at: string
}

const ORDER_COLUMNS = 'ID, order_no, user_ID, state, source, money, freight, take, address_ID, remarks, pay_type, created_at'

const sql = preparedFor((db) => ({
  order: db.prepare<[string, number], OrderRow>(`SELECT ${ORDER_COLUMNS} FROM orders WHERE order_no = ? AND user_ID = ?`),
  orderByID: db.prepare<[number], OrderRow>(`SELECT ${ORDER_COLUMNS} FROM orders WHERE ID = ?`),
}))

/** One of the user's orders by its number, or null. */
export function userOrder(db: Db, userID: number, orderNo: string): OrderRow | null {
  return sql(db).order.get(orderNo, userID) ?? null
}

export function orderByID(db: Db, orderID: number): OrderRow | null {
  return sql(db).orderByID.get(orderID) ?? null
}

/** The order number a client sent (digits, as a text or a number), or null. */
export function orderNumberOf(value: unknown): string | null {
  const text = typeof value === 'number' ? String(value) : value
  return typeof text === 'string' && /^\d{1,32}$/.test(text.trim()) ? text.trim() : null
}

/** The caller's order of the number a client sent, after the sweep of unpaid orders, or null. */
export function ownOrderOf(db: Db, userID: number, order: unknown, now = Date.now()): OrderRow | null {
  const number = orderNumberOf(order)
  if (number === null) return null
  cancelExpiredOrders(db, now)
  return userOrder(db, userID, number)
}
