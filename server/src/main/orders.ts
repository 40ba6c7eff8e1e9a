// The user's mall orders after creation: the list by state with paging (GET `api/order/`),
// cancelling an unpaid order (DELETE `api/order/`), confirming receipt (`api/confirmOrder/`) and
// the sweep that settles card payments and cancels orders left unpaid too long. Cancelling gives
// the stock back that creating the order took, so a cancelled order leaves the shelves as they
// were before it.
import type { FastifyPluginAsync } from 'fastify'
import { currentUser, requireUser } from '../auth'
import { preparedFor, writeTransaction, type Db } from '../db'
import { fail, ok } from '../envelope'
import { formatAmount } from '../money'
import { settleDuePayments } from '../settlement'
import { sweepCases } from '../refunds'
import { chinaStamp } from '../time'
import devOrderRoutes from '../dev-orders'
import { pagingQuery, readPaging, type Paged, type PagingQuery } from '../http/paging'
import { mediaUrl } from '../http/media'

/** An order still unpaid this long after its creation is cancelled. */
export const UNPAID_LIMIT_MS = 10 * 60 * 1000

export const ORDER_NOT_FOUND = '订单不存在'

export interface OrderListLine {
  img: string
  name: string
  attributes: string
  number: number
  /** The line's seller, so that a card can name every seller of a mixed order. */
  business: ListSeller
}

/** A seller as order answers name it: ID 0 and an empty name for the platform's own goods. */
export interface ListSeller {
  ID: number
  name: string
  shop_head: string
}

export interface OrderListRecord {
  order: string
  state: number
  source: number
  business: ListSeller
  goods: OrderListLine[]
  /** Pieces in the whole order. */
  number: number
  freight: string
  money: string
  CreatedAt: string
}

interface OrderRow {
  ID: number
  order_no: string
  state: number
  source: number
  money: number
  freight: number
  created_at: string
}

interface LineRow {
  order_ID: number
  group_ID: number
  business_ID: number | null
  business_name: string | null
  business_shop_head: string | null
  goods_name: string
  goods_img: string
  attributes: string
  number: number
}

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
  ownOrder: db.prepare<[string, number], OrderRow>(
    'SELECT ID, order_no, state, source, money, freight, created_at FROM orders WHERE order_no = ? AND user_ID = ?',
  ),
  // Listed by the state the order is shown in, which its lines' after-sale cases decide as well.
  page: db.prepare<[number, number, number, number, number], OrderRow>(
    `SELECT o.ID, o.order_no, s.state, o.source, o.money, o.freight, o.created_at FROM orders o JOIN order_states s ON s.order_ID = o.ID
     WHERE o.user_ID = ? AND (? < 0 OR s.state = ?) ORDER BY o.ID DESC LIMIT ? OFFSET ?`,
  ),
  count: db
    .prepare<[number, number, number], number>(
      'SELECT COUNT(*) FROM orders o JOIN order_states s ON s.order_ID = o.ID WHERE o.user_ID = ? AND (? < 0 OR s.state = ?)',
    )
    .pluck(),
  linesOf: db.prepare<[string], LineRow>(
    `SELECT og.order_ID, og.ID AS group_ID, og.business_ID, b.name AS business_name, b.shop_head AS business_shop_head,
            l.goods_name, l.goods_img, l.attributes, l.number
     FROM order_groups og JOIN order_lines l ON l.group_ID = og.ID LEFT JOIN businesses b ON b.ID = og.business_ID
     WHERE og.order_ID IN (SELECT value FROM json_each(?)) ORDER BY og.ID, l.ID`,
  ),
  receive: db.prepare<[string, string, number]>('UPDATE orders SET state = 3, deal_time = ?, updated_at = ? WHERE ID = ? AND state = 2'),
  track: db.prepare<[number, string, string]>('INSERT INTO order_tracking (order_ID, time, status) VALUES (?, ?, ?)'),
}))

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

function listRecords(db: Db, publicUrl: string, orders: OrderRow[]): OrderListRecord[] {
  const lines = sql(db).linesOf.all(JSON.stringify(orders.map((order) => order.ID)))
  return orders.map((order) => {
    const own = lines.filter((line) => line.order_ID === order.ID)
    const sellerOf = (line: LineRow | undefined): ListSeller =>
      line && line.business_ID !== null
        ? { ID: line.business_ID, name: line.business_name ?? '', shop_head: mediaUrl(publicUrl, line.business_shop_head ?? '') }
        : { ID: 0, name: '', shop_head: '' }
    return {
      order: order.order_no,
      state: order.state,
      source: order.source,
      // The order's own seller field names its first group; each line names its own.
      business: sellerOf(own[0]),
      goods: own.map((line) => ({
        img: mediaUrl(publicUrl, line.goods_img),
        name: line.goods_name,
        attributes: line.attributes,
        number: line.number,
        business: sellerOf(line),
      })),
      number: own.reduce((pieces, line) => pieces + line.number, 0),
      freight: formatAmount(order.freight),
      money: formatAmount(order.money),
      CreatedAt: order.created_at,
    }
  })
}

/** The order number of a body, or null. */
function orderNumberOf(body: unknown): string | null {
  const value = body && typeof body === 'object' ? (body as Record<string, unknown>).order : undefined
  const text = typeof value === 'number' ? String(value) : value
  return typeof text === 'string' && /^\d{1,32}$/.test(text.trim()) ? text.trim() : null
}

/** The caller's order named by the body, after the sweep, or null. */
export function ownOrderOf(db: Db, body: unknown, userID: number, now = Date.now()): OrderRow | null {
  const number = orderNumberOf(body)
  if (number === null) return null
  cancelExpiredOrders(db, now)
  return sql(db).ownOrder.get(number, userID) ?? null
}

const orderRoutes: FastifyPluginAsync = async (app) => {
  const { db } = app
  const publicUrl = app.config.publicUrl

  // Reads sweep as well; the timer settles and cancels when nobody reads (the app closed).
  // A failed round (the database busy with another process) waits for the next one rather than
  // ending the server.
  const sweep = setInterval(() => {
    try {
      cancelExpiredOrders(db)
    } catch (error) {
      app.log.error({ err: error }, 'order sweep failed')
    }
  }, app.config.orderSweepMs)
  sweep.unref()
  app.addHook('onClose', async () => clearInterval(sweep))

  app.get<{ Querystring: { state: number } & PagingQuery }>(
    '/api/order/',
    {
      preHandler: requireUser,
      schema: { querystring: { type: 'object', properties: { ...pagingQuery, state: { type: 'integer', minimum: -1, maximum: 5, default: -1 } } } },
    },
    async (request) => {
      const userID = currentUser(request).ID
      const paging = readPaging(request.query)
      if (typeof paging === 'string') return fail(paging)
      const { state } = request.query
      cancelExpiredOrders(db)
      sweepCases(db)
      const statements = sql(db)
      const answer: Paged<OrderListRecord> = {
        data: listRecords(db, publicUrl, statements.page.all(userID, state, state, paging.size, paging.offset)),
        total: statements.count.get(userID, state, state) ?? 0,
      }
      return ok(answer)
    },
  )

  app.delete('/api/order/', { preHandler: requireUser }, async (request) => {
    const order = ownOrderOf(db, request.body, currentUser(request).ID)
    if (!order) return fail(ORDER_NOT_FOUND)
    if (order.state !== 0) return fail('只能取消待付款的订单')
    if (!cancelUnpaidOrder(db, order.ID)) return fail('订单正在支付中，请稍后再试')
    return ok(null, '订单已取消')
  })

  app.post('/api/confirmOrder/', { preHandler: requireUser }, async (request) => {
    const order = ownOrderOf(db, request.body, currentUser(request).ID)
    if (!order) return fail(ORDER_NOT_FOUND)
    const stamp = chinaStamp(Date.now())
    const received = writeTransaction(db, () => {
      if (sql(db).receive.run(stamp, stamp, order.ID).changes !== 1) return false
      sql(db).track.run(order.ID, stamp, '您的快件已签收，感谢使用')
      return true
    })
    if (!received) return fail('只能确认待收货的订单')
    return ok(null, '已确认收货')
  })

  if (app.config.dev) await app.register(devOrderRoutes)
}

export default orderRoutes
