// Money is kept exactly: the database stores every amount as an INTEGER count of
// ten-thousandths (four decimals, the precision the app cuts amounts to), and answers carry it as
// a decimal text. Floats never hold an amount on this side.

/** Units per yuan. */
export const MONEY_SCALE = 10000

const DECIMAL = /^(-)?(\d{1,15})(?:\.(\d{1,4}))?$/

/**
 * An amount as sent by a client (a number or a numeric text) in units, or null when it is not a
 * plain decimal with at most four decimals. Numbers are read through their shortest text, so
 * 0.1 is exactly 1000 units; exponent forms and more than four decimals are refused rather than
 * silently rounded.
 */
export function parseAmount(value: unknown): number | null {
  let source: string
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) return null
    source = String(value)
  } else if (typeof value === 'string') {
    source = value.trim()
  } else {
    return null
  }
  const match = DECIMAL.exec(source)
  if (!match) return null
  const [, minus, whole, fraction = ''] = match
  const units = Number(whole) * MONEY_SCALE + Number(fraction.padEnd(4, '0'))
  if (!Number.isSafeInteger(units)) return null
  return minus && units !== 0 ? -units : units
}

/** Units as a decimal text with two to four decimals: 1234500 → "123.45", 1 → "0.0001". */
export function formatAmount(units: number): string {
  if (!Number.isSafeInteger(units)) throw new RangeError(`not a whole number of units: ${units}`)
  const sign = units < 0 ? '-' : ''
  const magnitude = Math.abs(units)
  const whole = Math.floor(magnitude / MONEY_SCALE)
  let fraction = String(magnitude % MONEY_SCALE).padStart(4, '0')
  while (fraction.length > 2 && fraction.endsWith('0')) fraction = fraction.slice(0, -1)
  return `${sign}${whole}.${fraction}`
}

/** Whole yuan (or a decimal text) in units; for seeds and constants, where a bad value is a bug. */
export function yuan(value: number | string): number {
  const units = parseAmount(value)
  if (units === null) throw new RangeError(`not an amount: ${value}`)
  return units
}
