// A merchant's collection code as a scanner reads it: the shop's `ID`, the discount ratio, a note
// and an amount, joined by "=". The text comes from whatever code the camera was pointed at, so
// it is parsed rather than spliced into a page path: anything that is not exactly four pieces
// with a whole-number shop `ID` is no collection code and opens nothing.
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

/** The four pieces of a scanned text, or null when it is no collection code. */
export function parseCollectionCode(text: string): CollectionCode | null {
  const pieces = text.trim().split('=')
  if (pieces.length !== 4) return null
  const [id, discount, notes, money] = pieces
  if (!WHOLE_NUMBER.test(id)) return null
  return { id, discount, notes, money }
}

/** The merchant pay page for a code, every piece encoded. */
export function payPageFor(code: CollectionCode): PageUrl {
  return pagePath(PAY_PAGE, { id: code.id, discount: code.discount, notes: code.notes, money: code.money })
}

/** Why a scan failed, as the user reads it; the user's own cancel needs no word. */
export const SCAN_FAILURE_TEXTS = {
  cancelled: null,
  'no-camera': '扫码失败：没有找到可用的摄像头',
  denied: '扫码失败：没有使用摄像头的权限，请在系统设置中允许后重试',
  failed: '扫码失败：摄像头没能打开，请稍后重试',
} as const satisfies Record<ScanFailure, string | null>
