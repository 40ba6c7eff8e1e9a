// The session record: what login, registration and `api/user_info/` hand to the app, which
// stores it whole and sends its `token` back with every request. It never carries a hash.
import { preparedFor, type Db } from './db'
import { Type, type Static } from './http/schema'
import { USER_BALANCES, type UserBalance } from './ledger'
import { formatAmount } from './money'

export const SessionRecord = Type.Object({
  token: Type.String(),
  ID: Type.Number(),
  user_id: Type.Number(),
  mobile: Type.String(),
  nickname: Type.String(),
  head: Type.String(),
  /** The referrer's mobile number, '' without one. */
  parentMobile: Type.String(),
  /** 1 when a payment password is set, else 0. */
  is_pay_password: Type.Union([Type.Literal(0), Type.Literal(1)]),
  money: Type.String(),
  prove: Type.String(),
  coupon: Type.String(),
  register_coupon: Type.String(),
  freezeCoupon: Type.String(),
  frozen_money: Type.String(),
  frozen_prove: Type.String(),
  frozen_coupon: Type.String(),
})
export type SessionRecord = Static<typeof SessionRecord>

type UserRow = { ID: number; user_id: number; mobile: string; nickname: string; head: string; parentMobile: string | null; has_pay_password: 0 | 1 } & Record<UserBalance, number>

const sql = preparedFor((db) => ({
  user: db.prepare<[number], UserRow>(
    `SELECT u.ID, u.user_id, u.mobile, u.nickname, u.head, p.mobile AS parentMobile,
            u.pay_password_hash IS NOT NULL AS has_pay_password, ${USER_BALANCES.map((name) => `u.${name}`).join(', ')}
     FROM users u LEFT JOIN users p ON p.ID = u.parent_ID WHERE u.ID = ?`,
  ),
}))

/** The session record of a user with the session's token, or null when the user is gone. */
export function sessionRecord(db: Db, userID: number, token: string): SessionRecord | null {
  const row = sql(db).user.get(userID)
  if (!row) return null
  const balances = Object.fromEntries(USER_BALANCES.map((name) => [name, formatAmount(row[name])])) as Record<UserBalance, string>
  return {
    token,
    ID: row.ID,
    user_id: row.user_id,
    mobile: row.mobile,
    nickname: row.nickname,
    head: row.head,
    parentMobile: row.parentMobile ?? '',
    is_pay_password: row.has_pay_password,
    ...balances,
  }
}
