/*
 * Drives the sample-goods helper over HTTP against a fresh app per test, then reads the result
 * back through the same search, feed and detail routes the shop pages use. One test checks paging
 * and feed order for a batch of 45; the others check that a body outside the schema's bounds
 * leaves the goods table as it was.
 */
import type { FastifyInstance } from 'fastify'
import { afterEach, describe, expect, it } from 'vitest'
import { MAX_SAMPLE_GOODS } from './dev-catalogue'
import { testApp } from './testing'

let app: FastifyInstance | undefined
afterEach(async () => {
  await app?.close()
  app = undefined
})

const sample = (instance: FastifyInstance, body: unknown) => instance.inject({ method: 'POST', url: '/__dev/sample-goods', payload: body as object })
const get = async (instance: FastifyInstance, url: string) => (await instance.inject({ method: 'GET', url })).json()

describe('__dev/sample-goods', () => {
  it('adds listed goods that a search for the keyword pages through, and places them after the home feed', async () => {
    app = await testApp()
    // Taken before the batch, so that the later totals do not depend on how many placements the
    // seed has.
    const feedBefore = (await get(app, '/api/listBidding/?partition=0&page=1&size=20')).data.total
    expect((await sample(app, { keyword: '长列表', count: 45, feed: true })).json()).toMatchObject({ errno: 0 })

    // At 20 a page, 45 goods leave numbers 41 to 45 for page 3. Splitting at the space drops the
    // varying tail of each name.
    const last = (await get(app, `/api/goods_list_all/0/?${new URLSearchParams({ keyword: '长列表', page: '3', size: '20' })}`)).data
    expect(last.total).toBe(45)
    expect(last.data.map((row: { name: string }) => row.name.split(' ')[0])).toEqual(['长列表41', '长列表42', '长列表43', '长列表44', '长列表45'])

    // The helper gives item n the sort value `below - n`, so item 45 sorts lowest and ends the
    // last page; with 30 placements before, that would be page ceil(75 / 20) = 4.
    const feed = (await get(app, `/api/listBidding/?partition=0&page=${Math.ceil((feedBefore + 45) / 20)}&size=20`)).data
    expect(feed.total).toBe(feedBefore + 45)
    expect(feed.data.at(-1).goods.name.split(' ')[0]).toBe('长列表45')
    // A goods item of the sample opens like any other.
    const record = (await app.inject({ method: 'POST', url: '/api/goods_list_all/0/', payload: { id: feed.data.at(-1).goods.ID } })).json()
    expect(record).toMatchObject({ errno: 0, data: { attribute_list: [{ price: expect.anything() }] } })
  })

  it.each([
    ['no keyword', { keyword: '', count: 1 }],
    ['no goods', { keyword: '长列表', count: 0 }],
    ['more goods than the bound', { keyword: '长列表', count: MAX_SAMPLE_GOODS + 1 }],
  ])('refuses %s and adds nothing', async (_case, body) => {
    app = await testApp()
    const before = app.db.prepare('SELECT COUNT(*) FROM goods').pluck().get()
    expect((await sample(app, body)).json().errno).not.toBe(0)
    expect(app.db.prepare('SELECT COUNT(*) FROM goods').pluck().get()).toBe(before)
  })
})
