// The alliance's browsing side: shop categories by kind, the shop lists (by keyword, category,
// excellence and distance from a position) and the carousels by code.
import type { Statement } from 'better-sqlite3'
import { installDistance, SERVING_SHOP, SHOP_COLUMNS, shopGoodsReader, ShopListRecord, shopListRecord, type ShopSource } from '../alliance'
import { fail, ok } from '../envelope'
import { likePattern } from '../http/like'
import { mediaUrl } from '../http/media'
import { wholeNumber } from '../http/numbers'
import { readPaging, WHOLE_LIST_SIZE } from '../http/paging'
import { answers, Paged, PagedQuery, Type, type Routes } from '../http/schema'

/** Half the earth's circumference: no two points are farther apart. */
export const MAX_RADIUS = 20_037_509

const ShopClassQuery = PagedQuery({
  code: Type.Optional(Type.Integer({ enum: [0, 1] })),
  /** 1: only the categories the alliance home's grid shows. */
  is_display: Type.Optional(Type.Integer({ enum: [0, 1] })),
})

const ShopClass = Type.Object({ ID: Type.Number(), name: Type.String(), img: Type.String(), code: Type.Number() })

// Texts, read below: the lists send an empty `shop_class_id` for "all", and coordinates are
// decimals that the schema's coercion would turn "Infinity" into.
const ShopListQuery = PagedQuery({
  code: Type.Optional(Type.Integer({ enum: [0, 1] })),
  shop_class_id: Type.String({ maxLength: 20, default: '' }),
  keyword: Type.String({ maxLength: 50, default: '' }),
  is_excellent: Type.Optional(Type.Integer({ enum: [0, 1] })),
  longitude: Type.String({ maxLength: 32, default: '' }),
  latitude: Type.String({ maxLength: 32, default: '' }),
  /** Radius in metres around the position. */
  distance: Type.String({ maxLength: 20, default: '' }),
})

const CarouselQuery = PagedQuery({ code: Type.Integer({ minimum: 0, maximum: 9 }) })
const Carousel = Type.Object({ ID: Type.Number(), img: Type.String(), url: Type.String() })

const DECIMAL = /^-?\d{1,3}(\.\d{1,15})?$/

/** A coordinate within ±`limit` degrees, undefined when absent, null when malformed. */
function coordinate(text: string, limit: number): number | null | undefined {
  const value = text.trim()
  if (value === '') return undefined
  if (!DECIMAL.test(value)) return null
  const number = Number(value)
  return Math.abs(number) <= limit ? number : null
}

const allianceRoutes: Routes = async (app) => {
  const { db } = app
  const publicUrl = app.config.publicUrl
  installDistance(db)
  const goodsOf = shopGoodsReader(db)

  const CLASS_FILTER = '(@code IS NULL OR code = @code) AND (@display IS NULL OR is_display = @display)'
  const classes = db.prepare<{ code: number | null; display: number | null; size: number; offset: number }, { ID: number; name: string; img: string; code: number }>(
    `SELECT ID, name, img, code FROM shop_classes WHERE ${CLASS_FILTER} ORDER BY sort DESC, ID LIMIT @size OFFSET @offset`,
  )
  const classTotal = db.prepare<{ code: number | null; display: number | null }, { total: number }>(
    `SELECT COUNT(*) AS total FROM shop_classes WHERE ${CLASS_FILTER}`,
  )
  const carousels = db.prepare<[number, number, number], { ID: number; img: string; url: string }>(
    'SELECT ID, img, url FROM carousels WHERE code = ? ORDER BY sort DESC, ID LIMIT ? OFFSET ?',
  )
  const carouselTotal = db.prepare<[number], { total: number }>('SELECT COUNT(*) AS total FROM carousels WHERE code = ?')

  // A list combines optional filters, with or without a position: each combination's two
  // statements are prepared on first use and kept. Their text is built only from our own
  // pieces; what the request says goes in as parameters.
  type Values = (string | number)[]
  const listCache = new Map<string, { count: Statement<Values, { total: number }>; page: Statement<Values, ShopSource> }>()
  const listStatements = (where: string, distance: string, order: string) => {
    const key = `${where}\u0000${distance}\u0000${order}`
    let statements = listCache.get(key)
    if (!statements) {
      const from = `FROM businesses s LEFT JOIN shop_classes c ON c.ID = s.shop_class_id WHERE ${where}`
      statements = {
        count: db.prepare<Values, { total: number }>(`SELECT COUNT(*) AS total ${from}`),
        page: db.prepare<Values, ShopSource>(`SELECT ${SHOP_COLUMNS}, ${distance} AS distance ${from} ORDER BY ${order} LIMIT ? OFFSET ?`),
      }
      listCache.set(key, statements)
    }
    return statements
  }

  app.get('/api/shopClassList/', { schema: { querystring: ShopClassQuery, response: answers(Paged(ShopClass)) } }, async (request) => {
    const paging = readPaging(request.query, WHOLE_LIST_SIZE, WHOLE_LIST_SIZE)
    if (typeof paging === 'string') return fail(paging)
    const code = request.query.code ?? null
    const display = request.query.is_display === 1 ? 1 : null
    return ok({
      data: classes.all({ code, display, size: paging.size, offset: paging.offset }).map((row) => ({ ...row, img: mediaUrl(publicUrl, row.img) })),
      total: classTotal.get({ code, display })?.total ?? 0,
    })
  })

  app.get('/api/businessList/', { schema: { querystring: ShopListQuery, response: answers(Paged(ShopListRecord)) } }, async (request) => {
    const query = request.query
    const paging = readPaging(query)
    if (typeof paging === 'string') return fail(paging)

    const conditions = [SERVING_SHOP]
    const where: Values = []
    if (query.code !== undefined) {
      conditions.push('s.code = ?')
      where.push(query.code)
    }
    const classText = query.shop_class_id.trim()
    if (classText !== '' && classText !== '-1') {
      const classID = wholeNumber(classText)
      if (classID === null) return fail('参数 shop_class_id 不正确')
      conditions.push('s.shop_class_id = ?')
      where.push(classID)
    }
    const keyword = query.keyword.trim()
    if (keyword) {
      conditions.push("s.name LIKE ? ESCAPE '\\'")
      where.push(likePattern(keyword))
    }
    if (query.is_excellent === 1) conditions.push('s.is_excellent = 1')

    const longitude = coordinate(query.longitude, 180)
    const latitude = coordinate(query.latitude, 90)
    if (longitude === null) return fail('参数 longitude 不正确')
    if (latitude === null) return fail('参数 latitude 不正确')
    const radiusText = query.distance.trim()
    const radius = radiusText === '' ? MAX_RADIUS : wholeNumber(radiusText)
    if (radius === null) return fail('参数 distance 不正确')

    // Without a whole position the list is not about distance: excellent shops first, then the oldest.
    let distance = 'NULL'
    let order = 's.is_excellent DESC, s.ID'
    const around: Values = []
    if (longitude !== undefined && latitude !== undefined) {
      // The stored `longitude` is the shop's latitude.
      distance = 'distance_m(?, ?, s.longitude, s.latitude)'
      around.push(latitude, longitude)
      conditions.push(`${distance} <= ?`)
      where.push(latitude, longitude, Math.min(radius, MAX_RADIUS))
      order = 'distance, s.ID'
    }

    const { count, page } = listStatements(conditions.join(' AND '), distance, order)
    const total = count.get(...where)?.total ?? 0
    const rows = page.all(...around, ...where, paging.size, paging.offset)
    return ok({ data: rows.map((row) => shopListRecord(publicUrl, row, goodsOf(row.ID))), total })
  })

  app.get('/api/carouselList/', { schema: { querystring: CarouselQuery, response: answers(Paged(Carousel)) } }, async (request) => {
    const paging = readPaging(request.query)
    if (typeof paging === 'string') return fail(paging)
    const { code } = request.query
    return ok({
      data: carousels.all(code, paging.size, paging.offset).map((row) => ({ ...row, img: mediaUrl(publicUrl, row.img) })),
      total: carouselTotal.get(code)?.total ?? 0,
    })
  })
}

export default allianceRoutes
