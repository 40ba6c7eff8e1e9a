// The cart's groups (one per shop), the ticks on its entries, the counts and the exact total of
// the ticked entries, and the order lines that "结算" sends.
import type { OrderLine } from '@/api/cart'
import { sum, times } from '@/helpers/money'
import { entriesOf, type CartEntry, type CartGroup } from './cart-groups'

export { cartGroups, firstScreenEntries, type CartEntry, type CartGroup } from './cart-groups'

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
