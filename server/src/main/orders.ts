// The user's mall orders after creation: the list by state with paging (GET `api/order/`),
// cancelling an unpaid order (DELETE `api/order/`), confirming receipt (`api/confirmOrder/`) and
// the sweep that settles card payments and cancels orders left unpaid too long
// (`../orders/unpaid`).
import { currentUser, requireUser } from '../auth'
import { preparedFor, writeTransaction, type Db } from '../db'
import { fail, ok } from '../envelope'
import { noBodyIsEmptyForm } from '../http/forms'
import { mediaUrl } from '../http/media'
import { readPaging } from '../http/paging'
import { answers, Loose, NoData, Paged, PagedQuery, Type, type Routes, type Static } from '../http/schema'
import { formatAmount } from '../money'
import { ORDER_NOT_FOUND, ownOrderOf } from '../orders/read'
import { cancelExpiredOrders, cancelUnpaidOrder } from '../orders/unpaid'
import { sweepCases } from '../refunds'
import { chinaStamp } from '../time'

export { cancelExpiredOrders, UNPAID_LIMIT_MS } from '../orders/unpaid'

/** A seller as order answers name it: ID 0 and an empty name for the platform's own goods. */
export const ListSeller = Type.Object({ ID: Type.Number(), name: Type.String(), shop_head: Type.String() })
export type ListSeller = Static<typeof ListSeller>

export const OrderListLine = Type.Object({
  img: Type.String(),
  name: Type.String(),
  attributes: Type.String(),
  number: Type.Number(),
  /** The line's seller, so that a card can name every seller of a mixed order. */
  business: ListSeller,
})

export const OrderListRecord = Type.Object({
  order: Type.String(),
  state: Type.Number(),
  source: Type.Number(),
  business: ListSeller,
  goods: Type.Array(OrderListLine),
  /** Pieces in the whole order. */
  number: Type.Number(),
  freight: Type.String(),
  money: Type.String(),
  CreatedAt: Type.String(),
})
export type OrderListRecord = Static<typeof OrderListRecord>

interface ListedOrder {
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

const sql = preparedFor((db) => ({
  // Listed by the state the order is shown in, which its lines' after-sale cases decide as well.
  page: db.prepare<[number, number, number, number, number], ListedOrder>(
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

function listRecords(db: Db, publicUrl: string, orders: ListedOrder[]): OrderListRecord[] {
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

const OrderList = PagedQuery({ state: Type.Integer({ minimum: -1, maximum: 5, default: -1 }) })
const OrderNumber = Type.Object({ order: Type.Optional(Loose) })

const orderRoutes: Routes = async (app) => {
  const { db } = app
  const publicUrl = app.config.publicUrl
  app.addHook('preValidation', noBodyIsEmptyForm)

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

  app.get(
    '/api/order/',
    { preValidation: requireUser, schema: { querystring: OrderList, response: answers(Paged(OrderListRecord)) } },
    async (request) => {
      const userID = currentUser(request).ID
      const paging = readPaging(request.query)
      if (typeof paging === 'string') return fail(paging)
      const { state } = request.query
      cancelExpiredOrders(db)
      sweepCases(db)
      const statements = sql(db)
      return ok({
        data: listRecords(db, publicUrl, statements.page.all(userID, state, state, paging.size, paging.offset)),
        total: statements.count.get(userID, state, state) ?? 0,
      })
    },
  )

  app.delete('/api/order/', { preValidation: requireUser, schema: { body: OrderNumber, response: answers(NoData) } }, async (request) => {
    const order = ownOrderOf(db, currentUser(request).ID, request.body.order)
    if (!order) return fail(ORDER_NOT_FOUND)
    if (order.state !== 0) return fail('只能取消待付款的订单')
    if (!cancelUnpaidOrder(db, order.ID)) return fail('订单正在支付中，请稍后再试')
    return ok(null, '订单已取消')
  })

  app.post('/api/confirmOrder/', { preValidation: requireUser, schema: { body: OrderNumber, response: answers(NoData) } }, async (request) => {
    const order = ownOrderOf(db, currentUser(request).ID, request.body.order)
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
}

export default orderRoutes
