/*
 * Checks that time stamps keep instant and text order, first on `chinaStamp` alone and then
 * through the unpaid-order sweep. The second group stores orders with and without milliseconds,
 * runs the sweep at a fixed time and looks at which rows remain. Each of its tests gets a fresh
 * app, since the sweep changes the database.
 */
import type { FastifyInstance } from 'fastify'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { DEMO_CUSTOMER } from './db/seed/core'
import { cancelExpiredOrders, UNPAID_LIMIT_MS } from './main/orders'
import { createOrder } from './orders/create'
import { testApp } from './testing'
import { chinaStamp } from './time'

describe('chinaStamp', () => {
  it.each([
    [Date.UTC(2026, 11, 23, 21, 34, 25, 123), '2026-12-24T05:34:25.123+08:00'],
    // A whole second keeps its fraction: the app cuts the shown time at the ".".
    [Date.UTC(2025, 0, 1, 1, 0, 0), '2025-01-01T09:00:00.000+08:00'],
    // 16:00 UTC is midnight in China: the date moves on.
    [Date.UTC(2025, 2, 7, 16, 0, 0, 5), '2025-03-08T00:00:00.005+08:00'],
  ])('writes %i as %s', (ms, stamp) => {
    expect(chinaStamp(ms)).toBe(stamp)
    expect(Date.parse(stamp)).toBe(ms)
  })

  it('sorts as text among the stamps written before milliseconds were', () => {
    const older = '2025-01-11T09:30:00+08:00'
    // The neighbours are a second later and a millisecond earlier, so every comparison is settled
    // within the first 19 characters, before "+" could meet ".".
    const stamps = [chinaStamp(Date.parse('2025-01-11T09:30:01+08:00')), older, chinaStamp(Date.parse('2025-01-11T09:29:59.999+08:00'))]
    expect([...stamps].sort()).toEqual(['2025-01-11T09:29:59.999+08:00', older, '2025-01-11T09:30:01.000+08:00'])
  })
})

describe('orders stored with stamps of either form', () => {
  let app: FastifyInstance
  beforeEach(async () => {
    app = await testApp()
  })
  afterEach(async () => {
    await app.close()
  })

  const spec = () => app.db.prepare<[], number>('SELECT ID FROM goods_attributes WHERE goods_ID = 6 ORDER BY ID LIMIT 1').pluck().get()!
  // A cancelled order shows here as a missing row, not as a changed state.
  const exists = (order: string) => app.db.prepare<[string], number>('SELECT COUNT(*) FROM orders WHERE order_no = ?').pluck().get(order) === 1

  it('are cancelled by the unpaid sweep by their time alone', () => {
    const now = Date.parse('2025-01-11T09:30:00.500+08:00')
    // The order is created normally, then its stamp is overwritten, because `createOrder` would
    // not write the older form.
    const made = (stamp: string) => {
      const order = createOrder(app.db, DEMO_CUSTOMER.ID, 1, [{ attributeID: spec(), number: 1 }], now)
      app.db.prepare('UPDATE orders SET created_at = ? WHERE order_no = ?').run(stamp, order)
      return order
    }
    const oldFormOverdue = made('2025-01-11T09:19:59+08:00')
    const oldFormYoung = made('2025-01-11T09:20:01+08:00')
    // With `now` at 09:30:00.500, the fixed texts above are 10 min 1.5 s and 9 min 59.5 s old, so
    // they fit a limit of about ten minutes; these two follow the constant itself.
    const newFormOverdue = made(chinaStamp(now - UNPAID_LIMIT_MS - 1))
    const newFormYoung = made(chinaStamp(now - UNPAID_LIMIT_MS + 1000))
    expect(cancelExpiredOrders(app.db, now)).toBe(2)
    expect([oldFormOverdue, oldFormYoung, newFormOverdue, newFormYoung].map(exists)).toEqual([false, true, false, true])
  })
})
