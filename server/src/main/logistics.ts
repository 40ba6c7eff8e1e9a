// The parcel of a shipped order (`api/logistics/`): the courier, the waybill, the delivery
// address and the tracking events, newest first, with `status` 0 once there is tracking data.
// Orders not shipped yet answer the plain form with empty courier and waybill.
import { currentUser, requireUser } from '../auth'
import { fail, ok } from '../envelope'
import { answers, Type, type Routes, type Static } from '../http/schema'
import { ORDER_NOT_FOUND, ownOrderOf } from '../orders/read'

/** The courier's service line as the tracking view shows it. */
export const COURIER_PHONE = '95338'

export const TrackingEvent = Type.Object({ time: Type.String(), status: Type.String() })
export type TrackingEvent = Static<typeof TrackingEvent>

export const LogisticsAnswer = Type.Object({
  status: Type.Number(),
  result: Type.Union([
    Type.Object({
      logo: Type.String(),
      expName: Type.String(),
      expPhone: Type.String(),
      number: Type.String(),
      list: Type.Array(TrackingEvent),
      delivery_status: Type.Number(),
    }),
    Type.Null(),
  ]),
  address: Type.String(),
  Logistics: Type.String(),
  Waybill: Type.String(),
})
export type LogisticsAnswer = Static<typeof LogisticsAnswer>

interface ParcelRow {
  express_name: string
  waybill: string
  ship_address: string
  shipped_at: string | null
  deal_time: string
}

const ParcelQuery = Type.Object({ order: Type.Optional(Type.String({ maxLength: 40 })) })

const logisticsRoutes: Routes = async (app) => {
  const { db } = app
  const parcel = db.prepare<[number], ParcelRow>('SELECT express_name, waybill, ship_address, shipped_at, deal_time FROM orders WHERE ID = ?')
  const events = db.prepare<[number], TrackingEvent>('SELECT time, status FROM order_tracking WHERE order_ID = ? ORDER BY ID DESC')
  const logo = `${app.config.publicUrl}static/logo.svg`

  app.get(
    '/api/logistics/',
    { preValidation: requireUser, schema: { querystring: ParcelQuery, response: answers(LogisticsAnswer) } },
    async (request) => {
      const order = ownOrderOf(db, currentUser(request).ID, request.query.order)
      const row = order ? parcel.get(order.ID) : undefined
      if (!order || !row) return fail(ORDER_NOT_FOUND)
      const list = events.all(order.ID)
      const tracked = row.shipped_at !== null && list.length > 0
      const answer: LogisticsAnswer = {
        status: tracked ? 0 : 1,
        result: tracked
          ? { logo, expName: row.express_name, expPhone: COURIER_PHONE, number: row.waybill, list, delivery_status: row.deal_time ? 1 : 0 }
          : null,
        address: row.ship_address,
        Logistics: row.express_name,
        Waybill: row.waybill,
      }
      return ok(answer)
    },
  )
}

export default logisticsRoutes
