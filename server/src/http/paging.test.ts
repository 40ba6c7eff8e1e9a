/*
 * Sends real requests to one shared test server to check that the listed routes all read `page`
 * and `size` alike, then checks `readPagingFromZero` directly, without a server. The server, login
 * token and URL list are set up once, before the tests. Each URL ends in `?` or `&`, so a test can
 * append its paging parameters as they are.
 */
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { loginAs, testApp } from '../testing'
import { readPagingFromZero } from './paging'

let app: FastifyInstance
let token: string
let lists: string[]

beforeAll(async () => {
  app = await testApp()
  token = loginAs(app)
  const period = app.db.prepare('SELECT ID FROM killing_sessions ORDER BY ID LIMIT 1').pluck().get() as number
  // Every paged list of the main API, with the filters each one needs.
  lists = [
    'api/goods_list_all/0/?',
    'api/hotSearchList/?code=0&',
    'api/addGoodsComments/?id=1&',
    'api/killingSession/?',
    `api/killing/goods_list_all/${period}/?`,
    'api/listBidding/?partition=0&',
    'api/address/?',
    'api/pay_bank/?',
    'api/order/?',
  ]
})
afterAll(() => app.close())

const ask = async (url: string) => {
  const response = await app.inject({ url: `/${url}`, headers: { token } })
  return { status: response.statusCode, ...(response.json() as { errno: number; errmsg: string; data: { data?: unknown[]; total?: number } }) }
}

describe('paging of every list', () => {
  // Each value must fail for `page` and `size` alike. The empty text is refused because only an
  // absent parameter takes the default; 9007199254740993 has 16 digits where 15 are allowed, and
  // 1000001 is one past MAX_PAGE.
  const odd = ['1e21', 'Infinity', '-Infinity', 'NaN', '-1', '0', '1.5', '0x10', '1e3', '9007199254740993', '', 'abc', '1000001']

  it.each(['page', 'size'])('answers an odd %s with the envelope that names it, never a 500', async (name) => {
    const answers: string[] = []
    for (const url of lists) {
      for (const value of odd) {
        const { status, errno, errmsg } = await ask(`${url}${name}=${encodeURIComponent(value)}`)
        answers.push(`${url} ${name}=${value}: ${status} ${errno} ${errmsg}`)
      }
    }
    // Answers are collected first, so one failing run names every list and value that went wrong.
    expect(answers.filter((answer) => !answer.endsWith(`: 200 1 参数 ${name} 不正确`))).toEqual([])
  })

  it('serves the first page without paging, the largest page size, and an empty page past the end', async () => {
    for (const url of lists) {
      expect(await ask(url), url).toMatchObject({ status: 200, errno: 0, data: { data: expect.any(Array), total: expect.any(Number) } })
      expect((await ask(`${url}page=2&size=100`)).errno, url).toBe(0)
      expect((await ask(`${url}page=1000000&size=100`)).data.data, url).toEqual([])
    }
  })

  it('pages by size and page number', async () => {
    const all = (await ask('api/goods_list_all/0/?page=1&size=6')).data.data as Array<{ ID: number }>
    const second = (await ask('api/goods_list_all/0/?page=2&size=3')).data.data as Array<{ ID: number }>
    expect(all.length).toBe(6)
    // Page 2 of size 3 skips (2 - 1) * 3 = 3 rows, so it must equal rows 4 to 6 of the six-row
    // page.
    expect(second.map((row) => row.ID)).toEqual(all.slice(3).map((row) => row.ID))
  })
})

describe('lists that are asked for from page 0', () => {
  it.each([
    [undefined, { page: 1, size: 7, offset: 0 }],
    ['0', { page: 1, size: 7, offset: 0 }],
    [' 0 ', { page: 1, size: 7, offset: 0 }],
    ['1', { page: 1, size: 7, offset: 0 }],
    ['3', { page: 3, size: 7, offset: 14 }],
    ['00', '参数 page 不正确'],
    ['-1', '参数 page 不正确'],
    ['1e3', '参数 page 不正确'],
  ])('reads page %j as %j', (page, paging) => {
    // Page 3 of size 7 starts at offset 14. Only a trimmed "0" is swapped for page 1; "00" reads
    // as 0 and falls below the minimum.
    expect(readPagingFromZero({ page }, 7)).toEqual(paging)
  })
})
