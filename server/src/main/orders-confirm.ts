// The order as the order confirmation, the order detail, the evaluation and the after-sale pages
// read it: PUT `api/order/` answers the order-line map (one array of lines per seller) and, for an
// unpaid order, settles what the confirmation changes on the way: the delivery address (which
// reprices the freight), the delivery mode and the buyer's message. A paid order is only read,
// and so is an order whose card payment is settling: that payment took the amount due when it
// was confirmed, and repricing under it would settle a different sum.
import type { FastifyPluginAsync } from 'fastify'
import { currentUser, requireUser } from '../auth'
import { preparedFor, writeTransaction, type Db } from '../db'
import { fail, ok } from '../envelope'
import { wholeNumber } from '../http/numbers'
import { formatAmount, yuan } from '../money'
import { settleDuePayments } from '../settlement'
import { chinaStamp } from '../time'
import { addressOf, type AddressRecord } from './addresses'
import { mediaUrl } from '../http/media'

/** Orders left unpaid longer than this are cancelled, and can no longer be paid. */
export const UNPAID_LIMIT_MS = 10 * 60 * 1000
export const REMARKS_LIMIT = 100

/** A seller's parcel ships free from this goods amount on. */
export const FREE_FREIGHT_FROM = yuan(99)
export const STANDARD_FREIGHT = yuan(6)
export const REMOTE_FREIGHT = yuan(15)
// Regions our couriers charge more for.
const REMOTE_PROVINCES = ['新疆', '西藏', '青海', '内蒙古']

export interface OrderRow {
  ID: number
  order_no: string
  user_ID: number
  state: number
  money: number
  freight: number
  take: number
  address_ID: number | null
  remarks: string
  pay_type: number | null
  created_at: string
}

interface LineRow {
  ID: number
  group_ID: number
  goods_ID: number | null
  goods_name: string
  goods_img: string
  attributes: string
  price: number
  number: number
  group_freight: number
  business_ID: number | null
  business_name: string | null
  business_shop_head: string | null
  state: number
  order_no: string
  pay_type: number | null
  take: number
  remarks: string
  created_at: string
  deal_time: string
  receiver_name: string
  receiver_mobile: string
  receiver_province: string
  receiver_city: string
  receiver_area: string
  receiver_detailed: string
}

const ORDER_COLUMNS = 'ID, order_no, user_ID, state, money, freight, take, address_ID, remarks, pay_type, created_at'

const sql = preparedFor((db) => ({
  order: db.prepare<[string, number], OrderRow>(`SELECT ${ORDER_COLUMNS} FROM orders WHERE order_no = ? AND user_ID = ?`),
  orderByID: db.prepare<[number], OrderRow>(`SELECT ${ORDER_COLUMNS} FROM orders WHERE ID = ?`),
  changeable: db.prepare<[number], number>(
    `SELECT COUNT(*) FROM orders o WHERE o.ID = ? AND o.state = 0
     AND NOT EXISTS (SELECT 1 FROM order_payments p WHERE p.order_ID = o.ID AND p.state = 'confirmed')`,
  ).pluck(),
  groups: db.prepare<[number], { ID: number; money: number }>('SELECT ID, money FROM order_groups WHERE order_ID = ? ORDER BY ID'),
  setGroupFreight: db.prepare<[number, number]>('UPDATE order_groups SET freight = ? WHERE ID = ?'),
  setAddress: db.prepare<[number | null, string, string, string, string, string, string, number, string, number]>(
    `UPDATE orders SET address_ID = ?, receiver_name = ?, receiver_mobile = ?, receiver_province = ?, receiver_city = ?,
       receiver_area = ?, receiver_detailed = ?, freight = ?, updated_at = ? WHERE ID = ? AND state = 0`,
  ),
  setChoices: db.prepare<[number, string, string, number]>('UPDATE orders SET take = ?, remarks = ?, updated_at = ? WHERE ID = ? AND state = 0'),
  lines: db.prepare<[number], LineRow>(
    `SELECT l.ID, l.group_ID, l.goods_ID, l.goods_name, l.goods_img, l.attributes, l.price, l.number,
            g.freight AS group_freight, g.business_ID, b.name AS business_name, b.shop_head AS business_shop_head,
            (SELECT s.state FROM order_states s WHERE s.order_ID = o.ID) AS state, o.order_no, o.pay_type, o.take, o.remarks, o.created_at, o.deal_time,
            o.receiver_name, o.receiver_mobile, o.receiver_province, o.receiver_city, o.receiver_area, o.receiver_detailed
     FROM order_lines l JOIN order_groups g ON g.ID = l.group_ID JOIN orders o ON o.ID = g.order_ID
     LEFT JOIN businesses b ON b.ID = g.business_ID
     WHERE o.ID = ? ORDER BY g.ID, l.ID`,
  ),
}))

/** One of the user's orders by its number, or null. */
export function userOrder(db: Db, userID: number, orderNo: string): OrderRow | null {
  return sql(db).order.get(orderNo, userID) ?? null
}

export function orderByID(db: Db, orderID: number): OrderRow | null {
  return sql(db).orderByID.get(orderID) ?? null
}

export { amountDue } from '../settlement'

/** Whether an unpaid order is past the time it may be paid in. */
export function isOverdue(order: Pick<OrderRow, 'created_at'>, now = Date.now()): boolean {
  const created = Date.parse(order.created_at)
  return Number.isFinite(created) && now - created > UNPAID_LIMIT_MS
}

/** The freight of one seller's parcel to an address; nothing is charged without an address. */
export function groupFreight(groupMoney: number, address: Pick<AddressRecord, 'province'> | null): number {
  if (!address) return 0
  if (groupMoney >= FREE_FREIGHT_FROM) return 0
  return REMOTE_PROVINCES.some((name) => address.province.startsWith(name)) ? REMOTE_FREIGHT : STANDARD_FREIGHT
}

/** Sets an unpaid order's delivery address (null: none) and reprices its freight, per seller. */
export function setOrderAddress(db: Db, order: OrderRow, address: AddressRecord | null, now = Date.now()): void {
  const statements = sql(db)
  writeTransaction(db, () => {
    if (!statements.changeable.get(order.ID)) return
    let total = 0
    for (const group of statements.groups.all(order.ID)) {
      const freight = groupFreight(group.money, address)
      statements.setGroupFreight.run(freight, group.ID)
      total += freight
    }
    statements.setAddress.run(
      address?.ID ?? null,
      address?.name ?? '',
      address?.mobile ?? '',
      address?.province ?? '',
      address?.city ?? '',
      address?.area ?? '',
      address?.detailed ?? '',
      total,
      chinaStamp(now),
      order.ID,
    )
  })
}

export function setOrderChoices(db: Db, order: OrderRow, take: 0 | 1, remarks: string, now = Date.now()): void {
  const statements = sql(db)
  writeTransaction(db, () => {
    if (statements.changeable.get(order.ID)) statements.setChoices.run(take, remarks, chinaStamp(now), order.ID)
  })
}

export interface OrderLine {
  ID: number
  goods_id: number | null
  /** `order_id` names the line to evaluations and after-sale (the same number as `ID`). */
  goods: { ID: number | null; order_id: number; name: string; img: string }
  attributes: string
  number: number
  price: string
  freight: string
  business: { ID: number | null; name: string; shop_head: string }
  /** The seller's number, 0 for goods of the platform itself. */
  business_id: number
  state: number
  order: string
  pay_type: number | null
  take: number
  remarks: string
  CreatedAt: string
  deal_time: string
  name: string
  mobile: string
  province: string
  city: string
  area: string
  detailed: string
}

/**
 * The order-line map: one array per seller keyed by the group's number, so that the app's key
 * order (whole numbers rising) is the order in which the sellers were added. Every line carries
 * the order's common fields; the pages read them on a group's first line.
 */
export function orderLineMap(db: Db, publicUrl: string, orderID: number): Record<string, OrderLine[]> {
  const map: Record<string, OrderLine[]> = {}
  for (const row of sql(db).lines.all(orderID)) {
    const line: OrderLine = {
      ID: row.ID,
      goods_id: row.goods_ID,
      goods: { ID: row.goods_ID, order_id: row.ID, name: row.goods_name, img: row.goods_img ? mediaUrl(publicUrl, row.goods_img) : '' },
      attributes: row.attributes,
      number: row.number,
      price: formatAmount(row.price),
      freight: formatAmount(row.group_freight),
      business: {
        ID: row.business_ID,
        name: row.business_name ?? '',
        shop_head: row.business_shop_head ? mediaUrl(publicUrl, row.business_shop_head) : '',
      },
      business_id: row.business_ID ?? 0,
      state: row.state,
      order: row.order_no,
      pay_type: row.pay_type,
      take: row.take,
      remarks: row.remarks,
      CreatedAt: row.created_at,
      deal_time: row.deal_time,
      name: row.receiver_name,
      mobile: row.receiver_mobile,
      province: row.receiver_province,
      city: row.receiver_city,
      area: row.receiver_area,
      detailed: row.receiver_detailed,
    }
    ;(map[String(row.group_ID)] ??= []).push(line)
  }
  return map
}

/** `take` of a request: 0 or 1, or null when it is something else. */
export function takeOf(value: unknown): 0 | 1 | null {
  const number = wholeNumber(value)
  return number === 0 || number === 1 ? number : null
}

/** The buyer's message of a request, trimmed; null when it is not a text or too long. */
export function remarksOf(value: unknown): string | null {
  if (value === undefined || value === null) return ''
  if (typeof value !== 'string') return null
  const text = value.trim()
  return [...text].length <= REMARKS_LIMIT ? text : null
}

export const NO_ORDER = '订单不存在'
export const NO_ADDRESS = '收货地址不存在'
export const BAD_TAKE = '配送方式不正确'
export const BAD_REMARKS = `买家留言不能超过${REMARKS_LIMIT}个字`

interface OrderPutBody {
  order?: unknown
  address_id?: unknown
  take?: unknown
  remarks?: unknown
  state?: unknown
}

const ordersConfirmRoutes: FastifyPluginAsync = async (app) => {
  app.put<{ Body: OrderPutBody | undefined }>('/api/order/', { preHandler: requireUser }, async (request) => {
    const body = request.body ?? {}
    const user = currentUser(request)
    settleDuePayments(app.db)
    const order = typeof body.order === 'string' || typeof body.order === 'number' ? userOrder(app.db, user.ID, String(body.order)) : null
    if (!order) return fail(NO_ORDER)
    // The address, delivery mode and message belong to the sale: once paid they stay as paid.
    if (order.state === 0) {
      if (body.address_id !== undefined) {
        const addressID = wholeNumber(body.address_id)
        if (addressID === null) return fail(NO_ADDRESS)
        const address = addressID === 0 ? null : addressOf(app.db, user.ID, addressID)
        if (addressID !== 0 && !address) return fail(NO_ADDRESS)
        setOrderAddress(app.db, order, address)
      }
      if (body.take !== undefined || body.remarks !== undefined) {
        const take = body.take === undefined ? (order.take === 1 ? 1 : 0) : takeOf(body.take)
        if (take === null) return fail(BAD_TAKE)
        const remarks = body.remarks === undefined ? order.remarks : remarksOf(body.remarks)
        if (remarks === null) return fail(BAD_REMARKS)
        setOrderChoices(app.db, order, take, remarks)
      }
    }
    return ok(orderLineMap(app.db, app.config.publicUrl, order.ID))
  })
}

export default ordersConfirmRoutes
