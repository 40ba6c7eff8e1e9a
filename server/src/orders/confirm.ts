// What the order confirmation settles on an unpaid order before it is paid: the delivery address
// (which reprices the freight, per seller), the delivery mode and the buyer's message. An order
// whose card payment is settling stays as it is: that payment took the amount due when it was
// confirmed, and repricing under it would settle a different sum.
import type { AddressRecord } from '../addresses'
import { preparedFor, writeTransaction, type Db } from '../db'
import { wholeNumber } from '../http/numbers'
import { yuan } from '../money'
import { chinaStamp } from '../time'
import type { OrderRow } from './read'

export const REMARKS_LIMIT = 100

/** A seller's parcel ships free from this goods amount on. */
export const FREE_FREIGHT_FROM = yuan(99)
export const STANDARD_FREIGHT = yuan(6)
export const REMOTE_FREIGHT = yuan(15)
// Regions our couriers charge more for.
const REMOTE_PROVINCES = ['新疆', '西藏', '青海', '内蒙古']

export const NO_ADDRESS = '收货地址不存在'
export const BAD_TAKE = '配送方式不正确'
export const BAD_REMARKS = `买家留言不能超过${REMARKS_LIMIT}个字`

const sql = preparedFor((db) => ({
  changeable: db.prepare<[number], number>(
    `SELECT COUNT(*) FROM orders o WHERE o.ID = ? AND o.state = 0
     AND NOT EXISTS (SELECT 1 FROM order_payments p WHERE p.order_ID = o.ID AND p.state = 'confirmed')`,
  ).pluck(),
  groups: db.prepare<[number], { ID: number; money: number }>('SELECT ID, money FROM order_groups WHERE order_ID = ? ORDER BY ID'),
  setGroupFreight: db.prepare<[number, number]>('UPDATE order_groups SET freight = ? WHERE ID = ?'),
  setAddress: db.prepare<[number | null, string, string, string, string, string, string, number, string, number]>(
    `UPDATE orders SET address_ID = ?, receiver_name = ?, receiver_mobile = ?, receiver_province = ?, receiver_city = ?,
       receiver_area = ?, receiver_detailed = ?, freight = ?, updated_at = ? WHERE ID = ? AND state = 0`,
  ),
  setChoices: db.prepare<[number, string, string, number]>('UPDATE orders SET take = ?, remarks = ?, updated_at = ? WHERE ID = ? AND state = 0'),
}))

/** The freight of one seller's parcel to an address; nothing is charged without an address. */
export function groupFreight(groupMoney: number, address: Pick<AddressRecord, 'province'> | null): number {
  if (!address) return 0
  if (groupMoney >= FREE_FREIGHT_FROM) return 0
  return REMOTE_PROVINCES.some((name) => address.province.startsWith(name)) ? REMOTE_FREIGHT : STANDARD_FREIGHT
}

/** Sets an unpaid order's delivery address (null: none) and reprices its freight, per seller. */
export function setOrderAddress(db: Db, order: OrderRow, address: AddressRecord | null, now = Date.now()): void {
  const statements = sql(db)
  writeTransaction(db, () => {
    if (!statements.changeable.get(order.ID)) return
    let total = 0
    for (const group of statements.groups.all(order.ID)) {
      const freight = groupFreight(group.money, address)
      statements.setGroupFreight.run(freight, group.ID)
      total += freight
    }
    statements.setAddress.run(
      address?.ID ?? null,
      address?.name ?? '',
      address?.mobile ?? '',
      address?.province ?? '',
      address?.city ?? '',
      address?.area ?? '',
      address?.detailed ?? '',
      total,
      chinaStamp(now),
      order.ID,
    )
  })
}

export function setOrderChoices(db: Db, order: OrderRow, take: 0 | 1, remarks: string, now = Date.now()): void {
  const statements = sql(db)
  writeTransaction(db, () => {
    if (statements.changeable.get(order.ID)) statements.setChoices.run(take, remarks, chinaStamp(now), order.ID)
  })
}

/** `take` of a request: 0 or 1, or null when it is something else. */
export function takeOf(value: unknown): 0 | 1 | null {
  const number = wholeNumber(value)
  return number === 0 || number === 1 ? number : null
}

/** The buyer's message of a request, trimmed; null when it is not a text or too long. */
export function remarksOf(value: unknown): string | null {
  if (value === undefined || value === null) return ''
  if (typeof value !== 'string') return null
  const text = value.trim()
  return [...text].length <= REMARKS_LIMIT ? text : null
}
