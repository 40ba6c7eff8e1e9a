// Flash-sale periods on the server's clock: each period runs between two times of day, today.
// The phone's own clock is never asked what time it is; only the server's answer counts. The
// times of day are the platform's, China Standard Time (+08:00, no daylight saving), wherever the
// phone is: the server decides in that zone, so the periods are worked out in it too.

/** 0 not started, 1 running, 2 ended. */
export type SaleState = 0 | 1 | 2

export interface Countdown {
  hours: number
  minutes: number
  seconds: number
}

export interface PeriodStatus {
  is_open: SaleState
  countdown: Countdown
}

const DAY_MS = 86_400_000
const ZERO: Countdown = { hours: 0, minutes: 0, seconds: 0 }

const LOCAL_DATE_TIME = /^\d{4}-\d{2}-\d{2}[ T]\d{2}:\d{2}(?::\d{2}(?:\.\d{1,3})?)?$/

/**
 * The server's time from `api/getTime/`: milliseconds (a number or a numeric text) or a date-time
 * text; a text without a zone is China time, not the phone's. null when it is neither, so that
 * the page keeps what it shows.
 */
export function serverTime(data: unknown): number | null {
  if (typeof data === 'number') return Number.isFinite(data) ? data : null
  if (typeof data !== 'string' || data.trim() === '') return null
  const text = data.trim()
  if (/^\d+$/.test(text)) return Number(text)
  const parsed = Date.parse(LOCAL_DATE_TIME.test(text) ? `${text.replace(' ', 'T')}+08:00` : text)
  return Number.isNaN(parsed) ? null : parsed
}

const TIME_OF_DAY = /^(\d{1,2}):(\d{2})(?::(\d{2}))?$/
const CHINA_OFFSET_MS = 8 * 3_600_000

/** A time of day ("10:00:00") on the China date of `now`; NaN when malformed. */
export function onDateOf(now: number, timeOfDay: unknown): number {
  const match = typeof timeOfDay === 'string' ? TIME_OF_DAY.exec(timeOfDay.trim()) : null
  if (!match) return Number.NaN
  const midnight = Math.floor((now + CHINA_OFFSET_MS) / DAY_MS) * DAY_MS - CHINA_OFFSET_MS
  return midnight + ((Number(match[1]) * 60 + Number(match[2])) * 60 + Number(match[3] ?? 0)) * 1000
}

/**
 * Splits a remaining time. Whole days go first; then the whole remainder is rounded to seconds
 * before it is split, so that 59.6 s reads 1 min 0 s and never "60" seconds.
 */
export function splitRemaining(ms: number): Countdown {
  if (!Number.isFinite(ms) || ms <= 0) return { ...ZERO }
  const total = Math.round((ms % DAY_MS) / 1000)
  return { hours: Math.floor(total / 3600), minutes: Math.floor((total % 3600) / 60), seconds: total % 60 }
}

/**
 * A period's state and countdown at server time `now`: before the start, state 0 counting down
 * to the start; from the start (included) to the end (excluded), state 1 counting down to the
 * end; afterwards, state 2 with a zero countdown. A period with malformed times counts as ended.
 */
export function periodStatus(now: number, start_time: unknown, end_time: unknown): PeriodStatus {
  const start = onDateOf(now, start_time)
  const end = onDateOf(now, end_time)
  if (now < start) return { is_open: 0, countdown: splitRemaining(start - now) }
  if (now >= start && now < end) return { is_open: 1, countdown: splitRemaining(end - now) }
  return { is_open: 2, countdown: { ...ZERO } }
}

/** A sale period as the list shows it: its state and countdown at one moment, the countdown in `sort`. */
export type TimedPeriod<P> = P & { is_open: SaleState; sort: Countdown }

/** The day's periods with their states and countdowns at server time `now`. */
export function timedPeriods<P extends { start_time?: unknown; end_time?: unknown }>(now: number, periods: readonly P[]): TimedPeriod<P>[] {
  return periods.map((period) => {
    const status = periodStatus(now, period.start_time, period.end_time)
    return { ...period, is_open: status.is_open, sort: status.countdown }
  })
}

/**
 * The period the list opens on: the running one, else the next to start, else the first. Null
 * for a day without periods.
 */
export function openingPeriod<T extends { is_open: SaleState }>(periods: readonly T[]): T | null {
  return periods.find((period) => period.is_open === 1) ?? periods.find((period) => period.is_open === 0) ?? periods[0] ?? null
}

/** A remaining time as the clock shows it: two-digit hours, minutes and seconds. */
export function clockParts(ms: number): [string, string, string] {
  const { hours, minutes, seconds } = splitRemaining(ms)
  return [hours, minutes, seconds].map((part) => String(part).padStart(2, '0')) as [string, string, string]
}

/** The countdown as milliseconds, for the countdown widget. */
export function countdownMs(countdown: Countdown): number {
  return ((countdown.hours * 60 + countdown.minutes) * 60 + countdown.seconds) * 1000
}

export interface StockBar {
  /** Pieces left, never below 0. */
  left: number
  /** The filled share of the bar in percent, 0 to 100; 0 for a zero or missing stock. */
  percent: number
}

export function stockBar(stock: unknown, buy_number: unknown): StockBar {
  const total = Number(stock)
  const sold = Number(buy_number) || 0
  if (!Number.isFinite(total) || total <= 0) return { left: 0, percent: 0 }
  const left = Math.max(0, total - Math.max(0, sold))
  return { left, percent: Math.min(100, (left / total) * 100) }
}

/** The tab line under a period's start time. */
export const PERIOD_LABELS: Record<SaleState, string> = { 0: '未开抢', 1: '已开抢', 2: '已结束' }
/** The button of a flash goods card. */
export const CARD_BUTTONS: Record<SaleState, string> = { 0: '未开始', 1: '抢购', 2: '已结束' }
/** The flash-sale detail's timer heading. */
export const TIMER_LABELS: Record<SaleState, string> = { 0: '距活动开始仅剩', 1: '距活动结束仅剩', 2: '活动已结束' }
/** The flash-sale detail's bottom button. */
export const BUY_BUTTONS: Record<SaleState, string> = { 0: '活动未开始', 1: '立即秒杀', 2: '活动已结束' }
