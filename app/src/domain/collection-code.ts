// A merchant's collection code as a scanner reads it: the shop's `ID`, the discount ratio, a note
// and an amount, joined by "=". The text comes from whatever code the camera was pointed at, so
// it is parsed rather than spliced into a page path: anything that is not exactly four pieces
// with a whole-number shop `ID` from 1, a ratio from 5 to 95 and an amount that is 0 (the customer types
// it) or a positive sum of at most two decimals is no collection code and opens nothing.
import type { PageUrl } from '@/router/routes'
import type { ScanFailure } from '@/platform/types'
import { pagePath } from '@/router/url'

export const PAY_PAGE = '/pages/business/pay'
export const INVALID_CODE_MESSAGE = '无效的收款码'

export interface CollectionCode {
  id: string
  discount: string
  notes: string
  money: string
}

const WHOLE_NUMBER = /^\d+$/
export const DISCOUNT_MIN = 5
export const DISCOUNT_MAX = 95
/** A sum as the pay page takes it: digits with at most two decimals. */
const SUM = /^\d+(\.\d{1,2})?$/

/**
 * A shop's `ID`: a whole number from 1 that a number holds exactly. A longer run of digits would
 * name another shop once the pay page reads it as a number.
 */
function isShopNumber(text: string): boolean {
  return WHOLE_NUMBER.test(text) && Number.isSafeInteger(Number(text)) && Number(text) >= 1
}

/** Whether a ratio text is a whole number from 5 to 95. */
export function isDiscountRatio(text: string): boolean {
  return WHOLE_NUMBER.test(text) && Number(text) >= DISCOUNT_MIN && Number(text) <= DISCOUNT_MAX
}

/** Whether a typed amount is a positive sum of at most two decimals. */
export function isPayableAmount(text: string): boolean {
  const trimmed = text.trim()
  return SUM.test(trimmed) && Number(trimmed) > 0
}

/** The four pieces of a scanned text, or null when it is no collection code. */
export function parseCollectionCode(text: string): CollectionCode | null {
  const pieces = text.trim().split('=')
  if (pieces.length !== 4) return null
  const [id, discount, notes, money] = pieces
  if (!isShopNumber(id) || !isDiscountRatio(discount)) return null
  if (!isPayableAmount(money) && !(SUM.test(money) && Number(money) === 0)) return null
  return { id, discount, notes, money }
}

/** The merchant pay page for a code, every piece encoded. */
export function payPageFor(code: CollectionCode): PageUrl {
  return pagePath(PAY_PAGE, { id: code.id, discount: code.discount, notes: code.notes, money: code.money })
}

/** Why a scan failed, as the user reads it. */
export const SCAN_FAILURE_TEXTS = {
  cancelled: '扫码失败',
  'no-camera': '扫码失败：没有找到可用的摄像头',
  denied: '扫码失败：没有使用摄像头的权限，请在系统设置中允许后重试',
  failed: '扫码失败：摄像头没能打开，请稍后重试',
  unreadable: '扫码失败：图片中没有识别到二维码',
} as const satisfies Record<ScanFailure, string>

// The merchant's side of the same text: what the collection-code page draws is exactly what the
// parser above reads, so a setting is only taken when the code it makes still parses.

/** The four pieces joined as a scanner reads them. */
export function collectionCodeText(code: CollectionCode): string {
  return [code.id, code.discount, code.notes, code.money].join('=')
}

/**
 * The code drawn as an SVG picture (a data address an `<img>` shows and a page capture keeps).
 * The QR library loads with the first drawing, so the pages that only scan never carry it.
 */
export async function drawCollectionCode(text: string, width = 300): Promise<string> {
  const { toString } = await import('qrcode')
  const svg = await toString(text, { type: 'svg', errorCorrectionLevel: 'M', margin: 2, width })
  return `data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg)}`
}

export const AMOUNT_NOT_NUMBER = '金额须是数字'
export const RATIO_NOT_NUMBER = '请输入数字'
export const RATIO_OUT_OF_RANGE = '比例要在5-95'
export const NOTE_MISSING = '请输入备注'
/** A note holding "=" would split into extra pieces and make the code unreadable. */
export const NOTE_WITH_SEPARATOR = '备注不能包含“=”'

/** A setting the merchant typed: the value stored and the piece put into the code as typed, or why not. */
export type SettingInput<T> = { value: T; piece: string } | { refusal: string }

/**
 * A preset amount. Empty is 0 (no preset). Only what the pay page reads is taken: 0 or a positive
 * sum of at most two decimals; the piece keeps the text as typed (10.50 stays 10.50).
 */
export function amountSetting(typed: string): SettingInput<number> {
  const text = typed.trim()
  if (text === '') return { value: 0, piece: '0' }
  if (!SUM.test(text)) return { refusal: AMOUNT_NOT_NUMBER }
  return { value: Number(text), piece: text }
}

/** A ratio: a whole number from 5 to 95. */
export function ratioSetting(typed: string): SettingInput<number> {
  const text = typed.trim()
  if (text === '' || !Number.isFinite(Number(text))) return { refusal: RATIO_NOT_NUMBER }
  if (!isDiscountRatio(text)) return { refusal: RATIO_OUT_OF_RANGE }
  return { value: Number(text), piece: text }
}

/** A note: not empty, and without the pieces' separator. */
export function noteSetting(typed: string): SettingInput<string> {
  const text = typed.trim()
  if (text === '') return { refusal: NOTE_MISSING }
  if (text.includes('=')) return { refusal: NOTE_WITH_SEPARATOR }
  return { value: text, piece: text }
}

export interface CodeSettings {
  money: number
  discount: number
  notes: string
}

/**
 * The settings a page opens with: the stored ones, or an amount of 0, ratio 5 and the shop's name.
 * A stored value the code could not carry (left by an older version) falls back the same way.
 */
export function openingSettings(stored: { money?: unknown; discount?: unknown; notes?: unknown }, shopName: string): CodeSettings {
  const money = amountSetting(String(stored.money ?? ''))
  const discount = ratioSetting(String(stored.discount ?? ''))
  const notes = noteSetting(typeof stored.notes === 'string' ? stored.notes : '')
  return {
    money: 'value' in money ? money.value : 0,
    discount: 'value' in discount ? discount.value : DISCOUNT_MIN,
    notes: 'value' in notes ? notes.value : shopName.replaceAll('=', '').trim(),
  }
}

/** Why the code cannot be saved as a picture yet, or null. */
export function saveRefusal(settings: { discount: number; notes: string }): string | null {
  if (!(settings.discount >= DISCOUNT_MIN && settings.discount <= DISCOUNT_MAX)) return RATIO_OUT_OF_RANGE
  if (settings.notes === '') return NOTE_MISSING
  return null
}
