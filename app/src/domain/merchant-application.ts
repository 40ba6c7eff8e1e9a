// The merchant application form: its steps, what the application on file makes of the page, the
// submission checks in their order, the error texts of the real-name check, and the position the
// geocoder finds, stored crosswise as shop records hold it.
import { isOk, type Envelope } from '@/api/types'
import type { ApplicationForm, ApplicationRecord } from '@/api/shopApplication'
import { MOBILE_PATTERN } from './accounts'

/** 1 qualification, 2 shop, 3 business, 4 the result. */
export type Step = 1 | 2 | 3 | 4

export const STEPS = ['资质信息', '店铺信息', '经营信息', '等待审核信息'] as const

export const OPENING_MODES = [
  { value: 0, text: '线上商家' },
  { value: 1, text: '线下商家' },
] as const

export const APPLICANT_KINDS = [
  { types: 0, text: '个体工商户' },
  { types: 1, text: '企业' },
] as const

export function emptyApplication(): ApplicationForm {
  return {
    types: 0, username: '', card: '', enterprise: '', trade_code: '', positive: '', side: '', license: '',
    name: '', shop_head: '', province: '', city: '', area: '', address: '', mobile: '',
    code: 0, shop_class_id: '', trade: '', introduce: '', other: '', longitude: '', latitude: '',
  }
}

/** What the application on file makes of the page as it opens. */
export interface LoadedApplication {
  /** The record to edit, whole (fields of the server's own included). */
  form: ApplicationForm
  step: Step
  /** Approved: the text inputs are read-only. */
  readOnly: boolean
  refused: boolean
  reason: string
  /** What to toast, or ''. */
  toast: string
}

/** null: no application on file, the empty form stays. */
export function loadedApplication(answer: Envelope<ApplicationRecord> | null): LoadedApplication | null {
  if (!isOk(answer) || !answer?.data || typeof answer.data !== 'object') return null
  const data = answer.data
  const state = Number(data.state)
  const reason = typeof data.reason === 'string' ? data.reason : ''
  const form = { ...emptyApplication(), ...data }
  if (state === 0) return { form, step: 4, readOnly: false, refused: false, reason: '', toast: '审核中' }
  if (state === 2) return { form, step: 4, readOnly: false, refused: true, reason, toast: `审核不通过:${reason}` }
  return { form, step: 1, readOnly: state === 1 || state === 3, refused: false, reason: '', toast: '' }
}

/** Single-line inputs lose every blank as the user types, inside the text as well. */
export function withoutBlanks(text: string): string {
  return text.replace(/\s+/g, '')
}

const text = (value: unknown) => (value == null ? '' : String(value))

/** The region as shown, and as the geocoder is asked for it with the street address. */
export const regionText = (form: ApplicationForm) => text(form.province) + text(form.city) + text(form.area)
export const geocoderAddress = (form: ApplicationForm) => regionText(form) + text(form.address)

export interface Refusal {
  toast: string
  /** The step that holds the field; the page shows it. */
  step: Step
}

type Check = [failed: (form: ApplicationForm, agreed: boolean) => boolean, toast: string, step: Step]

const empty = (value: unknown) => text(value) === ''
const enterprise = (form: ApplicationForm) => Number(form.types) === 1

const CHECKS: readonly Check[] = [
  [(form) => enterprise(form) && empty(form.enterprise), '请填写企业名称', 1],
  [(form) => enterprise(form) && empty(form.trade_code), '请填写社会统一信用代码', 1],
  [(form) => empty(form.positive), '请上传身份证正面', 1],
  [(form) => empty(form.side), '请上传身份证反面', 1],
  [(form) => empty(form.license), '请上传营业执照', 1],
  [(form) => empty(form.name), '请填写店铺名称', 2],
  [(form) => empty(form.shop_head), '请上传门头照或店铺logo', 2],
  [(form) => empty(form.mobile), '请填写联系电话', 2],
  [(form) => !MOBILE_PATTERN.test(text(form.mobile)), '联系电话不正确', 2],
  [(form) => Number(form.code) === 1 && empty(form.address), '请填写店铺详细地址', 2],
  [(form) => empty(form.shop_class_id), '请填写店铺分类', 3],
  [(form) => empty(form.introduce), '请填写店铺介绍', 3],
  [(form) => empty(form.trade), '请填写经营范围', 3],
  [(_form, agreed) => !agreed, '请同意用户协议与隐私协议', 3],
]

/** The first check the form fails before it may be sent, or null. Name and card are the real-name check's. */
export function submissionRefusal(form: ApplicationForm, agreed: boolean): Refusal | null {
  const failed = CHECKS.find(([fails]) => fails(form, agreed))
  return failed ? { toast: failed[1], step: failed[2] } : null
}

const NAME_MISSING = 'username为必填字段'
const CARD_MISSING = 'card为必填字段'

/** The error line under "真实姓名" for the real-name check's message, or '' for none. */
export function nameError(errmsg: string): string {
  if (errmsg === '' || errmsg === CARD_MISSING) return ''
  return errmsg === NAME_MISSING ? '真实姓名为必填字段' : errmsg
}

/** The error line under "身份证号码", or ''. */
export function cardError(errmsg: string): string {
  if (errmsg === '' || errmsg === NAME_MISSING) return ''
  return errmsg === CARD_MISSING ? '身份证号码为必填字段' : errmsg
}

/** The message left once the user types in one of the two fields: the other field's own error stays. */
export function errorAfterTyping(errmsg: string, field: 'username' | 'card'): string {
  return errmsg === (field === 'username' ? CARD_MISSING : NAME_MISSING) ? errmsg : ''
}

/**
 * The position the geocoder found, as the form stores it: the service's longitude goes into
 * `latitude` and its latitude into `longitude`. null when it found none.
 */
export function crosswisePosition(answer: unknown): { longitude: number; latitude: number } | null {
  if (!answer || typeof answer !== 'object') return null
  const { status, geocodes } = answer as { status?: unknown; geocodes?: unknown }
  if (String(status) !== '1' || !Array.isArray(geocodes)) return null
  const location = (geocodes[0] as { location?: unknown } | undefined)?.location
  if (typeof location !== 'string') return null
  const parts = location.split(',')
  if (parts.length !== 2) return null
  const [east, north] = parts.map((part) => (part.trim() === '' ? NaN : Number(part)))
  if (!Number.isFinite(east) || !Number.isFinite(north)) return null
  return { latitude: east, longitude: north }
}
