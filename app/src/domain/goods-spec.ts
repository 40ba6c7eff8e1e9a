// A goods item's specifications: its dimensions (a colour, a size ...), the "|"-joined key of a
// combination of value numbers, and the choice a selector holds. Used by the goods detail, the
// category browser's quick add and the flash-sale detail.
import { times, type Amount } from '@/helpers/money'

/** One value of a specification record: the dimension's name, the value's text and number. */
export interface SpecValue {
  attr: string
  val: string
  ID: number | string
}

/** A specification record of `attribute_list`. */
export interface SpecRecord {
  ID: number | string
  attr?: SpecValue[] | null
  /** The value numbers of `attr` in dimension order, joined by "|". */
  attribute?: string | null
  img?: string | null
  price?: number | string | null
  stock?: number | string | null
}

/** A dimension: its name and its distinct values; `val[i]` and `id[i]` belong together. */
export interface Dimension {
  attr: string
  val: string[]
  id: string[]
}

/** What a selector shows and orders: `ID` 0 means there is no record to order. */
export interface ChosenSpec {
  ID: number
  img: string
  price: number | string
  stock: number | string
}

/** The selector's state: the marked value per dimension (null: none), and the chosen texts. */
export interface Selection {
  chosen: (number | null)[]
  texts: string[]
  spec: ChosenSpec
}

/** Before any goods has come: nothing marked, nothing to order. */
export function nothingChosen(): Selection {
  return { chosen: [], texts: [], spec: { ID: 0, img: '', price: 0, stock: 0 } }
}

function recordsOf(list: unknown): SpecRecord[] {
  return Array.isArray(list) ? list.filter((item): item is SpecRecord => !!item && typeof item === 'object') : []
}

function valuesOf(record: SpecRecord | undefined): SpecValue[] {
  const attr = record?.attr
  return Array.isArray(attr) ? attr.filter((value): value is SpecValue => !!value && typeof value === 'object') : []
}

/**
 * The dimensions of a specification list: names in the order of the first record's values; each
 * dimension's values in first-seen order over all records. Values are told apart by their number,
 * never by their text: two numbers that share a text stay two values, so that a text is always
 * shown beside its own number.
 */
export function buildDimensions(list: unknown): Dimension[] {
  const records = recordsOf(list)
  const dimensions: Dimension[] = []
  const byName = new Map<string, Dimension>()
  for (const value of valuesOf(records[0])) {
    const name = String(value.attr ?? '')
    if (byName.has(name)) continue
    const dimension: Dimension = { attr: name, val: [], id: [] }
    byName.set(name, dimension)
    dimensions.push(dimension)
  }
  for (const record of records) {
    for (const value of valuesOf(record)) {
      const dimension = byName.get(String(value.attr ?? ''))
      const id = String(value.ID ?? '')
      if (!dimension || id === '' || dimension.id.includes(id)) continue
      dimension.id.push(id)
      dimension.val.push(String(value.val ?? ''))
    }
  }
  return dimensions
}

/** The key of the marked values, or null while some dimension has none marked. */
export function combinationKey(dimensions: Dimension[], chosen: (number | null)[]): string | null {
  const parts: string[] = []
  for (let n = 0; n < dimensions.length; n++) {
    const i = chosen[n]
    const id = i === null || i === undefined ? undefined : dimensions[n].id[i]
    if (id === undefined) return null
    parts.push(id)
  }
  return parts.join('|')
}

/** The first record with this key. */
export function findSpecification(list: unknown, key: string): SpecRecord | undefined {
  return recordsOf(list).find((record) => String(record.attribute ?? '') === key)
}

function specNumber(value: unknown): number {
  const number = Number(value)
  return Number.isFinite(number) && number > 0 ? number : 0
}

/** A record as the selector shows it; a goods picture stands in for a record without one. */
export function chosenSpec(record: SpecRecord, fallbackImg = ''): ChosenSpec {
  return {
    ID: specNumber(record.ID),
    img: record.img || fallbackImg,
    price: record.price ?? 0,
    stock: record.stock ?? 0,
  }
}

/** The goods record the selectors read besides its specifications. */
export interface SpecGoods {
  img?: string | null
  price?: number | string | null
  stock?: number | string | null
  attribute_list?: unknown
}

/**
 * The goods detail's start: the first record chosen, the first value of every dimension marked.
 * Without any record nothing can be ordered (`ID` 0).
 */
export function preselect(goods: SpecGoods, dimensions: Dimension[]): Selection {
  const first = recordsOf(goods.attribute_list)[0]
  if (!first) return { chosen: dimensions.map(() => 0), texts: [], spec: noRecord(goods) }
  return {
    chosen: dimensions.map(() => 0),
    texts: valuesOf(first).map((value) => String(value.val ?? '')),
    spec: chosenSpec(first, goods.img ?? ''),
  }
}

/**
 * The quick add's start: nothing marked, the goods' own picture, price and stock shown, and the
 * first record ordered until a whole combination is chosen.
 */
export function unmarked(goods: SpecGoods, dimensions: Dimension[]): Selection {
  const first = recordsOf(goods.attribute_list)[0]
  return {
    chosen: dimensions.map(() => null),
    texts: [],
    spec: {
      ID: first ? specNumber(first.ID) : 0,
      img: goods.img ?? '',
      price: goods.price ?? 0,
      stock: goods.stock ?? 0,
    },
  }
}

function noRecord(goods: SpecGoods): ChosenSpec {
  return { ID: 0, img: goods.img ?? '', price: goods.price ?? 0, stock: 0 }
}

/**
 * Marks value `i` of dimension `n`. Once every dimension has a marked value, the record of that
 * combination is chosen; a combination without a record shows the goods with no stock and
 * cannot be ordered (`ID` 0), so the confirm button does nothing.
 */
export function choose(selection: Selection, dimensions: Dimension[], goods: SpecGoods, n: number, i: number): Selection {
  if (!dimensions[n] || i < 0 || i >= dimensions[n].id.length) return selection
  const chosen = selection.chosen.slice()
  chosen[n] = i
  const key = combinationKey(dimensions, chosen)
  if (key === null) return { ...selection, chosen }
  const record = findSpecification(goods.attribute_list, key)
  return {
    chosen,
    texts: dimensions.map((dimension, d) => dimension.val[chosen[d] as number]),
    spec: record ? chosenSpec(record, goods.img ?? '') : noRecord(goods),
  }
}

/** The green points for a price: 5 × price × discount / 100, exact and unrounded. */
export function greenPoints(price: Amount, discount: Amount): string {
  return times(times(5, price), discount).div(100).toFixed()
}
