// Creating an order from specification records: POST `api/order/` (goods detail "立即购买" and
// the cart's "结算"). The order itself is made by `createOrder`, which the flash sale uses too.
import { currentUser, requireUser } from '../auth'
import { writeTransaction } from '../db'
import { fail, ok } from '../envelope'
import { wholeNumber } from '../http/numbers'
import { answers, Type, type Routes } from '../http/schema'
import { BAD_QUANTITY, createOrder, NO_SPECIFICATION, OrderRefused, quantity, type OrderLineRequest } from '../orders/create'

/** The most specifications in one order. */
const MAX_LINES = 50

const OrderBody = Type.Object({
  // Each line is read below, so that a malformed one is refused with what is wrong with it.
  attribute_list: Type.Optional(Type.Array(Type.Unknown())),
})

/** The order lines of an `attribute_list` body, or the reason it is refused. */
function orderLinesOf(list: unknown[] | undefined): OrderLineRequest[] | string {
  if (!list || list.length === 0) return '请选择要购买的商品'
  if (list.length > MAX_LINES) return `一次最多购买${MAX_LINES}种商品`
  const lines: OrderLineRequest[] = []
  for (const item of list) {
    const record = item && typeof item === 'object' ? (item as Record<string, unknown>) : {}
    const attributeID = wholeNumber(record.price_id)
    if (attributeID === null || attributeID < 1) return NO_SPECIFICATION
    const number = quantity(record.number)
    if (number === null) return BAD_QUANTITY
    lines.push({ attributeID, number })
  }
  return lines
}

const orderCreateRoutes: Routes = async (app) => {
  // The cart's "结算" orders its entries as they stand: an entry of the same specification and
  // quantity as an ordered line is what was bought, and leaves the cart.
  const removeBought = app.db.prepare<[number, number, number]>('DELETE FROM cart_items WHERE user_ID = ? AND attribute_ID = ? AND number = ?')

  app.post(
    '/api/order/',
    { preValidation: requireUser, schema: { body: OrderBody, response: answers(Type.String()) } },
    async (request) => {
      const lines = orderLinesOf(request.body.attribute_list)
      if (typeof lines === 'string') return fail(lines)
      const userID = currentUser(request).ID
      try {
        // The entries leave the cart with the order that bought them; cancelling the order later
        // does not put them back.
        const orderNumber = writeTransaction(app.db, () => {
          const made = createOrder(app.db, userID, 1, lines, Date.now(), app.config.unpaidOrders)
          for (const line of lines) removeBought.run(userID, line.attributeID, line.number)
          return made
        })
        return ok(orderNumber, '下单成功')
      } catch (error) {
        if (error instanceof OrderRefused) return fail(error.message)
        throw error
      }
    },
  )
}

export default orderCreateRoutes
