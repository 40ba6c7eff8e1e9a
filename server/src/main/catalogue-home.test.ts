/*
 * Checks the home record and the placement list against the seeded data, through requests without
 * a login. One app serves the whole file, so a test that changes rows puts them back in a
 * `finally` block; otherwise a failed expectation would spoil the tests after it. Expected counts
 * and texts come from the seed's own `FEED_SIZE` and `NOTICES`, so they follow changes to the
 * seed.
 */
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { FEED_SIZE, NOTICES } from '../db/seed/200_catalogue'
import { TEST_PUBLIC_URL, testApp } from '../testing'

let app: FastifyInstance

beforeAll(async () => {
  app = await testApp()
})

afterAll(async () => {
  await app.close()
})

async function get(url: string) {
  return (await app.inject({ method: 'GET', url })).json()
}

describe('api/index/ (the home record)', () => {
  it('holds the pop-up, carousel, categories, shortcut grid and notices', async () => {
    const { errno, data } = await get('/api/index/')
    expect(errno).toBe(0)
    expect(data.popCarousel).toEqual({ is_display: 0, img: `${TEST_PUBLIC_URL}static/goods/popup.svg` })
    expect(data.carousel.length).toBeGreaterThan(0)
    for (const entry of data.carousel) expect(entry).toEqual({ ID: expect.any(Number), img: expect.stringMatching(/^http:\/\//), url: expect.any(String) })
    expect(data.class_first.map((row: { name: string }) => row.name).slice(0, 2)).toEqual(['服饰', '鞋包'])
    expect(data.navigation.length).toBe(8)
    for (const entry of data.navigation) expect(entry.url).toMatch(/^\/pages\//)
  })

  it('lists the notices newest first, with their time stamps and pop-up marks', async () => {
    const { data } = await get('/api/index/')
    // `NOTICES` has to be written newest first for this to hold, because the route orders by
    // creation time and not by the seed's order.
    expect(data.notice.map((notice: { title: string }) => notice.title)).toEqual(NOTICES.map((notice) => notice.title))
    const stamps = data.notice.map((notice: { CreatedAt: string }) => notice.CreatedAt)
    // Sorting the stamps as text is also sorting them by time, because they share one fixed-width
    // format and one offset, as the pattern below requires.
    expect([...stamps].sort().reverse()).toEqual(stamps)
    expect(data.notice[0]).toEqual({
      id: expect.any(Number),
      title: NOTICES[0].title,
      content: NOTICES[0].content,
      publisher: '平台运营中心',
      is_popup: 0,
      CreatedAt: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}\+08:00$/),
    })
  })

  it('answers an empty pop-up when none is set', async () => {
    // The rows are kept whole, IDs included, because the route shows the row with the highest ID
    // and must find the same one afterwards.
    const saved = app.db.prepare('SELECT * FROM pop_carousels').all()
    app.db.prepare('DELETE FROM pop_carousels').run()
    try {
      expect((await get('/api/index/')).data.popCarousel).toEqual({ is_display: 0, img: '' })
    } finally {
      const insert = app.db.prepare('INSERT INTO pop_carousels (ID, img, is_display) VALUES (@ID, @img, @is_display)')
      for (const row of saved) insert.run(row)
    }
  })
})

describe('api/listBidding/ (placements)', () => {
  it('pages the home feed: 20, then the rest, each row carrying its goods', async () => {
    const first = await get('/api/listBidding/?partition=0&page=1&size=20')
    const second = await get('/api/listBidding/?partition=0&page=2&size=20')
    expect(first.data.total).toBe(FEED_SIZE)
    expect(first.data.data).toHaveLength(20)
    // Holds while the feed has 20 to 40 placements; a longer one would fill the second page and
    // need a third.
    expect(second.data.data).toHaveLength(FEED_SIZE - 20)
    const goods = [...first.data.data, ...second.data.data].map((row: { goods: { ID: number } }) => row.goods.ID)
    // As many distinct goods as placements means that no row was repeated or skipped between the
    // two pages.
    expect(new Set(goods).size).toBe(FEED_SIZE)
    expect(first.data.data[0].goods).toMatchObject({ ID: expect.any(Number), name: expect.any(String), price: expect.stringMatching(/^\d+\.\d{2,4}$/), img: expect.stringMatching(/^http/), sales: expect.any(Number) })
  })

  // Each case brings its own check. Partitions 1 and 3 use `toEqual`, so a stray `goods` field
  // would fail them, while partition 2 uses `toMatchObject` and names only the fields that matter.
  it.each([
    [1, (row: Record<string, unknown>) => expect(row).toEqual({ ID: expect.any(Number), partition: 1, img: expect.stringMatching(/^http/), url: expect.any(String) })],
    [2, (row: Record<string, unknown>) => expect(row).toMatchObject({ partition: 2, goods: { business_id: 1 }, business: { ID: 1, name: '臻选演示小店' } })],
    [3, (row: Record<string, unknown>) => expect(row).toEqual({ ID: expect.any(Number), partition: 3, business: { ID: 1, name: '臻选演示小店', shop_head: '', star: 5 } })],
  ])('partition %i answers its own kind of row', async (partition, check) => {
    const { data } = await get(`/api/listBidding/?partition=${partition}&page=1&size=10`)
    expect(data.data.length).toBeGreaterThan(0)
    for (const row of data.data) check(row)
  })

  it('leaves out, and does not count, placements of goods that left the mall', async () => {
    const [placed] = (await get('/api/listBidding/?partition=0&page=1&size=1')).data.data
    app.db.prepare('UPDATE goods SET state = 0 WHERE ID = ?').run(placed.goods.ID)
    try {
      // A size of 100 is meant to fit the whole feed on one page, so that the rows and the total
      // can be compared with the same number.
      const { data } = await get('/api/listBidding/?partition=0&page=1&size=100')
      expect(data.total).toBe(FEED_SIZE - 1)
      expect(data.data).toHaveLength(FEED_SIZE - 1)
      expect(data.data.some((row: { goods: { ID: number } }) => row.goods.ID === placed.goods.ID)).toBe(false)
    } finally {
      app.db.prepare('UPDATE goods SET state = 1 WHERE ID = ?').run(placed.goods.ID)
    }
  })

  it.each([
    ['no partition', '?page=1&size=10', '缺少参数 partition'],
    ['an unknown partition', '?partition=4&page=1&size=10', '参数 partition 不正确'],
    ['a size of 0', '?partition=0&page=1&size=0', '参数 size 不正确'],
  ])('answers %s with a clear errmsg', async (_case, query, errmsg) => {
    // Refusals arrive in the usual envelope with null data, and the message names the parameter at
    // fault. Partition 4 is the first value past the known 0 to 3.
    expect(await get(`/api/listBidding/${query}`)).toEqual({ errno: 1, errmsg, data: null })
  })
})
