// Orders left unpaid: they may be paid for UNPAID_LIMIT_MS after their creation, and are
// cancelled after that, by the sweep or by the buyer. Cancelling gives the stock back that
// creating the order took, so a cancelled order leaves the shelves as they were before it.
import { preparedFor, writeTransaction, type Db } from '../db'
import { settleDuePayments } from '../settlement'
import { chinaStamp } from '../time'

/** An order still unpaid this long after its creation is cancelled, and can no longer be paid. */
export const UNPAID_LIMIT_MS = 10 * 60 * 1000

interface StockRow {
  attribute_ID: number | null
  goods_ID: number | null
  killing_goods_ID: number | null
  number: number
}

const sql = preparedFor((db) => ({
  expired: db.prepare<[string], { ID: number }>('SELECT ID FROM orders WHERE state = 0 AND created_at < ?'),
  stockOf: db.prepare<[number], StockRow>(
    `SELECT l.attribute_ID, l.goods_ID, l.killing_goods_ID, l.number
     FROM order_lines l JOIN order_groups og ON og.ID = l.group_ID WHERE og.order_ID = ?`,
  ),
  giveStock: db.prepare<[number, number]>('UPDATE goods_attributes SET stock = stock + ? WHERE ID = ?'),
  giveGoodsStock: db.prepare<[number, number]>('UPDATE goods SET stock = stock + ? WHERE ID = ?'),
  // A flash-sale purchase counted one piece against the flash goods item.
  giveFlashStock: db.prepare<[number]>('UPDATE killing_goods SET buy_number = buy_number - 1 WHERE goods_ID = ? AND buy_number > 0'),
  // A card payment the bank has confirmed but not yet settled is money on its way: the order it
  // pays must still be there when it lands (the sweep settles it first, seconds later).
  deleteUnpaid: db.prepare<[number]>(
    `DELETE FROM orders WHERE ID = ? AND state = 0
     AND NOT EXISTS (SELECT 1 FROM order_payments p WHERE p.order_ID = orders.ID AND p.state = 'confirmed')`,
  ),
}))

/** Whether an unpaid order is past the time it may be paid in. */
export function isOverdue(order: { created_at: string }, now = Date.now()): boolean {
  const created = Date.parse(order.created_at)
  return Number.isFinite(created) && now - created > UNPAID_LIMIT_MS
}

/**
 * Removes an unpaid order and gives back what creating it took from the stock, in one
 * transaction; false when the order is no longer unpaid (paid meanwhile, or already gone).
 */
export function cancelUnpaidOrder(db: Db, orderID: number): boolean {
  const statements = sql(db)
  return writeTransaction(db, () => {
    const lines = statements.stockOf.all(orderID)
    if (statements.deleteUnpaid.run(orderID).changes !== 1) return false
    for (const line of lines) {
      if (line.attribute_ID !== null) statements.giveStock.run(line.number, line.attribute_ID)
      if (line.goods_ID !== null) statements.giveGoodsStock.run(line.number, line.goods_ID)
      if (line.killing_goods_ID !== null) statements.giveFlashStock.run(line.killing_goods_ID)
    }
    return true
  })
}

/**
 * Settles the card payments whose time has come, then cancels every order left unpaid for
 * UNPAID_LIMIT_MS; returns how many were cancelled. Settling comes first, so an order whose card
 * payment was confirmed in time ends paid, never stuck or cancelled with its money taken.
 */
export function cancelExpiredOrders(db: Db, now = Date.now()): number {
  settleDuePayments(db, now)
  // Stamps share one fixed-offset form, so their text order is their time order.
  const cutoff = chinaStamp(now - UNPAID_LIMIT_MS)
  let cancelled = 0
  for (const { ID } of sql(db).expired.all(cutoff)) if (cancelUnpaidOrder(db, ID)) cancelled += 1
  return cancelled
}
