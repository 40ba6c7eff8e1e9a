// The mall's goods: the general goods list in all its uses (search, category browser, the home
// feed's fallback, shop pages), the goods record with its specifications, the category tree and
// the hot searches. The goods themselves are read through `goods.ts`, which the other areas
// that show goods share.
import type { Statement } from 'better-sqlite3'
import { findSession, headerToken } from '../auth'
import { keywordLookup, walkInOrder } from '../catalogue-search'
import { fail, ok } from '../envelope'
import { GOODS_ROW_COLUMNS, goodsRecord, GoodsRecord, goodsRow, GoodsRow, type GoodsRowSource } from '../goods'
import { mediaUrl } from '../http/media'
import { readPaging } from '../http/paging'
import { answers, Paged, PagedQuery, Type, type Routes } from '../http/schema'
import { chinaStamp } from '../time'

/** The order codes of the goods list: "综合", "销量", price rising, price falling. */
const ORDERS: Readonly<Record<number, string>> = {
  0: 'g.sort DESC, g.ID',
  1: 'g.sales DESC, g.ID',
  3: 'g.price, g.ID',
  4: 'g.price DESC, g.ID',
}

const ListParams = Type.Object({
  /** The first-level category, 0 for all. */
  first: Type.Integer({ minimum: 0 }),
})

const ListQuery = PagedQuery({
  sort: Type.Integer({ enum: [0, 1, 3, 4], default: 0 }),
  keyword: Type.String({ maxLength: 50, default: '' }),
  /** −1 for all. */
  class_second_id: Type.Integer({ minimum: -1, default: -1 }),
  /** 1: only the goods the home feed shows. */
  is_index: Type.Optional(Type.Integer({ enum: [0, 1] })),
  business_id: Type.Optional(Type.Integer({ minimum: 1 })),
  /** A shop's own category, −1 for all. */
  business_class_id: Type.Integer({ minimum: -1, default: -1 }),
})

const RecordBody = Type.Object({ id: Type.Integer({ minimum: 1 }) })

const Category = Type.Object({ ID: Type.Number(), name: Type.String(), img: Type.String() })

const CategoryTree = Type.Object({
  class_first: Type.Array(Category),
  class_second: Type.Array(Type.Object({ ...Category.properties, class_first_id: Type.Number() })),
})

const HotSearchQuery = PagedQuery({
  /** Which list of hot searches. */
  code: Type.Integer({ enum: [0, 1, 2] }),
})

const HotSearch = Type.Object({ ID: Type.Number(), name: Type.String() })

const catalogueRoutes: Routes = async (app) => {
  const { db } = app
  const publicUrl = app.config.publicUrl
  const firstClass = db.prepare<[number], { ID: number }>('SELECT ID FROM class_first WHERE ID = ?')
  const secondClass = db.prepare<[number], { class_first_id: number }>('SELECT class_first_id FROM class_second WHERE ID = ?')
  const firstClasses = db.prepare<[], { ID: number; name: string; img: string }>('SELECT ID, name, img FROM class_first ORDER BY sort DESC, ID')
  const secondClasses = db.prepare<[], { ID: number; name: string; img: string; class_first_id: number }>(
    'SELECT ID, name, img, class_first_id FROM class_second ORDER BY sort DESC, ID',
  )
  const hotSearches = db.prepare<[number, number, number], { ID: number; name: string }>(
    'SELECT ID, name FROM hot_searches WHERE code = ? ORDER BY sort DESC, ID LIMIT ? OFFSET ?',
  )
  const hotSearchTotal = db.prepare<[number], { total: number }>('SELECT COUNT(*) AS total FROM hot_searches WHERE code = ?')
  const footprint = db.prepare<[number, number, string]>(
    `INSERT INTO footprints (user_ID, goods_ID, created_at) VALUES (?, ?, ?)
     ON CONFLICT (user_ID, goods_ID) DO UPDATE SET created_at = excluded.created_at`,
  )

  // The goods list combines a few optional filters with four orders, read from the listed goods
  // (`goods.listed` and its indexes, migration 280) rather than by scanning the goods: a page
  // is a walk of the index of its order, whose offset never reads a goods row; the total comes
  // from the counts kept per category and per shop; a keyword's hits come from the keyword
  // indexes. Statements are prepared on first use and kept; their text is built only from our
  // own pieces, what the request says goes in as parameters.
  type Values = (string | number)[]
  const statements = new Map<string, Statement<Values, unknown>>()
  const prepared = <Row>(text: string) => {
    let statement = statements.get(text)
    if (!statement) {
      statement = db.prepare<Values, unknown>(text)
      statements.set(text, statement)
    }
    return statement as Statement<Values, Row>
  }
  const rowsOf = (ids: string, order: string) =>
    prepared<GoodsRowSource>(
      `WITH page AS MATERIALIZED (${ids})
       SELECT ${GOODS_ROW_COLUMNS} FROM page p CROSS JOIN goods g ON g.ID = p.ID LEFT JOIN businesses b ON b.ID = g.business_ID
       ORDER BY ${order}`,
    )
  const total = (text: string, values: Values) => prepared<{ total: number }>(text).get(...values)?.total ?? 0
  const listedTotal = db.prepare<[], { total: number }>('SELECT COALESCE(SUM(n), 0) AS total FROM goods_class_counts')

  app.get(
    '/api/goods_list_all/:first/',
    { schema: { params: ListParams, querystring: ListQuery, response: answers(Paged(GoodsRow)) } },
    async (request) => {
      const query = request.query
      const paging = readPaging(request.query)
      if (typeof paging === 'string') return fail(paging)
      const classID = request.params.first
      if (classID !== 0 && !firstClass.get(classID)) return fail('商品分类不存在')
      const conditions = ['g.listed = 1']
      const values: Values = []
      // The same filters on the kept counts, when they are all of one kind.
      const classCounts: string[] = []
      const shopCounts: string[] = []
      if (classID !== 0) {
        conditions.push('g.class_first_id = ?')
        classCounts.push('class_first_id = ?')
        values.push(classID)
      }
      if (query.class_second_id !== -1) {
        const second = secondClass.get(query.class_second_id)
        if (!second || (classID !== 0 && second.class_first_id !== classID)) return fail('商品分类不存在')
        conditions.push('g.class_second_id = ?')
        classCounts.push('class_second_id = ?')
        values.push(query.class_second_id)
      }
      if (query.is_index === 1) {
        conditions.push('g.is_index = 1')
        classCounts.push('is_index = 1')
      }
      if (query.business_id !== undefined) {
        conditions.push('g.business_ID = ?')
        shopCounts.push('business_ID = ?')
        values.push(query.business_id)
      }
      if (query.business_class_id !== -1) {
        conditions.push('g.business_class_id = ?')
        shopCounts.push('business_class_id = ?')
        values.push(query.business_class_id)
      }
      const where = conditions.join(' AND ')
      const order = ORDERS[query.sort]
      const { size, offset } = paging
      const keyword = query.keyword.trim()
      let found: number
      let rows: GoodsRowSource[]
      if (!keyword) {
        if (shopCounts.length === 0) found = total(`SELECT COALESCE(SUM(n), 0) AS total FROM goods_class_counts WHERE ${['1', ...classCounts].join(' AND ')}`, values)
        else if (classCounts.length === 0) found = total(`SELECT COALESCE(SUM(n), 0) AS total FROM goods_shop_counts WHERE ${shopCounts.join(' AND ')}`, values)
        else found = total(`SELECT COUNT(*) AS total FROM goods g WHERE ${where}`, values)
        rows = found > offset ? rowsOf(`SELECT g.ID FROM goods g WHERE ${where} ORDER BY ${order} LIMIT ? OFFSET ?`, order).all(...values, size, offset) : []
      } else {
        const lookup = keywordLookup(keyword)
        const hits = `SELECT g.ID FROM (${lookup.members}) m CROSS JOIN goods g ON g.ID = m.ID WHERE ${where}`
        if (conditions.length === 1) {
          found = total(lookup.count, lookup.values)
          if (found <= offset) rows = []
          else if (walkInOrder(offset, size, found, listedTotal.get()?.total ?? 0)) {
            // The unary plus keeps the planner from reading the hits first: the walk is the point.
            rows = rowsOf(`SELECT g.ID FROM goods g WHERE ${where} AND +g.ID IN (${lookup.members}) ORDER BY ${order} LIMIT ? OFFSET ?`, order).all(
              ...lookup.values,
              size,
              offset,
            )
          } else rows = rowsOf(`${hits} ORDER BY ${order} LIMIT ? OFFSET ?`, order).all(...lookup.values, size, offset)
        } else {
          found = total(`SELECT COUNT(*) AS total FROM (${hits})`, [...lookup.values, ...values])
          rows = found > offset ? rowsOf(`${hits} ORDER BY ${order} LIMIT ? OFFSET ?`, order).all(...lookup.values, ...values, size, offset) : []
        }
      }
      return ok({ data: rows.map((row) => goodsRow(publicUrl, row)), total: found })
    },
  )

  // The goods detail asks for the record with POST. Anyone may look; for a logged-in user the
  // record says whether it is a favourite, and the visit is kept as a footprint. A token that is
  // no longer valid is read as nobody rather than ending the session over a page anyone may see.
  app.post(
    '/api/goods_list_all/0/',
    { schema: { body: RecordBody, response: answers(GoodsRecord) } },
    async (request) => {
      const session = findSession(db, headerToken(request, 'token'))
      const record = goodsRecord(db, publicUrl, request.body.id, session?.ID ?? null)
      if (!record) return fail('商品不存在或已下架')
      if (session) footprint.run(session.ID, record.ID, chinaStamp(Date.now()))
      return ok(record)
    },
  )

  app.get('/api/typeList/', { schema: { response: answers(CategoryTree) } }, async () =>
    ok({
      class_first: firstClasses.all().map((row) => ({ ...row, img: mediaUrl(publicUrl, row.img) })),
      class_second: secondClasses.all().map((row) => ({ ...row, img: mediaUrl(publicUrl, row.img) })),
    }),
  )

  app.get(
    '/api/hotSearchList/',
    { schema: { querystring: HotSearchQuery, response: answers(Paged(HotSearch)) } },
    async (request) => {
      const paging = readPaging(request.query)
      if (typeof paging === 'string') return fail(paging)
      const { code } = request.query
      return ok({ data: hotSearches.all(code, paging.size, paging.offset), total: hotSearchTotal.get(code)?.total ?? 0 })
    },
  )
}

export default catalogueRoutes
