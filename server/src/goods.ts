// The goods as every area shows them: the list row, the shop brief, the records of each specification
// and the full goods record, each declared once as the schema answers are written by. The
// catalogue, the home placements, the flash sale and the cart read goods through these instead
// of reading the catalogue tables themselves.
import { preparedFor, type Db } from './db'
import { imageListText, mediaUrl, VISIBLE_GOODS } from './http/media'
import { Type, type Static } from './http/schema'
import { formatAmount } from './money'

/**
 * Description HTML as answers carry it: pictures that the seed placed on the image host
 * (`src="static/..."`) get the host's absolute address, since the app shows no relative address.
 */
function detailsHtml(publicUrl: string, html: string): string {
  return html.replace(/(\ssrc\s*=\s*["']?)(static\/)/gi, (_match, attribute: string, path: string) => attribute + publicUrl + path)
}

export const ShopBrief = Type.Object({
  /** 0 for goods of the platform itself. */
  ID: Type.Number(),
  name: Type.String(),
  shop_head: Type.String(),
  star: Type.Number(),
})
export type ShopBrief = Static<typeof ShopBrief>

/** A goods row of the lists. */
export const GoodsRow = Type.Object({
  ID: Type.Number(),
  name: Type.String(),
  title: Type.String(),
  img: Type.String(),
  price: Type.String(),
  market: Type.String(),
  sales: Type.Number(),
  stock: Type.Number(),
  /** 0 for goods of the platform itself. */
  business_id: Type.Number(),
  business: ShopBrief,
})
export type GoodsRow = Static<typeof GoodsRow>

export const AttrValue = Type.Object({
  /** The value number. */
  ID: Type.Number(),
  /** The dimension's name. */
  attr: Type.String(),
  val: Type.String(),
})
export type AttrValue = Static<typeof AttrValue>

export const AttributeRecord = Type.Object({
  ID: Type.Number(),
  /** The value numbers of `attr` in dimension order, joined by "|". */
  attribute: Type.String(),
  attr: Type.Array(AttrValue),
  img: Type.String(),
  price: Type.String(),
  stock: Type.Number(),
})
export type AttributeRecord = Static<typeof AttributeRecord>

/** What the goods record adds to its list row. */
export const GoodsRecordFields = {
  img_list: Type.String(),
  video: Type.String(),
  discount: Type.Number(),
  details: Type.String(),
  class_first_id: Type.Number(),
  class_second_id: Type.Number(),
  /** 1 when the asking user has the goods among the favourites. */
  favorites: Type.Union([Type.Literal(0), Type.Literal(1)]),
  attribute_list: Type.Array(AttributeRecord),
}

export const GoodsRecord = Type.Object({ ...GoodsRow.properties, ...GoodsRecordFields })
export type GoodsRecord = Static<typeof GoodsRecord>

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
}))

/** Specification records of a goods item, each with its values in dimension order. */
function attributeList(db: Db, publicUrl: string, goodsID: number): AttributeRecord[] {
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
