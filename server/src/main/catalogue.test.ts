/*
 * Runs the goods list, the goods record, the category tree, the hot searches and the catalogue
 * pictures through the app's HTTP layer with `app.inject`, against a seeded database. Expected
 * totals mostly come from `seededGoods()`, so they follow the seed rather than being written out.
 * One app and one database serve the whole file, which ties the tests together: a test that
 * changes goods or shop rows puts them back in a `finally`, and the tests of the goods record
 * start by emptying footprints and favourites.
 */
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { catalogueImages, seededGoods } from '../db/seed/200_catalogue'
import { TEST_PUBLIC_URL, loginAs, testApp } from '../testing'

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
 * Without a token no header is sent at all, which is how a plain visitor asks. An undefined `id`
 * drops out of the JSON payload, so the body then arrives as an empty object.
 */
async function record(id: unknown, token?: string) {
  const headers = token === undefined ? {} : { token }
  return (await app.inject({ method: 'POST', url: '/api/goods_list_all/0/', headers, payload: { id } })).json()
}

/**
 * `price` travels as text, so comparing prices as amounts takes `Number()` first: as strings,
 * "100" sorts before "20".
 */
interface Row {
  ID: number
  name: string
  price: string
  sales: number
  business_id: number
  business: { ID: number; name: string }
}

const ids = (rows: Row[]) => rows.map((row) => row.ID)
/**
 * The paging cases need this to lie between 40 and 60: page 3 of 20 then holds the count less 40,
 * and page 4, at offset 60, is empty. A seed that outgrows 60 breaks those cases and the
 * three-page loop below.
 */
const GOODS_COUNT = seededGoods().length

describe('api/goods_list_all/ (the goods list)', () => {
  it.each([
    ['page 1 of 20', '0/?page=1&size=20', 20],
    ['page 3 of 20', '0/?page=3&size=20', GOODS_COUNT - 40],
    ['a page past the end', '0/?page=4&size=20', 0],
  ])('pages through every goods item: %s', async (_case, query, length) => {
    // `query` starts with the category segment of the path, so "0/?page=1" asks for all
    // categories.
    const { errno, data } = await get(`/api/goods_list_all/${query}`)
    expect(errno).toBe(0)
    expect(data.total).toBe(GOODS_COUNT)
    expect(data.data).toHaveLength(length)
  })

  it('pages never repeat or skip a goods item', async () => {
    const seen: number[] = []
    // Sorting by sales brings ties, and the goods ID has to break them the same way on each
    // request. Otherwise two items of equal sales could swap between pages, one showing twice and
    // the other not at all.
    for (let page = 1; page <= 3; page++) seen.push(...ids((await get(`/api/goods_list_all/0/?page=${page}&size=20&sort=1`)).data.data))
    // A repeated item takes the place of another one, so the set of distinct IDs would fall short
    // of the count.
    expect(new Set(seen).size).toBe(GOODS_COUNT)
  })

  it.each([
    [0, (rows: Row[]) => ids(rows), (a: number[]) => [...a].sort((x, y) => x - y)],
    [1, (rows: Row[]) => rows.map((row) => row.sales), (a: number[]) => [...a].sort((x, y) => y - x)],
    [3, (rows: Row[]) => rows.map((row) => Number(row.price)), (a: number[]) => [...a].sort((x, y) => x - y)],
    [4, (rows: Row[]) => rows.map((row) => Number(row.price)), (a: number[]) => [...a].sort((x, y) => y - x)],
  ])('sort %i orders the whole list', async (sort, key, ordered) => {
    // Size 100 brings the whole list in one page, which the length check below confirms.
    const { data } = await get(`/api/goods_list_all/0/?page=1&size=100&sort=${sort}`)
    const values = key(data.data)
    expect(values).toHaveLength(GOODS_COUNT)
    // Only the sort keys are compared, so ties may stand in either order. For sort 0 the key is
    // the ID, although the route orders by `g.sort` first: this case holds only while the seed's
    // `sort` values don't pull the list out of ID order.
    expect(values).toEqual(ordered(values))
  })

  it('matches the keyword in names and short descriptions, as a literal text', async () => {
    const byName = await get(`/api/goods_list_all/0/?page=1&size=20&keyword=${encodeURIComponent('T恤')}`)
    // Both sides are sorted because this is about which goods match, not about their order.
    expect(byName.data.data.map((row: Row) => row.name).sort()).toEqual(['纯棉圆领T恤', '速干运动T恤'].sort())
    const byTitle = await get(`/api/goods_list_all/0/?page=1&size=20&keyword=${encodeURIComponent('通勤')}`)
    expect(byTitle.data.total).toBeGreaterThan(0)
    // "%" and "_" are wildcards to SQL; to a shopper they are characters.
    for (const word of ['%', '_', '\\']) expect((await get(`/api/goods_list_all/0/?page=1&keyword=${encodeURIComponent(word)}`)).data.total).toBe(0)
  })

  it('finds a keyword holding "&" and "#" whole', async () => {
    // The name is written straight to the table, so a hit also shows that the keyword lookup
    // follows a changed name. Unencoded, "&" would end the parameter and "#" would start a
    // fragment, leaving only "A" to search for.
    app.db.prepare("UPDATE goods SET name = '亲子A&B#款围巾' WHERE ID = 3").run()
    try {
      const { data } = await get(`/api/goods_list_all/0/?page=1&keyword=${encodeURIComponent('A&B#款')}`)
      expect(ids(data.data)).toEqual([3])
    } finally {
      // Later tests search the same database, so the name goes back even when the expectation
      // fails.
      app.db.prepare("UPDATE goods SET name = '立领夹克外套' WHERE ID = 3").run()
    }
  })

  it('filters by first- and second-level category, and by home fallback and shop', async () => {
    const goods = seededGoods()
    const first = await get('/api/goods_list_all/1/?class_second_id=-1&page=1&size=20')
    expect(first.data.total).toBe(goods.filter((item) => item.classFirst === 1).length)
    // More than one page of 20, so the total can't be just the length of the page returned.
    expect(first.data.total).toBeGreaterThan(20)
    const second = await get('/api/goods_list_all/1/?class_second_id=2&page=1&size=20')
    // The page comes in list order and is sorted by ID here. The seed side is not sorted, so
    // `seededGoods()` has to give this category in rising ID order, and the category has to fit in
    // one page of 20.
    expect(ids(second.data.data).sort((a, b) => a - b)).toEqual(goods.filter((item) => item.classSecond === 2).map((item) => item.ID))
    const secondOnly = await get('/api/goods_list_all/0/?class_second_id=2&page=1&size=20')
    // With category 0 the route skips the check that the sub-category belongs to the first-level
    // one, and must still count the same goods.
    expect(secondOnly.data.total).toBe(second.data.total)
    const fallback = await get('/api/goods_list_all/0/?page=1&size=50&is_index=1')
    expect(fallback.data.total).toBeGreaterThan(0)
    // Strictly between none and all, so the `is_index` filter has to leave something out.
    expect(fallback.data.total).toBeLessThan(GOODS_COUNT)
    const shop = await get('/api/goods_list_all/0/?page=1&size=50&business_id=1')
    expect(shop.data.data.every((row: Row) => row.business_id === 1 && row.business.name === '臻选演示小店')).toBe(true)
    // `every` also holds for an empty list, so the total is checked against the seed as well.
    expect(shop.data.total).toBe(goods.filter((item) => item.shop).length)
  })

  it('tells goods of the platform itself by shop ID 0', async () => {
    const { data } = await get('/api/goods_list_all/0/?page=1&size=2')
    // Relies on the default order putting an item of the platform first and one of the shop
    // second.
    const [platform, shop] = data.data as Row[]
    // The route finds the shop with a LEFT JOIN, so an item without one still gets its row, with a
    // filled-in `business` object rather than null.
    expect(platform.business).toEqual({ ID: 0, name: '', shop_head: '', star: 0 })
    expect(platform.business_id).toBe(0)
    expect(shop.business).toMatchObject({ ID: 1, name: '臻选演示小店' })
  })

  it.each([
    ['an unknown category', '99/?page=1', '商品分类不存在'],
    ['a sub-category of another category', '2/?class_second_id=1&page=1', '商品分类不存在'],
    ['an unknown sub-category', '0/?class_second_id=999&page=1', '商品分类不存在'],
    ['page 0', '0/?page=0', '参数 page 不正确'],
    ['a page that is no number', '0/?page=abc', '参数 page 不正确'],
    ['too large a page size', '0/?page=1&size=1000', '参数 size 不正确'],
    ['an unknown order', '0/?page=1&sort=2', '参数 sort 不正确'],
    ['a negative category', '-1/?page=1', '参数 first 不正确'],
  ])('answers %s with a clear errmsg', async (_case, query, errmsg) => {
    // `toEqual` on the whole envelope also checks that a refusal carries `data: null`.
    expect(await get(`/api/goods_list_all/${query}`)).toEqual({ errno: 1, errmsg, data: null })
  })

  it('shows neither drafts nor goods of a shop that no longer serves', async () => {
    const before = (await get('/api/goods_list_all/0/?page=1')).data.total
    // The list filters on `g.listed`, which neither update writes, so the column has to follow
    // from the goods' state and from the shop's application.
    app.db.prepare('UPDATE goods SET state = 0 WHERE ID = 1').run()
    app.db.prepare('UPDATE business_applications SET state = 2').run()
    try {
      const { data } = await get('/api/goods_list_all/0/?page=1&size=100')
      // One draft plus the goods of the shop. This adds up only because goods 1 belongs to the
      // platform; a draft from the shop would be subtracted twice.
      expect(data.total).toBe(before - 1 - seededGoods().filter((item) => item.shop).length)
      expect(data.data.every((row: Row) => row.business_id === 0 && row.ID !== 1)).toBe(true)
      expect((await record(1)).errmsg).toBe('商品不存在或已下架')
      // Goods 2 is still on sale itself and is refused because of its shop, with the same message
      // as the draft.
      expect((await record(2)).errmsg).toBe('商品不存在或已下架')
    } finally {
      app.db.prepare('UPDATE goods SET state = 1 WHERE ID = 1').run()
      app.db.prepare('UPDATE business_applications SET state = 1').run()
    }
  })
})

describe('POST api/goods_list_all/0/ (the goods record)', () => {
  // Asking for a record with a valid token writes a footprint, so rows left by one test would show
  // up in the next one's expectations.
  beforeEach(() => {
    app.db.prepare('DELETE FROM footprints').run()
    app.db.prepare('DELETE FROM favorites').run()
  })

  it('keys every specification by its value numbers in dimension order', async () => {
    for (const item of seededGoods().filter((goods) => [1, 2, 23, 26, 30].includes(goods.ID))) {
      const { errno, data } = await record(item.ID)
      expect(errno).toBe(0)
      // Starts from 1, so two dimensions with 3 and 2 values give 6 specifications, and none gives
      // 1.
      const combinations = item.dims.reduce((count, dim) => count * dim.vals.length, 1)
      expect(data.attribute_list).toHaveLength(combinations)
      const keys = new Set<string>()
      for (const spec of data.attribute_list) {
        expect(spec.attr.map((value: { attr: string }) => value.attr)).toEqual(item.dims.map((dim) => dim.attr))
        // Two values with the IDs 4 and 9 make the key "4|9"; in the other order it would be a
        // different key.
        expect(spec.attribute).toBe(spec.attr.map((value: { ID: number }) => value.ID).join('|'))
        keys.add(spec.attr.map((value: { val: string }) => value.val).join('/'))
      }
      // Together with the length check this shows that each combination occurs exactly once.
      expect(keys.size).toBe(combinations)
    }
  })

  it('answers one specification with no values for goods without dimensions', async () => {
    const plain = seededGoods().find((item) => item.dims.length === 0)
    const { data } = await record(plain?.ID)
    expect(data.attribute_list).toEqual([{ ID: expect.any(Number), attribute: '', attr: [], img: '', price: data.price, stock: data.stock }])
  })

  it('makes every picture address absolute, in the record, its picture list and its description', async () => {
    const { data } = await record(7)
    expect(data.img).toBe(`${TEST_PUBLIC_URL}static/goods/7.svg`)
    // `img_list` is JSON text inside the record, so it is parsed before comparing.
    expect(JSON.parse(data.img_list)).toEqual([`${TEST_PUBLIC_URL}static/goods/7.svg`, `${TEST_PUBLIC_URL}static/goods/7-2.svg`])
    expect(data.details).toContain(`src="${TEST_PUBLIC_URL}static/goods/7-2.svg"`)
    // Goods 3 has its description picture written in capitals.
    expect((await record(3)).data.details).toContain(`SRC="${TEST_PUBLIC_URL}static/goods/3-2.svg"`)
  })

  it('keeps one footprint per user and goods, and none for a visitor without a valid session', async () => {
    const token = loginAs(app)
    // Read from the table because the response doesn't tell whether a visit was kept.
    const footprints = () => app.db.prepare('SELECT user_ID, goods_ID FROM footprints ORDER BY ID').all()
    expect((await record(5)).errno).toBe(0)
    expect((await record(5, 'no-such-token')).errno).toBe(0)
    expect(footprints()).toEqual([])
    await record(5, token)
    await record(6, token)
    await record(5, token)
    // The second visit to goods 5 updates its row in place and changes only `created_at`. Deleting
    // and inserting again would give it a new ID and put it after goods 6.
    expect(footprints()).toEqual([
      { user_ID: 1, goods_ID: 5 },
      { user_ID: 1, goods_ID: 6 },
    ])
    await record(999, token)
    // An unknown goods item is refused before the footprint is written.
    expect(footprints()).toHaveLength(2)
  })

  it('says whether the goods is among the asking user’s favourites', async () => {
    const token = loginAs(app)
    // User 1 is the one `loginAs` logs in by default, as the footprints above show.
    app.db.prepare("INSERT INTO favorites (user_ID, goods_ID, created_at) VALUES (1, 4, '2025-01-01T09:00:00+08:00')").run()
    expect((await record(4, token)).data.favorites).toBe(1)
    expect((await record(5, token)).data.favorites).toBe(0)
    expect((await record(4)).data.favorites).toBe(0)
  })

  it.each([
    ['no id', {}, '缺少参数 id'],
    ['id 0', { id: 0 }, '参数 id 不正确'],
    ['an id that is no number', { id: 'abc' }, '参数 id 不正确'],
    ['an unknown id', { id: 100000 }, '商品不存在或已下架'],
  ])('answers %s with a clear errmsg', async (_case, payload, errmsg) => {
    // Sent without `record`, so that the payload can lack `id` altogether.
    const response = await app.inject({ method: 'POST', url: '/api/goods_list_all/0/', payload })
    expect(response.json()).toEqual({ errno: 1, errmsg, data: null })
  })
})

describe('api/typeList/ and api/hotSearchList/', () => {
  it('gives every second-level category a first-level one it belongs to', async () => {
    const { errno, data } = await get('/api/typeList/')
    expect(errno).toBe(0)
    const firsts = new Set(data.class_first.map((row: { ID: number }) => row.ID))
    expect(firsts.size).toBe(8)
    // A sub-category whose parent is not in the tree would fail here.
    for (const second of data.class_second) expect(firsts.has(second.class_first_id)).toBe(true)
  })

  it('pages the hot searches of one code', async () => {
    const { data } = await get('/api/hotSearchList/?code=0&page=1&size=6')
    expect(data.data).toHaveLength(6)
    // The list holds more than the page, so the total must count the whole code.
    expect(data.total).toBeGreaterThan(6)
    expect(data.data[0]).toEqual({ ID: expect.any(Number), name: 'T恤' })
    // `code` has no default, so leaving it out is refused by name, apart from a value outside its
    // list.
    expect(await get('/api/hotSearchList/?page=1&size=6')).toEqual({ errno: 1, errmsg: '缺少参数 code', data: null })
    expect((await get('/api/hotSearchList/?code=7&page=1')).errmsg).toBe('参数 code 不正确')
  })
})

describe('the catalogue pictures', () => {
  it('are all served by the image host as SVG', async () => {
    for (const path of catalogueImages()) {
      const response = await app.inject({ method: 'GET', url: `/${path}` })
      // The path is passed as the message, so a failure in the loop names its picture.
      expect(response.statusCode, path).toBe(200)
      expect(response.headers['content-type'], path).toMatch(/^image\/svg\+xml/)
      expect(response.body, path).not.toMatch(/<text|<script|href=/i)
    }
  })
})
