// A shop's specification list for one of its goods items, as the goods editor sends it: one
// entry per combination of values, each naming one value per group in group order. It is
// checked whole before anything is stored, because the customer's goods detail builds its
// dimensions from these rows by name and position, and orders are priced from them.
import type { Db } from './db'
import { wholeNumber } from './http/numbers'
import { parseAmount } from './money'

export const MAX_SPECIFICATIONS = 300
export const MAX_GROUPS = 5
export const MAX_GROUP_NAME = 20
export const MAX_VALUE = 40
export const MAX_STOCK = 1_000_000_000

export const BAD_SPECIFICATIONS = '规格有误'
export const BAD_SPECIFICATION_PRICE = '规格价格需大于0'
export const BAD_SPECIFICATION_STOCK = '规格库存不正确'

export interface SpecificationEntry {
  /** The value texts, one per group in group order. */
  vals: string[]
  /** Price in money units. */
  price: number
  stock: number
  img: string
}

export interface SpecificationList {
  /** The group names in order; empty for goods without dimensions (then one entry). */
  groups: string[]
  entries: SpecificationEntry[]
}

const isRecord = (value: unknown): value is Record<string, unknown> => !!value && typeof value === 'object' && !Array.isArray(value)
const WEB_ADDRESS = /^https?:\/\/[^\s"'<>]+$/i

/** The list the editor sent, or the refusal to answer with. */
export function readSpecificationList(value: unknown): SpecificationList | string {
  if (!Array.isArray(value) || value.length === 0 || value.length > MAX_SPECIFICATIONS) return BAD_SPECIFICATIONS
  let groups: string[] | null = null
  const seen = new Set<string>()
  const entries: SpecificationEntry[] = []
  for (const item of value) {
    if (!isRecord(item) || !Array.isArray(item.attr)) return BAD_SPECIFICATIONS
    const names: string[] = []
    const vals: string[] = []
    for (const part of item.attr) {
      if (!isRecord(part) || typeof part.attr !== 'string' || typeof part.val !== 'string') return BAD_SPECIFICATIONS
      if (part.attr === '' || part.attr.length > MAX_GROUP_NAME || part.val === '' || part.val.length > MAX_VALUE) return BAD_SPECIFICATIONS
      names.push(part.attr)
      vals.push(part.val)
    }
    if (groups === null) {
      // Two groups of one name would merge into one dimension on the goods detail.
      if (names.length > MAX_GROUPS || new Set(names).size !== names.length) return BAD_SPECIFICATIONS
      groups = names
    } else if (names.length !== groups.length || names.some((name, k) => name !== groups![k])) {
      return BAD_SPECIFICATIONS
    }
    const key = JSON.stringify(vals)
    if (seen.has(key)) return BAD_SPECIFICATIONS
    seen.add(key)
    const price = parseAmount(item.price)
    if (price === null || price <= 0) return BAD_SPECIFICATION_PRICE
    const stock = wholeNumber(item.stock ?? 0)
    if (stock === null || stock < 0 || stock > MAX_STOCK) return BAD_SPECIFICATION_STOCK
    const img = item.img ?? ''
    if (typeof img !== 'string' || (img !== '' && (img.length > 500 || !WEB_ADDRESS.test(img)))) return BAD_SPECIFICATIONS
    entries.push({ vals, price, stock, img })
  }
  if (groups!.length === 0 && entries.length > 1) return BAD_SPECIFICATIONS
  return { groups: groups!, entries }
}

/**
 * Stores a goods item's specifications, inside the caller's transaction. A combination that the
 * item already had keeps its record (and so its number, which carts and order lines refer to)
 * and takes the new price, stock and picture; combinations no longer listed go, new ones are added.
 */
export function writeSpecifications(db: Db, goodsID: number, list: SpecificationList): void {
  const existingValues = db
    .prepare<[number], { ID: number; dimension: number; attr: string; val: string }>('SELECT ID, dimension, attr, val FROM goods_attr_values WHERE goods_ID = ?')
    .all(goodsID)
  const valueIDs = new Map<string, number>()
  const valueKey = (dimension: number, val: string) => `${dimension}\u0000${val}`
  const wanted = new Set<string>()
  list.entries.forEach((entry) => entry.vals.forEach((val, dimension) => wanted.add(valueKey(dimension, val))))

  const dropValue = db.prepare<[number]>('DELETE FROM goods_attr_values WHERE ID = ?')
  const renameValue = db.prepare<[string, number]>('UPDATE goods_attr_values SET attr = ? WHERE ID = ?')
  for (const row of existingValues) {
    const key = valueKey(row.dimension, row.val)
    if (!wanted.has(key)) {
      dropValue.run(row.ID)
      continue
    }
    if (row.attr !== list.groups[row.dimension]) renameValue.run(list.groups[row.dimension], row.ID)
    valueIDs.set(key, row.ID)
  }
  const insertValue = db.prepare<[number, number, string, string]>('INSERT INTO goods_attr_values (goods_ID, dimension, attr, val) VALUES (?, ?, ?, ?)')
  for (const entry of list.entries) {
    entry.vals.forEach((val, dimension) => {
      const key = valueKey(dimension, val)
      if (!valueIDs.has(key)) valueIDs.set(key, Number(insertValue.run(goodsID, dimension, list.groups[dimension], val).lastInsertRowid))
    })
  }

  const existing = new Map(
    db.prepare<[number], { ID: number; attribute: string }>('SELECT ID, attribute FROM goods_attributes WHERE goods_ID = ?').all(goodsID).map((row) => [row.attribute, row.ID]),
  )
  const keys = list.entries.map((entry) => entry.vals.map((val, dimension) => valueIDs.get(valueKey(dimension, val))).join('|'))
  const keep = new Set(keys)
  const dropRecord = db.prepare<[number]>('DELETE FROM goods_attributes WHERE ID = ?')
  for (const [attribute, ID] of existing) if (!keep.has(attribute)) dropRecord.run(ID)
  const updateRecord = db.prepare<[number, number, string, number]>('UPDATE goods_attributes SET price = ?, stock = ?, img = ? WHERE ID = ?')
  const insertRecord = db.prepare<[number, string, string, number, number]>(
    'INSERT INTO goods_attributes (goods_ID, attribute, img, price, stock) VALUES (?, ?, ?, ?, ?)',
  )
  const insertPart = db.prepare<[number, number, number]>('INSERT INTO goods_attribute_values (attribute_ID, dimension, value_ID) VALUES (?, ?, ?)')
  list.entries.forEach((entry, k) => {
    const attribute = keys[k]
    const known = existing.get(attribute)
    if (known !== undefined) {
      updateRecord.run(entry.price, entry.stock, entry.img, known)
      return
    }
    const recordID = Number(insertRecord.run(goodsID, attribute, entry.img, entry.price, entry.stock).lastInsertRowid)
    entry.vals.forEach((val, dimension) => insertPart.run(recordID, dimension, valueIDs.get(valueKey(dimension, val))!))
  })
}
