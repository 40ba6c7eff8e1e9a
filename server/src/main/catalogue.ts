// The mall's goods: the general goods list in all its uses (search, category browser, the home
// feed's fallback, shop pages), the goods record with its specifications, the category tree and
// the hot searches. Other areas build on the exported readers (`goodsRecord`, `attributeList`,
// `goodsRow`; pictures through `http/media`) instead of reading the catalogue tables themselves.
import type { Statement } from 'better-sqlite3'
import type { FastifyPluginAsync } from 'fastify'
import { findSession, headerToken } from '../auth'
import { preparedFor, type Db } from '../db'
import { fail, ok } from '../envelope'
import { formatAmount } from '../money'
import { imageListText, mediaUrl, VISIBLE_GOODS } from '../http/media'
import { pagingQuery, readPaging, type Paged, type PagingQuery } from '../http/paging'
import { chinaStamp } from '../time'

/**
 * Description HTML as answers carry it: pictures that the seed placed on the image host
 * (`src="static/..."`) get the host's absolute address, since the app shows no relative address.
 */
export function detailsHtml(publicUrl: string, html: string): string {
  return html.replace(/(\ssrc\s*=\s*["']?)(static\/)/gi, (_match, attribute: string, path: string) => attribute + publicUrl + path)
}

export interface ShopBrief {
  /** 0 for goods of the platform itself. */
  ID: number
  name: string
  shop_head: string
  star: number
}

/** A goods row of the lists. */
export interface GoodsRow {
  ID: number
  name: string
  title: string
  img: string
  price: string
  market: string
  sales: number
  stock: number
  /** 0 for goods of the platform itself. */
  business_id: number
  business: ShopBrief
}

export interface AttrValue {
  /** The value number. */
  ID: number
  /** The dimension's name. */
  attr: string
  val: string
}

export interface AttributeRecord {
  ID: number
  /** The value numbers of `attr` in dimension order, joined by "|". */
  attribute: string
  attr: AttrValue[]
  img: string
  price: string
  stock: number
}

export interface GoodsRecord extends GoodsRow {
  img_list: string
  video: string
  discount: number
  details: string
  class_first_id: number
  class_second_id: number
  /** 1 when the asking user has the goods among the favourites. */
  favorites: 0 | 1
  attribute_list: AttributeRecord[]
}

/** The columns `goodsRow` reads, for a query on `goods g` left-joined with `businesses b`. */
export const GOODS_ROW_COLUMNS = `g.ID, g.name, g.title, g.img, g.price, g.market, g.sales, g.stock,
  g.business_ID, b.name AS business_name, b.shop_head AS business_shop_head, b.star AS business_star`

export interface GoodsRowSource {
  ID: number
  name: string
  title: string
  img: string
  price: number
  market: number
  sales: number
  stock: number
  business_ID: number | null
  business_name: string | null
  business_shop_head: string | null
  business_star: number | null
}

export function shopBrief(publicUrl: string, row: Pick<GoodsRowSource, 'business_ID' | 'business_name' | 'business_shop_head' | 'business_star'>): ShopBrief {
  if (row.business_ID === null) return { ID: 0, name: '', shop_head: '', star: 0 }
  return {
    ID: row.business_ID,
    name: row.business_name ?? '',
    shop_head: mediaUrl(publicUrl, row.business_shop_head ?? ''),
    star: row.business_star ?? 0,
  }
}

export function goodsRow(publicUrl: string, row: GoodsRowSource): GoodsRow {
  return {
    ID: row.ID,
    name: row.name,
    title: row.title,
    img: mediaUrl(publicUrl, row.img),
    price: formatAmount(row.price),
    market: formatAmount(row.market),
    sales: row.sales,
    stock: row.stock,
    business_id: row.business_ID ?? 0,
    business: shopBrief(publicUrl, row),
  }
}

interface RecordSource extends GoodsRowSource {
  img_list: string
  video: string
  discount: number
  details: string
  class_first_id: number
  class_second_id: number | null
}

const sql = preparedFor((db) => ({
  record: db.prepare<[number], RecordSource>(
    `SELECT ${GOODS_ROW_COLUMNS}, g.img_list, g.video, g.discount, g.details, g.class_first_id, g.class_second_id
     FROM goods g LEFT JOIN businesses b ON b.ID = g.business_ID
     WHERE g.ID = ? AND ${VISIBLE_GOODS}`,
  ),
  attributes: db.prepare<[number], { ID: number; attribute: string; img: string; price: number; stock: number }>(
    'SELECT ID, attribute, img, price, stock FROM goods_attributes WHERE goods_ID = ? ORDER BY ID',
  ),
  attributeValues: db.prepare<[number], AttrValue & { attribute_ID: number }>(
    `SELECT p.attribute_ID, v.ID, v.attr, v.val
     FROM goods_attribute_values p JOIN goods_attributes s ON s.ID = p.attribute_ID JOIN goods_attr_values v ON v.ID = p.value_ID
     WHERE s.goods_ID = ? ORDER BY p.attribute_ID, p.dimension`,
  ),
  favorite: db.prepare<[number, number], { found: 1 }>('SELECT 1 AS found FROM favorites WHERE user_ID = ? AND goods_ID = ?'),
  footprint: db.prepare<[number, number, string]>(
    `INSERT INTO footprints (user_ID, goods_ID, created_at) VALUES (?, ?, ?)
     ON CONFLICT (user_ID, goods_ID) DO UPDATE SET created_at = excluded.created_at`,
  ),
}))

/** Specification records of a goods item, each with its values in dimension order. */
export function attributeList(db: Db, publicUrl: string, goodsID: number): AttributeRecord[] {
  const statements = sql(db)
  const values = new Map<number, AttrValue[]>()
  for (const { attribute_ID, ...value } of statements.attributeValues.all(goodsID)) {
    const list = values.get(attribute_ID)
    if (list) list.push(value)
    else values.set(attribute_ID, [value])
  }
  return statements.attributes.all(goodsID).map((row) => ({
    ID: row.ID,
    attribute: row.attribute,
    attr: values.get(row.ID) ?? [],
    img: mediaUrl(publicUrl, row.img),
    price: formatAmount(row.price),
    stock: row.stock,
  }))
}

/** The goods record of a goods item the mall shows, as the asking user sees it (null: anonymous), or null. */
export function goodsRecord(db: Db, publicUrl: string, goodsID: number, userID: number | null): GoodsRecord | null {
  const statements = sql(db)
  const row = statements.record.get(goodsID)
  if (!row) return null
  return {
    ...goodsRow(publicUrl, row),
    img_list: imageListText(publicUrl, row.img_list),
    video: mediaUrl(publicUrl, row.video),
    discount: row.discount,
    details: detailsHtml(publicUrl, row.details),
    class_first_id: row.class_first_id,
    class_second_id: row.class_second_id ?? 0,
    favorites: userID !== null && statements.favorite.get(userID, goodsID) ? 1 : 0,
    attribute_list: attributeList(db, publicUrl, goodsID),
  }
}

/** The order codes of the goods list: "综合", "销量", price rising, price falling. */
const ORDERS: Readonly<Record<number, string>> = {
  0: 'g.sort DESC, g.ID',
  1: 'g.sales DESC, g.ID',
  3: 'g.price, g.ID',
  4: 'g.price DESC, g.ID',
}

interface ListQuery extends PagingQuery {
  sort: number
  keyword: string
  class_second_id: number
  is_index?: number
  business_id?: number
  business_class_id: number
}

/** LIKE treats "%" and "_" as wildcards; a search word means them literally. */
function likePattern(word: string): string {
  return `%${word.replace(/[\\%_]/g, (c) => `\\${c}`)}%`
}

const catalogueRoutes: FastifyPluginAsync = async (app) => {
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

  // The goods list combines a few optional filters with four orders: each combination's two
  // statements are prepared on first use and kept. Their text is built only from our own
  // pieces; what the request says goes in as parameters.
  type Values = (string | number)[]
  const listCache = new Map<string, { count: Statement<Values, { total: number }>; page: Statement<Values, GoodsRowSource> }>()
  const listStatements = (where: string, order: string) => {
    const key = `${where}\u0000${order}`
    let statements = listCache.get(key)
    if (!statements) {
      statements = {
        count: db.prepare<Values, { total: number }>(`SELECT COUNT(*) AS total FROM goods g WHERE ${where}`),
        page: db.prepare<Values, GoodsRowSource>(
          `SELECT ${GOODS_ROW_COLUMNS} FROM goods g LEFT JOIN businesses b ON b.ID = g.business_ID
           WHERE ${where} ORDER BY ${order} LIMIT ? OFFSET ?`,
        ),
      }
      listCache.set(key, statements)
    }
    return statements
  }

  app.get<{ Params: { first: number }; Querystring: ListQuery }>(
    '/api/goods_list_all/:first/',
    {
      schema: {
        params: { type: 'object', properties: { first: { type: 'integer', minimum: 0 } }, required: ['first'] },
        querystring: {
          type: 'object',
          properties: {
            ...pagingQuery,
            sort: { type: 'integer', enum: [0, 1, 3, 4], default: 0 },
            keyword: { type: 'string', maxLength: 50, default: '' },
            class_second_id: { type: 'integer', minimum: -1, default: -1 },
            is_index: { type: 'integer', enum: [0, 1] },
            business_id: { type: 'integer', minimum: 1 },
            business_class_id: { type: 'integer', minimum: -1, default: -1 },
          },
        },
      },
    },
    async (request) => {
      const query = request.query
      const paging = readPaging(request.query)
      if (typeof paging === 'string') return fail(paging)
      const classID = request.params.first
      if (classID !== 0 && !firstClass.get(classID)) return fail('商品分类不存在')
      const conditions = [VISIBLE_GOODS]
      const values: (string | number)[] = []
      if (classID !== 0) {
        conditions.push('g.class_first_id = ?')
        values.push(classID)
      }
      if (query.class_second_id !== -1) {
        const second = secondClass.get(query.class_second_id)
        if (!second || (classID !== 0 && second.class_first_id !== classID)) return fail('商品分类不存在')
        conditions.push('g.class_second_id = ?')
        values.push(query.class_second_id)
      }
      const keyword = query.keyword.trim()
      if (keyword) {
        conditions.push("(g.name LIKE ? ESCAPE '\\' OR g.title LIKE ? ESCAPE '\\')")
        values.push(likePattern(keyword), likePattern(keyword))
      }
      if (query.is_index === 1) conditions.push('g.is_index = 1')
      if (query.business_id !== undefined) {
        conditions.push('g.business_ID = ?')
        values.push(query.business_id)
      }
      if (query.business_class_id !== -1) {
        conditions.push('g.business_class_id = ?')
        values.push(query.business_class_id)
      }
      const { count, page } = listStatements(conditions.join(' AND '), ORDERS[query.sort])
      const total = count.get(...values)?.total ?? 0
      const rows = page.all(...values, paging.size, paging.offset)
      const answer: Paged<GoodsRow> = { data: rows.map((row) => goodsRow(publicUrl, row)), total }
      return ok(answer)
    },
  )

  // The goods detail asks for the record with POST. Anyone may look; for a logged-in user the
  // record says whether it is a favourite, and the visit is kept as a footprint. A token that is
  // no longer valid is read as nobody rather than ending the session over a page anyone may see.
  app.post<{ Body: { id: number } }>(
    '/api/goods_list_all/0/',
    {
      schema: {
        body: { type: 'object', properties: { id: { type: 'integer', minimum: 1 } }, required: ['id'] },
      },
    },
    async (request) => {
      const session = findSession(db, headerToken(request, 'token'))
      const record = goodsRecord(db, publicUrl, request.body.id, session?.ID ?? null)
      if (!record) return fail('商品不存在或已下架')
      if (session) sql(db).footprint.run(session.ID, record.ID, chinaStamp(Date.now()))
      return ok(record)
    },
  )

  app.get('/api/typeList/', async () =>
    ok({
      class_first: firstClasses.all().map((row) => ({ ...row, img: mediaUrl(publicUrl, row.img) })),
      class_second: secondClasses.all().map((row) => ({ ...row, img: mediaUrl(publicUrl, row.img) })),
    }),
  )

  app.get<{ Querystring: { code: number } & PagingQuery }>(
    '/api/hotSearchList/',
    {
      schema: {
        querystring: {
          type: 'object',
          properties: { code: { type: 'integer', enum: [0, 1, 2] }, ...pagingQuery },
          required: ['code'],
        },
      },
    },
    async (request) => {
      const paging = readPaging(request.query)
      if (typeof paging === 'string') return fail(paging)
      const { code } = request.query
      const answer: Paged<{ ID: number; name: string }> = {
        data: hotSearches.all(code, paging.size, paging.offset),
        total: hotSearchTotal.get(code)?.total ?? 0,
      }
      return ok(answer)
    },
  )
}

export default catalogueRoutes
