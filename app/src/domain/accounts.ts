// The rules of the accounts remembered on this phone (`userList`) and of the forms around login.
// The list is most recent first with one entry per `ID`; it is a snapshot of each account's
// record at its last login, minus the session token: nothing reads a token there, and a token in
// plain storage would outlive the session it belongs to. Passwords never enter the list; they
// live in the platform's secure store, one per mobile number. Reading and writing them is
// `composables/useAccounts.ts`.
import type { RememberedAccount, UserInfo } from '@/api/types'
import type { ToastPosition } from '@/platform/feedback'

/** Where a newly remembered account goes: the share-link registration puts it last. */
export type Placement = 'front' | 'end'

export const MOBILE_PATTERN = /^1[3456789]\d{9}$/

export function isMobile(text: string): boolean {
  return MOBILE_PATTERN.test(text)
}

/** `ID`s compare loosely: a number and its text form name the same account. */
export function sameID(a: unknown, b: unknown): boolean {
  if (a == null || b == null || a === '' || b === '') return false
  return String(a) === String(b)
}

/** The list entry for a record: the record without its token; null when it names no account. */
export function accountEntry(record: UserInfo | RememberedAccount): RememberedAccount | null {
  const { token: _token, ...rest } = record
  const { ID, mobile } = rest
  if (ID == null || ID === '' || (typeof ID !== 'number' && typeof ID !== 'string')) return null
  return { ...rest, ID, mobile: typeof mobile === 'string' ? mobile : mobile == null ? '' : String(mobile) }
}

/**
 * A stored list as it may be trusted: entries that are no account record are dropped, and a
 * token that an older build kept in an entry is stripped.
 */
export function readAccounts(stored: unknown): RememberedAccount[] {
  if (!Array.isArray(stored)) return []
  return stored.flatMap((item: unknown) => {
    if (!item || typeof item !== 'object' || Array.isArray(item)) return []
    const entry = accountEntry(item as UserInfo)
    return entry ? [entry] : []
  })
}

/** The list after a login of `record`: its older entry (same `ID`) goes, the new one is placed. */
export function rememberAccount(
  list: readonly RememberedAccount[],
  record: UserInfo,
  placement: Placement = 'front',
): RememberedAccount[] {
  const entry = accountEntry(record)
  const kept = readAccounts(list)
  if (!entry) return kept
  const others = kept.filter((item) => !sameID(item.ID, entry.ID))
  return placement === 'front' ? [entry, ...others] : [...others, entry]
}

/** What account management shows: of entries sharing a mobile number only the first stays. */
export function distinctByMobile(list: readonly RememberedAccount[]): RememberedAccount[] {
  const seen = new Set<string>()
  return list.filter((entry) => {
    if (seen.has(entry.mobile)) return false
    seen.add(entry.mobile)
    return true
  })
}

export function withoutIndex<T>(list: readonly T[], index: number): T[] {
  return list.filter((_, position) => position !== index)
}

/** The list after a mobile-number change: the account's entries carry the new number. */
export function renumberAccount(
  list: readonly RememberedAccount[],
  oldMobile: string,
  newMobile: string,
): RememberedAccount[] {
  return readAccounts(list).map((entry) => (entry.mobile === oldMobile ? { ...entry, mobile: newMobile } : entry))
}

export function isCurrentAccount(entry: RememberedAccount, session: Partial<UserInfo>): boolean {
  return sameID(entry.ID, session.ID)
}

// ---- the forms around login: each check in its order, the first failing one is shown ----

export interface Refusal {
  message: string
  position: ToastPosition
}

const NO_CONSENT: Refusal = { message: '请同意用户协议与隐私协议', position: 'bottom' }
const BAD_MOBILE: Refusal = { message: '手机号不正确', position: 'bottom' }
const NO_PASSWORD: Refusal = { message: '请输入密码', position: 'middle' }

/** Length in characters, so that a character outside the basic plane counts once. */
const length = (text: string) => Array.from(text).length

export interface LoginForm {
  mobile: string
  password: string
  /** Absent where the page has no consent row (the share-link registration). */
  consent?: boolean
}

/** The password login and both registrations: consent, number, a password of at least 6. */
export function loginRefusal(form: LoginForm): Refusal | null {
  if (form.consent === false) return NO_CONSENT
  if (!isMobile(form.mobile)) return BAD_MOBILE
  if (length(form.password) < 6) return NO_PASSWORD
  return null
}

/** The code login: only the number is checked; the code is the server's to judge. */
export function codeLoginRefusal(form: { mobile: string }): Refusal | null {
  return isMobile(form.mobile) ? null : BAD_MOBILE
}

export interface RecoveryForm {
  mobile: string
  smg: string
  password: string
  re_password: string
}

/** Password recovery: the new password has exactly 6 characters. */
export function recoveryRefusal(form: RecoveryForm): Refusal | null {
  if (!isMobile(form.mobile)) return BAD_MOBILE
  if (length(form.smg) !== 6) return { message: '验证码不对', position: 'middle' }
  if (length(form.password) !== 6) return NO_PASSWORD
  if (form.password !== form.re_password) return { message: '密码不一致', position: 'middle' }
  return null
}

/**
 * The code button. `busy` (a request or countdown under way) sits between the consent and the
 * number: during a countdown the consent toast still shows, the number's never does.
 */
export function codeRequestRefusal(form: { mobile: string; consent?: boolean }, busy: boolean): Refusal | 'busy' | null {
  if (form.consent === false) return NO_CONSENT
  if (busy) return 'busy'
  return isMobile(form.mobile) ? null : BAD_MOBILE
}

// ---- the download page of the web edition ----

export type DownloadTarget = 'android' | 'ios'

const IOS_AGENT = /\(i[^;]+;( U;)? CPU.+Mac OS X/

/** Which package a browser is sent to, by its user-agent text; null for neither. */
export function downloadTarget(userAgent: string): DownloadTarget | null {
  if (userAgent.includes('Android') || userAgent.includes('Linux')) return 'android'
  if (IOS_AGENT.test(userAgent)) return 'ios'
  return null
}

/** The messenger's own browser cannot install anything: the user is told to open a real one. */
export function inMessengerBrowser(userAgent: string): boolean {
  return /MicroMessenger/i.test(userAgent)
}
