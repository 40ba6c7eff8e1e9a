// Time stamps in answers are China Standard Time texts with their offset
// ("2025-01-01T08:00:00+08:00"): the app cuts them for display at the "T" and the ".", and the
// zone never observes daylight saving, so a fixed offset is exact.

const CHINA_OFFSET_MS = 8 * 60 * 60 * 1000

export function chinaStamp(ms: number): string {
  return `${new Date(ms + CHINA_OFFSET_MS).toISOString().slice(0, 19)}+08:00`
}
