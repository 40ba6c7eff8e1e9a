// A user's delivery addresses as every area reads them: the record the address book answers and
// the one an order is delivered to.
import { preparedFor, type Db } from './db'
import { Type, type Static } from './http/schema'

/** Who receives and where: the address book's fields, which an order's receiver is answered under too. */
export const AddressFields = {
  name: Type.String(),
  mobile: Type.String(),
  province: Type.String(),
  city: Type.String(),
  area: Type.String(),
  detailed: Type.String(),
}

export const AddressRecord = Type.Object({
  ID: Type.Number(),
  ...AddressFields,
  is_default: Type.Union([Type.Literal(0), Type.Literal(1)]),
})
export type AddressRecord = Static<typeof AddressRecord>

export interface AddressRow extends Omit<AddressRecord, 'is_default'> {
  is_default: number
}

export const ADDRESS_COLUMNS = 'ID, name, mobile, province, city, area, detailed, is_default'

const sql = preparedFor((db) => ({
  one: db.prepare<[number, number], AddressRow>(`SELECT ${ADDRESS_COLUMNS} FROM addresses WHERE ID = ? AND user_ID = ?`),
  defaultOf: db.prepare<[number], AddressRow>(`SELECT ${ADDRESS_COLUMNS} FROM addresses WHERE user_ID = ? AND is_default = 1`),
}))

export function addressRecord(row: AddressRow): AddressRecord {
  return { ...row, is_default: row.is_default === 1 ? 1 : 0 }
}

/** One of a user's addresses, or null when the user has no address of that number. */
export function addressOf(db: Db, userID: number, addressID: number): AddressRecord | null {
  const row = sql(db).one.get(addressID, userID)
  return row ? addressRecord(row) : null
}

/** The user's default address, or null. */
export function defaultAddressOf(db: Db, userID: number): AddressRecord | null {
  const row = sql(db).defaultOf.get(userID)
  return row ? addressRecord(row) : null
}
