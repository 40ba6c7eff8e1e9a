// The records that the back ends and the app share. Field names are the back ends' own.

export type Errno = number | string

/** The JSON body of every answer of both back ends. */
export interface Envelope<T = unknown> {
  errno: Errno
  errmsg: string
  data: T
}

/** A paged list's `data`: the rows of the asked page and the count of rows in all pages. */
export interface PagedData<Row> {
  data: Row[]
  total: number
}

/** The session record: the `data` of the login answer, stored whole. `{}` means nobody. */
export interface UserInfo {
  token?: string
  ID?: number | string
  user_id?: number | string
  mobile?: string
  nickname?: string
  head?: string
  parentMobile?: string
  is_pay_password?: number | string | boolean | null
  money?: number | string
  prove?: number | string
  coupon?: number | string
  register_coupon?: number | string
  freezeCoupon?: number | string
  frozen_money?: number | string
  frozen_prove?: number | string
  frozen_coupon?: number | string
  [field: string]: unknown
}

/** A payment type of `api/payType/`. */
export interface PayType {
  sort: number | string
  [field: string]: unknown
}

/** A remembered account on the phone. It never carries the session token. */
export interface RememberedAccount {
  ID: number | string
  mobile: string
  nickname?: string
  head?: string
  [field: string]: unknown
}

/** Success is `errno` 0, compared loosely so that the text "0" counts. */
export function isOk(envelope: Pick<Envelope, 'errno'> | null | undefined): boolean {
  if (!envelope) return false
  const { errno } = envelope
  return errno === 0 || (typeof errno === 'string' && errno.trim() === '0')
}
