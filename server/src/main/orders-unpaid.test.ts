/*
 * Checks how many unpaid orders and pieces one account may hold, on a server started with bounds
 * of three orders and five pieces. Orders go through the real route, which hands those bounds to
 * createOrder, and each test begins with a fresh server.
 */
import type { FastifyInstance } from 'fastify'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { DEMO_MERCHANT } from '../db/seed/core'
import { loginAs, testApp } from '../testing'

// Small bounds, so that a few orders reach them.
const LIMITS = { orders: 3, pieces: 5 }

let app: FastifyInstance
let token: string

beforeEach(async () => {
  app = await testApp({ unpaidOrders: LIMITS })
  token = loginAs(app)
})
afterEach(async () => {
  await app.close()
})

async function call(method: 'POST' | 'DELETE', url: string, payload: object, as = token) {
  return (await app.inject({ method, url, headers: { token: as }, payload })).json()
}
/**
 * At least ten in stock, so that the largest order here, six pieces, is refused for the bound and
 * not for a shortage.
 */
const specs = () =>
  app.db.prepare<[], { ID: number; stock: number }>('SELECT ID, stock FROM goods_attributes WHERE stock >= 10 ORDER BY ID LIMIT 2').all()
const stockOf = (attributeID: number) => app.db.prepare<[number], number>('SELECT stock FROM goods_attributes WHERE ID = ?').pluck().get(attributeID)
const order = (pieces: number, as = token, attributeID = specs()[0].ID) =>
  call('POST', '/api/order/', { attribute_list: [{ price_id: attributeID, number: pieces }] }, as)

describe('the unpaid orders one account may hold', () => {
  // Two held orders of one piece and a new one of three give exactly 3 orders and 5 pieces, which
  // is still allowed. The next row breaks only the order bound, with 4 pieces in all, and the one
  // after only the piece bound, with 6 pieces in 3 orders.
  it.each([
    ['an order that reaches both bounds', [1, 1], 3, null],
    ['one order more than the bound', [1, 1, 1], 1, '您有3笔待付款订单，请先支付或取消后再下单'],
    ['pieces past the bound', [2, 2], 2, '待付款订单最多5件商品，请先支付或取消后再下单'],
    ['a single order past the pieces', [], 6, '待付款订单最多5件商品，请先支付或取消后再下单'],
  ])('%s', async (_name, held, pieces, refusal) => {
    for (const number of held) expect((await order(number)).errno).toBe(0)
    // Read after the held orders, so it shows the same specification and stock that the next order
    // starts from.
    const [spec] = specs()
    const answer = await order(pieces)
    if (refusal === null) {
      expect(answer.errno).toBe(0)
      return
    }
    expect(answer).toMatchObject({ errno: 1, errmsg: refusal })
    // Refused whole: no order and no stock taken for it.
    expect(stockOf(spec.ID)).toBe(spec.stock)
    expect(app.db.prepare('SELECT COUNT(*) FROM orders').pluck().get()).toBe(held.length)
  })

  it('counts only unpaid orders of the account itself: paying or cancelling one frees its place', async () => {
    const held = []
    for (let k = 0; k < LIMITS.orders; k += 1) held.push((await order(1)).data as string)
    expect((await order(1)).errno).toBe(1)
    expect((await order(1, loginAs(app, DEMO_MERCHANT))).errno).toBe(0)

    // Marked as paid directly in the table, because only the state matters to the count.
    app.db.prepare("UPDATE orders SET state = 1, pay_type = 0 WHERE order_no = ?").run(held[0])
    expect((await order(1)).errno).toBe(0)
    // The freed place is taken again, leaving three unpaid orders until one is cancelled.
    expect((await order(1)).errno).toBe(1)
    expect((await call('DELETE', '/api/order/', { order: held[1] })).errno).toBe(0)
    expect((await order(1)).errno).toBe(0)
  })
})
