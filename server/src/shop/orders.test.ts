/*
 * Drives the `/business/order/` routes through in-process requests and checks what a shop may see
 * and change of an order. A hook builds a new app and new tokens before each test, and the helpers
 * read those shared variables when they are called, so none of them works outside a test. Orders
 * come from `createOrder` and are then rewritten by SQL into a paid state with fixed sums, which
 * keeps the expected amounts independent of the seeded prices. After a refused request the tests
 * read the state straight from the table, because an error answer alone would not prove that
 * nothing was written.
 */
import type { FastifyInstance } from 'fastify'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { DEMO_CUSTOMER } from '../db/seed/core'
import { createOrder } from '../orders/create'
import { insertShop, loginAs, merchantToken, testApp } from '../testing'

let app: FastifyInstance
let shop: string
let customer: string

beforeEach(async () => {
  app = await testApp()
  shop = await merchantToken(app)
  customer = loginAs(app)
})
afterEach(() => app.close())

type Method = 'GET' | 'POST' | 'PUT' | 'DELETE'
/**
 * The default header is evaluated on each call, so it carries the token of the current test.
 * Passing `headers` replaces it entirely: `{}` sends no token at all. The body is spread beside
 * `status`, so it must be a JSON object.
 */
async function call(method: Method, url: string, payload?: object, headers: Record<string, string> = { business: shop }) {
  const response = await app.inject({ method, url, headers, payload })
  return { status: response.statusCode, ...response.json() }
}

/** A specification of a platform goods item, and one of the demo shop's, both in stock. */
function specs(): { platform: number; shop: number } {
  // `where` is pasted into the SQL, so it may only hold fixed text like the two conditions below.
  // A stock above 5 means at least 6 pieces, which covers the tests that place two orders of three
  // pieces each.
  const pick = (where: string) =>
    app.db.prepare<[], number>(`SELECT s.ID FROM goods_attributes s JOIN goods g ON g.ID = s.goods_ID WHERE ${where} AND s.stock > 5 ORDER BY s.ID LIMIT 1`).pluck().get()!
  return { platform: pick('g.business_ID IS NULL'), shop: pick('g.business_ID IS NOT NULL') }
}

/**
 * A paid order of the demo customer: two pieces of a platform item and, from the demo shop, three
 * pieces at 10.5 (whose double sum drifts) with 0.3 freight on the shop's parcel.
 */
function paidOrder(take = 0): string {
  const { platform, shop: own } = specs()
  // Two sellers in one order give it two groups, and that is what lets the tests show the
  // platform's part staying hidden from the shop.
  const order = createOrder(app.db, DEMO_CUSTOMER.ID, 1, [
    { attributeID: platform, number: 2 },
    { attributeID: own, number: 3 },
  ])
  // Amounts are stored in ten-thousandths, so 105000 is 10.50. The subquery keeps the change to
  // this order's own line, since another order may hold the same specification.
  app.db.prepare("UPDATE order_lines SET price = 105000 WHERE attribute_ID = ? AND group_ID IN (SELECT g.ID FROM order_groups g JOIN orders o ON o.ID = g.order_ID WHERE o.order_no = ?)").run(own, order)
  // The group has to agree with its line: 3 × 105000 = 315000, and with 3000 freight it is 318000,
  // shown as 31.80. The platform's group has no `business_ID` and keeps its sums.
  app.db.prepare("UPDATE order_groups SET money = 315000, freight = 3000 WHERE business_ID IS NOT NULL AND order_ID = (SELECT ID FROM orders WHERE order_no = ?)").run(order)
  app.db
    .prepare(
      `UPDATE orders SET state = 1, take = ?, pay_type = 0, paid_at = '2025-03-01 10:00:00', receiver_name = '张三', receiver_mobile = '13800000009',
         receiver_province = '浙江省', receiver_city = '杭州市', receiver_area = '西湖区', receiver_detailed = '文三路1号' WHERE order_no = ?`,
    )
    .run(take, order)
  return order
}

/**
 * `take=-1` asks for both delivery modes. `extra` is appended as it stands, so it must start with
 * `&` and be encoded already.
 */
const list = (state: number, extra = '') => call('GET', `/business/order/?page=1&size=5&state=${state}&take=-1${extra}`)
/**
 * Reads the stored state, which can differ from the shown one that the routes filter by: an order
 * with an open case is still 1 here.
 */
const stateOf = (order: string) => app.db.prepare<[string], number>('SELECT state FROM orders WHERE order_no = ?').pluck().get(order)

describe('the shop orders', () => {
  it('lists only the shop’s own lines of an order, with the shop’s exact sum and pieces, and finds it by keyword', async () => {
    const order = paidOrder()
    const answer = await list(1)
    expect(answer.data.total).toBe(1)
    const [row] = answer.data.data
    expect(row).toMatchObject({ order, state: 1, take: 0, number: 3, money: '31.80', business: { name: '臻选演示小店' } })
    // The order has two lines, but the platform's belongs to another group and must not appear.
    expect(row.goods).toHaveLength(1)
    expect(row.goods[0]).toMatchObject({ number: 3, img: expect.stringMatching(/^http/) })

    // The tail of the number proves a partial match. A lone `%` must find nothing: taken as a
    // wildcard it would match every order.
    for (const [keyword, found] of [[order.slice(-6), 1], ['张三', 1], [row.goods[0].name, 1], ['没有这个', 0], ['%', 0]] as const) {
      expect((await list(1, `&keyword=${encodeURIComponent(keyword)}`)).data.total, keyword).toBe(found)
    }
    expect((await list(2)).data.total).toBe(0)

    const [line] = (await call('PUT', '/business/order/', { order })).data
    expect(line).toMatchObject({ price: '10.50', number: 3, state: 1, take: 0, name: '张三', province: '浙江省', order, pay_time: '2025-03-01 10:00:00' })
  })

  it('ships an express order that the customer then sees under 待收货 with its waybill, and takes a corrected waybill', async () => {
    const order = paidOrder()
    // Each body has a single fault. The courier and waybill are checked before the order is looked
    // up, so the unknown order needs valid values for both to reach its own message.
    for (const [body, errmsg] of [
      [{ order, logistics: '', waybill: 'SF1' }, '快递不能为空'],
      [{ order, logistics: '顺丰', waybill: ' ' }, '快递单号不能为空'],
      [{ order, logistics: '顺丰', waybill: 'SF 1;DROP' }, '快递单号不正确'],
      [{ order: '123', logistics: '顺丰', waybill: 'SF1' }, '订单不存在'],
    ] as const) {
      expect(await call('POST', '/business/order/', body)).toMatchObject({ errno: 1, errmsg })
    }
    expect(stateOf(order)).toBe(1)

    expect(await call('POST', '/business/order/', { order, logistics: '顺丰速运', waybill: 'SF100200300' })).toMatchObject({ errno: 0, errmsg: '发货成功' })
    // The customer's header replaces the merchant's, so this is the buyer's view of the same
    // order.
    const mine = await call('GET', '/api/order/?page=1&size=5&state=2', undefined, { token: customer })
    expect(mine.data.data.map((row: { order: string }) => row.order)).toEqual([order])
    const parcel = await call('GET', `/api/logistics/?order=${order}`, undefined, { token: customer })
    expect(parcel.data).toMatchObject({ status: 0, Logistics: '顺丰速运', Waybill: 'SF100200300', address: expect.stringContaining('文三路1号') })

    expect((await list(2)).data.data.map((row: { order: string }) => row.order)).toEqual([order])
    // Shipping accepts state 2 as well as 1, so a second request overwrites the courier and
    // waybill and leaves the state at 2.
    expect(await call('POST', '/business/order/', { order, logistics: '中通快递', waybill: 'ZT42' })).toMatchObject({ errno: 0 })
    const [line] = (await call('PUT', '/business/order/', { order })).data
    expect(line).toMatchObject({ state: 2, logistics: '中通快递', waybill: 'ZT42' })
  })

  it('hands a pick-up order over once, and neither ships it nor hands over an express order', async () => {
    const pickUp = paidOrder(1)
    const express = paidOrder(0)
    expect(await call('POST', '/business/order/', { order: pickUp, logistics: '顺丰', waybill: 'SF1' })).toMatchObject({ errno: 1 })
    expect(await call('DELETE', '/business/order/', { order: express })).toMatchObject({ errno: 1 })
    expect(await call('DELETE', '/business/order/', { order: pickUp })).toMatchObject({ errno: 0, errmsg: '核销成功' })
    // The first hand-over moved the order to 3, and only state 1 can be handed over, so repeating
    // it fails.
    expect(await call('DELETE', '/business/order/', { order: pickUp })).toMatchObject({ errno: 1 })
    expect([stateOf(pickUp), stateOf(express)]).toEqual([3, 1])
  })

  it('holds an order with an open after-sale case: not listed as 待发货 and not shipped', async () => {
    const order = paidOrder()
    const line = app.db.prepare<[string], number>('SELECT l.ID FROM order_lines l JOIN order_groups g ON g.ID = l.group_ID JOIN orders o ON o.ID = g.order_ID WHERE o.order_no = ? AND g.business_ID IS NOT NULL').pluck().get(order)!
    const orderID = app.db.prepare<[string], number>('SELECT ID FROM orders WHERE order_no = ?').pluck().get(order)!
    // The buyer's refund application for the shop's line, waiting for the seller (far from due).
    app.db
      .prepare(
        `INSERT INTO refunds (case_ID, order_ID, order_line_ID, user_ID, money, refunds_type, received, reason, illustrate, order_state, due_at, created_at, updated_at)
         VALUES (1, ?, ?, ?, 315000, 0, 0, '不想要了', '', 1, ?, '', '')`,
      )
      .run(orderID, line, DEMO_CUSTOMER.ID, Date.now() + 86_400_000)
    // The stored state stays 1; the open case changes only the state the list filters by.
    expect((await list(1)).data.total).toBe(0)
    expect(await call('POST', '/business/order/', { order, logistics: '顺丰', waybill: 'SF1' })).toMatchObject({ errno: 1 })
    expect(stateOf(order)).toBe(1)
  })

  it('keeps another shop out of the demo shop’s orders: not listed, not shown, not shipped, not handed over', async () => {
    // One order of each delivery mode, both in state 1, so the owning shop could ship the first
    // and hand over the second. The refusals below therefore come from ownership alone.
    const express = paidOrder(0)
    const pickUp = paidOrder(1)
    const other = insertShop(app.db)
    const business = await merchantToken(app, other.userID)
    const as = { business }
    expect((await call('GET', '/business/order/?page=1&size=5&state=1&take=-1', undefined, as)).data).toEqual({ data: [], total: 0 })
    expect(await call('PUT', '/business/order/', { order: express }, as)).toMatchObject({ errno: 1, data: null })
    expect(await call('POST', '/business/order/', { order: express, logistics: '顺丰', waybill: 'SF1' }, as)).toMatchObject({ errno: 1 })
    expect(await call('DELETE', '/business/order/', { order: pickUp }, as)).toMatchObject({ errno: 1 })
    expect([stateOf(express), stateOf(pickUp)]).toEqual([1, 1])
    // A customer's login token does not pass as a merchant token, even in the `business` header.
    for (const headers of [{}, { business: customer }] as Record<string, string>[]) expect((await call('GET', '/business/order/?state=1', undefined, headers)).status).toBe(403)
  })
})
