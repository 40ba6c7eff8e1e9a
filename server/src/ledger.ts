// The one ledger: every change of a balance (users' wallets, shops' takings) goes through
// `book`, which changes the balance in the statement and writes its ledger row, so that each
// balance is the sum of its rows and the wallet records can be read from them.
import { preparedFor, type Db } from './db'
import { chinaStamp } from './time'

export const USER_BALANCES = [
  'money',
  'prove',
  'coupon',
  'register_coupon',
  'freezeCoupon',
  'frozen_money',
  'frozen_prove',
  'frozen_coupon',
] as const
export const BUSINESS_BALANCES = ['money', 'frozen_money'] as const

/** Every balance column, by holder and its table: what the ledger must add up to. */
export const BALANCE_TABLES = [
  ['user', 'users', USER_BALANCES],
  ['business', 'businesses', BUSINESS_BALANCES],
] as const

export type UserBalance = (typeof USER_BALANCES)[number]
export type BusinessBalance = (typeof BUSINESS_BALANCES)[number]

/** Why money moved. Areas add their kinds here, so that the records can name them. */
export type LedgerKind =
  | 'opening'
  | 'order_payment'
  | 'order_refund'
  | 'scan_payment'
  | 'scan_refund'
  | 'withdrawal'
  | 'withdrawal_refund'
  | 'transfer'
  | 'exchange'
  | 'shop_exchange'
  | 'register_bonus'
  | 'agent_dividend'
  | 'referral_reward'

export type Movement = {
  amount: number
  kind: LedgerKind
  /** What the movement belongs to: an order number, a refund number, a withdrawal's ID. */
  ref?: string
  /** Defaults to now. */
  at?: string
} & ({ holder: 'user'; holderID: number; balance: UserBalance } | { holder: 'business'; holderID: number; balance: BusinessBalance })

const statements = preparedFor((db) => {
  // Column names come from the two fixed lists above, never from a request.
  const change = (table: string, column: string) =>
    db.prepare<[number, number, number]>(`UPDATE ${table} SET ${column} = ${column} + ? WHERE ID = ? AND ${column} + ? >= 0`)
  return {
    user: Object.fromEntries(USER_BALANCES.map((column) => [column, change('users', column)])) as Record<string, ReturnType<typeof change>>,
    business: Object.fromEntries(BUSINESS_BALANCES.map((column) => [column, change('businesses', column)])) as Record<
      string,
      ReturnType<typeof change>
    >,
    record: db.prepare<[string, number, string, number, string, string, string]>(
      'INSERT INTO ledger (holder, holder_ID, balance, amount, kind, ref, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
    ),
  }
})

/**
 * Moves `amount` (ten-thousandths, negative to take) on one balance and records it. Returns
 * false, having written nothing, when the balance would drop below zero or the holder does not
 * exist. Must run inside the caller's write transaction, together with whatever the movement
 * pays for, so that the two cannot part.
 */
export function book(db: Db, movement: Movement): boolean {
  if (!db.inTransaction) throw new Error('book() runs inside a write transaction')
  if (!Number.isSafeInteger(movement.amount)) throw new Error('amounts are whole ten-thousandths')
  if (movement.amount === 0) return true
  const { holder, holderID, balance, amount } = movement
  const own = statements(db)
  const changed = own[holder][balance].run(amount, holderID, amount).changes === 1
  if (!changed) return false
  own.record.run(holder, holderID, balance, amount, movement.kind, movement.ref ?? '', movement.at ?? chinaStamp(Date.now()))
  return true
}

/** Every balance that differs from the sum of its ledger rows (a consistency check for tests and audits). */
export function ledgerMismatches(db: Db): Array<{ holder: string; holderID: number; balance: string; stored: number; booked: number }> {
  const rows: Array<{ holder: string; holderID: number; balance: string; stored: number; booked: number }> = []
  for (const [holder, table, columns] of BALANCE_TABLES) {
    for (const column of columns) {
      const found = db
        .prepare<[string, string], { holderID: number; stored: number; booked: number }>(
          `SELECT t.ID AS holderID, t.${column} AS stored,
             COALESCE((SELECT SUM(amount) FROM ledger l WHERE l.holder = ? AND l.holder_ID = t.ID AND l.balance = ?), 0) AS booked
           FROM ${table} t`,
        )
        .all(holder, column)
        .filter((row) => row.stored !== row.booked)
      for (const row of found) rows.push({ holder, balance: column, ...row })
    }
  }
  return rows
}
