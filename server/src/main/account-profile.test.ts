/*
 * Drives the logout, profile, agreement and counter endpoints against a fresh app for each test.
 * `call` sends a request under a given session token and returns both status and body, since a
 * missing session shows as 403 while other refusals come as `errno` 1. Sessions come straight from
 * `loginAs`, without the login endpoint, and the counter tests write their rows directly into the
 * app's database. Edits are checked by reading the record again, not just by the answer to the
 * edit.
 */
import type { FastifyInstance } from 'fastify'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { DEMO_CUSTOMER, DEMO_MERCHANT } from '../db/seed/core'
import { AGREEMENT_CODES } from '../db/seed/150_profile'
import { loginAs, testApp } from '../testing'

let app: FastifyInstance
beforeEach(async () => {
  app = await testApp()
})
// Returns the promise, so the runner waits for the app to close before the next test starts.
afterEach(() => app.close())

type Answer = { errno: number; errmsg: string; data: Record<string, unknown> | null }

/**
 * The payload key is left out altogether when no payload is given, so GET requests carry no body.
 */
async function call(method: 'GET' | 'POST' | 'PUT', url: string, token: string, payload?: unknown) {
  const response = await app.inject({ method, url, headers: { token }, ...(payload === undefined ? {} : { payload: payload as object }) })
  return { status: response.statusCode, body: response.json() as Answer }
}

describe('api/logout/', () => {
  it('ends the session and the merchant token fetched in it, leaving other sessions open', async () => {
    const token = loginAs(app, DEMO_MERCHANT)
    const other = loginAs(app, DEMO_MERCHANT)
    const business = (await call('GET', '/api/getBusinessToken/', token)).body.data?.businessToken as string
    expect((await call('POST', '/api/logout/', token)).body).toEqual({ errno: 0, errmsg: '已退出登录', data: null })
    expect((await call('GET', '/api/user_info/', token)).status).toBe(403)
    // Business endpoints read their token from the `business` header, which `call` does not send.
    const shop = await app.inject({ method: 'GET', url: '/business/modify_info/', headers: { business } })
    expect(shop.statusCode).toBe(403)
    // Logout ends one session, not the whole account: the merchant's other token still works.
    expect((await call('GET', '/api/user_info/', other)).status).toBe(200)
  })

  it('answers 200 for a session that is already over, or none', async () => {
    // An empty token skips the revocation, and an unknown one finds no session to end. Both must
    // still succeed, because the app leaves for the login page on the answer.
    for (const token of ['', 'expired-token']) {
      expect(await call('POST', '/api/logout/', token)).toMatchObject({ status: 200, body: { errno: 0 } })
    }
  })
})

describe('POST api/user_info/', () => {
  it('saves the nickname and the avatar only, and answers the record with the same token', async () => {
    const token = loginAs(app)
    const record = (await call('GET', '/api/user_info/', token)).body.data!
    const head = 'http://127.0.0.1:8787/files/zentrel/17000000001234.png'
    // A whole record, as the app posts it, with fields changed that are not the user's to edit.
    // Only `nickname`, trimmed of its spaces, and `head` may come through.
    const edited = { ...record, nickname: '  新昵称 ', head, money: '99999', mobile: '13900000000', ID: 2, parentMobile: '', token: 'forged' }
    const answer = await call('POST', '/api/user_info/', token, edited)
    // Spreading the earlier record means money, mobile number, ID and token must all be unchanged,
    // so 'forged' does not come back.
    expect(answer.body).toEqual({ errno: 0, errmsg: '保存成功', data: { ...record, nickname: '新昵称', head } })
    expect((await call('GET', '/api/user_info/', token)).body.data).toEqual({ ...record, nickname: '新昵称', head })
    // The update goes by the session's ID, not the one in the body; the merchant's record must be
    // untouched.
    const merchant = (await call('GET', '/api/user_info/', loginAs(app, DEMO_MERCHANT))).body.data
    expect(merchant).toMatchObject({ ID: DEMO_MERCHANT.ID, nickname: DEMO_MERCHANT.nickname })
  })

  it('keeps a field the body leaves out, and allows an empty nickname', async () => {
    const token = loginAs(app)
    await call('POST', '/api/user_info/', token, { head: 'https://cdn.example.com/a.png' })
    // An absent field keeps its stored value, whereas an empty string is a value and clears the
    // nickname.
    expect((await call('POST', '/api/user_info/', token, { nickname: '' })).body.data).toMatchObject({
      nickname: '',
      head: 'https://cdn.example.com/a.png',
    })
  })

  // 21 characters is one over the limit. The number 12 passes the schema and is refused by the
  // handler, which can then name the field. The `javascript:` address parses as a URL but has the
  // wrong protocol, while the relative one does not parse at all.
  it.each([
    ['a nickname over 20 characters', { nickname: '长'.repeat(21) }, '昵称不能超过20个字'],
    ['a nickname with a line break', { nickname: 'a\nb' }, '昵称不能包含特殊字符'],
    ['a nickname with a direction override', { nickname: 'abc\u202e' }, '昵称不能包含特殊字符'],
    ['a nickname that is no text', { nickname: 12 }, '昵称不正确'],
    ['a script address as avatar', { head: 'javascript:alert(1)' }, '头像地址不正确'],
    ['a relative avatar', { head: '/files/a.png' }, '头像地址不正确'],
  ])('refuses %s and changes nothing', async (_case, body, errmsg) => {
    const token = loginAs(app)
    const before = (await call('GET', '/api/user_info/', token)).body.data
    expect((await call('POST', '/api/user_info/', token, body)).body).toEqual({ errno: 1, errmsg, data: null })
    expect((await call('GET', '/api/user_info/', token)).body.data).toEqual(before)
  })

  it('answers 403 without a session', async () => {
    expect((await call('POST', '/api/user_info/', '', { nickname: 'x' })).status).toBe(403)
  })
})

describe('api/agreement/', () => {
  // One case per entry, so a code added to `AGREEMENT_CODES` is tested without a change here.
  it.each(Object.entries(AGREEMENT_CODES))('serves the %s text (code %i) as HTML, without a session', async (_name, code) => {
    const { body } = await call('GET', `/api/agreement/?code=${code}`, '')
    expect(body.errno).toBe(0)
    // Asks for an opening heading or paragraph, a closing paragraph and a run of at least ten
    // Chinese characters, which an empty template would not have.
    expect(body.data).toMatch(/^<(h3|p)>[\s\S]*[\u4e00-\u9fff]{10}[\s\S]*<\/p>$/)
  })

  // '5' is well formed but has no text; the others fail the digits-only check before any query.
  // All get the same answer.
  it.each(['5', '', 'x', '-1', '1 OR 1=1'])('refuses the code %j', async (code) => {
    expect((await call('GET', `/api/agreement/?code=${encodeURIComponent(code)}`, '')).body).toEqual({
      errno: 1,
      errmsg: '协议不存在',
      data: null,
    })
  })
})


describe('api/subscript/', () => {
  // Creates a class for the goods to belong to and returns the new IDs in insertion order, for the
  // favourites and footprints to refer to.
  function addGoods(count: number): number[] {
    const classID = Number(app.db.prepare("INSERT INTO class_first (name) VALUES ('测试类')").run().lastInsertRowid)
    const insert = app.db.prepare(
      "INSERT INTO goods (class_first_id, name, price, created_at, updated_at) VALUES (?, ?, 100, '', '')",
    )
    return Array.from({ length: count }, (_, at) => Number(insert.run(classID, `测试商品${at}`).lastInsertRowid))
  }

  it("counts the user's own favourites, footprints and orders by shortcut", async () => {
    const goods = addGoods(3)
    const favorite = app.db.prepare("INSERT INTO favorites (user_ID, goods_ID, created_at) VALUES (?, ?, '')")
    const footprint = app.db.prepare("INSERT INTO footprints (user_ID, goods_ID, created_at) VALUES (?, ?, '')")
    for (const id of goods.slice(0, 2)) favorite.run(DEMO_CUSTOMER.ID, id)
    for (const id of goods) footprint.run(DEMO_CUSTOMER.ID, id)
    // A favourite of another user, which must not be counted for the customer.
    favorite.run(DEMO_MERCHANT.ID, goods[0])
    const order = app.db.prepare(
      "INSERT INTO orders (order_no, user_ID, source, state, money, created_at, updated_at) VALUES (?, ?, 1, ?, 0, '', '')",
    )
    // States 0 待付款, 1 待发货, 2 待收货, 3 待评价, 4 已完成 (no shortcut), 5 售后.
    const states: Array<[number, number]> = [[DEMO_CUSTOMER.ID, 0], [DEMO_CUSTOMER.ID, 0], [DEMO_CUSTOMER.ID, 1], [DEMO_CUSTOMER.ID, 4], [DEMO_CUSTOMER.ID, 5], [DEMO_MERCHANT.ID, 2]]
    // The index makes each order number distinct.
    states.forEach(([user, state], at) => order.run(`T${at}`, user, state))

    const { body } = await call('GET', '/api/subscript/', loginAs(app))
    // The customer's orders have states 0, 0, 1, 4 and 5. Read in the shortcut order 0, 1, 2, 3, 5
    // that gives [2, 1, 0, 0, 1]: state 4 has no shortcut, and the order in state 2 is the
    // merchant's.
    expect(body).toEqual({ errno: 0, errmsg: '成功', data: { favorites: 2, follow: 0, footprint: 3, order: [2, 1, 0, 0, 1] } })
  })

  it('answers 403 without a session', async () => {
    expect((await call('GET', '/api/subscript/', '')).status).toBe(403)
  })
})
