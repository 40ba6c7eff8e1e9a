// What the alliance knows of a shop: the list record that the alliance home, the nearby tab and
// the merchant lists show, the rule of which shops the alliance shows, and the distance between
// two points on the earth. Shop coordinates are kept crosswise in the database and in every
// record (`longitude` holds the latitude, `latitude` the longitude): stored shops and the app's
// map pages rely on that, so only the distance below reads them the other way round.
import { APPROVED_STATES } from './auth'
import type { Db } from './db'
import { mediaUrl, VISIBLE_GOODS } from './http/media'
import { Type, type Static } from './http/schema'
import { formatAmount } from './money'

/** Shops the alliance shows, as a condition on `businesses s`: their application is still approved. */
export const SERVING_SHOP = `EXISTS (SELECT 1 FROM business_applications sa
  WHERE sa.user_ID = s.user_ID AND sa.state IN (${APPROVED_STATES.join(', ')}))`

/** Mean earth radius in metres, the one of the haversine formula. */
const EARTH_RADIUS = 6_371_008.8
const radians = (degrees: number) => (degrees * Math.PI) / 180

/** Great-circle distance in metres between two WGS84 points. */
export function distanceMetres(fromLatitude: number, fromLongitude: number, toLatitude: number, toLongitude: number): number {
  const dLat = radians(toLatitude - fromLatitude)
  const dLng = radians(toLongitude - fromLongitude)
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(radians(fromLatitude)) * Math.cos(radians(toLatitude)) * Math.sin(dLng / 2) ** 2
  return 2 * EARTH_RADIUS * Math.asin(Math.min(1, Math.sqrt(h)))
}

/**
 * `distance_m(lat1, lng1, lat2, lng2)` in SQL, so that the database orders and pages shops by
 * distance; NULL when a point is missing.
 */
export function installDistance(db: Db): void {
  db.function('distance_m', { deterministic: true }, (lat1, lng1, lat2, lng2) =>
    [lat1, lng1, lat2, lng2].every((value) => typeof value === 'number') ? distanceMetres(lat1 as number, lng1 as number, lat2 as number, lng2 as number) : null,
  )
}

export const ShopClassBrief = Type.Object({ ID: Type.Number(), name: Type.String() })

export const ShopGoods = Type.Object({ ID: Type.Number(), name: Type.String(), img: Type.String(), price: Type.String() })
export type ShopGoods = Static<typeof ShopGoods>

/** A shop as the alliance lists show it. */
export const ShopListRecord = Type.Object({
  ID: Type.Number(),
  name: Type.String(),
  shop_head: Type.String(),
  star: Type.Number(),
  /** 0 online, 1 offline. */
  code: Type.Number(),
  is_excellent: Type.Number(),
  shop_class_id: Type.Number(),
  /** The shop's category; an empty name when it has none. */
  shop_class: ShopClassBrief,
  province: Type.String(),
  city: Type.String(),
  area: Type.String(),
  address: Type.String(),
  /** The shop's latitude (kept crosswise); null without a place. */
  longitude: Type.Union([Type.Number(), Type.Null()]),
  /** The shop's longitude (kept crosswise); null without a place. */
  latitude: Type.Union([Type.Number(), Type.Null()]),
  /** Metres from the position asked with; absent when none was given or the shop has no place. */
  distance: Type.Optional(Type.Number()),
  /** The collection code's ratio in percent. */
  discount: Type.Number(),
  start_time: Type.String(),
  end_time: Type.String(),
  /** A few of its goods on sale. */
  goods: Type.Array(ShopGoods),
})
export type ShopListRecord = Static<typeof ShopListRecord>

/** The columns `shopListRecord` reads, for a query on `businesses s` left-joined with `shop_classes c`. */
export const SHOP_COLUMNS = `s.ID, s.name, s.shop_head, s.star, s.code, s.is_excellent, s.shop_class_id, c.name AS class_name,
  s.province, s.city, s.area, s.address, s.longitude, s.latitude, s.discount, s.start_time, s.end_time`

export interface ShopSource {
  ID: number
  name: string
  shop_head: string
  star: number
  code: number
  is_excellent: number
  shop_class_id: number | null
  class_name: string | null
  province: string
  city: string
  area: string
  address: string
  longitude: number | null
  latitude: number | null
  discount: number
  start_time: string
  end_time: string
  distance?: number | null
}

/** How many goods a list card shows of each shop. */
export const GOODS_PER_SHOP = 6

export function shopGoodsReader(db: Db): (shopID: number) => { ID: number; name: string; img: string; price: number }[] {
  const statement = db.prepare<[number, number], { ID: number; name: string; img: string; price: number }>(
    `SELECT g.ID, g.name, g.img, g.price FROM goods g WHERE g.business_ID = ? AND ${VISIBLE_GOODS}
     ORDER BY g.sort DESC, g.ID DESC LIMIT ?`,
  )
  return (shopID) => statement.all(shopID, GOODS_PER_SHOP)
}

export function shopListRecord(publicUrl: string, row: ShopSource, goods: { ID: number; name: string; img: string; price: number }[]): ShopListRecord {
  const record: ShopListRecord = {
    ID: row.ID,
    name: row.name,
    shop_head: mediaUrl(publicUrl, row.shop_head),
    star: row.star,
    code: row.code,
    is_excellent: row.is_excellent,
    shop_class_id: row.shop_class_id ?? 0,
    shop_class: { ID: row.shop_class_id ?? 0, name: row.class_name ?? '' },
    province: row.province,
    city: row.city,
    area: row.area,
    address: row.address,
    longitude: row.longitude,
    latitude: row.latitude,
    discount: row.discount,
    start_time: row.start_time,
    end_time: row.end_time,
    goods: goods.map((item) => ({ ID: item.ID, name: item.name, img: mediaUrl(publicUrl, item.img), price: formatAmount(item.price) })),
  }
  if (typeof row.distance === 'number') record.distance = Math.round(row.distance)
  return record
}
