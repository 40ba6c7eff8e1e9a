/*
 * Tests the year-month picker from its range texts to the value it reports. A parsed range yields
 * the year column, a year yields its month column, and the marks tie the two together. Several
 * cases guard one rule: the marked month belongs to the marked year's own column, whatever was
 * marked before.
 */
import { describe, expect, it } from 'vitest'
import { initialMarks, monthColumn, parseYearMonth, pickedValue, turnYear, yearColumn, yearsRange } from './years'

/**
 * The two ends lie in different years, so 2023 is cut only at its start (03 to 12) and 2024 only
 * at its end (01 to 06).
 */
const range = yearsRange('2023-03', '2024-06')
/**
 * Both ends are included: months(3, 12) gives the ten entries '03' to '12'.
 */
const months = (from: number, to: number) =>
  Array.from({ length: to - from + 1 }, (_, index) => String(from + index).padStart(2, '0'))

describe('year-month columns', () => {
  it('lists the years of the range, both ends included', () => {
    expect(yearColumn(range)).toEqual(['2023年', '2024年'])
    // Counting both ends, 2300 − 1950 + 1 = 351.
    expect(yearColumn(yearsRange('1950-01', '2300-12'))).toHaveLength(351)
  })

  it.each([
    ['2023-03', '2024-06', 2023, months(3, 12)],
    ['2023-03', '2024-06', 2024, months(1, 6)],
    ['2020-01', '2030-12', 2025, months(1, 12)],
    // One year only: both cuts apply.
    ['2024-04', '2024-09', 2024, months(4, 9)],
    ['2024-12', '2025-01', 2024, ['12']],
    ['2024-12', '2025-01', 2025, ['01']],
  ])('from %s to %s, %i offers its months', (start, end, year, expected) => {
    expect(monthColumn(yearsRange(start, end), year)).toEqual(expected)
  })

  it('turning to a year resets the months to that year’s list, first entry marked', () => {
    expect(turnYear(range, '2024年')).toEqual({ year: '2024年', month: '01', months: months(1, 6) })
    // Straight back from 2024 to 2023: 2023's own months again, not 2024's.
    expect(turnYear(range, '2023年')).toEqual({ year: '2023年', month: '03', months: months(3, 12) })
  })
})

describe('initial marks', () => {
  // Year and month fall back separately. '1999-07' loses its year to 2023 but keeps 07, which 2023
  // offers; '2024-11' keeps its year but falls to 01, because 2024 stops at 06.
  it.each([
    ['2024-05', { year: '2024年', month: '05' }],
    ['2024-5', { year: '2024年', month: '05' }],
    ['', { year: '2023年', month: '03' }],
    // A value outside the range opens on something that can still be confirmed.
    ['2024-11', { year: '2024年', month: '01' }],
    ['1999-07', { year: '2023年', month: '07' }],
    ['garbage', { year: '2023年', month: '03' }],
  ])('defaultValue %j marks %j', (value, expected) => {
    const marks = initialMarks(range, value)
    expect({ year: marks.year, month: marks.month }).toEqual(expected)
    // The year entry ends in a character that is not a digit, so only its first four characters
    // convert to a number.
    expect(marks.months).toEqual(monthColumn(range, Number(marks.year.slice(0, 4))))
  })

  it('opens on the start year and month without a value', () => {
    expect(initialMarks(yearsRange('1950-01', '2300-12'), '')).toMatchObject({ year: '1950年', month: '01' })
  })

  // An end before the start gives an empty year column, so the marks are empty texts rather than
  // undefined.
  it('has nothing to mark in an upside-down range', () => {
    expect(initialMarks(yearsRange('2025-01', '2024-01'), '')).toEqual({ year: '', month: '', months: [] })
  })
})

describe('range inputs and the picked value', () => {
  // Surrounding blanks are trimmed and a one-digit month is accepted, but the year needs four
  // digits and the month must lie in 1 to 12.
  it.each([
    ['2023-03', { year: 2023, month: 3 }],
    ['2023-3', { year: 2023, month: 3 }],
    [' 2023-11 ', { year: 2023, month: 11 }],
    ['2023-13', null],
    ['2023-00', null],
    ['23-03', null],
    ['', null],
  ])('%j reads as %j', (text, expected) => {
    expect(parseYearMonth(text)).toEqual(expected)
  })

  it('falls back to the default range for inputs that are no year and month', () => {
    expect(yearsRange('soon', '')).toEqual({ start: { year: 1950, month: 1 }, end: { year: 2300, month: 12 } })
  })

  it('reports YYYY-MM', () => {
    expect(pickedValue('2024年', '05')).toBe('2024-05')
  })
})
