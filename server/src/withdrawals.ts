// A shop's withdrawals of its takings. Asking for one moves the amount from the shop's `money`
// to its `frozen_money` in one immediate transaction with the record; the payout (state 3) takes
// it from `frozen_money`, a failure (state 4) gives it back to `money`. Every movement is a ledger
// row, so the shop's balances stay the sum of their rows.
//
// A client's request id asks once: a repeated or parallel request with the same id finds the
// record and takes nothing more.
import { preparedFor, writeTransaction, type Db } from './db'
import { book } from './ledger'
import { MONEY_SCALE, parseAmount } from './money'
import { chinaStamp } from './time'

export const WITHDRAWAL_STATES = { waiting: 0, firstApproved: 1, approved: 2, paying: 3, failed: 4 } as const
/** The largest single withdrawal: one million yuan. */
export const WITHDRAWAL_MAX = 1_000_000 * MONEY_SCALE
/** Bank-card payouts; the shop's withdrawals offer no other way. */
export const PAY_TYPE_BANK = 2
export const REQUEST_ID = /^[0-9a-f]{32}$/

export interface WithdrawalRow {
  ID: number
  business_ID: number
  money: number
  state: number
}

export interface ShopCard {
  ID: number
  code: number
  name: string
  bank_id: string
  bank_name: string
  bank_address: string
}

const sql = preparedFor((db) => ({
  byRequest: db.prepare<[number, string], WithdrawalRow>('SELECT ID, business_ID, money, state FROM business_withdrawals WHERE business_ID = ? AND request_ID = ?'),
  byID: db.prepare<[number], WithdrawalRow>('SELECT ID, business_ID, money, state FROM business_withdrawals WHERE ID = ?'),
  insert: db.prepare<[number, string | null, number, number, number, number, string, string, string, string, string]>(
    `INSERT INTO business_withdrawals (business_ID, request_ID, money, pay_money, pay_type, bank_ID, bank_code, bank_holder,
       bank_account, bank_name, bank_address, created_at) VALUES (?, ?, ?, ?, ${PAY_TYPE_BANK}, ?, ?, ?, ?, ?, ?, ?)`,
  ),
  remove: db.prepare<[number]>('DELETE FROM business_withdrawals WHERE ID = ?'),
  move: db.prepare<[number, string, string, number, number]>(
    'UPDATE business_withdrawals SET state = ?, reason = ?, confirm_time = ? WHERE ID = ? AND state = ?',
  ),
}))

/**
 * The amount asked for in units, when it is a positive sum of at most two decimals (what a bank
 * pays out) and no more than WITHDRAWAL_MAX; null otherwise.
 */
export function withdrawalAmountOf(value: unknown): number | null {
  const units = parseAmount(value)
  if (units === null || units <= 0 || units > WITHDRAWAL_MAX || units % 100 !== 0) return null
  return units
}

export type WithdrawalOutcome = { outcome: 'asked'; withdrawal: WithdrawalRow } | { outcome: 'repeated' | 'short' }

/** Records a withdrawal to `card` and freezes its amount; writes nothing when the takings cannot cover it ('short'). */
export function askWithdrawal(db: Db, businessID: number, amount: number, card: ShopCard, requestID: string | null, now = Date.now()): WithdrawalOutcome {
  const statements = sql(db)
  return writeTransaction(db, (): WithdrawalOutcome => {
    if (requestID !== null && statements.byRequest.get(businessID, requestID)) return { outcome: 'repeated' }
    const at = chinaStamp(now)
    const { lastInsertRowid } = statements.insert.run(
      businessID, requestID, amount, amount, card.ID, card.code, card.name, card.bank_id, card.bank_name, card.bank_address, at,
    )
    const ref = String(lastInsertRowid)
    if (!book(db, { holder: 'business', holderID: businessID, balance: 'money', amount: -amount, kind: 'withdrawal', ref, at })) {
      statements.remove.run(Number(lastInsertRowid))
      return { outcome: 'short' }
    }
    if (!book(db, { holder: 'business', holderID: businessID, balance: 'frozen_money', amount, kind: 'withdrawal', ref, at })) {
      throw new Error('a withdrawal could not be frozen')
    }
    return { outcome: 'asked', withdrawal: statements.byID.get(Number(lastInsertRowid))! }
  })
}

/** The states a withdrawal may move to from each state: on through the reviews, or failed before the payout. */
const NEXT: Record<number, readonly number[]> = { 0: [1, 4], 1: [2, 4], 2: [3, 4], 3: [], 4: [] }

/**
 * Moves a withdrawal on (the reviews and the payout happen outside the app). Returns false,
 * having changed nothing, when the move is not allowed from its present state.
 */
export function moveWithdrawal(db: Db, id: number, state: number, reason = '', now = Date.now()): boolean {
  const statements = sql(db)
  return writeTransaction(db, () => {
    const row = statements.byID.get(id)
    if (!row || !NEXT[row.state]?.includes(state)) return false
    const at = chinaStamp(now)
    const failed = state === WITHDRAWAL_STATES.failed
    const settled = failed || state === WITHDRAWAL_STATES.paying
    if (statements.move.run(state, failed ? reason || '提现失败' : '', settled ? at : '', id, row.state).changes !== 1) return false
    const ref = String(id)
    if (settled) {
      const kind = failed ? 'withdrawal_refund' : 'withdrawal'
      if (!book(db, { holder: 'business', holderID: row.business_ID, balance: 'frozen_money', amount: -row.money, kind, ref, at })) {
        throw new Error('a withdrawal was not frozen')
      }
      if (failed) book(db, { holder: 'business', holderID: row.business_ID, balance: 'money', amount: row.money, kind, ref, at })
    }
    return true
  })
}
