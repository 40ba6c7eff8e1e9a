// The receiver copied onto an order when its address was chosen, as every reader of an order
// answers it: the order row's `receiver_*` columns under the address book's field names.
import { AddressFields } from '../addresses'

/** The receiver's columns of `orders`, read under the alias `o`. */
export const RECEIVER_COLUMNS = 'o.receiver_name, o.receiver_mobile, o.receiver_province, o.receiver_city, o.receiver_area, o.receiver_detailed'

export interface ReceiverRow {
  receiver_name: string
  receiver_mobile: string
  receiver_province: string
  receiver_city: string
  receiver_area: string
  receiver_detailed: string
}

/** The answer's receiver fields, spread into a record's schema where they stand. */
export const ReceiverFields = AddressFields

export const receiverOf = (row: ReceiverRow) => ({
  name: row.receiver_name,
  mobile: row.receiver_mobile,
  province: row.receiver_province,
  city: row.receiver_city,
  area: row.receiver_area,
  detailed: row.receiver_detailed,
})
