// Exact amounts. Amounts arrive as numbers or numeric texts; they are added and multiplied in
// decimal, never as doubles and never by text concatenation, and only then written for display.
import Big from 'big.js'
import { decimals, unsignedZero } from './digits'

export type Amount = Big | number | string | null | undefined

const DECIMAL = /^-?(\d+\.?\d*|\.\d+)(e[+-]?\d+)?$/i

/**
 * An amount as an exact decimal. The empty text, null, undefined, a text that is not a plain
 * decimal number, NaN and the infinities all count as 0: a missing or malformed amount must not
 * stop a page from adding up the rest. A leading "+" and surrounding blanks are accepted.
 */
export function toBig(value: Amount): Big {
  if (value instanceof Big) return value
  if (typeof value === 'number') return Number.isFinite(value) ? new Big(value) : new Big(0)
  if (typeof value !== 'string') return new Big(0)
  const text = value.trim().replace(/^\+/, '')
  return DECIMAL.test(text) ? new Big(text) : new Big(0)
}

export function sum(...values: Amount[]): Big {
  return values.reduce<Big>((total, value) => total.plus(toBig(value)), new Big(0))
}

export function times(a: Amount, b: Amount): Big {
  return toBig(a).times(toBig(b))
}

export function minus(a: Amount, b: Amount): Big {
  return toBig(a).minus(toBig(b))
}

/**
 * An exact amount written with `n` decimals, rounded half away from zero on the decimal value
 * (2.675 gives 2.68 here, unlike `$toFiexd`). A zero shows without a minus sign.
 */
export function fixed(value: Amount, n: number): string {
  return unsignedZero(toBig(value).toFixed(decimals(n), Big.roundHalfUp))
}

/**
 * An exact amount cut (never rounded up) to `n` decimals: what may be taken of a balance, which
 * rounding could push above the balance itself (1288.889 gives 1288.88).
 */
export function cut(value: Amount, n: number): string {
  return unsignedZero(toBig(value).round(decimals(n), Big.roundDown).toFixed(decimals(n)))
}
