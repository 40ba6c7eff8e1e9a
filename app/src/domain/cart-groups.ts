// The cart's groups, one per shop, as the cart answer lists them; apart from the sums, so that the
// head start (head-start.ts) can read which pictures the cart's first screen draws.
import type { Amount } from '@/helpers/money'

export interface CartEntry {
  ID: number | string
  attribute_id: number | string
  number: number | string
  price: Amount
  goods?: {
    img?: string
    name?: string
    business?: { shop_head?: string; name?: string } | null
  } | null
  attribute?: { val?: string }[] | null
  /** Kept by the page only. */
  ischecked?: boolean
}

export interface CartGroup {
  key: string
  entries: CartEntry[]
}

const WHOLE_NUMBER = /^\d+$/

/**
 * The groups of `goods_list` in the order they are shown: whole-number keys in rising order,
 * then the other keys as received. A group that is not a list of entries is left out; every
 * entry starts ticked.
 */
export function cartGroups(goods_list: unknown): CartGroup[] {
  if (!goods_list || typeof goods_list !== 'object' || Array.isArray(goods_list)) return []
  const record = goods_list as Record<string, unknown>
  const keys = Object.keys(record)
  const numbered = keys.filter((key) => WHOLE_NUMBER.test(key)).sort((a, b) => Number(a) - Number(b))
  const named = keys.filter((key) => !WHOLE_NUMBER.test(key))
  const groups: CartGroup[] = []
  for (const key of [...numbered, ...named]) {
    const list = record[key]
    if (!Array.isArray(list)) continue
    const entries = list
      .filter((entry): entry is CartEntry => !!entry && typeof entry === 'object')
      .map((entry) => ({ ...entry, ischecked: true }))
    if (entries.length) groups.push({ key, entries })
  }
  return groups
}

export function entriesOf(groups: CartGroup[]): CartEntry[] {
  return groups.flatMap((group) => group.entries)
}

// The rows a phone shows at once: their pictures load at once, the rest when scrolled near.
export const FIRST_SCREEN_ROWS = 5

export function firstScreenEntries(groups: CartGroup[]): CartEntry[] {
  return entriesOf(groups).slice(0, FIRST_SCREEN_ROWS)
}
