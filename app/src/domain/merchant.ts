// Rules of a shop's pages and its counter payment, apart from the pages.
import { $evalPro } from '@/helpers/format'
import { DEFAULT_DISCOUNT, openingHours as shopHours } from './alliance'

export { ALL_CATEGORIES as ALL_CLASSES, DEFAULT_DISCOUNT } from './alliance'

/** The opening-hours row: empty times read as 9:00 and 18:00. */
export function openingHours(shop: { start_time?: string | null; end_time?: string | null }): string {
  return `营业时间：${shopHours(shop)}`
}

/** The shop's pictures; a text that is not a list of pictures is no pictures. */
export function shopPictures(img: unknown): string[] {
  return $evalPro(img) ?? []
}

// Where the map opens for a shop: one rule for every shop page.
export { shopMapPoint } from './alliance'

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
