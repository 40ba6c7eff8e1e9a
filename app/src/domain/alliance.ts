// Rules of the merchant alliance pages: distance labels, the crosswise shop coordinates, the
// category list with "全部", the place name from a geocoder answer, the rows of the alliance
// home from placements and top-ups, opening hours, and the pay page's query for a shop.
import { isRecord } from './records'

/**
 * Kilometres with one decimal, raised to the next tenth unless already whole tenths (45 m is
 * 0.1, 401 m is 0.5); a missing or unreadable distance is "0".
 */
export function distanceKm(distance: unknown): string {
  if (distance === null || distance === undefined || distance === '') return '0'
  const metres = Math.round(Number(distance))
  if (!Number.isFinite(metres) || metres < 0) return '0'
  return (Math.ceil(metres / 100) / 10).toFixed(1)
}

export const distanceLabel = (distance: unknown): string => `距离：${distanceKm(distance)}KM`

/** A number from a record field, or null. */
function degrees(value: unknown): number | null {
  if (value === null || value === undefined || value === '') return null
  const number = Number(value)
  return Number.isFinite(number) ? number : null
}

export interface ShopPlace {
  latitude: number
  longitude: number
  name: string
  address: string
}

/**
 * Where the map opens for a shop. Shop records hold the coordinates crosswise (`longitude` is the
 * latitude); this undoes it. Null when the record has no usable place.
 */
export function shopMapPoint(shop: { longitude?: unknown; latitude?: unknown; address?: unknown; province?: unknown; city?: unknown; area?: unknown }): ShopPlace | null {
  const latitude = degrees(shop.longitude)
  const longitude = degrees(shop.latitude)
  if (latitude === null || longitude === null || Math.abs(latitude) > 90 || Math.abs(longitude) > 180) return null
  return { latitude, longitude, name: text(shop.address), address: text(shop.province) + text(shop.city) + text(shop.area) }
}

const text = (value: unknown): string => (typeof value === 'string' ? value : '')

/** The address line of a shop card. */
export const shopAddress = (shop: { province?: unknown; city?: unknown; area?: unknown; address?: unknown }): string =>
  text(shop.province) + text(shop.city) + text(shop.area) + text(shop.address)

export interface Category {
  ID: number | string
  name: string
  img?: string
}

export const ALL_CATEGORIES: Category = { name: '全部', ID: -1 }

/** "全部" followed by the category rows that are records with a name. */
export function withAllCategory(rows: unknown): Category[] {
  const list = Array.isArray(rows) ? rows.filter((row): row is Category => isRecord(row) && (typeof row.ID === 'number' || typeof row.ID === 'string')) : []
  return [ALL_CATEGORIES, ...list]
}

export const DEFAULT_CITY = '重庆'

/** The place name of a reverse-geocoder answer; `current` when it names none (an empty list or text). */
export function geocodedProvince(answer: unknown, current: string): string {
  if (!isRecord(answer) || !isRecord(answer.regeocode) || !isRecord(answer.regeocode.addressComponent)) return current
  const province = answer.regeocode.addressComponent.province
  return typeof province === 'string' && province.trim() !== '' ? province : current
}

export interface HomeGoods {
  ID: number | string
  name: string
  img: string
  price: number | string
  /** The shop's name, or "" for the platform's own goods. */
  shopName: string
}

export interface HomeShop {
  ID: number | string
  name: string
  shop_head: string
  star: number
  start_time: string
  end_time: string
}

/** Goods placements as rows; a placement without its goods is skipped. */
export function placedGoodsRows(rows: unknown): HomeGoods[] {
  if (!Array.isArray(rows)) return []
  return rows.flatMap((row) => {
    if (!isRecord(row) || !isRecord(row.goods) || row.goods.ID === undefined || row.goods.ID === null) return []
    const goods = row.goods
    return [{ ID: goods.ID as number | string, name: text(goods.name), img: text(goods.img), price: (goods.price as number | string) ?? 0, shopName: shopNameOf(row.business) }]
  })
}

/** Ordinary goods rows (which carry their fields themselves) as rows. */
export function plainGoodsRows(rows: unknown): HomeGoods[] {
  if (!Array.isArray(rows)) return []
  return rows.flatMap((row) =>
    isRecord(row) && row.ID !== undefined && row.ID !== null
      ? [{ ID: row.ID as number | string, name: text(row.name), img: text(row.img), price: (row.price as number | string) ?? 0, shopName: shopNameOf(row.business) }]
      : [],
  )
}

const shopNameOf = (business: unknown): string => (isRecord(business) ? text(business.name) : '')

/** The merchant's name under a goods picture: the platform's own goods read "自营商家". */
export const goodsShopName = (goods: HomeGoods): string => goods.shopName || '自营商家'

function shopRow(source: Record<string, unknown>, hours: Record<string, unknown>): HomeShop {
  const star = Number(source.star)
  return {
    ID: source.ID as number | string,
    name: text(source.name),
    shop_head: text(source.shop_head),
    star: Number.isFinite(star) ? Math.min(5, Math.max(0, star)) : 0,
    start_time: text(hours.start_time),
    end_time: text(hours.end_time),
  }
}

/** Merchant placements as rows; a placement without its shop is skipped. */
export function placedShopRows(rows: unknown): HomeShop[] {
  if (!Array.isArray(rows)) return []
  return rows.flatMap((row) =>
    isRecord(row) && isRecord(row.business) && row.business.ID !== undefined && row.business.ID !== null ? [shopRow(row.business, row.business)] : [],
  )
}

/** Ordinary shop records as rows. */
export function plainShopRows(rows: unknown): HomeShop[] {
  if (!Array.isArray(rows)) return []
  return rows.flatMap((row) => (isRecord(row) && row.ID !== undefined && row.ID !== null ? [shopRow(row, row)] : []))
}

/** Opening hours, "9:00" and "18:00" standing in for a missing start or end. */
export const openingHours = (shop: { start_time?: string | null; end_time?: string | null }): string =>
  `${shop.start_time || '9:00'}-${shop.end_time || '18:00'}`

/** A shop card's category label; "666" when the shop has none. */
export function categoryLabel(shop: { shop_class?: { name?: string | null } | null }): string {
  return shop.shop_class?.name || '666'
}

/** Below this many, placements are topped up from the ordinary lists. */
export const TOP_UP_BELOW = 10

export const needsTopUp = (total: unknown): boolean => !(Number(total) >= TOP_UP_BELOW)

/** The ratio a counter payment is made under when the code names none. */
export const DEFAULT_DISCOUNT = 5

/**
 * The pay page's query for paying a shop from its page: the shop's ID, the standard ratio 5, its
 * name as the note (the navigator encodes each piece) and no amount yet.
 */
export function payQueryOf(shop: { ID: number | string; name?: string }): { id: number | string; discount: number; notes: string; money: number } {
  return { id: shop.ID, discount: DEFAULT_DISCOUNT, notes: shop.name ?? '', money: 0 }
}
