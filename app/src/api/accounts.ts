// The account's endpoints on the main API: the password and the code login, registration, SMS
// codes, password recovery, logout, the inviter binding, the two passwords, the identity check,
// the mobile-number change, the profile, the agreements, the personal centre's counters, the
// merchant application's state and the merchant token. Each resolves with the envelope of a 200
// answer, or null when there was none (the request layer has handled a 403).
import type { PasswordForm } from '@/domain/security'
import { buildQuery } from '@/router/url'
import { request, type Envelope, type UserInfo } from './index'

type Answer<T> = Promise<Envelope<T> | null>

/** A password login. Account switching leaves `password` out when none is remembered. */
export interface Credentials {
  mobile: string
  password?: string
}

/** POST `api/login/`: `data` is the account record that becomes the session. */
export function logIn(credentials: Credentials): Answer<UserInfo> {
  return request<UserInfo>({ url: 'api/login/', method: 'POST', data: { ...credentials } })
}

/** The code login: the same endpoint, with the SMS code in `password` and `code` 1. */
export function logInWithCode(mobile: string, smsCode: string): Answer<UserInfo> {
  return request<UserInfo>({ url: 'api/login/', method: 'POST', data: { mobile, password: smsCode, code: 1 } })
}

export interface Registration {
  mobile: string
  password: string
  /** The inviter's invitation code (its `user_id`); may be empty. */
  share: string
  /** The SMS code. */
  smg: string
}

/** POST `api/register/`: `data` is the new account's record, as for a login. */
export function registerAccount(form: Registration): Answer<UserInfo> {
  return request<UserInfo>({ url: 'api/register/', method: 'POST', data: { ...form } })
}

/** POST `api/smscodesview/`: sends a code to the number. */
export function sendSmsCode(mobile: string): Answer<unknown> {
  return request({ url: 'api/smscodesview/', method: 'POST', data: { mobile } })
}

export interface Recovery {
  mobile: string
  password: string
  re_password: string
  /** The SMS code. */
  smg: string
}

/** POST `api/forget/`: a new password for the number, proved by its SMS code. No session opens. */
export function recoverPassword(form: Recovery): Answer<unknown> {
  return request({ url: 'api/forget/', method: 'POST', data: { ...form } })
}

/** POST `api/logout/`: ends the session on the server (the phone's side is `logout` of useAccounts). */
export function logOutOnServer(): Answer<unknown> {
  return request({ url: 'api/logout/', method: 'POST' })
}

/** POST `api/binding/`: the inviter, by mobile number. */
export function bindInviter(mobile: string): Answer<unknown> {
  return request({ url: 'api/binding/', method: 'POST', data: { mobile } })
}

/** POST `api/user_info/`: saves the edited session record; `data` is the record as stored. */
export function saveProfile(record: UserInfo): Answer<UserInfo> {
  return request<UserInfo>({ url: 'api/user_info/', method: 'POST', data: { ...record } })
}

/** POST `api/modify_password/`: `data` is the new session record. */
export function changePassword(form: PasswordForm): Answer<UserInfo> {
  return request<UserInfo>({ url: 'api/modify_password/', method: 'POST', data: { ...form } })
}

/** The identity on file; the card number comes masked. */
export interface Identity {
  name?: unknown
  card?: unknown
}

/** GET `api/realName/`: errno 0 means verified, with the identity in `data`. */
export function getIdentity(): Answer<Identity | null> {
  return request<Identity | null>({ url: 'api/realName/' })
}

/** POST `api/realName/`: submits the identity for verification. */
export function submitIdentity(identity: { name: string; card: string }): Answer<unknown> {
  return request({ url: 'api/realName/', method: 'POST', data: { ...identity } })
}

export interface MobileChange {
  /** The code sent to the current number. */
  msg: string
  /** The new number. */
  mobile: string
  /** The code sent to the new number. */
  new_msg: string
  /** The login password, set afresh with the number. */
  password: string
}

/** POST `api/modify_mobile/`: `data` is the new session record. */
export function changeMobile(form: MobileChange): Answer<UserInfo> {
  return request<UserInfo>({ url: 'api/modify_mobile/', method: 'POST', data: { ...form } })
}

/**
 * GET `api/agreement/?code=…`: the agreement's HTML in `data` (0 privacy, 1 user, 2 merchant
 * admission, 3 the wallet rules).
 */
export function getAgreement(code: string | number): Answer<unknown> {
  return request({ url: `api/agreement/?${buildQuery({ code })}` })
}

/** The personal centre's figures: three counters and the order shortcuts' counts, in their order. */
export interface Counters {
  favorites?: unknown
  follow?: unknown
  footprint?: unknown
  order?: unknown
}

/** GET `api/subscript/`. */
export function getCounters(): Answer<Counters | null> {
  return request<Counters | null>({ url: 'api/subscript/' })
}

// The application on file (its state tells the personal centre which tools to offer) is read
// where the application form reads it.
export { getApplication as getMerchantApplication, type ApplicationRecord as MerchantApplication } from './shopApplication'

/** GET `api/getBusinessToken/`: the token of the shop API, in `data.businessToken`. */
export function getMerchantToken(): Answer<{ businessToken?: unknown } | null> {
  return request<{ businessToken?: unknown } | null>({ url: 'api/getBusinessToken/' })
}
