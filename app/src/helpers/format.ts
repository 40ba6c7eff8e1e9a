// Display helpers used by name in every page's markup.
import { platform } from '@/platform'
import { decimals, unsignedZero } from './digits'

export { $evalPro } from './picture-list'

/**
 * `$toFiexd`: an amount cut (not rounded) after its fourth decimal, then written with exactly `n`
 * decimals. Both steps work on doubles on purpose, so 1.005 shows 1.00 (its double is just below
 * 1.005); `toFixed` rounds the exact binary value half away from zero, for negatives too.
 *
 * A value that is not a number at all ("abc", undefined, NaN, Infinity) shows as zero, like the
 * empty text does; a zero never shows a minus sign ("-0.00" would read as a debt of nothing).
 * `n` is clamped to the whole numbers 0..100 that `toFixed` accepts.
 */
export function $toFiexd(value: number | string | null | undefined, n: number): string {
  const number = Number(value)
  const cut = Number.isFinite(number) ? Math.trunc(number * 10000) / 10000 : 0
  return unsignedZero(cut.toFixed(decimals(n)))
}

/**
 * `$clearTime`: a server time stamp for display. The first "T" becomes a blank and everything from
 * the first "." on (the fraction of a second and any zone after it) goes. A stamp without a
 * fraction loses the zone after its seconds as well ("+08:00", "Z"): the time is shown as the
 * server wrote it, in its own zone, never with the offset on screen. Anything that is not a text
 * shows as the empty text.
 */
export function $clearTime(stamp: string | null | undefined): string {
  if (typeof stamp !== 'string') return ''
  const text = stamp.replace('T', ' ').split('.')[0]
  return ZONED_SECONDS.exec(text)?.[1] ?? text
}

const ZONED_SECONDS = /^(\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2})(?:Z|[+-]\d{2}:?\d{2})$/

/** `$isIos`: the phone runs iOS. */
export function $isIos(): boolean {
  return platform.systemInfo().platform === 'ios'
}

