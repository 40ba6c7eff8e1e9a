// The home feed: the promoted goods (placements of partition 0, page by page), and when fewer
// than ten goods are promoted in all, the general home goods after them. Placements carry their
// goods in a `goods` record; the feed shows each as a goods card of its own.
import { isRecord } from './records'

export const FEED_PAGE_SIZE = 20
/** With fewer promoted goods than this in all, the general home goods fill the feed. */
export const FALLBACK_BELOW = 10

export interface FeedGoods {
  ID: number | string
  name: string
  price: number | string
  img: string
  sales: number | string
}

/** A card of the feed; `key` tells promoted and general goods apart (the same goods may be both). */
export interface FeedItem extends FeedGoods {
  key: string
}

/** Whether an answer's `total` of promoted goods calls for the general goods. */
export function needsFallback(total: unknown): boolean {
  const count = typeof total === 'number' ? total : typeof total === 'string' && total.trim() !== '' ? Number(total) : NaN
  return Number.isFinite(count) && count < FALLBACK_BELOW
}

const text = (value: unknown): string => (typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '')
const numberOrText = (value: unknown): number | string => (typeof value === 'number' ? value : text(value))

/** The card fields of a goods record; null for anything that is no goods record with an ID. */
export function feedGoods(record: unknown): FeedGoods | null {
  if (!isRecord(record)) return null
  const ID = numberOrText(record.ID)
  if (ID === '') return null
  return { ID, name: text(record.name), price: numberOrText(record.price), img: text(record.img), sales: numberOrText(record.sales) }
}

/**
 * The feed: each placement shown as the goods it carries, in page order, then the general goods.
 * A placement without a goods record shows nothing rather than an empty card.
 */
export function mergeFeed(placements: readonly unknown[], fallback: readonly unknown[]): FeedItem[] {
  const items: FeedItem[] = []
  placements.forEach((row, index) => {
    const goods = feedGoods(isRecord(row) ? row.goods : null)
    if (goods) items.push({ ...goods, key: `p${index}` })
  })
  fallback.forEach((row, index) => {
    const goods = feedGoods(row)
    if (goods) items.push({ ...goods, key: `f${index}` })
  })
  return items
}
