// Creating an order from specification records, for every path that makes one (the goods
// detail's "立即购买", the cart's "结算", the flash sale), and the checks of what a client asks
// for (a specification on sale, a quantity) that the cart shares. Prices come from the database,
// never from the client; stock is checked and taken when the order is made.
import { randomInt } from 'node:crypto'
import { DEFAULT_UNPAID_ORDER_LIMITS, type UnpaidOrderLimits } from '../config'
import { preparedFor, writeTransaction, type Db } from '../db'
import type { AttrValue } from '../goods'
import { VISIBLE_GOODS } from '../http/media'
import { wholeNumber } from '../http/numbers'
import { chinaStamp } from '../time'

/** The most pieces of one specification in one order or cart entry. */
export const MAX_NUMBER = 999

/** A refusal whose message is shown to the user as it stands. */
export class OrderRefused extends Error {}

/** A quantity the client sent, or null when it is not a whole number from 1 to MAX_NUMBER. */
export function quantity(value: unknown): number | null {
  const number = wholeNumber(value)
  return number !== null && number >= 1 && number <= MAX_NUMBER ? number : null
}

export const BAD_QUANTITY = `购买数量须为1到${MAX_NUMBER}之间的整数`
export const NO_SPECIFICATION = '商品规格不存在或商品已下架'

/** A specification record of goods the mall shows, with what an order line keeps of it. */
export interface Specification {
  ID: number
  goods_ID: number
  business_ID: number | null
  goods_name: string
  goods_img: string
  img: string
  price: number
  stock: number
  values: AttrValue[]
}

const sql = preparedFor((db) => ({
  specification: db.prepare<[number], Omit<Specification, 'values'>>(
    `SELECT s.ID, s.goods_ID, g.business_ID, g.name AS goods_name, g.img AS goods_img, s.img, s.price, s.stock
     FROM goods_attributes s JOIN goods g ON g.ID = s.goods_ID
     WHERE s.ID = ? AND ${VISIBLE_GOODS}`,
  ),
  values: db.prepare<[number], AttrValue>(
    `SELECT v.ID, v.attr, v.val FROM goods_attribute_values p JOIN goods_attr_values v ON v.ID = p.value_ID
     WHERE p.attribute_ID = ? ORDER BY p.dimension`,
  ),
  orderNumberTaken: db.prepare<[string], { found: 1 }>('SELECT 1 AS found FROM orders WHERE order_no = ?'),
  insertOrder: db.prepare<[string, number, number, number, string, string]>(
    'INSERT INTO orders (order_no, user_ID, source, state, money, freight, created_at, updated_at) VALUES (?, ?, ?, 0, ?, 0, ?, ?)',
  ),
  insertGroup: db.prepare<[number, number | null, number]>(
    'INSERT INTO order_groups (order_ID, business_ID, money, freight) VALUES (?, ?, ?, 0)',
  ),
  insertLine: db.prepare<[number, number, number, number | null, string, string, string, number, number]>(
    `INSERT INTO order_lines (group_ID, goods_ID, attribute_ID, killing_goods_ID, goods_name, goods_img, attributes, price, number)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ),
  // Every unpaid order counts until it is paid or cancelled, also one past its time that the
  // sweep has not reached yet: its stock is still held.
  unpaidHeld: db.prepare<[number], { orders: number; pieces: number }>(
    `SELECT COUNT(DISTINCT o.ID) AS orders, COALESCE(SUM(l.number), 0) AS pieces
     FROM orders o JOIN order_groups og ON og.order_ID = o.ID JOIN order_lines l ON l.group_ID = og.ID
     WHERE o.user_ID = ? AND o.state = 0`,
  ),
  takeStock: db.prepare<[number, number, number]>('UPDATE goods_attributes SET stock = stock - ? WHERE ID = ? AND stock >= ?'),
  takeGoodsStock: db.prepare<[number, number]>('UPDATE goods SET stock = MAX(stock - ?, 0) WHERE ID = ?'),
}))

/** The values a specification record is made of, in dimension order. */
export function specValues(db: Db, attributeID: number): AttrValue[] {
  return sql(db).values.all(attributeID)
}

/** A specification record of goods on sale, or null. */
export function specification(db: Db, attributeID: number): Specification | null {
  const row = sql(db).specification.get(attributeID)
  return row ? { ...row, values: specValues(db, attributeID) } : null
}

export interface OrderLineRequest {
  attributeID: number
  number: number
  /** The unit price in units when it is not its specification's own (a flash sale). */
  price?: number
  killingGoodsID?: number
}

/** "20250101090000" and six random digits. */
function newOrderNumber(db: Db, now: number): string {
  const stamp = chinaStamp(now).slice(0, 19).replace(/\D/g, '')
  for (;;) {
    const candidate = `${stamp}${String(randomInt(0, 1_000_000)).padStart(6, '0')}`
    if (!sql(db).orderNumberTaken.get(candidate)) return candidate
  }
}

/** Refuses an order that would take the user's unpaid orders past the limits. */
function checkUnpaidLimits(db: Db, userID: number, pieces: number, limits: UnpaidOrderLimits): void {
  const held = sql(db).unpaidHeld.get(userID)!
  if (held.orders + 1 > limits.orders) throw new OrderRefused(`您有${held.orders}笔待付款订单，请先支付或取消后再下单`)
  if (held.pieces + pieces > limits.pieces) throw new OrderRefused(`待付款订单最多${limits.pieces}件商品，请先支付或取消后再下单`)
}

/**
 * Creates an unpaid order of the given lines (one group per seller, in the order the sellers
 * first appear) and takes the quantities off the stock, all or nothing. Lines naming the same
 * specification are merged. Throws OrderRefused with the user-facing reason.
 */
export function createOrder(
  db: Db,
  userID: number,
  source: 1 | 2,
  lines: OrderLineRequest[],
  now = Date.now(),
  limits: UnpaidOrderLimits = DEFAULT_UNPAID_ORDER_LIMITS,
): string {
  const merged = new Map<number, OrderLineRequest>()
  for (const line of lines) {
    const known = merged.get(line.attributeID)
    if (known) known.number += line.number
    else merged.set(line.attributeID, { ...line })
  }
  const statements = sql(db)
  return writeTransaction(db, () => {
    const groups = new Map<number | null, { money: number; lines: { spec: Specification; line: OrderLineRequest; price: number }[] }>()
    let money = 0
    for (const line of merged.values()) {
      if (line.number > MAX_NUMBER) throw new OrderRefused(BAD_QUANTITY)
      const spec = specification(db, line.attributeID)
      if (!spec) throw new OrderRefused(NO_SPECIFICATION)
      if (spec.stock < line.number) throw new OrderRefused(spec.stock > 0 ? `${spec.goods_name}库存不足，仅剩${spec.stock}件` : `${spec.goods_name}已售罄`)
      const price = line.price ?? spec.price
      const group = groups.get(spec.business_ID) ?? { money: 0, lines: [] }
      group.money += price * line.number
      group.lines.push({ spec, line, price })
      groups.set(spec.business_ID, group)
      money += price * line.number
    }
    checkUnpaidLimits(db, userID, [...merged.values()].reduce((pieces, line) => pieces + line.number, 0), limits)
    const stamp = chinaStamp(now)
    const orderNumber = newOrderNumber(db, now)
    const orderID = Number(statements.insertOrder.run(orderNumber, userID, source, money, stamp, stamp).lastInsertRowid)
    for (const [businessID, group] of groups) {
      const groupID = Number(statements.insertGroup.run(orderID, businessID, group.money).lastInsertRowid)
      for (const { spec, line, price } of group.lines) {
        const attributes = spec.values.map((value) => value.val).join(' ')
        statements.insertLine.run(groupID, spec.goods_ID, spec.ID, line.killingGoodsID ?? null, spec.goods_name, spec.img || spec.goods_img, attributes, price, line.number)
        // Checked above, and again here so that two orders racing for the last pieces cannot both win.
        if (statements.takeStock.run(line.number, spec.ID, line.number).changes !== 1) throw new OrderRefused(`${spec.goods_name}库存不足`)
        statements.takeGoodsStock.run(line.number, spec.goods_ID)
      }
    }
    return orderNumber
  })
}
