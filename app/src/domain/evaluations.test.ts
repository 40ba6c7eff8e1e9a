/*
 * Feeds fixed inputs to the picture reader and the time wording. `now` is passed in as a number,
 * so the results need no mocked clock, and unreadable picture text must come back as an empty list
 * instead of throwing.
 */
import { describe, expect, it } from 'vitest'
import { evaluationPictures, evaluationTime } from './evaluations'

describe('evaluationPictures', () => {
  it.each([
    ['', []],
    [undefined, []],
    ['["https://x.test/a.png","https://x.test/b.png"]', ['https://x.test/a.png', 'https://x.test/b.png']],
    ['["https://x.test/a.png",', []],
    ['{"a":1}', []],
    ['not json', []],
  ])('%j shows %j', (img, expected) => {
    expect(evaluationPictures(img)).toEqual(expected)
  })
})

describe('evaluationTime', () => {
  const written = '2025-01-31T09:00:00.123+08:00'
  // 09:00 at +08:00 is 01:00 UTC, the base here. `stampTime` drops the .123 fraction, so one
  // minute later is exactly 60,000 ms and already reads "1分钟前".
  const at = (minutes: number) => Date.UTC(2025, 0, 31, 1, 0, 0) + minutes * 60_000

  it.each([
    [0.5, '刚刚'],
    [-3, '刚刚'],
    [1, '1分钟前'],
    [59.9, '59分钟前'],
    [60, '2025-01-31 09:00:00'],
    [60 * 24 * 40, '2025-01-31 09:00:00'],
  ])('%f minutes later reads %s', (minutes, expected) => {
    expect(evaluationTime(written, at(minutes))).toBe(expected)
  })

  it('reads the stamp’s own offset', () => {
    expect(evaluationTime('2025-01-31T01:00:00Z', at(5))).toBe('5分钟前')
    expect(evaluationTime('2025-01-31T11:00:00+10:00', at(5))).toBe('5分钟前')
  })

  it('shows a stamp it cannot read as cleaned, and nothing for none', () => {
    expect(evaluationTime('yesterday', at(0))).toBe('yesterday')
    expect(evaluationTime(null, at(0))).toBe('')
  })
})
