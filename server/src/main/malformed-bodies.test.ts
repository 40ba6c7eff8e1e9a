/*
 * Sends the routes bodies of the wrong shape and checks how each is refused. Three cases are kept
 * apart: a body that cannot be read is refused with an error text, a missing body counts as an
 * empty one, and a visitor without a login gets 403 before the body matters. One app and one token
 * serve the whole run, which works because all these requests are refused and should leave nothing
 * behind.
 */
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { loginAs, testApp } from '../testing'

let app: FastifyInstance
let token: string

beforeAll(async () => {
  app = await testApp()
  token = loginAs(app)
})
afterAll(async () => {
  await app.close()
})

type Method = 'POST' | 'PUT' | 'DELETE'

/**
 * Takes the body as raw text, so that a test can send JSON of any shape, or nothing at all when it
 * is undefined.
 */
async function send(method: Method, url: string, body: string | undefined) {
  const headers: Record<string, string> = { token }
  // A request without a body announces no type either; declaring JSON with nothing behind it would
  // be a different case.
  if (body !== undefined) headers['content-type'] = 'application/json'
  const response = await app.inject({ method, url, headers, payload: body })
  return { status: response.statusCode, body: response.json() }
}

/** What a refused request must leave as it was. */
function written() {
  // A table name cannot be bound as a parameter, so it goes into the statement's text. The names
  // are the four fixed ones below.
  const count = (table: string) => app.db.prepare(`SELECT COUNT(*) FROM ${table}`).pluck().get()
  return { favorites: count('favorites'), cart: count('cart_items'), orders: count('orders'), flash: count('killing_purchases') }
}

/**
 * Already quoted JSON, ready to be placed in the bodies below: 65 characters of text, which the
 * routes refuse as too long for an id.
 */
const long = JSON.stringify('x'.repeat(65))

describe('bodies the routes cannot read', () => {
  // The expected text depends on where the body goes wrong. A bad field is named, as in '参数
  // goods_id 不正确', while a list or a bare text in place of the object has no field to name and
  // gets '请求参数不正确'.
  it.each<[string, Method, string, string, string]>([
    ['a favourite of an object', 'POST', '/api/favorites/', '{"goods_id": {"$gt": 0}}', '参数 goods_id 不正确'],
    ['a favourite of an endless text', 'POST', '/api/favorites/', `{"goods_id": ${long}}`, '参数 goods_id 不正确'],
    ['a favourite sent as a list', 'POST', '/api/favorites/', '[7]', '请求参数不正确'],
    ['a cart entry of an object', 'POST', '/api/shoppingCart/', '{"attribute_id": {"ID": 1}, "number": 1}', '参数 attribute_id 不正确'],
    ['a cart quantity of an object', 'POST', '/api/shoppingCart/', '{"attribute_id": 1, "number": {"n": 2}}', '参数 number 不正确'],
    ['a cart change of an endless id', 'PUT', '/api/shoppingCart/', `{"id": ${long}, "number": 1}`, '参数 id 不正确'],
    ['a cart removal of an object', 'DELETE', '/api/shoppingCart/', '{"id": {"ID": 1}}', '参数 id 不正确'],
    ['an order whose list is an object', 'POST', '/api/order/', '{"attribute_list": {"price_id": 1, "number": 1}}', '参数 attribute_list 不正确'],
    ['an order sent as a text', 'POST', '/api/order/', '"attribute_list"', '请求参数不正确'],
    ['a flash buy of an object', 'POST', '/api/killing/killing/', '{"goods_id": {"ID": 2}, "id": 1}', '参数 goods_id 不正确'],
    ['a profile sent as a list', 'POST', '/api/user_info/', '[{"nickname": "x"}]', '请求参数不正确'],
    ['a login whose kind is an object', 'POST', '/api/login/', '{"mobile": "13800000001", "password": "x", "code": {}}', '参数 code 不正确'],
  ])('%s is refused by name, with nothing written', async (_case, method, url, body, errmsg) => {
    // Counted anew for each case, so the comparison does not depend on what the seed holds.
    const before = written()
    // The whole answer is compared. The refusal travels as errno 1 inside a 200, not as an HTTP
    // error status.
    expect(await send(method, url, body)).toEqual({ status: 200, body: { errno: 1, errmsg, data: null } })
    expect(written()).toEqual(before)
  })

  // A client that sends no body at all gets the answer of an empty one, field by field, on every
  // route that reads a body.
  it.each<[Method, string, string]>([
    ['POST', '/api/favorites/', '商品不存在或已下架'],
    ['POST', '/api/shoppingCart/', '商品规格不存在或商品已下架'],
    ['PUT', '/api/shoppingCart/', '购物车中没有这件商品'],
    ['DELETE', '/api/shoppingCart/', '购物车中没有这件商品'],
    ['POST', '/api/order/', '请选择要购买的商品'],
    ['POST', '/api/killing/killing/', '秒杀商品不存在或已下架'],
    ['POST', '/api/login/', '手机号不正确'],
    ['POST', '/api/realName/', '姓名不能为空'],
  ])('%s %s without a body reads as no fields', async (method, url, errmsg) => {
    expect(await send(method, url, undefined)).toEqual({ status: 200, body: { errno: 1, errmsg, data: null } })
    // The empty object must give exactly the same answer as no body. Both requests are refused, so
    // the first does not influence the second.
    expect(await send(method, url, '{}')).toEqual({ status: 200, body: { errno: 1, errmsg, data: null } })
  })
})

// The login check comes before the body's: a visitor is sent to the login page (403), whatever
// the body, instead of being told what was wrong with it.
describe('a visitor with a body the routes cannot read', () => {
  // Each of these bodies is refused by name for a logged-in user in the cases above, so a 403 here
  // shows which check came first.
  it.each<[Method, string, string]>([
    ['POST', '/api/favorites/', '{"goods_id": {"$gt": 0}}'],
    ['POST', '/api/shoppingCart/', '{"attribute_id": {"ID": 1}, "number": 1}'],
    ['POST', '/api/order/', '{"attribute_list": {"price_id": 1, "number": 1}}'],
    ['POST', '/api/killing/killing/', '{"goods_id": {"ID": 2}, "id": 1}'],
    ['POST', '/api/user_info/', '[{"nickname": "x"}]'],
  ])('%s %s answers 403', async (method, url, body) => {
    // Calls inject directly, because send would add the token to the headers.
    const response = await app.inject({ method, url, headers: { 'content-type': 'application/json' }, payload: body })
    expect(response.statusCode).toBe(403)
  })
})
