/*
 * Checks the flash sale from its clock arithmetic up to the HTTP routes. The first group calls the
 * pure time functions directly. The second builds a fresh app for each test with the date frozen
 * at 13:00 China time, reads flash goods through the list route, buys through the purchase route
 * and then looks at the answers and at the database rows. The frozen hour decides which period is
 * running, so the period numbers used in the tests depend on it.
 */
import type { FastifyInstance } from 'fastify'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { DEMO_MERCHANT } from '../db/seed/core'
import { loginAs, testApp } from '../testing'
import { cancelExpiredOrders, UNPAID_LIMIT_MS } from './orders'
import { createOrder } from '../orders/create'
import { chinaTimeOfDay, periodState } from './seckill'

/** A moment of 2025-03-08 at the given China time. */
const china = (time: string) => Date.parse(`2025-03-08T${time}+08:00`)

describe('sale period state on China time', () => {
  // The pairs sit on both edges: one millisecond before the start is still 0, the start itself is
  // 1, and the end itself is already 2. The end stays 2 until midnight, as 23:30 shows.
  it.each([
    ['09:59:59.999', 0],
    ['10:00:00', 1],
    ['11:59:59.999', 1],
    ['12:00:00', 2],
    ['23:30:00', 2],
  ])('at %s the period 10:00:00-12:00:00 is in state %i', (time, state) => {
    expect(periodState(china(time), '10:00:00', '12:00:00')).toBe(state)
  })

  // 23:30 UTC plus eight hours is 31:30, which must wrap round to 07:30 of the next day.
  it('reads the time of day in China whatever the moment’s UTC date', () => {
    expect(chinaTimeOfDay(Date.parse('2025-03-08T23:30:00Z'))).toBe('07:30:00')
  })
})

describe('flash-sale endpoints', () => {
  let app: FastifyInstance
  let token: string

  beforeEach(async () => {
    // Only `Date` is faked. Timers stay real, so asynchronous work in the app that waits on them
    // still proceeds.
    vi.useFakeTimers({ toFake: ['Date'] })
    // 13:00 lies in period 3 (12:00 to 16:00). Period 2 has therefore ended and period 4 has not
    // started, which the refusal cases below rely on.
    vi.setSystemTime(china('13:00:00'))
    app = await testApp()
    token = loginAs(app)
  })
  afterEach(async () => {
    await app.close()
    vi.useRealTimers()
  })

  const get = async (url: string) => (await app.inject({ method: 'GET', url })).json()
  // The default for `as` is evaluated at each call, so it picks up the token set for the current
  // test. The ids are `unknown` so that tests can also send wrong or absent values.
  async function buy(goods_id: unknown, id: unknown, as = token) {
    const response = await app.inject({ method: 'POST', url: '/api/killing/killing/', headers: { token: as }, payload: { goods_id, id } })
    return { status: response.statusCode, ...response.json() }
  }
  const record = async (id: number) => (await app.inject({ method: 'POST', url: '/api/killing/goods_list_all/0/', payload: { id } })).json()
  /** The flash goods of a period with their first specification. */
  async function flashOf(period: number) {
    const { data } = await get(`/api/killing/goods_list_all/${period}/?page=1&size=10`)
    return data.data as { ID: number; stock: number; buy_number: number; money: string }[]
  }
  // Asks for a specification with stock left, so that a refused purchase can be put down to the
  // rule under test and not to an empty specification.
  const firstSpec = (goodsID: number) =>
    app.db.prepare<[number], { ID: number; stock: number }>('SELECT ID, stock FROM goods_attributes WHERE goods_ID = ? AND stock > 0 ORDER BY ID LIMIT 1').get(goodsID)!

  it('tells the server time in milliseconds', async () => {
    expect(await get('/api/getTime/')).toMatchObject({ errno: 0, data: china('13:00:00') })
  })

  it('lists the periods of the day in start order, covering the whole day', async () => {
    const { data } = await get('/api/killingSession/?page=1&size=20')
    expect(data.data.map((row: { start_time: string; end_time: string }) => `${row.start_time}-${row.end_time}`)).toEqual([
      '00:00:00-08:00:00', '08:00:00-12:00:00', '12:00:00-16:00:00', '16:00:00-20:00:00', '20:00:00-23:59:59',
    ])
    expect(data.total).toBe(5)
  })

  it('lists a period’s flash goods with prices as texts, and refuses an unknown period', async () => {
    const goods = await flashOf(3)
    expect(goods).toHaveLength(4)
    // Amounts arrive as texts with two decimals, and the flash prices of this period end in .90.
    expect(goods[0]).toMatchObject({ ID: expect.any(Number), money: expect.stringMatching(/^\d+\.90$/), market: expect.stringMatching(/^\d+\.\d{2}$/) })
    // The sold-out test further down needs such a row in period 3.
    expect(goods.some((row) => row.stock === 0)).toBe(true)
    expect((await get('/api/killing/goods_list_all/99/?page=1&size=10')).errno).toBe(1)
  })

  it('gives the flash record the goods item’s number and record, with its own price, stock and period', async () => {
    const [flash] = await flashOf(3)
    const { errno, data } = await record(flash.ID)
    expect(errno).toBe(0)
    // The ordinary goods record under the same number serves as the yardstick: the name must agree
    // with it, while price and pieces must agree with the flash list.
    const goods = (await app.inject({ method: 'POST', url: '/api/goods_list_all/0/', payload: { id: flash.ID } })).json().data
    expect(data).toMatchObject({ ID: flash.ID, name: goods.name, money: flash.money, stock: flash.stock, buy_number: flash.buy_number })
    expect(data.killing_session).toEqual({ ID: 3, start_time: '12:00:00', end_time: '16:00:00' })
    expect(data.attribute_list.length).toBeGreaterThan(0)
    expect((await record(999)).errno).toBe(1)
  })

  it('buys one piece at the flash price in a running period, once per person', async () => {
    const [flash] = await flashOf(3)
    const spec = firstSpec(flash.ID)
    const answer = await buy(flash.ID, spec.ID)
    expect(answer).toMatchObject({ errno: 0, errmsg: '抢购成功', data: expect.stringMatching(/^\d{20}$/) })
    // An order reaches its lines through its groups, so two joins are needed to see the order and
    // its single line in one row.
    const line = app.db.prepare(
      `SELECT o.source, o.state, o.money, l.price, l.number, l.killing_goods_ID FROM orders o
       JOIN order_groups og ON og.order_ID = o.ID JOIN order_lines l ON l.group_ID = og.ID WHERE o.order_no = ?`,
    ).get(answer.data)
    // The database holds amounts in ten-thousandths, so "9.90" becomes 99000. Rounding removes the
    // floating-point remainder of the multiplication.
    const units = Math.round(Number(flash.money) * 10000)
    expect(line).toEqual({ source: 2, state: 0, money: units, price: units, number: 1, killing_goods_ID: flash.ID })
    // A purchase moves two separate counts: the pieces sold in the sale go up by one, and the
    // stock of the chosen specification goes down by one.
    expect((await record(flash.ID)).data.buy_number).toBe(flash.buy_number + 1)
    expect(app.db.prepare('SELECT stock FROM goods_attributes WHERE ID = ?').pluck().get(spec.ID)).toBe(spec.stock - 1)

    expect(await buy(flash.ID, spec.ID)).toMatchObject({ errno: 1, errmsg: '每人限购一件' })
    // The limit is counted per user, so another account may still buy the same item and
    // specification.
    expect((await buy(flash.ID, spec.ID, loginAs(app, DEMO_MERCHANT))).errno).toBe(0)
  })

  // Both ways of cancelling are functions, so `app`, `token` and the frozen date are read when the
  // test runs and not when the table is built. The sweep is handed a moment one second past the
  // unpaid limit instead of the clock being moved.
  it.each([
    ['by the buyer', (order: string) => app.inject({ method: 'DELETE', url: '/api/order/', headers: { token }, payload: { order } })],
    ['by the sweep', () => cancelExpiredOrders(app.db, Date.now() + UNPAID_LIMIT_MS + 1000)],
  ])('keeps the day’s purchase when its order is cancelled %s: the piece goes back, the right to a second does not', async (_name, cancel) => {
    const [flash] = await flashOf(3)
    const spec = firstSpec(flash.ID)
    const bought = await buy(flash.ID, spec.ID)
    expect(bought.errno).toBe(0)
    await cancel(bought.data)
    // Cancelling removes the order row itself, yet the purchase record must outlive it for the
    // refusal below to hold.
    expect(app.db.prepare('SELECT COUNT(*) FROM orders').pluck().get()).toBe(0)
    expect((await record(flash.ID)).data.buy_number).toBe(flash.buy_number)

    expect(await buy(flash.ID, spec.ID)).toMatchObject({ errno: 1, errmsg: '每人限购一件' })
    // Exactly one day later it is 13:00 again, so period 3 is running, but the day has changed
    // from 2025-03-08 to 2025-03-09 and the limit starts anew.
    vi.setSystemTime(china('13:00:00') + 24 * 60 * 60 * 1000)
    expect((await buy(flash.ID, spec.ID)).errno).toBe(0)
  })

  it('refuses a flash buy past the unpaid bound without taking its piece or the day’s right', async () => {
    // The app from `beforeEach` is closed here because `app` is about to be reassigned and
    // `afterEach` closes only the current one. The token is renewed for the same reason: it has to
    // come from the new app.
    await app.close()
    app = await testApp({ unpaidOrders: { orders: 1, pieces: 200 } })
    token = loginAs(app)
    const [flash] = await flashOf(3)
    const spec = firstSpec(flash.ID)
    // One ordinary order, placed directly without the HTTP route, is enough to fill the bound of
    // one unpaid order.
    const unpaid = createOrder(app.db, 1, 1, [{ attributeID: spec.ID, number: 1 }])
    expect(await buy(flash.ID, spec.ID)).toMatchObject({ errno: 1, errmsg: '您有1笔待付款订单，请先支付或取消后再下单' })
    // The purchase takes its flash piece before it creates the order, so an unchanged count shows
    // that the refusal rolled the whole transaction back.
    expect((await record(flash.ID)).data.buy_number).toBe(flash.buy_number)

    await app.inject({ method: 'DELETE', url: '/api/order/', headers: { token }, payload: { order: unpaid } })
    // Success here also proves that the refused attempt left no purchase record, or the daily
    // limit would answer instead.
    expect((await buy(flash.ID, spec.ID)).errno).toBe(0)
  })

  it.each([
    ['a period that has not started', 4, 0, '活动未开始'],
    ['a period that has ended', 2, 0, '活动已结束'],
  ])('refuses %s', async (_name, period, k, errmsg) => {
    const flash = (await flashOf(period))[k]
    expect(await buy(flash.ID, firstSpec(flash.ID).ID)).toMatchObject({ errno: 1, errmsg })
  })

  it('refuses a sold-out item and leaves no order behind', async () => {
    const soldOut = (await flashOf(3)).find((row) => row.stock === 0)!
    // The specification still has stock, so the refusal can only come from the sale's own count.
    expect(await buy(soldOut.ID, firstSpec(soldOut.ID).ID)).toMatchObject({ errno: 1, errmsg: '已抢光' })
    expect(app.db.prepare('SELECT COUNT(*) FROM orders').pluck().get()).toBe(0)
  })

  // The word 'first' stands for the first item of period 3, whose number is known only once the
  // app is running. An undefined `id` is dropped from the JSON body, so that case sends no
  // specification at all.
  it.each([
    ['an unknown flash item', 999, 1, '秒杀商品不存在或已下架'],
    ['a specification of other goods', 'first', 1, '请选择商品规格'],
    ['no specification', 'first', undefined, '请选择商品规格'],
  ])('refuses %s', async (_name, flashID, specID, errmsg) => {
    const [flash] = await flashOf(3)
    expect(await buy(flashID === 'first' ? flash.ID : flashID, specID)).toMatchObject({ errno: 1, errmsg })
  })

  it('answers 403 without a login', async () => {
    expect((await buy(1, 1, 'nobody')).status).toBe(403)
  })
})
