/*
 * Orders through POST /api/order/ on an in-process server, then reads the database directly to see
 * what was saved, what stock was taken and what stayed in the cart. Every test starts its own
 * server and login, so order counts begin at zero and stock changes do not carry over. The usual
 * path is to read a specification with its stock, send the order, and compare the stock with the
 * earlier reading. The cart tests build on the two entries the demo customer starts with.
 */
import type { FastifyInstance } from 'fastify'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { DEMO_CUSTOMER, DEMO_MERCHANT } from '../db/seed/core'
import { loginAs, testApp } from '../testing'

let app: FastifyInstance
let token: string

beforeEach(async () => {
  app = await testApp()
  token = loginAs(app)
})
afterEach(async () => {
  await app.close()
})

/**
 * Puts the HTTP status next to the envelope's fields, so one object serves both kinds of check. An
 * undefined list disappears in the JSON, which is how the case without a list sends an empty
 * record.
 */
async function order(attribute_list: unknown, as = token) {
  const response = await app.inject({ method: 'POST', url: '/api/order/', headers: { token: as }, payload: { attribute_list } })
  return { status: response.statusCode, ...response.json() }
}

/**
 * Picks the specification at position k, counted from zero by rising ID, so spec(1, 5) is the
 * sixth of goods item 1. The stock in the result is the level at the time of the call and does not
 * follow later orders.
 */
const spec = (goodsID: number, k = 0) =>
  app.db.prepare<[number, number], { ID: number; stock: number; price: number }>(
    'SELECT ID, stock, price FROM goods_attributes WHERE goods_ID = ? ORDER BY ID LIMIT 1 OFFSET ?',
  ).get(goodsID, k)!
const stockOf = (attributeID: number) => app.db.prepare<[number], number>('SELECT stock FROM goods_attributes WHERE ID = ?').pluck().get(attributeID)
const orderCount = () => app.db.prepare('SELECT COUNT(*) FROM orders').pluck().get()

describe('POST api/order/', () => {
  it('creates an unpaid order with one group per seller, priced by the server, and takes the stock', async () => {
    const tshirt = spec(1, 5) // platform, 59.9
    const jeans = spec(2) // the demo shop, 129
    // The price sent along must have no effect, since the route reads only price_id and number
    // from a line. The second line sends both as texts, which are accepted like numbers.
    const answer = await order([{ price_id: tshirt.ID, number: 3, price: '0.01' }, { price_id: String(jeans.ID), number: '1' }])
    expect(answer).toMatchObject({ errno: 0, errmsg: '下单成功' })
    expect(answer.data).toMatch(/^\d{20}$/)

    const saved = app.db.prepare('SELECT ID, user_ID, source, state, money, freight FROM orders WHERE order_no = ?').get(answer.data)
    // Amounts are stored in ten-thousandths, so 59.9 is 599000 and 129 is 1290000. The order comes
    // to 3 * 599000 + 1290000 = 3087000, or 308.7.
    expect(saved).toMatchObject({ user_ID: DEMO_CUSTOMER.ID, source: 1, state: 0, money: 3 * 599000 + 1290000, freight: 0 })
    const lines = app.db.prepare(
      `SELECT og.business_ID, og.money AS group_money, l.goods_name, l.attributes, l.price, l.number
       FROM order_lines l JOIN order_groups og ON og.ID = l.group_ID JOIN orders o ON o.ID = og.order_ID
       WHERE o.order_no = ? ORDER BY l.ID`,
    ).all(answer.data)
    // Goods of the platform itself have no seller, hence the null. Each group's money covers its
    // own lines only: 3 * 599000 = 1797000 for the first.
    expect(lines).toEqual([
      { business_ID: null, group_money: 1797000, goods_name: '纯棉圆领T恤', attributes: '黑色 M', price: 599000, number: 3 },
      { business_ID: 1, group_money: 1290000, goods_name: '休闲直筒牛仔裤', attributes: '蓝色 S', price: 1290000, number: 1 },
    ])
    expect(stockOf(tshirt.ID)).toBe(tshirt.stock - 3)
    expect(stockOf(jeans.ID)).toBe(jeans.stock - 1)
  })

  it('merges lines of the same specification', async () => {
    const item = spec(29)
    expect((await order([{ price_id: item.ID, number: 1 }, { price_id: item.ID, number: 2 }])).errno).toBe(0)
    // One piece and two pieces of the same specification take three from the stock.
    expect(stockOf(item.ID)).toBe(item.stock - 3)
  })

  it('refuses more than the stock and changes nothing, not even the lines that would fit', async () => {
    const fits = spec(1)
    const short = spec(3)
    // The line that fits comes first, so stock taken line by line would show below unless the
    // refusal undid it.
    const answer = await order([{ price_id: fits.ID, number: 1 }, { price_id: short.ID, number: short.stock + 1 }])
    expect(answer).toMatchObject({ errno: 1, errmsg: `立领夹克外套库存不足，仅剩${short.stock}件` })
    expect(stockOf(fits.ID)).toBe(fits.stock)
    expect(orderCount()).toBe(0)
  })

  it('names a sold-out specification', async () => {
    // Every fifth goods item has its last specification sold out.
    const soldOut = app.db.prepare<[], number>('SELECT ID FROM goods_attributes WHERE goods_ID = 5 AND stock = 0').pluck().get()!
    expect(await order([{ price_id: soldOut, number: 1 }])).toMatchObject({ errno: 1, errmsg: '连帽卫衣已售罄' })
  })

  // The rows fail at different depths. A text in place of a line is read as an empty record and so
  // has no usable specification number. The 51 lines are refused by their count before any of them
  // is read. The two lines of 600 each pass the limit of 999 alone and are refused only for their
  // sum of 1200.
  it.each([
    ['no list', undefined, '请选择要购买的商品'],
    ['an empty list', [], '请选择要购买的商品'],
    ['a list of texts', ['1'], '商品规格不存在或商品已下架'],
    ['an unknown specification', [{ price_id: 999999, number: 1 }], '商品规格不存在或商品已下架'],
    ['a negative id', [{ price_id: -3, number: 1 }], '商品规格不存在或商品已下架'],
    ['a zero quantity', [{ price_id: 1, number: 0 }], '购买数量须为1到999之间的整数'],
    ['a fractional quantity', [{ price_id: 1, number: 0.5 }], '购买数量须为1到999之间的整数'],
    ['a huge quantity', [{ price_id: 1, number: 1000 }], '购买数量须为1到999之间的整数'],
    ['merged lines above the limit', [{ price_id: 1, number: 600 }, { price_id: 1, number: 600 }], '购买数量须为1到999之间的整数'],
    ['too many lines', Array.from({ length: 51 }, (_, k) => ({ price_id: k + 1, number: 1 })), '一次最多购买50种商品'],
  ])('refuses %s with a clear message', async (_name, list, errmsg) => {
    expect(await order(list)).toMatchObject({ errno: 1, errmsg })
    expect(orderCount()).toBe(0)
  })

  it('refuses goods that left the mall', async () => {
    const item = spec(2)
    // The specification and its stock stay in place, so the refusal can come only from the state
    // of the goods item.
    app.db.prepare('UPDATE goods SET state = 0 WHERE ID = 2').run()
    expect(await order([{ price_id: item.ID, number: 1 }])).toMatchObject({ errno: 1, errmsg: '商品规格不存在或商品已下架' })
  })

  it('answers 403 without a login', async () => {
    expect((await order([{ price_id: 1, number: 1 }], 'nobody')).status).toBe(403)
  })
})

describe('ordering what the cart holds', () => {
  // Ordered by ID, so that positions 0 and 1 mean the same entries each time.
  const cart = (userID = DEMO_CUSTOMER.ID) =>
    app.db.prepare<[number], { attribute_ID: number; number: number }>('SELECT attribute_ID, number FROM cart_items WHERE user_ID = ? ORDER BY ID').all(userID)

  it('takes the ordered entries out of the buyer’s cart, and a cancelled order does not bring them back', async () => {
    const entries = cart()
    expect(entries).toHaveLength(2)
    // Someone else's cart holding the same specification is not the buyer's.
    app.db.prepare("INSERT INTO cart_items (user_ID, attribute_ID, number, created_at, updated_at) VALUES (?, ?, ?, '', '')").run(DEMO_MERCHANT.ID, entries[0].attribute_ID, entries[0].number)

    // Specification and quantity are both taken from the entries, because an entry leaves the cart
    // only when both match the ordered line.
    const answer = await order(entries.map((entry) => ({ price_id: entry.attribute_ID, number: entry.number })))
    expect(answer.errno).toBe(0)
    expect(cart()).toEqual([])
    expect(cart(DEMO_MERCHANT.ID)).toHaveLength(1)

    // Cancelling removes the order, but the cart must still be empty afterwards.
    const cancelled = await app.inject({ method: 'DELETE', url: '/api/order/', headers: { token }, payload: { order: answer.data } })
    expect(cancelled.json()).toMatchObject({ errno: 0 })
    expect(cart()).toEqual([])
  })

  // In the first row the order succeeds, but one piece more than the entry holds means the removal
  // matches nothing. In the second, 999 is still a permitted quantity, so the refusal comes from
  // createOrder, before the removal of the first, exactly matching entry is reached.
  it.each([
    ['the entries of another quantity', (entries: { attribute_ID: number; number: number }[]) => [{ price_id: entries[1].attribute_ID, number: entries[1].number + 1 }], 0],
    ['every entry when the order is refused', (entries: { attribute_ID: number; number: number }[]) => [{ price_id: entries[0].attribute_ID, number: entries[0].number }, { price_id: entries[1].attribute_ID, number: 999 }], 1],
  ])('keeps %s', async (_name, lines, errno) => {
    const before = cart()
    expect((await order(lines(before))).errno).toBe(errno)
    expect(cart()).toEqual(before)
  })
})
