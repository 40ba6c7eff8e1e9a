/*
 * Checks the flash-sale rules: reading the server's time, placing a period on its China date,
 * choosing the opening period, splitting countdowns and filling the stock bar. The zone-dependent
 * cases run once for each phone zone and must give identical results. Moments are built with
 * `Date.UTC`, so the expected values don't move with the process's zone.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { clockParts, countdownMs, openingPeriod, periodStatus, serverTime, splitRemaining, stockBar, type SaleState } from './seckill'

/** A moment of 2025-03-08 in China time (+08:00), whatever zone the phone is in. */
const at = (h: number, m: number, s: number, ms = 0) => Date.UTC(2025, 2, 8, h - 8, m, s, ms)

// The phone's zone is the process's: each block moves it, and checks that it moved.
const PHONE_ZONES = [
  ['UTC', 0],
  ['Asia/Shanghai', -480],
  ['Etc/GMT+5', 300],
] as const

// `getTimezoneOffset` is UTC minus local time, so Shanghai gives -480. The sign in Etc/GMT+5 is
// inverted by convention: it lies five hours behind UTC, hence 300.
describe.each(PHONE_ZONES)('with the phone in %s', (zone, offsetMinutes) => {
  const before = process.env.TZ
  // The zone is set in a hook because all the describe bodies run before the first test; set in
  // the body, the last zone would apply to every block.
  beforeAll(() => {
    process.env.TZ = zone
  })
  afterAll(() => {
    process.env.TZ = before
  })

  // If the change of zone had no effect, the three blocks would silently repeat one zone; this
  // case makes that visible.
  it('really runs in that zone', () => {
    expect(new Date(at(12, 0, 0)).getTimezoneOffset()).toBe(offsetMinutes)
  })

  // At 00:00:10 in China it is still 16:00:10 UTC the day before. The day must be cut after adding
  // eight hours; then 10:00:00 lies 35,990 s ahead, which is 9 h 59 min 50 s.
  it.each([
    ['09:59:30', at(9, 59, 30), 0, { hours: 0, minutes: 0, seconds: 30 }],
    ['08:00:00', at(8, 0, 0), 0, { hours: 2, minutes: 0, seconds: 0 }],
    // Just after China midnight (the phone in UTC or -05:00 is still on the day before).
    ['00:00:10', at(0, 0, 10), 0, { hours: 9, minutes: 59, seconds: 50 }],
    ['10:00:00, the start itself', at(10, 0, 0), 1, { hours: 2, minutes: 0, seconds: 0 }],
    ['11:00:00.600 (59.4 s left in the minute)', at(11, 0, 0, 600), 1, { hours: 0, minutes: 59, seconds: 59 }],
    // 59.6 s left: rounded as a whole, 1 min 0 s, never 0 min 60 s.
    ['11:59:00.400', at(11, 59, 0, 400), 1, { hours: 0, minutes: 1, seconds: 0 }],
    ['11:59:59.600', at(11, 59, 59, 600), 1, { hours: 0, minutes: 0, seconds: 0 }],
    ['12:00:00, the end itself', at(12, 0, 0), 2, { hours: 0, minutes: 0, seconds: 0 }],
    ['23:59:59', at(23, 59, 59), 2, { hours: 0, minutes: 0, seconds: 0 }],
  ])('10:00:00 to 12:00:00 China time at %s', (_time, now, state, countdown) => {
    expect(periodStatus(now, '10:00:00', '12:00:00')).toEqual({ is_open: state, countdown })
  })

  // '24:00:00' is accepted and lands on the next midnight, so at 23:00 one hour is left.
  it.each([
    // A period across China midnight's start, and one that ends with the day.
    ['00:00:00', '02:00:00', at(0, 30, 0), 1, { hours: 1, minutes: 30, seconds: 0 }],
    ['22:00:00', '24:00:00', at(23, 0, 0), 1, { hours: 1, minutes: 0, seconds: 0 }],
  ])('%s to %s China time', (start, end, now, state, countdown) => {
    expect(periodStatus(now, start, end)).toEqual({ is_open: state, countdown })
  })

  it('reads a zoneless server date-time as China time', () => {
    // The text gets +08:00 before parsing; otherwise `Date.parse` would read it in the phone's
    // zone and the blocks would disagree.
    expect(serverTime('2025-03-08 09:59:30')).toBe(at(9, 59, 30))
    expect(serverTime('2025-03-08T09:59:30.250')).toBe(at(9, 59, 30, 250))
  })
})

describe('periodStatus', () => {
  it('takes the date from the server time, not from today', () => {
    const lastYear = Date.UTC(2024, 5, 1, 10 - 8, 30, 0)
    expect(periodStatus(lastYear, '10:00:00', '12:00:00')).toEqual({ is_open: 1, countdown: { hours: 1, minutes: 30, seconds: 0 } })
  })

  it.each([
    ['a start without seconds', '10:00', '12:00:00', 1],
    ['a malformed start', 'ten', '12:00:00', 2],
    ['a missing end', '10:00:00', undefined, 2],
  ])('reads %s', (_name, start, end, state) => {
    // Malformed times become NaN, and comparisons with NaN are false, so at 11:00 these cases fall
    // through to state 2.
    expect(periodStatus(at(11, 0, 0), start, end).is_open).toBe(state)
  })
})

describe('openingPeriod', () => {
  // Each ID is the period's index, so the expected number tells which position was chosen. Among
  // periods not yet started, the first in list order wins.
  const day = (...states: SaleState[]) => states.map((is_open, ID) => ({ ID, is_open }))
  it.each([
    ['the running one', day(2, 1, 0), 1],
    ['the next to start when none runs', day(2, 2, 0, 0), 2],
    ['the first when all have ended', day(2, 2), 0],
  ])('is %s', (_name, periods, ID) => {
    expect(openingPeriod(periods)?.ID).toBe(ID)
  })

  it('is none for a day without periods', () => {
    expect(openingPeriod([])).toBeNull()
  })
})

describe('splitRemaining', () => {
  // Rounding comes before splitting: 59,499 ms rounds to 59 s, but 59,500 ms rounds to 60 s and
  // carries into the minute.
  it.each([
    [0, [0, 0, 0]],
    [-5, [0, 0, 0]],
    [59_499, [0, 0, 59]],
    [59_500, [0, 1, 0]],
    [3_599_600, [1, 0, 0]],
    // Whole days are dropped.
    [86_400_000 + 61_000, [0, 1, 1]],
  ])('%i ms is %j', (ms, [hours, minutes, seconds]) => {
    expect(splitRemaining(ms)).toEqual({ hours, minutes, seconds })
  })

  it('gives the widget the same time back, and shows it as a clock', () => {
    // (1 × 60 + 2) × 60 + 3 is 3,723 s, and `clockParts` splits it back into the same parts.
    expect(countdownMs({ hours: 1, minutes: 2, seconds: 3 })).toBe(3_723_000)
    // Rounded as a whole: the last 0.6 s of a minute still reads as the minute.
    expect(clockParts(3_723_000)).toEqual(['01', '02', '03'])
    expect(clockParts(59_600)).toEqual(['00', '01', '00'])
    expect(clockParts(0)).toEqual(['00', '00', '00'])
  })
})

describe('serverTime', () => {
  // Numbers and digit texts are taken as milliseconds. A text with its own zone keeps it: 10:00 at
  // +08:00 is 02:00 UTC.
  it.each([
    [1741400000000, 1741400000000],
    ['1741400000000', 1741400000000],
    ['2025-03-08T10:00:00+08:00', Date.UTC(2025, 2, 8, 2, 0, 0)],
    ['2025-03-08T10:00:00.000Z', Date.UTC(2025, 2, 8, 10, 0, 0)],
    ['', null],
    ['later', null],
    [null, null],
    [{ time: 1 }, null],
  ])('reads %j', (data, expected) => {
    expect(serverTime(data)).toBe(expected)
  })
})

describe('stockBar', () => {
  // Numeric texts are converted first. With 10 in stock and 7 sold, 3 are left and the bar is 30%
  // full; selling 8 of 5 stops at 0 instead of giving -3.
  it.each([
    [10, 7, { left: 3, percent: 30 }],
    ['10', '0', { left: 10, percent: 100 }],
    [10, 10, { left: 0, percent: 0 }],
    // A zero stock draws an empty bar instead of dividing by zero.
    [0, 0, { left: 0, percent: 0 }],
    [undefined, 3, { left: 0, percent: 0 }],
    [5, 8, { left: 0, percent: 0 }],
  ])('stock %j with %j sold', (stock, sold, expected) => {
    expect(stockBar(stock, sold)).toEqual(expected)
  })
})
