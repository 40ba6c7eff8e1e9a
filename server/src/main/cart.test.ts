/*
 * Runs the cart routes through injected HTTP requests and checks the answers by reading the cart
 * back. The app is built anew before each test and closed after it, and the tests rely on this:
 * they write to the cart and the goods without undoing it. `call` sends a request and joins the
 * status to the envelope, and `entries` flattens the grouped list into one array. Both act as the
 * user of `token` unless given another token.
 */
import type { FastifyInstance } from 'fastify'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { DEMO_CUSTOMER, DEMO_MERCHANT, DEMO_SHOP_NAME } from '../db/seed/core'
import { loginAs, specificationOf, testApp } from '../testing'

let app: FastifyInstance
let token: string

beforeEach(async () => {
  app = await testApp()
  token = loginAs(app)
})
afterEach(async () => {
  await app.close()
})

type Method = 'GET' | 'POST' | 'PUT' | 'DELETE'
/**
 * The default for `as` is evaluated at each call, so it picks up the token that `beforeEach` has
 * just set.
 */
async function call(method: Method, payload?: object, as = token) {
  const url = method === 'GET' ? '/api/shoppingCart/?page=0&size=10' : '/api/shoppingCart/'
  const response = await app.inject({ method, url, headers: { token: as }, payload })
  return { status: response.statusCode, ...response.json() }
}

interface Entry {
  ID: number
  attribute_id: number
  number: number
  price: string
  goods: { name: string; business: { ID: number; name: string } }
  attribute: { attr: string; val: string }[]
}

async function entries(as = token): Promise<Entry[]> {
  const { data } = await call('GET', undefined, as)
  // Integer-like keys come out in ascending order, so the platform's entries (key 0) precede those
  // of shop 1, newest first within each group.
  return Object.values(data.goods_list as Record<string, Entry[]>).flat()
}

/**
 * Reads `app` when called, so it works inside a test but not in an `it.each` table, which is built
 * before any `beforeEach` has run.
 */
const specOf = (goodsID: number, k = 0) => specificationOf(app.db, goodsID, k)

describe('api/shoppingCart/', () => {
  it('lists the seeded cart grouped by seller: the platform under 0, the shop under its ID', async () => {
    const { errno, data } = await call('GET')
    expect(errno).toBe(0)
    expect(Object.keys(data.goods_list)).toEqual(['0', '1'])
    expect(data.goods_list['1'][0].goods.business.name).toBe(DEMO_SHOP_NAME)
    expect(data.goods_list['0'][0]).toMatchObject({
      number: 2,
      price: '19.90',
      goods: { name: '快充数据线', business: { ID: 0, name: '' } },
      attribute: [{ attr: '长度', val: '1米' }],
    })
  })

  it('adds a specification, and adding it again raises the quantity of the same entry', async () => {
    const spec = specOf(1, 5)
    expect(await call('POST', { attribute_id: spec.ID, number: 1 })).toMatchObject({ errno: 0, errmsg: '加入购物车成功' })
    // Digit-only texts count like numbers, and the conflict clause of the insert adds to the
    // stored row: 1 + 2 gives one entry of 3.
    expect(await call('POST', { attribute_id: String(spec.ID), number: '2' })).toMatchObject({ errno: 0 })
    const mine = (await entries()).filter((entry) => entry.attribute_id === spec.ID)
    expect(mine).toHaveLength(1)
    expect(mine[0].number).toBe(3)
    expect(mine[0].attribute.map((value) => value.val)).toEqual(['黑色', 'M'])
  })

  it.each([
    ['a quantity of 0', { number: 0 }, '购买数量须为1到999之间的整数'],
    ['a fractional quantity', { number: 1.5 }, '购买数量须为1到999之间的整数'],
    ['a quantity in words', { number: 'two' }, '购买数量须为1到999之间的整数'],
    ['an unknown specification', { attribute_id: 999999 }, '商品规格不存在或商品已下架'],
    ['no specification', { attribute_id: undefined }, '商品规格不存在或商品已下架'],
  ])('refuses %s', async (_name, change, errmsg) => {
    const before = await entries()
    // `change` is spread last, so it overrides one field of an otherwise valid body. An
    // `undefined` value is dropped from the JSON, which sends a body without that field.
    expect(await call('POST', { attribute_id: specOf(1).ID, number: 1, ...change })).toMatchObject({ errno: 1, errmsg })
    expect(await entries()).toEqual(before)
  })

  it('refuses more than the stock, counting what the cart already holds', async () => {
    const spec = specOf(3)
    // Taking exactly the stock passes, since only a larger quantity is refused. The next add then
    // wants stock + 1.
    expect(await call('POST', { attribute_id: spec.ID, number: spec.stock })).toMatchObject({ errno: 0 })
    expect(await call('POST', { attribute_id: spec.ID, number: 1 })).toMatchObject({ errno: 1, errmsg: `库存不足，最多可购买${spec.stock}件` })
  })

  it('changes and deletes only the user’s own entries', async () => {
    const [entry] = await entries()
    const merchant = loginAs(app, DEMO_MERCHANT)
    // An entry is looked up by its ID and its user together, so someone else's entry gets the same
    // answer as one that does not exist.
    expect(await call('PUT', { id: entry.ID, number: 3 }, merchant)).toMatchObject({ errno: 1, errmsg: '购物车中没有这件商品' })
    expect(await call('DELETE', { id: entry.ID }, merchant)).toMatchObject({ errno: 1 })
    expect(await call('PUT', { id: entry.ID, number: 3 })).toMatchObject({ errno: 0, errmsg: '修改成功' })
    expect((await entries()).find((known) => known.ID === entry.ID)?.number).toBe(3)
    expect(await call('PUT', { id: entry.ID, number: -1 })).toMatchObject({ errno: 1, errmsg: '购买数量须为1到999之间的整数' })
    expect(await call('DELETE', { id: entry.ID })).toMatchObject({ errno: 0, errmsg: '删除成功' })
    expect((await entries()).some((known) => known.ID === entry.ID)).toBe(false)
    expect(await call('DELETE', { id: entry.ID })).toMatchObject({ errno: 1, errmsg: '购物车中没有这件商品' })
  })

  it('does not list goods that left the mall', async () => {
    const before = await entries()
    // The cart row stays stored; the goods are filtered out when the list is read.
    app.db.prepare('UPDATE goods SET state = 0 WHERE ID = 29').run()
    expect((await entries()).map((entry) => entry.goods.name)).toEqual(before.map((entry) => entry.goods.name).filter((name) => name !== '快充数据线'))
  })

  it.each(['GET', 'POST', 'PUT', 'DELETE'] as const)('%s answers 403 without a login', async (method) => {
    // The login is checked before the body is validated, so the status is 403 whatever the body
    // holds.
    expect((await call(method, { id: 1, attribute_id: 1, number: 1 }, 'nobody')).status).toBe(403)
  })

  it('keeps each user’s cart apart', async () => {
    expect(await entries(loginAs(app, DEMO_MERCHANT))).toEqual([])
    expect((await entries(loginAs(app, DEMO_CUSTOMER))).length).toBe(2)
  })
})
