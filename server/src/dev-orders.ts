// A local-only helper for journeys and manual tries: the seller's side of shipping an order,
// which the mall app itself has no page for. An unpaid order may be shipped too, so that a
// journey about delivery need not go through a payment first. Registered only with the dev
// helpers on.
import type { FastifyPluginAsync } from 'fastify'
import { preparedFor, writeTransaction, type Db } from './db'
import { fromAnotherSite } from './dev'
import { fail, ok } from './envelope'
import { chinaStamp } from './time'

export const DEV_COURIER = '顺丰速运'

interface ShippableOrder {
  ID: number
  order_no: string
}

const sql = preparedFor((db) => ({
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

const devOrderRoutes: FastifyPluginAsync = async (app) => {
  app.addHook('onRequest', async (request, reply) => {
    if (fromAnotherSite(request)) return reply.code(403).send(fail('仅限本机调用'))
  })

  app.post<{ Body: { order: string } }>(
    '/__dev/ship',
    { schema: { body: { type: 'object', properties: { order: { type: 'string', pattern: '^\\d{1,32}$' } }, required: ['order'] } } },
    async (request) => {
      const shipped = shipOrder(app.db, request.body.order)
      return shipped ? ok(shipped, '已发货') : fail('订单不存在或已发货')
    },
  )
}

export default devOrderRoutes
