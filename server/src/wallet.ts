// The wallet's money paths (transfers between users, withdrawals, exchanges between kinds) and
// its records, read from the one ledger.
//
// Each path is one immediate transaction: its own row, and every ledger movement it makes, or
// nothing at all. A leg that cannot be booked throws out of the transaction, so a transfer whose
// credit fails also takes nothing from the sender. A request id is kept per user and path (a
// unique pair in the table): a repeated or parallel request with the same id finds the first one
// and moves nothing more.
import { preparedFor, writeTransaction, type Db } from './db'
import { Type } from './http/schema'
import { book, type LedgerKind, type UserBalance } from './ledger'
import { MONEY_SCALE, parseAmount } from './money'
import { chinaStamp } from './time'

/** The largest single transfer, withdrawal or exchange: one million. */
export const WALLET_AMOUNT_MAX = 1_000_000 * MONEY_SCALE

/**
 * A positive amount in units with at most `decimals` decimals and at most WALLET_AMOUNT_MAX;
 * null otherwise. Balances of money are moved in cents; 贡献值凭证 is held to four decimals.
 */
export function walletAmountOf(value: unknown, decimals: 2 | 4 = 2): number | null {
  const units = parseAmount(value)
  if (units === null || units <= 0 || units > WALLET_AMOUNT_MAX) return null
  if (decimals === 2 && units % 100 !== 0) return null
  return units
}

/** The balance whose records a `wallet_type` lists: 1 绿色积分, 2 贡献值凭证, 5 the legacy account, else 余额. */
export function walletBalanceOf(walletType: number | null): UserBalance {
  if (walletType === 1) return 'coupon'
  if (walletType === 2) return 'prove'
  if (walletType === 5) return 'frozen_coupon'
  return 'money'
}

/** The record-kind code (`detailed`, named by `api/wallet/`) of each kind of ledger row of a user. */
export const RECORD_CODES: Readonly<Record<LedgerKind, number>> = {
  opening: 30,
  register_bonus: 1,
  order_payment: 2,
  scan_payment: 2,
  order_refund: 3,
  // Money of a counter payment that the gateway reported after it had given way: back as a refund.
  scan_refund: 3,
  transfer: 6,
  withdrawal: 8,
  withdrawal_refund: 9,
  exchange: 17,
  // Shop money moved to the owner's balance.
  shop_exchange: 17,
  agent_dividend: 24,
  referral_reward: 25,
}

// Built from the constant table above, never from a request.
const CODE_OF_KIND = `CASE l.kind ${Object.entries(RECORD_CODES)
  .map(([kind, code]) => `WHEN '${kind}' THEN ${code}`)
  .join(' ')} ELSE 0 END`

export interface RecordFilter {
  userID: number
  balance: UserBalance
  /** China-time texts "YYYY-MM-DD HH:MM:SS", or '' for no bound. */
  from: string
  until: string
  /** Record-kind codes; empty for every kind. */
  codes: number[]
}

/** A record row as the wallet's record lists answer it (amounts as texts of two decimals). */
export const WalletRecordFields = {
  ID: Type.Number(),
  detailed: Type.Number(),
  source: Type.Object({ username: Type.String(), mobile: Type.String() }),
  CreatedAt: Type.String(),
  money: Type.String(),
  change_money: Type.String(),
}

export interface WalletRecordRow {
  ID: number
  detailed: number
  amount: number
  after: number
  created_at: string
  username: string
  mobile: string
  order: string
}

const recordSql = preparedFor((db) => {
  // The running sum over the balance's rows in booking order is the balance after each row.
  const rows = `WITH rows AS (
      SELECT l.ID, l.kind, l.amount, l.ref, l.created_at, ${CODE_OF_KIND} AS code,
        SUM(l.amount) OVER (ORDER BY l.ID ROWS UNBOUNDED PRECEDING) AS after
      FROM ledger l WHERE l.holder = 'user' AND l.holder_ID = :userID AND l.balance = :balance
    ), chosen AS (
      SELECT * FROM rows
      WHERE (:from = '' OR created_at >= :from) AND (:until = '' OR created_at < :until)
        AND (json_array_length(:codes) = 0 OR code IN (SELECT value FROM json_each(:codes)))
    )`
  type Filter = { userID: number; balance: string; from: string; until: string; codes: string }
  return {
    page: db.prepare<[Filter & { size: number; offset: number }], WalletRecordRow>(
      `${rows}
       SELECT c.ID, c.code AS detailed, c.amount, c.after, c.created_at,
         COALESCE(o.nickname, b.name, '') AS username, COALESCE(o.mobile, '') AS mobile,
         CASE WHEN c.kind IN ('order_payment', 'order_refund') THEN c.ref ELSE '' END AS "order"
       FROM chosen c
       LEFT JOIN transfers t ON c.kind = 'transfer' AND t.ID = CAST(c.ref AS INTEGER)
       LEFT JOIN users o ON o.ID = CASE WHEN t.user_ID = :userID THEN t.recipient_ID ELSE t.user_ID END
       LEFT JOIN scan_payments s ON c.kind = 'scan_payment' AND s.reference = c.ref
       LEFT JOIN businesses b ON b.ID = s.business_ID
       ORDER BY c.ID DESC LIMIT :size OFFSET :offset`,
    ),
    sums: db.prepare<[Filter], { total: number; net: number; spent: number }>(
      `${rows}
       SELECT COUNT(*) AS total, COALESCE(SUM(amount), 0) AS net, COALESCE(SUM(CASE WHEN amount < 0 THEN amount END), 0) AS spent FROM chosen`,
    ),
  }
})

/** "2025-03-01 00:00:00" as the ledger's stamps compare: "2025-03-01T00:00:00". */
function stampBound(text: string): string {
  return text.replace(' ', 'T')
}

/** One page of a balance's records, newest first, with the count and sums of every record the filter takes. */
export function walletRecords(db: Db, filter: RecordFilter, paging: { size: number; offset: number }) {
  const params = {
    userID: filter.userID,
    balance: filter.balance,
    from: stampBound(filter.from),
    until: stampBound(filter.until),
    codes: JSON.stringify(filter.codes),
  }
  const statements = recordSql(db)
  return { rows: statements.page.all({ ...params, ...paging }), ...statements.sums.get(params)! }
}

/** A refusal thrown out of a money transaction so that everything it wrote is rolled back. */
export class WalletRefused extends Error {
  constructor(readonly reason: 'short' | 'no-recipient' | 'repeated') {
    super(reason)
  }
}

function refusalOf<T>(work: () => T): T | WalletRefused['reason'] {
  try {
    return work()
  } catch (error) {
    if (error instanceof WalletRefused) return error.reason
    throw error
  }
}

const moneySql = preparedFor((db) => ({
  transferByRequest: db.prepare<[number, string], { ID: number }>('SELECT ID FROM transfers WHERE user_ID = ? AND request_ID = ?'),
  insertTransfer: db.prepare<[number, number, number, string | null, string]>(
    'INSERT INTO transfers (user_ID, recipient_ID, money, request_ID, created_at) VALUES (?, ?, ?, ?, ?)',
  ),
  cashByRequest: db.prepare<[number, string], { ID: number }>('SELECT ID FROM cash_applications WHERE user_ID = ? AND request_ID = ?'),
  insertCash: db.prepare<[number, number, number, number | null, string, string, string, string | null, string]>(
    `INSERT INTO cash_applications (user_ID, pay_type, money, bank_card_ID, name, account, bank_name, request_ID, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ),
  exchangeByRequest: db.prepare<[number, string], { ID: number }>('SELECT ID FROM exchanges WHERE user_ID = ? AND request_ID = ?'),
  insertExchange: db.prepare<[number, number, number, number, string | null, string]>(
    'INSERT INTO exchanges (user_ID, prove, coupon, price, request_ID, created_at) VALUES (?, ?, ?, ?, ?, ?)',
  ),
  price: db.prepare<[], number>('SELECT price FROM wallet_settings WHERE ID = 1').pluck(),
}))

function take(db: Db, userID: number, balance: UserBalance, amount: number, kind: LedgerKind, ref: string, at: string): void {
  if (!book(db, { holder: 'user', holderID: userID, balance, amount: -amount, kind, ref, at })) throw new WalletRefused('short')
}

export interface TransferTerms {
  userID: number
  recipientID: number
  amount: number
  requestID: string | null
}

/** Moves `amount` of `money` from the user to the recipient: both legs and the transfer's row, or nothing. */
export function transferMoney(db: Db, terms: TransferTerms, now = Date.now()): { ID: number } | WalletRefused['reason'] {
  const sql = moneySql(db)
  return refusalOf(() =>
    writeTransaction(db, () => {
      if (terms.requestID !== null && sql.transferByRequest.get(terms.userID, terms.requestID)) throw new WalletRefused('repeated')
      const at = chinaStamp(now)
      const ID = Number(sql.insertTransfer.run(terms.userID, terms.recipientID, terms.amount, terms.requestID, at).lastInsertRowid)
      take(db, terms.userID, 'money', terms.amount, 'transfer', String(ID), at)
      const credited = book(db, { holder: 'user', holderID: terms.recipientID, balance: 'money', amount: terms.amount, kind: 'transfer', ref: String(ID), at })
      if (!credited) throw new WalletRefused('no-recipient')
      return { ID }
    }),
  )
}

export interface CashTerms {
  userID: number
  /** 2 to a bank card, 1 to an Alipay account. */
  payType: 1 | 2
  amount: number
  cardID: number | null
  /** The payee and their account: the card's holder and number, or the Alipay name and account. */
  name: string
  account: string
  bankName: string
  requestID: string | null
}

/** Takes the amount from `money` into a withdrawal application under review. */
export function applyForCash(db: Db, terms: CashTerms, now = Date.now()): { ID: number } | WalletRefused['reason'] {
  const sql = moneySql(db)
  return refusalOf(() =>
    writeTransaction(db, () => {
      if (terms.requestID !== null && sql.cashByRequest.get(terms.userID, terms.requestID)) throw new WalletRefused('repeated')
      const at = chinaStamp(now)
      const ID = Number(
        sql.insertCash.run(terms.userID, terms.payType, terms.amount, terms.cardID, terms.name, terms.account, terms.bankName, terms.requestID, at)
          .lastInsertRowid,
      )
      take(db, terms.userID, 'money', terms.amount, 'withdrawal', String(ID), at)
      return { ID }
    }),
  )
}

/** 绿色积分 for `prove` units at `price`: whole ten-thousandths, any remainder below one is not credited. */
export function couponFor(prove: number, price: number): number {
  return Number((BigInt(prove) * BigInt(price)) / BigInt(MONEY_SCALE))
}

/** The value of one unit of 贡献值凭证 (and its exchange rate into 绿色积分), in units. */
export function provePrice(db: Db): number {
  return moneySql(db).price.get() ?? 0
}

/** Exchanges `amount` of `prove` into 绿色积分 at the price in force. */
export function exchangeProve(
  db: Db,
  terms: { userID: number; amount: number; requestID: string | null },
  now = Date.now(),
): { ID: number; coupon: number } | WalletRefused['reason'] | 'too-small' {
  const sql = moneySql(db)
  const outcome = refusalOf(() =>
    writeTransaction(db, () => {
      if (terms.requestID !== null && sql.exchangeByRequest.get(terms.userID, terms.requestID)) throw new WalletRefused('repeated')
      const price = provePrice(db)
      const coupon = couponFor(terms.amount, price)
      if (coupon <= 0) return 'too-small' as const
      const at = chinaStamp(now)
      const ID = Number(sql.insertExchange.run(terms.userID, terms.amount, coupon, price, terms.requestID, at).lastInsertRowid)
      take(db, terms.userID, 'prove', terms.amount, 'exchange', String(ID), at)
      if (!book(db, { holder: 'user', holderID: terms.userID, balance: 'coupon', amount: coupon, kind: 'exchange', ref: String(ID), at })) {
        throw new WalletRefused('no-recipient')
      }
      return { ID, coupon }
    }),
  )
  return outcome
}
