/*
 * Reads evaluations through GET `api/addGoodsComments/` and checks paging, the kind filter, the
 * rate and the picture lists. Most tests use goods 1 with its 25 seeded evaluations. No test here
 * writes, so they share one app and don't depend on their order.
 */
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { MALFORMED_IMG_INDEX } from '../db/seed/253_comments'
import { TEST_PUBLIC_URL, testApp } from '../testing'

let app: FastifyInstance

beforeAll(async () => {
  app = await testApp()
})
afterAll(async () => {
  await app.close()
})

interface Evaluation {
  ID: number
  user: { head: string; nickname: string }
  star: number
  img: string
  CreatedAt: string
}
async function page(query: string) {
  return (await app.inject({ method: 'GET', url: `/api/addGoodsComments/?${query}` })).json()
}
/**
 * Takes the list out of the envelope, so it suits only queries that succeed: a refusal has no list
 * to read.
 */
const rows = async (query: string): Promise<Evaluation[]> => (await page(query)).data.data

describe('GET api/addGoodsComments/', () => {
  it('pages 25 evaluations as 10, 10 and 5, newest first', async () => {
    const pages = await Promise.all([1, 2, 3, 4].map((n) => rows(`id=1&page=${n}&size=10`)))
    expect(pages.map((list) => list.length)).toEqual([10, 10, 5, 0])
    const stamps = pages.flat().map((row) => row.CreatedAt)
    // Comparing the stamps as text gives time order as long as they share one format and one
    // offset.
    expect(stamps).toEqual([...stamps].sort().reverse())
    expect(new Set(pages.flat().map((row) => row.ID)).size).toBe(25)
    expect((await page('id=1&page=1&size=10')).data.total).toBe(25)
  })

  it('filters by kind, counts the chosen kind and rates the whole goods item', async () => {
    const all = await rows('id=1&page=1&size=100')
    const good = all.filter((row) => row.star >= 4).length
    const counts = await Promise.all([-1, 0, 1, 2].map(async (code) => (await page(`id=1&page=1&size=10&code=${code}`)).data))
    expect(counts.map((data) => data.total)).toEqual([
      25,
      good,
      all.filter((row) => row.star === 3).length,
      all.filter((row) => row.star <= 2).length,
    ])
    // The rate ignores the chosen kind: each of the four answers divides the good ones by all 25,
    // even where its own total is smaller.
    for (const data of counts) expect(data.good_rate).toBeCloseTo(good / 25, 10)
    expect(counts[2].data.every((row: Evaluation) => row.star === 3)).toBe(true)
  })

  it('sends picture lists with absolute addresses, and a malformed one as it was written', async () => {
    const all = await rows('id=1&page=1&size=100')
    // The index counts in the newest-first list, so it needs all evaluations in one page.
    const malformed = all[MALFORMED_IMG_INDEX]
    expect(() => JSON.parse(malformed.img)).toThrow()
    // Comparing by identity works because `malformed` was taken from this same array.
    const withPictures = all.filter((row) => row.img !== '' && row !== malformed)
    expect(withPictures.length).toBeGreaterThan(0)
    for (const row of withPictures) {
      for (const url of JSON.parse(row.img)) expect(url.startsWith(`${TEST_PUBLIC_URL}static/goods/`)).toBe(true)
    }
    // "有图" lists only evaluations whose pictures can be shown.
    const shown = await rows('id=1&page=1&size=100&code=3')
    expect(shown.map((row) => row.ID)).toEqual(withPictures.map((row) => row.ID))
  })

  it('names the author', async () => {
    const [first] = await rows('id=1&page=1&size=1')
    expect(first.user).toEqual({ head: '', nickname: expect.stringMatching(/\S/) })
  })

  it('answers an empty page and a zero rate for goods without evaluations', async () => {
    // Without evaluations the rate would be 0 divided by 0, which is NaN; the route answers 0
    // instead.
    expect((await page('id=40&page=1&size=10')).data).toEqual({ data: [], total: 0, good_rate: 0 })
  })

  // In turn: no goods item, a kind outside the list, and an ID that is no number.
  it.each(['page=1&size=10', 'id=1&code=7', 'id=abc'])('refuses the query %s', async (query) => {
    expect((await page(query)).errno).toBe(1)
  })
})
