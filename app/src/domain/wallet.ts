// The wallet's rules: the kinds and their names, the records' filters and sums, the transfer's
// recipient and name check, and the payout-card form. Pure: no storage, no requests.
import type { UserInfo } from '@/api/types'
import type { BankCardForm } from '@/api/bankCards'
import type { Recipient, WalletRecord } from '@/api/wallet'
import { $toFiexd } from '@/helpers/format'
import { minus, toBig } from '@/helpers/money'
import { isRecord } from './records'

export const MOBILE_PATTERN = /^1[3456789]\d{9}$/

export type BalanceField = 'money' | 'coupon' | 'prove'

export interface WalletKind {
  /** The records page's title. */
  title: string
  /** The kind's name after "我的 ". */
  name: string
  balance: BalanceField
}

/** The kind a `wallet_type` names on the records page: 1 绿色积分, 2 贡献值凭证, anything else 余额. */
export function walletKindOf(walletType: string | undefined): WalletKind {
  const type = (walletType ?? '').trim()
  if (type === '1') return { title: '绿色积分记录', name: '绿色积分', balance: 'coupon' }
  if (type === '2') return { title: '贡献值凭证记录', name: '贡献值凭证', balance: 'prove' }
  return { title: '余额记录', name: '余额', balance: 'money' }
}

/** The record kinds the records page offers as filters. */
export const FILTER_CODES = [2, 6, 7, 8, 17, 24, 25] as const
export const ALL_KINDS = -1

export interface KindOption {
  value: number
  text: string
}

/** "全部" and each filter code the stored map names, by code. */
export function kindOptions(names: Record<string, string> | '' | null | undefined): KindOption[] {
  const map = isRecord(names) ? names : {}
  const named = FILTER_CODES.filter((code) => typeof map[String(code)] === 'string').map((code) => ({ value: code, text: map[String(code)] as string }))
  return [{ value: ALL_KINDS, text: '全部' }, ...named]
}

/** The kind filter as the records query carries it: a JSON array of the code as a text, or `[]`. */
export function kindFilter(value: number): string {
  return value === ALL_KINDS ? '[]' : JSON.stringify([String(value)])
}

const pad = (n: number) => String(n).padStart(2, '0')

/** The month of a date, YYYY-MM. */
export function monthOf(date: Date): string {
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}`
}

/** A chosen month (YYYY-MM) as the records query's bounds: its first day and the next month's. */
export function monthBounds(month: string): { start_time: string; end_time: string } | null {
  const match = /^(\d{4})-(\d{2})$/.exec(month)
  if (!match) return null
  const year = Number(match[1])
  const number = Number(match[2])
  if (number < 1 || number > 12) return null
  const next = number === 12 ? `${year + 1}-01` : `${match[1]}-${pad(number + 1)}`
  return { start_time: `${month}-01 00:00:00`, end_time: `${next}-01 00:00:00` }
}

/**
 * The header's income and expense of the filter in force: income is |totalMoney − expenditure|
 * and expense −expenditure, worked out exactly and then written through `$toFiexd`.
 */
export function recordSums(totalMoney: unknown, expenditure: unknown): { income: string; expense: string } {
  const total = amountOf(totalMoney)
  const spent = amountOf(expenditure)
  return { income: $toFiexd(minus(total, spent).abs().toString(), 2), expense: $toFiexd(toBig(spent).times(-1).toString(), 2) }
}

function amountOf(value: unknown): string | number {
  return typeof value === 'number' || typeof value === 'string' ? value : 0
}

/** The record's "来源：" text: the other party's name, else its mobile; '' leaves the line out. */
export function recordSource(record: WalletRecord): string {
  const source = isRecord(record.source) ? record.source : {}
  const name = typeof source.username === 'string' ? source.username : ''
  const mobile = typeof source.mobile === 'string' ? source.mobile : ''
  return name || mobile
}

/** A kind's name from the stored map; '' for a code it does not name. */
export function recordTitle(names: Record<string, string> | '' | null | undefined, record: WalletRecord): string {
  const name = isRecord(names) ? names[String(record.detailed ?? '')] : undefined
  return typeof name === 'string' ? name : ''
}

/** Whether the session record says a payment password is set (0, "0", false and "" say not). */
export function hasPayPassword(user: Partial<UserInfo>): boolean {
  const value = user.is_pay_password
  return !(value === 0 || value === '0' || value === false || value === '' || value === null || value === undefined)
}

/**
 * The transfer's recipient, bound to the number it was looked up for: a record kept for another
 * number than the one in the field counts as none, so a changed number can never pay the person
 * found for the old one.
 */
export interface BoundRecipient {
  mobile: string
  username: string
}

/** The recipient to show and pay for the number now in the field. */
export function recipientFor(mobile: string, bound: BoundRecipient | null): BoundRecipient | null {
  return bound && bound.mobile === mobile ? bound : null
}

/** The recipient from a lookup answer's `data`. */
export function recipientOf(mobile: string, data: Recipient | null | undefined): BoundRecipient {
  const username = isRecord(data) && typeof data.username === 'string' ? data.username : ''
  return { mobile, username }
}

/** "*" and the last character of the verified name, or '' without one. */
export function maskedName(username: string): string {
  const characters = Array.from(username)
  return characters.length ? `*${characters[characters.length - 1]}` : ''
}

/** The whole name as the sender completed it: the typed surname and the name without its first character. */
export function completedName(surname: string, username: string): string {
  return surname + Array.from(username).slice(1).join('')
}

/**
 * The first check that stops a transfer before the pad, as its toast; null when the pad may open.
 * `'set-password'` asks the page for its dialog.
 */
export function transferProblem(input: {
  surname: string
  recipient: BoundRecipient | null
  user: Partial<UserInfo>
  money: string
}): string | 'set-password' | null {
  const username = input.recipient?.username ?? ''
  if (completedName(input.surname, username) !== username || username === '') return '验证姓名错误'
  if (!hasPayPassword(input.user)) return 'set-password'
  if (input.money.trim() === '') return '请输入正确的转账金额'
  return null
}

/**
 * A typed amount as the request's number: a text that is not a number is sent as null (JSON
 * has no NaN), which the server refuses with its own message.
 */
export function amountNumber(text: string): number | null {
  const trimmed = text.trim()
  if (trimmed === '') return 0
  const number = Number(trimmed)
  return Number.isFinite(number) ? number : null
}

/** The withdrawal's destinations (`pay_type`), offered in this order. */
export const CASH_TO_CARD = 2
export const CASH_TO_ALIPAY = 1
export const CASH_DESTINATIONS = [
  { value: CASH_TO_CARD, label: '银行卡' },
  { value: CASH_TO_ALIPAY, label: '支付宝' },
] as const

/** The withdrawal's amount check: 0 or less (an empty field counts as 0) stops it; letters pass. */
export function withdrawalAmountRefused(text: string): boolean {
  const number = amountNumber(text)
  return number !== null && number <= 0
}

/** The Luhn check digit rule of card numbers; blanks between groups of digits are ignored. */
export function passesLuhn(cardNumber: string): boolean {
  const digits = cardNumber.replace(/\s+/g, '')
  if (!/^\d{12,19}$/.test(digits)) return false
  let sum = 0
  for (let at = 0; at < digits.length; at++) {
    let digit = Number(digits[digits.length - 1 - at])
    if (at % 2 === 1) {
      digit *= 2
      if (digit > 9) digit -= 9
    }
    sum += digit
  }
  return sum % 10 === 0
}

export interface CardFormState {
  name: string
  bank_id: string
  bank_name: string
  bank_address: string
  is_default: boolean
}

/** The card form's first failing check, as its toast; null when it may be sent. */
export function cardFormProblem(form: CardFormState): string | null {
  if (!form.name) return '请填写姓名'
  if (!form.bank_id) return '请填写银行卡号'
  if (!form.bank_name) return '请填写开户银行'
  if (!form.bank_address) return '请填写开户地址'
  // A mistyped number would send a payout to nobody's card, or somebody else's.
  if (!passesLuhn(form.bank_id)) return '请填写正确的银行卡号'
  return null
}

export function cardFormBody(form: CardFormState): BankCardForm {
  return {
    name: form.name,
    bank_id: form.bank_id.replace(/\s+/g, ''),
    bank_name: form.bank_name,
    bank_address: form.bank_address,
    is_default: form.is_default ? 1 : 0,
  }
}

/** The card form opened for editing (a record with an `ID` in the query), or null for adding. */
export function cardToEdit(data: string | undefined): { id: number | string; form: CardFormState } | null {
  if (!data) return null
  let parsed: unknown
  try {
    parsed = JSON.parse(data)
  } catch {
    return null
  }
  if (!isRecord(parsed)) return null
  const id = parsed.ID
  if ((typeof id !== 'number' && typeof id !== 'string') || id === '') return null
  const text = (value: unknown) => (typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '')
  return {
    id,
    form: {
      name: text(parsed.name),
      bank_id: text(parsed.bank_id),
      bank_name: text(parsed.bank_name),
      bank_address: text(parsed.bank_address),
      is_default: Number(parsed.is_default) === 1,
    },
  }
}

/**
 * "****" and the last four characters of a card or account number (all of a shorter one). A number
 * that came as a JSON number still shows its tail; anything else shows none, rather than stopping
 * the card list from drawing.
 */
export function cardTail(bankID: unknown): string {
  const number = typeof bankID === 'string' ? bankID : typeof bankID === 'number' ? String(bankID) : ''
  return `****${number.slice(-4)}`
}
