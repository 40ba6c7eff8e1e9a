// Rules of a shop's pages and its counter payment, apart from the pages.
import { $evalPro } from '@/helpers/format'
import type { MapPoint } from '@/platform/types'

export const ALL_CLASSES = { ID: -1, name: '全部' } as const
export const DEFAULT_OPENING = '9:00'
export const DEFAULT_CLOSING = '18:00'
/** The ratio a counter payment is made under when the code names none. */
export const DEFAULT_DISCOUNT = 5

interface Hours {
  start_time?: string
  end_time?: string
}

/** The opening-hours row: empty times read as 9:00 and 18:00. */
export function openingHours(shop: Hours): string {
  return `营业时间：${shop.start_time || DEFAULT_OPENING}-${shop.end_time || DEFAULT_CLOSING}`
}

/** The shop's pictures; a text that is not a list of pictures is no pictures. */
export function shopPictures(img: unknown): string[] {
  return $evalPro(img) ?? []
}

interface Placed {
  name?: string
  province?: string
  city?: string
  area?: string
  address?: string
  latitude?: number | string | null
  longitude?: number | string | null
}

/**
 * Where the map opens for a shop. Shop records hold the coordinates crosswise (`longitude` is
 * the latitude), so they are swapped back here; null when the shop has no place.
 */
export function shopMapPoint(shop: Placed): MapPoint | null {
  const latitude = Number(shop.longitude)
  const longitude = Number(shop.latitude)
  if (shop.longitude == null || shop.latitude == null || !Number.isFinite(latitude) || !Number.isFinite(longitude)) return null
  return { latitude, longitude, name: shop.address ?? '', address: `${shop.province ?? ''}${shop.city ?? ''}${shop.area ?? ''}` }
}

/** The ratio as the pay request carries it: the query's number, 5 when missing, 0 or not a number. */
export function discountOf(text: string | undefined): number {
  const value = Number(text)
  return text && Number.isFinite(value) && value !== 0 ? value : DEFAULT_DISCOUNT
}

/** The amount field's first value: the query's amount when it is a number other than 0, else empty. */
export function presetAmount(text: string | undefined): string {
  const value = Number(text)
  return text && text.trim() !== '' && Number.isFinite(value) && value !== 0 ? String(value) : ''
}

/** The pages of a list of `total` rows, `size` a page. */
export function pagesOf(total: unknown, size: number): number {
  const count = Number(total)
  return Number.isFinite(count) && count > 0 ? Math.ceil(count / size) : 0
}
