// A goods item's specifications while a merchant edits them: the groups (a colour, a size ...)
// with their values, kept under `attrlist`, and the SKU list, one entry per combination of one
// value from each group with its price and stock, kept under `attributelist`. Names and values
// are taken as they are: any character may occur in them, so nothing here splits or joins texts.
import type { SkuEntry, SpecPart } from '@/api/shopGoods'

export const BAD_SPECIFICATIONS = '规格有误'
export const BAD_SPECIFICATION_PRICE = '规格价格需大于0'
export const BAD_SPECIFICATION_STOCK = '规格库存不正确'

/** A value of a group: `isvalue` while its text field is open. */
export interface GroupValue {
  attr: string
  val: string
  isvalue: boolean
}

/** A group being edited: `attrs` its name, `addval` while it shows its "+添加规格项" tile. */
export interface SpecGroup {
  attrs: string
  attr: GroupValue[]
  addval: boolean
}

/** A combination on the SKU page: price and stock are texts while edited. */
export interface SkuDraft {
  attr: { attr: string; val: string }[]
  price: string
  stock: string
  coupon: 0
  img: ''
}

const isRecord = (value: unknown): value is Record<string, unknown> => !!value && typeof value === 'object' && !Array.isArray(value)
const text = (value: unknown): string => (typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '')

/** Groups as stored; anything malformed reads as no group, or a value without its text. */
export function readGroups(stored: unknown): SpecGroup[] {
  if (!Array.isArray(stored)) return []
  return stored.filter(isRecord).map((group) => ({
    attrs: text(group.attrs),
    attr: (Array.isArray(group.attr) ? group.attr : []).filter(isRecord).map((value) => ({ attr: text(value.attr), val: text(value.val), isvalue: value.isvalue === true })),
    addval: group.addval !== false,
  }))
}

/** The SKU list as stored, keeping every field the server sent with an entry. */
export function readSkus(stored: unknown): SkuEntry[] {
  if (!Array.isArray(stored)) return []
  return stored.filter(isRecord).map((entry) => ({
    ...entry,
    attr: (Array.isArray(entry.attr) ? entry.attr : []).filter(isRecord) as SpecPart[],
    price: entry.price as number | string,
    stock: entry.stock as number | string,
    coupon: (entry.coupon as number | string) ?? 0,
    img: text(entry.img),
  }))
}

/** The groups of a SKU list: the names of the first entry, each with its distinct values in first-seen order. */
export function groupsOfSkus(skus: SkuEntry[]): SpecGroup[] {
  if (skus.length === 0) return []
  const groups = skus[0].attr.map((part) => ({ name: text(part.attr), values: [] as string[] }))
  for (const sku of skus) {
    for (const part of sku.attr) {
      const group = groups.find((candidate) => candidate.name === text(part.attr))
      const val = text(part.val)
      if (group && !group.values.includes(val)) group.values.push(val)
    }
  }
  return groups.map(({ name, values }) => ({ attrs: name, attr: values.map((val) => ({ attr: name, val, isvalue: false })), addval: true }))
}

/**
 * The groups "下一步" keeps: named, with their non-empty values, each value carrying its group's
 * name, in their order. Empty when none is usable.
 */
export function confirmGroups(groups: SpecGroup[]): SpecGroup[] {
  return groups
    .filter((group) => group.attrs !== '' && group.attr.length > 0)
    .map((group) => ({ ...group, attr: group.attr.filter((value) => value.val !== '').map((value) => ({ ...value, attr: group.attrs })) }))
    .filter((group) => group.attr.length > 0)
}

/** Every combination of one value per group, the first group varying slowest, with empty price and stock. */
export function combinations(groups: SpecGroup[]): SkuDraft[] {
  if (groups.length === 0) return []
  let rows: { attr: string; val: string }[][] = [[]]
  for (const group of groups) {
    rows = rows.flatMap((row) => group.attr.map((value) => [...row, { attr: group.attrs, val: value.val }]))
  }
  return rows.map((attr) => ({ attr, price: '', stock: '', coupon: 0, img: '' }))
}

/** A number from an input text by the usual decimal conversion; an empty text is 0. */
export function numberOfText(value: unknown): number {
  if (typeof value === 'number') return value
  const trimmed = text(value).trim()
  return trimmed === '' ? 0 : Number(trimmed)
}

/** The SKU list "保存" stores: the combinations left, in order, priced from their texts. */
export function skuListOf(drafts: SkuDraft[]): SkuEntry[] {
  return drafts.map((draft) => ({ attr: draft.attr, coupon: 0, img: '', price: numberOfText(draft.price), stock: numberOfText(draft.stock) }))
}

/**
 * What is wrong with a SKU list before the goods editor sends it, or null. Every entry names the
 * same groups in the same order, no combination comes twice, and each has a price above 0 and a
 * whole stock: a combination left at price 0 would be sold for nothing.
 */
export function skuListProblem(skus: SkuEntry[]): string | null {
  const names = skus[0]?.attr.map((part) => text(part.attr)) ?? []
  if (new Set(names).size !== names.length || names.some((name) => name === '')) return BAD_SPECIFICATIONS
  if (names.length === 0 && skus.length > 1) return BAD_SPECIFICATIONS
  const seen = new Set<string>()
  for (const sku of skus) {
    if (sku.attr.length !== names.length || sku.attr.some((part, k) => text(part.attr) !== names[k] || text(part.val) === '')) return BAD_SPECIFICATIONS
    const key = JSON.stringify(sku.attr.map((part) => text(part.val)))
    if (seen.has(key)) return BAD_SPECIFICATIONS
    seen.add(key)
  }
  for (const sku of skus) {
    if (!(numberOfText(sku.price) > 0)) return BAD_SPECIFICATION_PRICE
    const stock = numberOfText(sku.stock)
    if (!Number.isInteger(stock) || stock < 0) return BAD_SPECIFICATION_STOCK
  }
  return null
}
