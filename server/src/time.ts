// Time stamps in answers and in the database are China Standard Time texts with milliseconds and
// their offset ("2025-01-01T08:00:00.000+08:00"): the app shows them cut at the "T" and the ".",
// which leaves "2025-01-01 08:00:00". The zone never observes daylight saving, so a fixed offset
// is exact.
//
// Rows written before stamps carried milliseconds hold "2025-01-01T08:00:00+08:00". Both forms
// parse with Date.parse, share their first 19 characters (the date, and the time to the second),
// and compare as texts in time order to the second, which is all the SQL here relies on.

const CHINA_OFFSET_MS = 8 * 60 * 60 * 1000

export function chinaStamp(ms: number): string {
  return `${new Date(ms + CHINA_OFFSET_MS).toISOString().slice(0, 23)}+08:00`
}
