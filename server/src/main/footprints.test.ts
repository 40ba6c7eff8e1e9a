/*
 * Checks the three lists a user keeps, footprints, favourites and followed shops, by creating
 * entries through the ordinary routes and then listing and removing them. Two logins, the
 * customer's and the merchant's, show that neither reaches the other's rows. A new app is opened
 * before each test, so totals such as 3 or 1 count only what the test itself did.
 */
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeEach, describe, expect, it } from 'vitest'
import { DEMO_MERCHANT, loginAs, testApp } from '../testing'

let app: FastifyInstance
let mine: string
let theirs: string

beforeEach(async () => {
  // There is no app yet before the first test, hence the optional call. From then on each round
  // closes the one before it, and afterAll closes the last.
  await app?.close()
  app = await testApp()
  mine = loginAs(app)
  theirs = loginAs(app, DEMO_MERCHANT)
})
afterAll(async () => {
  await app.close()
})

async function call(method: 'GET' | 'POST' | 'DELETE', url: string, token: string, payload?: object) {
  const response = await app.inject({ method, url, headers: { token }, payload })
  return { status: response.statusCode, ...response.json() }
}
/**
 * Asking for a single goods id is what leaves the footprint; the tests have no other way of
 * writing one.
 */
const openGoods = (id: number, token: string) => call('POST', '/api/goods_list_all/0/', token, { id })
/** Visits are stamped to the millisecond: two in one millisecond would tie. */
function nextMillisecond(): void {
  // Spins until the clock shows another millisecond, so that the next visit gets a later stamp
  // than the one before.
  const now = Date.now()
  while (Date.now() === now);
}

describe('footprints', () => {
  it('keeps one per goods, newest visit first, paged, each user their own', async () => {
    // Goods 3 is opened twice. The second visit moves its footprint to the front instead of adding
    // a fourth, so the order is 3, 7, 5 and the total 3; at two a page, 5 is left for page two.
    for (const id of [3, 5, 7, 3]) {
      nextMillisecond()
      expect((await openGoods(id, mine)).errno).toBe(0)
    }
    await openGoods(9, theirs)
    const first = await call('GET', '/api/footprint/?page=1&size=2', mine)
    expect(first.data.total).toBe(3)
    expect(first.data.data.map((row: { goods_id: number }) => row.goods_id)).toEqual([3, 7])
    expect(first.data.data[0]).toMatchObject({ name: expect.any(String), price: expect.stringMatching(/^\d+\.\d{2,4}$/) })
    expect(first.data.data[0].img).toMatch(/^http/)
    const second = await call('GET', '/api/footprint/?page=2&size=2', mine)
    expect(second.data.data.map((row: { goods_id: number }) => row.goods_id)).toEqual([5])
  })

  it("removes the user's own footprint, and refuses one they do not have", async () => {
    await openGoods(3, mine)
    // The merchant has no footprint of goods 3, so the statement deletes nothing for them, and the
    // next line checks that the customer's row is still there.
    expect(await call('DELETE', '/api/footprint/', theirs, { id: 3 })).toMatchObject({ errno: 1, errmsg: '足迹不存在' })
    expect((await call('GET', '/api/footprint/?page=1&size=20', mine)).data.total).toBe(1)
    // The id is accepted as text as well as a number. Removing it again below finds no row and is
    // refused.
    expect(await call('DELETE', '/api/footprint/', mine, { id: '3' })).toMatchObject({ errno: 0, errmsg: '删除成功' })
    expect((await call('GET', '/api/footprint/?page=1&size=20', mine)).data).toEqual({ data: [], total: 0 })
    expect((await call('DELETE', '/api/footprint/', mine, { id: 3 })).errno).toBe(1)
  })
})

describe('favourites', () => {
  it('lists favourites newest first with their goods, and removes them by the ID listed, for their owner only', async () => {
    // Should both favourites get the same stamp, the list falls back to the higher goods number,
    // so 6 comes before 4 either way and no waiting is needed here.
    for (const goods_id of [4, 6]) await call('POST', '/api/favorites/', mine, { goods_id })
    const listed = await call('GET', '/api/favorites/?page=1&size=20', mine)
    expect(listed.data.total).toBe(2)
    expect(listed.data.data.map((row: { ID: number }) => row.ID)).toEqual([6, 4])
    expect(listed.data.data[0].goods).toMatchObject({ ID: 6, name: expect.any(String), market: expect.any(String) })

    expect(await call('DELETE', '/api/favorites/', theirs, { id: 6 })).toMatchObject({ errno: 1, errmsg: '收藏不存在' })
    expect(await call('DELETE', '/api/favorites/', mine, { id: 6 })).toMatchObject({ errno: 0, errmsg: '删除成功' })
    expect((await call('GET', '/api/favorites/?page=1&size=20', mine)).data.data.map((row: { ID: number }) => row.ID)).toEqual([4])
  })

  // A missing id passes the schema, which makes it optional, and gets the same answer as an id
  // that is no positive whole number.
  it.each([[{}], [{ id: 'x' }], [{ id: 0 }], [{ id: -4 }]])('refuses the removal %j', async (body) => {
    expect(await call('DELETE', '/api/favorites/', mine, body)).toMatchObject({ errno: 1, errmsg: '收藏不存在' })
  })
})

describe('followed shops', () => {
  it('lists followed shops with their record, and unfollows by the shop ID, for the follower only', async () => {
    await call('POST', '/api/follow/', mine, { id: 1 })
    const listed = await call('GET', '/api/follow/?page=1&size=20', mine)
    expect(listed.data.total).toBe(1)
    expect(listed.data.data[0].business).toMatchObject({ ID: 1, name: expect.any(String), star: expect.any(Number) })
    expect((await call('GET', '/api/follow/?page=1&size=20', theirs)).data.total).toBe(0)
    expect((await call('DELETE', '/api/follow/', theirs, { id: 1 })).errno).toBe(1)
    expect(await call('DELETE', '/api/follow/', mine, { id: 1 })).toMatchObject({ errno: 0, errmsg: '已取消关注' })
    expect((await call('GET', '/api/follow/?page=1&size=20', mine)).data.total).toBe(0)
  })
})

it.each(['/api/favorites/', '/api/footprint/', '/api/follow/'])('answers 403 to nobody at %s', async (url) => {
  // The query and the body are well formed, so the 403 can only come from the login check.
  expect((await call('GET', `${url}?page=1&size=20`, 'nobody')).status).toBe(403)
  expect((await call('DELETE', url, 'nobody', { id: 1 })).status).toBe(403)
})
