/*
 * Exercises the favourites toggle over HTTP, driving the route through the app's inject with a
 * token from loginAs. One app serves every test here, so favourites and goods changes made by one
 * test stay for the next. Each test therefore works on goods numbers of its own, and those that
 * favourite an item take it away again.
 */
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO_MERCHANT } from '../db/seed/core'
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

async function toggle(goods_id: unknown, as = token) {
  const response = await app.inject({ method: 'POST', url: '/api/favorites/', headers: { token: as }, payload: { goods_id } })
  return { status: response.statusCode, ...response.json() }
}
/**
 * Reads the mark from the goods record as the given user sees it: 1 when favourited, 0 when not.
 */
const favourite = async (id: number, as = token) =>
  (await app.inject({ method: 'POST', url: '/api/goods_list_all/0/', headers: { token: as }, payload: { id } })).json().data.favorites

describe('POST api/favorites/', () => {
  it('toggles a goods item, says which way it went, and the goods record follows', async () => {
    expect(await toggle(7)).toMatchObject({ errno: 0, errmsg: '收藏成功' })
    expect(await favourite(7)).toBe(1)
    expect(await favourite(7, loginAs(app, DEMO_MERCHANT))).toBe(0)
    expect(await toggle('7')).toMatchObject({ errno: 0, errmsg: '取消收藏' })
    expect(await favourite(7)).toBe(0)
  })

  it('lets a favourite of goods that left the mall be taken away, but not added', async () => {
    expect((await toggle(8)).errmsg).toBe('收藏成功')
    // Both goods leave the mall, but only 8 is already a favourite: its toggle deletes a row
    // before visibility is checked, while 9 has nothing to delete and fails that check.
    app.db.prepare('UPDATE goods SET state = 0 WHERE ID IN (8, 9)').run()
    expect(await toggle(8)).toMatchObject({ errno: 0, errmsg: '取消收藏' })
    expect(await toggle(9)).toMatchObject({ errno: 1, errmsg: '商品不存在或已下架' })
  })

  it.each([[0], [999999], ['x'], [null]])('refuses the goods id %j', async (id) => {
    expect(await toggle(id)).toMatchObject({ errno: 1, errmsg: '商品不存在或已下架' })
  })

  it('answers 403 without a login', async () => {
    expect((await toggle(1, 'nobody')).status).toBe(403)
  })
})
