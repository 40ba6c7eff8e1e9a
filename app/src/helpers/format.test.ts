/*
 * Checks the display helpers by tables that pair an input with the exact result. $isIos depends on
 * the device, so the platform module is replaced by one that reports device.name, which a test
 * sets before it calls the helper.
 */
import { describe, expect, it, vi } from 'vitest'
import type { PlatformName } from '@/platform/types'
import { $clearTime, $evalPro, $isIos, $toFiexd } from './format'

/**
 * vi.mock is moved above the imports, so the object its factory uses has to be hoisted too.
 * systemInfo reads the name at each call, which lets a row change it later.
 */
const device = vi.hoisted(() => ({ name: 'web' as PlatformName }))
vi.mock('@/platform', () => ({
  platform: { systemInfo: () => ({ platform: device.name, statusBarHeight: 0, windowHeight: 800, windowWidth: 400 }) },
}))

describe('$toFiexd', () => {
  // The cut comes before the rounding: 1.00009 becomes 10000.9, is cut to 10000 and shows 1.0000,
  // where rounding alone would give 1.0001. 19.999 survives the cut whole and then rounds up to
  // 20.00.
  it.each([
    [12.34567, 2, '12.35'],
    [0.99999, 2, '1.00'],
    // 1.005 is 1.00499999… as a double: cut to 1.0049 before rounding.
    [1.005, 2, '1.00'],
    [-1.23456, 2, '-1.23'],
    [5, 2, '5.00'],
    ['0.3', 2, '0.30'],
    [1.00009, 4, '1.0000'],
    [100, 0, '100'],
    [19.999, 2, '20.00'],
    [2.675, 2, '2.67'],
    ['', 2, '0.00'],
    // Ties of the exact double round away from zero, on both sides.
    [0.125, 2, '0.13'],
    [-0.125, 2, '-0.13'],
    ['-8.88889', 3, '-8.889'],
    [' 42 ', 1, '42.0'],
  ])('%j with %i decimals gives %s', (value, n, expected) => {
    expect($toFiexd(value, n)).toBe(expected)
  })

  // -0.001 passes the cut, toFixed writes "-0.00", and unsignedZero takes the sign away. A digit
  // count of -1 is clamped to 0, and 2.9 is truncated to 2.
  it.each([
    ['abc', 2, '0.00'],
    [undefined, 2, '0.00'],
    [null, 2, '0.00'],
    [Number.NaN, 2, '0.00'],
    [Number.POSITIVE_INFINITY, 2, '0.00'],
    [-0.001, 2, '0.00'],
    [-0.00004, 0, '0'],
    [3.14159, -1, '3'],
    [3.14159, 2.9, '3.14'],
  ])('shows a non-number, a zero or an odd digit count sanely: %j, %j', (value, n, expected) => {
    expect($toFiexd(value, n)).toBe(expected)
  })
})

describe('$clearTime', () => {
  // A fraction takes the zone with it, since everything from the dot on goes. Without one, the
  // zone is removed only after full seconds, so "10:20+08:00" keeps its offset.
  it.each([
    ['2023-11-09T10:20:30.123+08:00', '2023-11-09 10:20:30'],
    ['2023-11-09 10:20:30', '2023-11-09 10:20:30'],
    ['2023-11-09T10:20:30.5Z', '2023-11-09 10:20:30'],
    // Stamps written without a fraction: the zone after the seconds goes too.
    ['2023-11-09T10:20:30+08:00', '2023-11-09 10:20:30'],
    ['2025-01-11 09:30:00+08:00', '2025-01-11 09:30:00'],
    ['2026-12-24T05:34:25-0500', '2026-12-24 05:34:25'],
    ['2026-12-24T05:34:25Z', '2026-12-24 05:34:25'],
    // Texts that only look alike keep what they have: a date alone, a time without seconds.
    ['2023-11-09', '2023-11-09'],
    ['2023-11-09T10:20+08:00', '2023-11-09 10:20+08:00'],
    ['', ''],
    [null, ''],
    [undefined, ''],
  ])('%j gives %j', (stamp, expected) => {
    expect($clearTime(stamp)).toBe(expected)
  })
})

describe('$isIos', () => {
  it.each([
    ['ios', true],
    ['android', false],
    ['web', false],
  ] as const)('is %s → %s', (name, expected) => {
    device.name = name
    expect($isIos()).toBe(expected)
  })
})

describe('$evalPro', () => {
  it.each([
    ['["https://img.example/a.png","https://img.example/b.png"]', ['https://img.example/a.png', 'https://img.example/b.png']],
    ['[]', []],
    [['https://img.example/a.png'], ['https://img.example/a.png']],
  ])('reads %j', (text, expected) => {
    expect($evalPro(text)).toEqual(expected)
  })

  // Null marks a failure and differs from the empty list that "[]" gives. A single item that is
  // not a text fails the whole list.
  it.each([
    ['', 'the empty text'],
    ['https://img.example/a.png', 'a bare URL'],
    ["['a.png']", 'single quotes'],
    ['{"0":"a.png"}', 'an object'],
    ['"a.png"', 'a JSON text'],
    ['null', 'null'],
    ['["a.png", 3]', 'a non-text item'],
    ['["a.png", null]', 'a null item'],
    [undefined, 'no value'],
  ])('fails (null) for %j: %s', (text, _what) => {
    expect($evalPro(text)).toBeNull()
  })
})
