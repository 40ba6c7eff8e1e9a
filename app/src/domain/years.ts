// The columns of the year-month picker: years from the start year to the end year, and for the
// chosen year the months that lie inside the range.

export interface YearMonth {
  year: number
  month: number
}

export interface YearsRange {
  start: YearMonth
  end: YearMonth
}

export const DEFAULT_START = '1950-01'
export const DEFAULT_END = '2300-12'

const MONTHS: readonly string[] = ['01', '02', '03', '04', '05', '06', '07', '08', '09', '10', '11', '12']

const YEAR_MONTH = /^(\d{4})-(\d{1,2})$/

/** "YYYY-MM" (or "YYYY-M"), or null when the text is no year and month. */
export function parseYearMonth(text: string): YearMonth | null {
  const match = YEAR_MONTH.exec(text.trim())
  if (!match) return null
  const month = Number(match[2])
  return month >= 1 && month <= 12 ? { year: Number(match[1]), month } : null
}

/** The range of a picker; an input that is no year and month falls back to its default. */
export function yearsRange(start: string, end: string): YearsRange {
  return {
    start: parseYearMonth(start) ?? { year: 1950, month: 1 },
    end: parseYearMonth(end) ?? { year: 2300, month: 12 },
  }
}

function yearEntry(year: number): string {
  return `${year}年`
}

/** The year of an entry of the year column: its first four characters. */
function entryYear(entry: string): number {
  return Number(entry.slice(0, 4))
}

/** The year column: start year to end year, both included (empty when the range is upside down). */
export function yearColumn(range: YearsRange): string[] {
  const years: string[] = []
  for (let year = range.start.year; year <= range.end.year; year += 1) years.push(yearEntry(year))
  return years
}

/** The month column of a year: all twelve, cut at the start month and the end month. */
export function monthColumn(range: YearsRange, year: number): string[] {
  const from = year === range.start.year ? range.start.month : 1
  const to = year === range.end.year ? range.end.month : 12
  return MONTHS.slice(from - 1, to)
}

export interface YearsMarks {
  /** An entry of the year column. */
  year: string
  /** An entry of that year's month column. */
  month: string
  months: string[]
}

/**
 * The entries marked when the picker opens: the year and month of `defaultValue` (its first four
 * characters, and its sixth and seventh padded to two digits), or the start year and month. A mark
 * that names no entry of its column falls back to that column's first entry, so the picker always
 * opens on something that can be confirmed.
 */
export function initialMarks(range: YearsRange, defaultValue: string): YearsMarks {
  const years = yearColumn(range)
  const wantedYear = defaultValue ? `${defaultValue.slice(0, 4)}年` : yearEntry(range.start.year)
  const year = years.includes(wantedYear) ? wantedYear : (years[0] ?? '')
  const months = year ? monthColumn(range, entryYear(year)) : []
  const wantedMonth = defaultValue ? defaultValue.slice(5, 7).padStart(2, '0') : MONTHS[range.start.month - 1]
  const month = months.includes(wantedMonth) ? wantedMonth : (months[0] ?? '')
  return { year, month, months }
}

/** Turning the year column: that year's months, with the first one marked. */
export function turnYear(range: YearsRange, year: string): YearsMarks {
  const months = monthColumn(range, entryYear(year))
  return { year, month: months[0] ?? '', months }
}

/** The picked value: YYYY-MM. */
export function pickedValue(year: string, month: string): string {
  return `${year.slice(0, 4)}-${month}`
}
