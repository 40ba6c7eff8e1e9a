/*
 * Sends injected requests to one app, started before the tests and closed after them, and compares
 * the JSON envelopes with the seed arrays. Because names, titles and order are mostly read from
 * those arrays, the expectations follow an edit of the seed, while the titles written out in the
 * keyword table do not. The tests share one database, and reading an article changes its view
 * count, so counts are compared with one fetched just before and not with a fixed number.
 */
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { NEWS_CHANNELS, NEWS_HOT_SEARCHES, SERVICE_GROUPS } from '../db/seed/600_news'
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

/**
 * Each call adds a view, since the POST route counts and reads in one statement; an extra call in
 * a test shifts its expected totals.
 */
async function read(id: number | string) {
  return (await app.inject({ method: 'POST', url: `/api/newsList/${id}/` })).json()
}

interface Row {
  ID: number
  title: string
  img: string
  is_hot: number
  click: number
  CreatedAt: string
}

/**
 * IDs come back in list order, so index 0 belongs to the first seeded channel (code 0) or the
 * first service group (code 1).
 */
async function channelIDs(code: 0 | 1): Promise<number[]> {
  const { data } = await get(`/api/navigationList/?page=0&size=50&code=${code}`)
  return data.data.map((row: { ID: number }) => row.ID)
}

describe('api/navigationList/', () => {
  it('lists the news channels, or with code 1 the service groups, in their order; page 0 is the first page', async () => {
    const news = await get('/api/navigationList/?page=0&size=50')
    expect(news.errno).toBe(0)
    expect(news.data.data.map((row: { name: string }) => row.name)).toEqual(NEWS_CHANNELS.map((channel) => channel.name))
    expect(news.data.total).toBe(NEWS_CHANNELS.length)
    expect(news.data.data[0]).toEqual({ ID: expect.any(Number), name: NEWS_CHANNELS[0].name })
    const groups = await get('/api/navigationList/?page=1&size=50&code=1')
    expect(groups.data.data.map((row: { name: string }) => row.name)).toEqual(SERVICE_GROUPS.map((group) => group.name))
    // Pages 0 and 1 both start at row 0; page 2 of size 2 skips two rows and holds rows 2 and 3.
    expect((await get('/api/navigationList/?page=0&size=2')).data.data).toEqual(news.data.data.slice(0, 2))
    expect((await get('/api/navigationList/?page=2&size=2')).data.data).toEqual(news.data.data.slice(2, 4))
    expect((await get('/api/navigationList/?code=5')).errno).toBe(1)
  })
})

describe('api/newsList/ lists', () => {
  it('holds the rows of one channel, newest first, with absolute pictures, paged', async () => {
    const [first] = await channelIDs(0)
    const { errno, data } = await get(`/api/newsList/${first}/?page=0&size=50`)
    expect(errno).toBe(0)
    expect(data.data.map((row: Row) => row.title)).toEqual(NEWS_CHANNELS[0].articles.map((article) => article.title))
    expect(data.total).toBe(NEWS_CHANNELS[0].articles.length)
    // The match is exact, so a list row that also carried the article's `content` would fail here.
    expect(data.data[0]).toEqual({
      ID: expect.any(Number),
      title: NEWS_CHANNELS[0].articles[0].title,
      img: `${TEST_PUBLIC_URL}static/news/platform-1.svg`,
      video: '',
      code: 0,
      is_hot: 1,
      click: expect.any(Number),
      CreatedAt: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}\+08:00$/),
    })
    const stamps = data.data.map((row: Row) => row.CreatedAt)
    // Stamps of one width and one offset sort as text in time order. The copy matters: `sort` and
    // `reverse` work in place, and without it the array would be compared with itself.
    expect([...stamps].sort().reverse()).toEqual(stamps)
    const second = await get(`/api/newsList/${first}/?page=2&size=2`)
    expect(second.data.data.map((row: Row) => row.ID)).toEqual(data.data.slice(2, 4).map((row: Row) => row.ID))
    expect(second.data.total).toBe(data.total)
  })

  // Unescaped, "%" or "_" would match every title instead of none. The blank keyword is trimmed to
  // nothing and so takes the unfiltered list.
  it.each([
    ['a word of one title', '支付密码', ['移动支付安全指南：守护好你的支付密码']],
    ['a word of titles in several channels', '门店', ['商家联盟新增三百家门店，覆盖餐饮零售多个品类', '从夜市小摊到连锁门店：年轻店主的创业路']],
    ['a wildcard taken literally', '%', []],
    ['an underscore taken literally', '_', []],
    ['a word of a service question only', '忘记支付密码', []],
    ['blanks: every news article', '  ', NEWS_CHANNELS.flatMap((channel) => channel.articles.map((article) => article.title))],
  ])('by keyword across the news channels (category 0): %s', async (_case, keyword, titles) => {
    const { errno, data } = await get(`/api/newsList/0/?page=0&size=50&keyword=${encodeURIComponent(keyword)}`)
    expect(errno).toBe(0)
    // Both sides are sorted because the table names titles channel by channel, while the answer
    // mixes channels by rank and date.
    expect([...data.data.map((row: Row) => row.title)].sort()).toEqual([...titles].sort())
    expect(data.total).toBe(titles.length)
  })

  it('holds a service group\'s questions in their order', async () => {
    const [group] = await channelIDs(1)
    const { data } = await get(`/api/newsList/${group}/?page=1&size=50`)
    expect(data.data.map((row: Row) => row.title)).toEqual(SERVICE_GROUPS[0].questions.map(([title]) => title))
  })

  // "abc" fails the integer schema before the handler runs, so only that row leaves the wording
  // open.
  it.each([
    ['an unknown channel', '/api/newsList/9999/?page=0&size=50', '栏目不存在'],
    ['a channel that is no number', '/api/newsList/abc/?page=0', expect.any(String)],
    ['a page past every list', '/api/newsList/0/?page=1e21', '参数 page 不正确'],
    ['a page too large', '/api/newsList/0/?size=1000', '参数 size 不正确'],
  ])('refuses %s with the envelope', async (_case, url, errmsg) => {
    expect(await get(url)).toEqual({ errno: 1, errmsg, data: null })
  })
})

describe('api/newsList/ detail', () => {
  it('answers the article with its HTML and counts each reading as one view, parallel readings too', async () => {
    const [first] = await channelIDs(0)
    const [row] = (await get(`/api/newsList/${first}/?page=0&size=1`)).data.data as Row[]
    const once = await read(row.ID)
    expect(once.errno).toBe(0)
    expect(once.data).toMatchObject({ ID: row.ID, title: row.title, click: row.click + 1, CreatedAt: row.CreatedAt })
    expect(once.data.content).toContain(`<img src="${TEST_PUBLIC_URL}static/news/platform-1.svg"`)
    await Promise.all(Array.from({ length: 10 }, () => read(row.ID)))
    // One reading, ten parallel ones and this one make 12, and the answer includes its own view.
    // The list below must still say 12, as listing counts nothing.
    expect((await read(row.ID)).data.click).toBe(row.click + 12)
    expect((await get(`/api/newsList/${first}/?page=0&size=1`)).data.data[0].click).toBe(row.click + 12)
  })

  it('refuses an article that does not exist, counting nothing', async () => {
    // An UPDATE that matches no ID returns no row, which the route turns into this refusal.
    expect(await read(99999)).toEqual({ errno: 1, errmsg: '文章不存在', data: null })
  })
})

describe('api/hotSearchList/ code 1', () => {
  it('holds the news hot searches, apart from the goods ones', async () => {
    const news = await get('/api/hotSearchList/?code=1&page=1&size=6')
    expect(news.data.data.map((row: { name: string }) => row.name)).toEqual(NEWS_HOT_SEARCHES.slice(0, 6))
    const goods = await get('/api/hotSearchList/?code=0&page=1&size=6')
    expect(goods.data.data[0].name).toBe('T恤')
  })
})

describe('the news pictures', () => {
  it('are served by the image host as SVG', async () => {
    for (const article of NEWS_CHANNELS.flatMap((channel) => channel.articles)) {
      // Seeded paths have no leading slash, so it is added here; the path passed to `expect` names
      // the picture that failed.
      const response = await app.inject({ method: 'GET', url: `/${article.img}` })
      expect(response.statusCode, article.img).toBe(200)
      expect(response.headers['content-type'], article.img).toMatch(/^image\/svg\+xml/)
    }
  })
})
