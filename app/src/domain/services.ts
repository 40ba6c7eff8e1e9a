// The service centre's rules: the figures its pages show and the rows of its record lists.
import { $toFiexd } from '@/helpers/format'
import { times, type Amount } from '@/helpers/money'

/** The summary's errno that means "not an agent": the page is covered by the server's message. */
export const NOT_AN_AGENT_ERRNO = 1

export function isNotAgent(errno: unknown): boolean {
  // Loose on purpose: errno arrives as a number or a numeric text.
  return errno !== null && errno !== undefined && errno !== '' && Number(errno) === NOT_AN_AGENT_ERRNO
}

/** A header figure: two decimals, a missing one as nought. */
export const figure = (value: Amount): string => $toFiexd(value === null || value === undefined ? 0 : String(value), 2)

/** The total of an order line: price times pieces, multiplied exactly. */
export const orderTotal = (price: Amount, number: Amount): string => $toFiexd(times(price, number).toString(), 2)

/** An offline record shows the sale it came from: one hundred times the dividend. */
export const offlineSale = (money: Amount): string => $toFiexd(times(money, 100).toString(), 2)

/** Who a record came from: the name, else the number; '' leaves the line out. */
export function recordSource(source: { username?: unknown; mobile?: unknown } | null | undefined): string {
  const name = typeof source?.username === 'string' ? source.username : ''
  const mobile = typeof source?.mobile === 'string' ? source.mobile : ''
  return name || mobile
}

/** The record kind's name from the stored map `wallet`; an unknown kind has none. */
export function kindName(walletList: Record<string, string>, detailed: unknown): string {
  if (detailed === null || detailed === undefined) return ''
  return walletList[String(detailed)] ?? ''
}

/** A shop's place, its parts run together. */
export function shopPlace(shop: { province?: string; city?: string; area?: string; address?: string }): string {
  return [shop.province, shop.city, shop.area, shop.address].filter((part) => typeof part === 'string').join('')
}

/** The dividend-records page: `code` 1 is this month's, anything else all of them. */
export const monthOnly = (code: unknown): 0 | 1 => (Number(code) === 1 ? 1 : 0)
