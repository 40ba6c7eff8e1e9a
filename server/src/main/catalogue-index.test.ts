// The goods list read from its indexes answers exactly what a scan of the goods table answers:
// the same rows in the same order and the same total, for keywords of every length and for
// every order, filter and page, before and after the writes that change what the mall shows.
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { addSampleCatalogue } from '../catalogue-sample'
import { likePattern } from '../http/like'
import { VISIBLE_GOODS } from '../http/media'
import { testApp } from '../testing'

let app: FastifyInstance
let shopID: number
let shopClassGoods: number

const ORDERS: Record<number, string> = { 0: 'g.sort DESC, g.ID', 1: 'g.sales DESC, g.ID', 3: 'g.price, g.ID', 4: 'g.price DESC, g.ID' }

interface Filters {
  sort?: number
  keyword?: string
  first?: number
  class_second_id?: number
  is_index?: number
  business_id?: number
  business_class_id?: number
}

/** The list as a scan of the goods table reads it: the rule the indexes must keep. */
function scanned(filters: Filters, page: number, size: number): { ids: number[]; total: number } {
  const conditions = [VISIBLE_GOODS]
  const values: (string | number)[] = []
  const keyword = (filters.keyword ?? '').trim()
  const add = (condition: string, ...given: (string | number)[]) => {
    conditions.push(condition)
    values.push(...given)
  }
  if (filters.first) add('g.class_first_id = ?', filters.first)
  if (filters.class_second_id !== undefined) add('g.class_second_id = ?', filters.class_second_id)
  if (keyword) add("(g.name LIKE ? ESCAPE '\\' OR g.title LIKE ? ESCAPE '\\')", likePattern(keyword), likePattern(keyword))
  if (filters.is_index === 1) add('g.is_index = 1')
  if (filters.business_id !== undefined) add('g.business_ID = ?', filters.business_id)
  if (filters.business_class_id !== undefined) add('g.business_class_id = ?', filters.business_class_id)
  const where = conditions.join(' AND ')
  const total = app.db.prepare(`SELECT COUNT(*) FROM goods g WHERE ${where}`).pluck().get(...values) as number
  const ids = app.db
    .prepare(`SELECT g.ID FROM goods g WHERE ${where} ORDER BY ${ORDERS[filters.sort ?? 0]} LIMIT ? OFFSET ?`)
    .pluck()
    .all(...values, size, (page - 1) * size) as number[]
  return { ids, total }
}

async function listed(filters: Filters, page: number, size: number): Promise<{ ids: number[]; total: number }> {
  const { first = 0, ...rest } = filters
  const query = new URLSearchParams({ page: String(page), size: String(size) })
  for (const [name, value] of Object.entries(rest)) query.set(name, String(value))
  const answer = (await app.inject({ method: 'GET', url: `/api/goods_list_all/${first}/?${query}` })).json()
  expect(answer.errno, JSON.stringify(answer)).toBe(0)
  return { ids: answer.data.data.map((row: { ID: number }) => row.ID), total: answer.data.total }
}

/** Every page a client could ask for, across the list and one past its end. */
async function expectSameAsScan(filters: Filters, size = 20) {
  const first = scanned(filters, 1, size)
  const last = Math.ceil(first.total / size)
  for (const page of new Set([1, 2, Math.max(1, Math.floor(last / 2)), last, last + 1].filter((n) => n >= 1))) {
    expect(await listed(filters, page, size), `${JSON.stringify(filters)} page ${page}`).toEqual(scanned(filters, page, size))
  }
  return first.total
}

const KEYWORDS = [
  // one character, also an ASCII letter in either case and the LIKE wildcards as themselves
  '机', '杯', 'c', 'C', '%', '_', '5', '"',
  // two
  '耳机', '水杯', 'Pr', 'pR', '5G', '_C', '%纯', '包邮',
  // three and more, in any case, with digits and wildcards, words across a title's comma
  '充电宝', '蓝牙耳机', 'usb-c', 'USB-C', 'type_c', 'TYPE_c', '100%纯棉', '50%OFF', '满199减20', '包邮，', '"引号"', 'mini',
  // found nowhere, and a keyword whose first two characters are common
  '不存在的词', '耳机壳子',
]

const PLANTED = [
  ['引号"引号"商品', '含有"引号"的标题'],
  ['百分号%商品', '下划线_标题'],
  ['末尾单字机', 'ABC大写字母'],
  ['𠮷野家便当', '生僻字𠮷'],
]

beforeAll(async () => {
  app = await testApp()
  addSampleCatalogue(app.db, { goods: 3000, shops: 14, specifications: 0, seed: 5 })
  const insert = app.db.prepare(
    "INSERT INTO goods (class_first_id, name, title, price, sort, sales, created_at, updated_at) VALUES (1, ?, ?, 10000, 3, 7, '', '')",
  )
  for (const [name, title] of PLANTED) insert.run(name, title)
  shopID = app.db.prepare('SELECT business_ID FROM goods WHERE business_ID IS NOT NULL GROUP BY business_ID ORDER BY COUNT(*) DESC LIMIT 1').pluck().get() as number
  // Some of the shop's goods in a shop category of their own.
  shopClassGoods = app.db.prepare('UPDATE goods SET business_class_id = 77 WHERE business_ID = ? AND ID % 3 = 0').run(shopID).changes
})

afterAll(() => app.close())

describe('the goods list read from its indexes', () => {
  it.each(KEYWORDS)('finds what LIKE finds for the keyword %s, in every order', async (keyword) => {
    for (const sort of [0, 1, 3, 4]) await expectSameAsScan({ keyword, sort })
  })

  it('finds keywords within a category and a shop as the scan does', async () => {
    for (const keyword of ['耳机', '机', '蓝牙耳机', 'pro']) {
      await expectSameAsScan({ keyword, first: 2 })
      await expectSameAsScan({ keyword, class_second_id: 4, sort: 1 })
      await expectSameAsScan({ keyword, business_id: shopID, sort: 3 })
      await expectSameAsScan({ keyword, is_index: 1 })
    }
  })

  it.each<[string, Filters]>([
    ['all, 综合', { sort: 0 }],
    ['all, by sales', { sort: 1 }],
    ['all, price rising', { sort: 3 }],
    ['all, price falling', { sort: 4 }],
    ['a first-level category', { first: 3 }],
    ['a second-level category, by sales', { first: 1, class_second_id: 2, sort: 1 }],
    ['the home feed', { is_index: 1 }],
    ['a shop', { business_id: 0 }],
    ['a shop category', { business_id: 0, business_class_id: 77 }],
    ['a shop in a category', { business_id: 0, first: 2 }],
    ['the home feed of a shop', { business_id: 0, is_index: 1 }],
  ])('pages through %s as the scan does', async (_case, filters) => {
    const withShop = filters.business_id === undefined ? filters : { ...filters, business_id: shopID }
    expect(await expectSameAsScan(withShop)).toBeGreaterThan(0)
  })

  it('follows every write that changes what the mall shows', async () => {
    const db = app.db
    expect(shopClassGoods).toBeGreaterThan(0)
    const someGoods = (n: number) => db.prepare('SELECT ID FROM goods WHERE listed = 1 ORDER BY ID DESC LIMIT ?').pluck().all(n) as number[]
    const [renamed, drafted, moved, removed, reshop] = someGoods(5)
    db.prepare("UPDATE goods SET name = '改名后的蓝牙耳机', title = 'USB-C 快充' WHERE ID = ?").run(renamed)
    db.prepare('UPDATE goods SET state = 0 WHERE ID = ?').run(drafted)
    db.prepare('UPDATE goods SET class_first_id = 4, class_second_id = NULL, is_index = 1 WHERE ID = ?').run(moved)
    db.prepare('DELETE FROM goods WHERE ID = ?').run(removed)
    db.prepare('UPDATE goods SET business_ID = ? WHERE ID = ?').run(shopID, reshop)
    // The busiest shop is refused, then another approved shop's owner changes: its goods leave the mall.
    db.prepare('UPDATE business_applications SET state = 2 WHERE user_ID = (SELECT user_ID FROM businesses WHERE ID = ?)').run(shopID)
    const draftBack = db.prepare('SELECT ID FROM goods WHERE state = 0 AND business_ID IS NULL ORDER BY ID LIMIT 1').pluck().get() as number
    db.prepare('UPDATE goods SET state = 1 WHERE ID = ?').run(draftBack)
    for (const filters of [{ keyword: '蓝牙耳机' }, { keyword: 'usb' }, { keyword: '耳机', sort: 1 }, { keyword: '机' }, { sort: 0 }, { sort: 4 }, { first: 4 }, { is_index: 1 }, { business_id: shopID }]) {
      await expectSameAsScan(filters)
    }
    expect((await listed({ business_id: shopID }, 1, 20)).total).toBe(0)
    // The shop approved again brings its goods back.
    db.prepare('UPDATE business_applications SET state = 3 WHERE user_ID = (SELECT user_ID FROM businesses WHERE ID = ?)').run(shopID)
    expect(await expectSameAsScan({ business_id: shopID, business_class_id: 77 })).toBeGreaterThan(0)
    await expectSameAsScan({ keyword: '耳机' })

    // The kept counts equal a count of the listed goods, and the keyword tables hold the listed goods only.
    expect(db.prepare('SELECT class_first_id, class_second_id, is_index, n FROM goods_class_counts WHERE n > 0 ORDER BY 1, 2, 3').all()).toEqual(
      db
        .prepare('SELECT class_first_id, COALESCE(class_second_id, -1) AS class_second_id, is_index, COUNT(*) AS n FROM goods WHERE listed = 1 GROUP BY 1, 2, 3 ORDER BY 1, 2, 3')
        .all(),
    )
    expect(db.prepare('SELECT business_ID, business_class_id, n FROM goods_shop_counts WHERE n > 0 ORDER BY 1, 2').all()).toEqual(
      db
        .prepare('SELECT COALESCE(business_ID, 0) AS business_ID, COALESCE(business_class_id, -1) AS business_class_id, COUNT(*) AS n FROM goods WHERE listed = 1 GROUP BY 1, 2 ORDER BY 1, 2')
        .all(),
    )
    expect(db.prepare(`SELECT COUNT(*) FROM goods g WHERE g.listed IS NOT (${VISIBLE_GOODS})`).pluck().get()).toBe(0)
    expect(db.prepare('SELECT COUNT(*) FROM goods_bigrams k JOIN goods g ON g.ID = k.goods_ID WHERE g.listed = 0').pluck().get()).toBe(0)
    expect(db.prepare('SELECT COUNT(DISTINCT goods_ID) FROM goods_bigrams').pluck().get()).toBe(db.prepare('SELECT COUNT(*) FROM goods WHERE listed = 1').pluck().get())
  })

  it('lets no insert claim a listing of its own', () => {
    expect(() =>
      app.db.prepare("INSERT INTO goods (class_first_id, name, price, state, listed, created_at, updated_at) VALUES (1, '草稿', 1, 0, 1, '', '')").run(),
    ).toThrow(/listed/)
  })
})
