// A merchant's collection code as a scanner reads it: the shop's `ID`, the discount ratio, a note
// and an amount, joined by "=". The text comes from whatever code the camera was pointed at, so
// it is parsed rather than spliced into a page path: anything that is not exactly four pieces
// with a whole-number shop `ID`, a ratio from 5 to 95 and an amount that is 0 (the customer types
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
  if (!WHOLE_NUMBER.test(id) || !isDiscountRatio(discount)) return null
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
