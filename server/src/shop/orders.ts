// The shop's mall orders in the back office (`business/order/`): the list by state, delivery mode
// and keyword, shipping an express order, confirming the pick-up of an order collected in the
// shop, and one order's lines. An order belongs to the shop when one of its seller groups is the
// shop's; the shop sees and changes only such orders, and of them only its own lines and sums.
//
// Orders are listed and changed by the state they are shown in (`order_states`): an order with an
// open after-sale case, or wholly refunded, is in 售后 and is neither shipped nor handed over.
import { currentMerchant, requireMerchant } from '../auth'
import { preparedFor, writeTransaction, type Db } from '../db'
import { fail, ok } from '../envelope'
import { noBodyIsEmptyForm } from '../http/forms'
import { likePattern } from '../http/like'
import { mediaUrl } from '../http/media'
import { readPaging } from '../http/paging'
import { answers, Loose, NoData, Paged, PagedQuery, Text, Type, type Routes, type Static } from '../http/schema'
import { formatAmount } from '../money'
import { ORDER_NOT_FOUND, orderNumberOf } from '../orders/read'
import { RECEIVER_COLUMNS, ReceiverFields, receiverOf, type ReceiverRow } from '../orders/receiver'
import { cancelExpiredOrders } from '../orders/unpaid'
import { sweepCases } from '../refunds'
import { chinaStamp } from '../time'

export const SHOP_PAGE_SIZE = 5
export const COURIER_MAX = 32
export const WAYBILL_MAX = 40
/** Letters, digits and dashes: what couriers print on their waybills. */
const WAYBILL = /^[A-Za-z0-9-]+$/

const ShopOrderLine = Type.Object({ img: Type.String(), name: Type.String(), attributes: Type.String(), number: Type.Number() })

export const ShopOrderRecord = Type.Object({
  order: Type.String(),
  state: Type.Number(),
  take: Type.Number(),
  /** Pieces of the shop's lines. */
  number: Type.Number(),
  /** What the buyer paid the shop: its lines and its freight. */
  money: Type.String(),
  business: Type.Object({ name: Type.String() }),
  goods: Type.Array(ShopOrderLine),
  pay_time: Type.String(),
})
export type ShopOrderRecord = Static<typeof ShopOrderRecord>

/** One line of the detail; every line carries the order's own fields too. */
export const ShopOrderDetailLine = Type.Object({
  goods: Type.Object({ img: Type.String(), name: Type.String() }),
  attributes: Type.String(),
  number: Type.Number(),
  price: Type.String(),
  state: Type.Number(),
  take: Type.Number(),
  ...ReceiverFields,
  remarks: Type.String(),
  order: Type.String(),
  pay_time: Type.String(),
  logistics: Type.String(),
  waybill: Type.String(),
})
export type ShopOrderDetailLine = Static<typeof ShopOrderDetailLine>

interface ShopOrderRow extends ReceiverRow {
  ID: number
  order_no: string
  state: number
  take: number
  group_ID: number
  group_money: number
  group_freight: number
  business_name: string
  paid_at: string | null
  remarks: string
  express_name: string
  waybill: string
}

interface LineRow {
  group_ID: number
  goods_name: string
  goods_img: string
  attributes: string
  price: number
  number: number
}

const ORDER_COLUMNS = `o.ID, o.order_no, s.state, o.take, g.ID AS group_ID, g.money AS group_money, g.freight AS group_freight,
  b.name AS business_name, o.paid_at, ${RECEIVER_COLUMNS}, o.remarks, o.express_name, o.waybill`
const SHOP_ORDERS = `orders o JOIN order_states s ON s.order_ID = o.ID
  JOIN order_groups g ON g.order_ID = o.ID JOIN businesses b ON b.ID = g.business_ID`
// state, take (-1: both) and a keyword pattern ('' for none), after the shop's ID.
const FILTER = `g.business_ID = ? AND s.state = ? AND (? < 0 OR o.take = ?)
  AND (? = '' OR o.order_no LIKE ? ESCAPE '\\' OR o.receiver_name LIKE ? ESCAPE '\\' OR o.receiver_mobile LIKE ? ESCAPE '\\'
    OR EXISTS (SELECT 1 FROM order_lines kl WHERE kl.group_ID = g.ID AND kl.goods_name LIKE ? ESCAPE '\\'))`
type FilterArgs = [number, number, number, number, string, string, string, string, string]

const sql = preparedFor((db) => ({
  page: db.prepare<[...FilterArgs, number, number], ShopOrderRow>(
    `SELECT ${ORDER_COLUMNS} FROM ${SHOP_ORDERS} WHERE ${FILTER} ORDER BY o.ID DESC LIMIT ? OFFSET ?`,
  ),
  count: db.prepare<FilterArgs, number>(`SELECT COUNT(*) FROM ${SHOP_ORDERS} WHERE ${FILTER}`).pluck(),
  one: db.prepare<[string, number], ShopOrderRow>(`SELECT ${ORDER_COLUMNS} FROM ${SHOP_ORDERS} WHERE o.order_no = ? AND g.business_ID = ?`),
  lines: db.prepare<[string], LineRow>(
    `SELECT group_ID, goods_name, goods_img, attributes, price, number FROM order_lines
     WHERE group_ID IN (SELECT value FROM json_each(?)) ORDER BY ID`,
  ),
  ship: db.prepare<[string, string, string, string, number]>(
    `UPDATE orders SET state = 2, express_name = ?, waybill = ?, shipped_at = COALESCE(shipped_at, ?), updated_at = ?,
       ship_address = receiver_province || receiver_city || receiver_area || receiver_detailed
     WHERE ID = ? AND take = 0 AND state IN (1, 2)`,
  ),
  handOver: db.prepare<[string, string, number]>('UPDATE orders SET state = 3, deal_time = ?, updated_at = ? WHERE ID = ? AND take = 1 AND state = 1'),
  shownState: db.prepare<[number], number>('SELECT state FROM order_states WHERE order_ID = ?').pluck(),
  track: db.prepare<[number, string, string]>('INSERT INTO order_tracking (order_ID, time, status) VALUES (?, ?, ?)'),
}))

function linesByGroup(db: Db, rows: ShopOrderRow[]): Map<number, LineRow[]> {
  const byGroup = new Map<number, LineRow[]>()
  for (const line of sql(db).lines.all(JSON.stringify(rows.map((row) => row.group_ID)))) {
    const list = byGroup.get(line.group_ID) ?? []
    list.push(line)
    byGroup.set(line.group_ID, list)
  }
  return byGroup
}

/** The shop's order of the number a client sent, after the sweeps that may move it on; or null. */
function shopOrder(db: Db, businessID: number, order: unknown): ShopOrderRow | null {
  const number = orderNumberOf(order)
  if (number === null) return null
  cancelExpiredOrders(db)
  sweepCases(db)
  return sql(db).one.get(number, businessID) ?? null
}

const ListQuery = PagedQuery({
  state: Type.Integer({ minimum: 1, maximum: 5, default: 1 }),
  take: Type.Integer({ minimum: -1, maximum: 1, default: -1 }),
  keyword: Type.String({ maxLength: 50, default: '' }),
})
const OrderBody = Type.Object({ order: Type.Optional(Loose) })
const ShipBody = Type.Object({ order: Type.Optional(Loose), logistics: Text(200), waybill: Text(200) })

const shopOrderRoutes: Routes = async (app) => {
  const { db } = app
  const { publicUrl } = app.config
  app.addHook('preValidation', noBodyIsEmptyForm)

  app.get(
    '/business/order/',
    { preValidation: requireMerchant, schema: { querystring: ListQuery, response: answers(Paged(ShopOrderRecord)) } },
    async (request) => {
      const paging = readPaging(request.query, SHOP_PAGE_SIZE)
      if (typeof paging === 'string') return fail(paging)
      const { state, take } = request.query
      const keyword = request.query.keyword.trim()
      const pattern = keyword === '' ? '' : likePattern(keyword)
      const filter: FilterArgs = [currentMerchant(request).businessID, state, take, take, keyword, pattern, pattern, pattern, pattern]
      cancelExpiredOrders(db)
      sweepCases(db)
      const rows = sql(db).page.all(...filter, paging.size, paging.offset)
      const lines = linesByGroup(db, rows)
      const data = rows.map((row): ShopOrderRecord => {
        const own = lines.get(row.group_ID) ?? []
        return {
          order: row.order_no,
          state: row.state,
          take: row.take,
          number: own.reduce((pieces, line) => pieces + line.number, 0),
          money: formatAmount(row.group_money + row.group_freight),
          business: { name: row.business_name },
          goods: own.map((line) => ({ img: mediaUrl(publicUrl, line.goods_img), name: line.goods_name, attributes: line.attributes, number: line.number })),
          pay_time: row.paid_at ?? '',
        }
      })
      return ok({ data, total: sql(db).count.get(...filter) ?? 0 })
    },
  )

  app.put(
    '/business/order/',
    { preValidation: requireMerchant, schema: { body: OrderBody, response: answers(Type.Array(ShopOrderDetailLine)) } },
    async (request) => {
      const row = shopOrder(db, currentMerchant(request).businessID, request.body.order)
      if (!row) return fail(ORDER_NOT_FOUND)
      const own = linesByGroup(db, [row]).get(row.group_ID) ?? []
      return ok(
        own.map((line): ShopOrderDetailLine => ({
          goods: { img: mediaUrl(publicUrl, line.goods_img), name: line.goods_name },
          attributes: line.attributes,
          number: line.number,
          price: formatAmount(line.price),
          state: row.state,
          take: row.take,
          ...receiverOf(row),
          remarks: row.remarks,
          order: row.order_no,
          pay_time: row.paid_at ?? '',
          logistics: row.express_name,
          waybill: row.waybill,
        })),
      )
    },
  )

  // Shipping an express order; an order shipped already takes a corrected courier or waybill.
  app.post('/business/order/', { preValidation: requireMerchant, schema: { body: ShipBody, response: answers(NoData) } }, async (request) => {
    const logistics = request.body.logistics.trim()
    const waybill = request.body.waybill.trim()
    if (logistics === '') return fail('快递不能为空')
    if (waybill === '') return fail('快递单号不能为空')
    if (logistics.length > COURIER_MAX) return fail('快递公司名称过长')
    if (waybill.length > WAYBILL_MAX || !WAYBILL.test(waybill)) return fail('快递单号不正确')
    const row = shopOrder(db, currentMerchant(request).businessID, request.body.order)
    if (!row) return fail(ORDER_NOT_FOUND)
    if (row.take !== 0) return fail('自提订单无需发货')
    if (row.state !== 1 && row.state !== 2) return fail('该订单当前不能发货')
    const stamp = chinaStamp(Date.now())
    const shipped = writeTransaction(db, () => {
      // A case opened since the read above holds the order in 售后.
      const shown = sql(db).shownState.get(row.ID)
      if (shown !== 1 && shown !== 2) return false
      if (sql(db).ship.run(logistics, waybill, stamp, stamp, row.ID).changes !== 1) return false
      const status = row.state === 1 ? `商家已发货，${logistics}，运单号 ${waybill}` : `商家更新了物流信息，${logistics}，运单号 ${waybill}`
      sql(db).track.run(row.ID, stamp, status)
      return true
    })
    return shipped ? ok(null, '发货成功') : fail('该订单当前不能发货')
  })

  // The buyer collected a pick-up order in the shop: it counts as received.
  app.delete('/business/order/', { preValidation: requireMerchant, schema: { body: OrderBody, response: answers(NoData) } }, async (request) => {
    const row = shopOrder(db, currentMerchant(request).businessID, request.body.order)
    if (!row) return fail(ORDER_NOT_FOUND)
    if (row.take !== 1 || row.state !== 1) return fail('只能核销待发货的自提订单')
    const stamp = chinaStamp(Date.now())
    const handed = writeTransaction(db, () => {
      if (sql(db).shownState.get(row.ID) !== 1) return false
      if (sql(db).handOver.run(stamp, stamp, row.ID).changes !== 1) return false
      sql(db).track.run(row.ID, stamp, '买家已到店自提')
      return true
    })
    return handed ? ok(null, '核销成功') : fail('只能核销待发货的自提订单')
  })
}

export default shopOrderRoutes
