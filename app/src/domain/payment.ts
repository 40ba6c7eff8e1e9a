// The payment half shared by the order confirmation and the merchant pay page: which pay types
// are offered, who counts as having a payment password, where an Alipay-type answer may send the
// user, and how the payment query is polled after a card payment.
import type Big from 'big.js'
import type { OrderLine } from '@/api/orders'
import type { Envelope, PayType, UserInfo } from '@/api/types'
import { $toFiexd } from '@/helpers/format'
import { sum, times, toBig } from '@/helpers/money'
import { isRecord } from './records'

export const PAY_BALANCE = 0
export const PAY_ALIPAY = 3
export const PAY_CARD = 4

/** One entry of the pay type list as the pages read it. */
export interface PayTypeEntry {
  id: number
  name: string
  url: string
}

/** What a page starts with before storage is read: every type, in the order 4, 3, 2, 1, 0. */
export const BUILT_IN_PAY_TYPES: readonly PayTypeEntry[] = [
  { id: 4, name: '银行卡', url: '' },
  { id: 3, name: '支付宝', url: '' },
  { id: 2, name: '微信', url: '' },
  { id: 1, name: '积分', url: '' },
  { id: 0, name: '余额', url: '' },
]

function isShown(value: unknown): boolean {
  return value === 1 || value === true || (typeof value === 'string' && value.trim() === '1')
}

function payTypeId(value: unknown): number | null {
  const number = typeof value === 'string' && value.trim() !== '' ? Number(value) : value
  return typeof number === 'number' && Number.isInteger(number) ? number : null
}

/**
 * The pay types a page lists, from what storage holds under `payType`: the entries marked shown,
 * in the stored order. Anything but a list (nothing stored, unreadable) lists nothing.
 */
export function listedPayTypes(stored: readonly PayType[] | unknown): PayTypeEntry[] {
  if (!Array.isArray(stored)) return []
  return stored.flatMap((entry: unknown) => {
    if (!isRecord(entry) || !isShown(entry.show)) return []
    const id = payTypeId(entry.id)
    if (id === null) return []
    return [{ id, name: typeof entry.name === 'string' ? entry.name : '', url: typeof entry.url === 'string' ? entry.url : '' }]
  })
}

/**
 * Whether the session record says that a payment password is set. The back ends have sent the
 * flag as 0/1, "0"/"1" and booleans; 0, "0", false, the empty text and a missing flag all mean
 * none, since plain truthiness would count the text "0" as a password.
 */
export function hasPayPassword(user: UserInfo | null | undefined): boolean {
  const flag = user?.is_pay_password
  if (flag === undefined || flag === null || flag === false || flag === 0) return false
  if (typeof flag === 'string') return flag.trim() !== '' && flag.trim() !== '0'
  return flag === true || (typeof flag === 'number' && Number.isFinite(flag))
}

const HAND_OVER_MARK = '>location.href='

/**
 * The payment address carried by an Alipay-type answer's `rc_Result`: the text is split at every
 * single quote and the address is the piece after the last piece that is exactly
 * ">location.href=" (the first piece when there is none). It is only an address when it parses
 * as an absolute http(s) URL whose origin is one of `origins`; anything else is treated as
 * missing, so a tampered answer cannot send the user to a look-alike page.
 */
export function paymentAddress(rcResult: unknown, origins: readonly string[]): string | null {
  if (typeof rcResult !== 'string' || rcResult === '') return null
  const pieces = rcResult.split("'")
  const mark = pieces.lastIndexOf(HAND_OVER_MARK)
  const candidate = (mark >= 0 ? pieces[mark + 1] : pieces[0])?.trim() ?? ''
  let url: URL
  try {
    url = new URL(candidate)
  } catch {
    return null
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') return null
  // Credentials in the address would be handed to the cashier's host by the web view.
  if (url.username !== '' || url.password !== '') return null
  return origins.includes(url.origin) ? url.href : null
}

/** A card payment's way: idle → SMS sent → confirming → polling → settled. */
export type PaymentState = 'idle' | 'sms-sent' | 'confirming' | 'polling' | 'settled'

export type PollVerdict = 'paid' | 'failed' | 'pending'

/** How a payment-query answer reads: errno 0 paid, 1 failed, anything else not settled yet. */
export function pollVerdict(answer: Pick<Envelope, 'errno'>): PollVerdict {
  const errno = typeof answer.errno === 'string' ? answer.errno.trim() : answer.errno
  if (errno === 0 || errno === '0') return 'paid'
  if (errno === 1 || errno === '1') return 'failed'
  return 'pending'
}

export const POLL_INTERVAL_MS = 2000
export const POLL_LIMIT = 3

export interface PaymentPollOptions {
  /** Sends the `n`-th query (1-based); resolves with its answer, or null when none came. */
  query(n: number): Promise<Envelope | null>
  /** Called once, with the answer that ended the polling. */
  onEnd(answer: Envelope, verdict: PollVerdict): void
  interval?: number
  limit?: number
}

export interface PaymentPoll {
  /** Sends nothing more and ignores every answer still to come. */
  stop(): void
}

/**
 * Polls the payment query: a query every `interval` ms, `limit` at most. The first answer that
 * is paid or failed ends the polling, and so does the answer to the last query whatever it says.
 * Each answer counts by the query it belongs to, so a late answer to an earlier query is never
 * taken for the last one, and nothing that arrives after the end is looked at.
 */
export function startPaymentPoll(options: PaymentPollOptions): PaymentPoll {
  const interval = options.interval ?? POLL_INTERVAL_MS
  const limit = options.limit ?? POLL_LIMIT
  let sent = 0
  let ended = false
  let timer: ReturnType<typeof setTimeout> | undefined

  function end(answer: Envelope, verdict: PollVerdict): void {
    ended = true
    if (timer !== undefined) clearTimeout(timer)
    options.onEnd(answer, verdict)
  }

  function next(): void {
    timer = undefined
    if (ended) return
    sent += 1
    const n = sent
    if (n < limit) timer = setTimeout(next, interval)
    options.query(n).then(
      (answer) => {
        if (ended || !answer) return
        const verdict = pollVerdict(answer)
        if (verdict !== 'pending' || n === limit) end(answer, verdict)
      },
      () => undefined,
    )
  }

  timer = setTimeout(next, interval)
  return {
    stop() {
      ended = true
      if (timer !== undefined) clearTimeout(timer)
    },
  }
}

export interface OrderTotals {
  /** Sum of price × number over every line of every group. */
  goods: Big
  /** Sum of each group's first-line freight. */
  freight: Big
}

/** The totals of the confirmation, exact: amounts arrive as numeric texts and are never concatenated. */
export function orderTotals(groups: readonly OrderLine[][]): OrderTotals {
  let goods = toBig(0)
  let freight = toBig(0)
  for (const lines of groups) {
    freight = freight.plus(toBig(lines[0]?.freight))
    for (const line of lines) goods = goods.plus(times(line.price, line.number))
  }
  return { goods, freight }
}

/** What "合计：" shows and the pad asks for: goods plus freight, or the goods alone for self pickup. */
export function amountToPay(totals: OrderTotals, take: number): string {
  return $toFiexd((take === 1 ? totals.goods : sum(totals.goods, totals.freight)).toString(), 2)
}
