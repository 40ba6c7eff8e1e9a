// The order as the order confirmation, the order detail, the evaluation and the after-sale pages
// read it: PUT `api/order/` answers the order-line map (one array of lines per seller) and, for an
// unpaid order, settles what the confirmation changes on the way: the delivery address (which
// reprices the freight), the delivery mode and the buyer's message (`../orders/confirm`). A paid
// order is only read.
import { addressOf } from '../addresses'
import { currentUser, requireUser } from '../auth'
import { preparedFor, type Db } from '../db'
import { fail, ok } from '../envelope'
import { noBodyIsEmptyForm } from '../http/forms'
import { mediaUrl } from '../http/media'
import { wholeNumber } from '../http/numbers'
import { answers, Loose, Type, type Routes, type Static } from '../http/schema'
import { formatAmount } from '../money'
import { BAD_REMARKS, BAD_TAKE, NO_ADDRESS, remarksOf, setOrderAddress, setOrderChoices, takeOf } from '../orders/confirm'
import { ORDER_NOT_FOUND, userOrder } from '../orders/read'
import { RECEIVER_COLUMNS, ReceiverFields, receiverOf, type ReceiverRow } from '../orders/receiver'
import { settleDuePayments } from '../settlement'

interface LineRow extends ReceiverRow {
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
}

const sql = preparedFor((db) => ({
  lines: db.prepare<[number], LineRow>(
    `SELECT l.ID, l.group_ID, l.goods_ID, l.goods_name, l.goods_img, l.attributes, l.price, l.number,
            g.freight AS group_freight, g.business_ID, b.name AS business_name, b.shop_head AS business_shop_head,
            (SELECT s.state FROM order_states s WHERE s.order_ID = o.ID) AS state, o.order_no, o.pay_type, o.take, o.remarks, o.created_at, o.deal_time,
            ${RECEIVER_COLUMNS}
     FROM order_lines l JOIN order_groups g ON g.ID = l.group_ID JOIN orders o ON o.ID = g.order_ID
     LEFT JOIN businesses b ON b.ID = g.business_ID
     WHERE o.ID = ? ORDER BY g.ID, l.ID`,
  ),
}))

const NumberOrNull = Type.Union([Type.Number(), Type.Null()])

export const OrderLine = Type.Object({
  ID: Type.Number(),
  goods_id: NumberOrNull,
  /** `order_id` names the line to evaluations and after-sale (the same number as `ID`). */
  goods: Type.Object({ ID: NumberOrNull, order_id: Type.Number(), name: Type.String(), img: Type.String() }),
  attributes: Type.String(),
  number: Type.Number(),
  price: Type.String(),
  freight: Type.String(),
  business: Type.Object({ ID: NumberOrNull, name: Type.String(), shop_head: Type.String() }),
  /** The seller's number, 0 for goods of the platform itself. */
  business_id: Type.Number(),
  state: Type.Number(),
  order: Type.String(),
  pay_type: NumberOrNull,
  take: Type.Number(),
  remarks: Type.String(),
  CreatedAt: Type.String(),
  deal_time: Type.String(),
  ...ReceiverFields,
})
export type OrderLine = Static<typeof OrderLine>

/** One array of lines per seller, keyed by the seller's group in the order. */
export const OrderLineMap = Type.Record(Type.String(), Type.Array(OrderLine))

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
      ...receiverOf(row),
    }
    ;(map[String(row.group_ID)] ??= []).push(line)
  }
  return map
}

/** Absent fields leave the order's own as they are. */
const OrderForm = Type.Object({
  order: Type.Optional(Loose),
  address_id: Type.Optional(Loose),
  take: Type.Optional(Loose),
  // Longer than any message taken, so that an overlong one is told the limit.
  remarks: Type.Optional(Type.Union([Type.String({ maxLength: 1000 }), Type.Null()])),
  state: Type.Optional(Loose),
})

const ordersConfirmRoutes: Routes = async (app) => {
  app.addHook('preValidation', noBodyIsEmptyForm)

  app.put('/api/order/', { preValidation: requireUser, schema: { body: OrderForm, response: answers(OrderLineMap) } }, async (request) => {
    const body = request.body
    const user = currentUser(request)
    settleDuePayments(app.db)
    const order = typeof body.order === 'string' || typeof body.order === 'number' ? userOrder(app.db, user.ID, String(body.order)) : null
    if (!order) return fail(ORDER_NOT_FOUND)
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
