// Local-only helpers for journeys and manual tries: the seller's side of shipping an order and of
// answering an after-sale case, which the mall app itself has no page for. An unpaid order may be
// shipped too, so that a journey about delivery need not go through a payment first. Registered
// only with the dev helpers on (`dev.ts`), and answer only where those do.
import { preparedFor, writeTransaction, type Db } from './db'
import { fail, ok } from './envelope'
import { answers, Type, type Routes } from './http/schema'
import { agreeToCases, refuseCases } from './refunds'
import { chinaStamp } from './time'

export const DEV_COURIER = '顺丰速运'

interface ShippableOrder {
  ID: number
  order_no: string
}

const sql = preparedFor((db) => ({
  anyOrder: db.prepare<[string], { ID: number }>('SELECT ID FROM orders WHERE order_no = ?'),
  shippable: db.prepare<[string], ShippableOrder>('SELECT ID, order_no FROM orders WHERE order_no = ? AND state IN (0, 1)'),
  // The parcel goes to the receiver copied onto the order when its address was chosen.
  ship: db.prepare<[string, string, string, string, number]>(
    `UPDATE orders SET state = 2, express_name = ?, waybill = ?, shipped_at = ?, updated_at = ?,
       ship_address = receiver_province || receiver_city || receiver_area || receiver_detailed
     WHERE ID = ? AND state IN (0, 1)`,
  ),
  track: db.prepare<[number, string, string]>('INSERT INTO order_tracking (order_ID, time, status) VALUES (?, ?, ?)'),
}))

/** Ships an order not shipped yet, with its first tracking events; null when it is past that. */
export function shipOrder(db: Db, orderNumber: string, now = Date.now()): { express: string; waybill: string } | null {
  const statements = sql(db)
  return writeTransaction(db, () => {
    const order = statements.shippable.get(orderNumber)
    if (!order) return null
    const waybill = `SF${order.order_no.slice(-10)}`
    const stamp = chinaStamp(now)
    statements.ship.run(DEV_COURIER, waybill, stamp, stamp, order.ID)
    statements.track.run(order.ID, stamp, '商家已发货，快递员已揽收')
    statements.track.run(order.ID, chinaStamp(now + 1000), '快件已到达转运中心，正在发往目的地')
    return { express: DEV_COURIER, waybill }
  })
}

const OrderNumber = Type.String({ pattern: '^\\d{1,32}$' })

const devOrderRoutes: Routes = async (app) => {
  app.post(
    '/__dev/ship',
    { schema: { body: Type.Object({ order: OrderNumber }), response: answers(Type.Object({ express: Type.String(), waybill: Type.String() })) } },
    async (request) => {
      const shipped = shipOrder(app.db, request.body.order)
      return shipped ? ok(shipped, '已发货') : fail('订单不存在或已发货')
    },
  )

  // The seller's answer to the cases of an order: 1 agrees to whatever waits for the seller (an
  // application, or a return that arrived; a refund is paid out then), 3 refuses an application.
  const Decision = Type.Object({
    order: OrderNumber,
    state: Type.Union([Type.Literal(1), Type.Literal(3)]),
    refuse: Type.Optional(Type.String({ maxLength: 200 })),
  })
  app.post(
    '/__dev/refund',
    { schema: { body: Decision, response: answers(Type.Object({ decided: Type.Number() })) } },
    async (request) => {
      const { order: number, state } = request.body
      const order = sql(app.db).anyOrder.get(number)
      if (!order) return fail('订单不存在')
      const moved = state === 1 ? agreeToCases(app.db, order.ID) : refuseCases(app.db, order.ID, request.body.refuse?.trim() || '商品不符合退货条件')
      return moved > 0 ? ok({ decided: moved }) : fail('没有等待商家处理的售后')
    },
  )
}

export default devOrderRoutes
