// The cart's groups (one per shop), the ticks on its entries, the counts and the exact total of
// the ticked entries, and the order lines that "结算" sends.
import type { OrderLine } from '@/api/cart'
import { sum, times, type Amount } from '@/helpers/money'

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

export interface CartSummary {
  /** Ticked entries. */
  checked: number
  /** All entries. */
  count: number
  /** The total of the ticked entries, as an exact decimal text. */
  total: string
  /** The select-all box: ticked exactly when every entry is. */
  allChecked: boolean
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

function entriesOf(groups: CartGroup[]): CartEntry[] {
  return groups.flatMap((group) => group.entries)
}

export function summarize(groups: CartGroup[]): CartSummary {
  const entries = entriesOf(groups)
  const ticked = entries.filter((entry) => entry.ischecked)
  return {
    checked: ticked.length,
    count: entries.length,
    total: sum(...ticked.map((entry) => times(entry.price, entry.number))).toFixed(),
    allChecked: ticked.length === entries.length,
  }
}

/** The select-all box: every entry follows it. */
export function tickAll(groups: CartGroup[], ticked: boolean): void {
  for (const entry of entriesOf(groups)) entry.ischecked = ticked
}

/** One order line per ticked entry, group by group and entry by entry. */
export function orderLines(groups: CartGroup[]): OrderLine[] {
  return entriesOf(groups)
    .filter((entry) => entry.ischecked)
    .map((entry) => ({ price_id: entry.attribute_id, number: entry.number }))
}

/** The group's heading: the first entry's shop, "自营商品" for the platform's own. */
export function groupShop(group: CartGroup): { name: string; shop_head: string } {
  const business = group.entries[0]?.goods?.business
  return { name: business?.name || '自营商品', shop_head: business?.shop_head || '' }
}

/** "规格：" and the entry's values run together. */
export function specText(entry: CartEntry): string {
  const values = Array.isArray(entry.attribute) ? entry.attribute : []
  return values.map((value) => value?.val ?? '').join('')
}
