// The one request layer: every call to the main API and the shop API goes through here.
// Only an HTTP 200 answer reaches the caller; a 403 ends the session (main API) or leaves the
// back office (shop API); every other failure is silent, as callers expect.
import { config } from '@/config'
import { noteRequest } from '@/platform/connection'
import { redirectTo, switchTab } from '@/router/navigator'
import { getStorage, sessionToken, setStorage } from '@/storage'
import { earlyKey, takeEarlyAnswer } from './early'
import type { Envelope, UserInfo } from './types'

export type { Envelope, PagedData, UserInfo } from './types'
export { isOk } from './types'

export type Method = 'GET' | 'POST' | 'PUT' | 'DELETE' | 'get' | 'post' | 'put' | 'delete' | (string & {})

export interface RequestOptions<T = unknown> {
  /** Path below the base, with its query already built. */
  url: string
  method?: Method
  data?: Record<string, unknown> | unknown[]
  success?: (envelope: Envelope<T>) => void
}

export const LOGIN_PAGE = '/pages/login/login'
export const PERSONAL_TAB = '/pages/personal/index'

export { sessionToken } from '@/storage'

/** Ends the session on this phone: the record empties, and no merchant secret outlives it. */
export function endSession(): void {
  setStorage('userInfo', {})
  clearMerchantSession()
}

export function clearMerchantSession(): void {
  setStorage('businessToken', '')
  setStorage('businessID', '')
  setStorage('businessDetail', {})
}

/**
 * A fetch that gives up after the request time-out, for the exchanges beside the envelope (the
 * upload ticket, the file store). It rejects on a transport failure or the time-out.
 */
export async function timedFetch(url: string, init: RequestInit): Promise<Response> {
  const abort = new AbortController()
  const timer = setTimeout(() => abort.abort(), config.timeout)
  try {
    return await fetch(url, { ...init, signal: abort.signal })
  } finally {
    clearTimeout(timer)
  }
}

type Outcome<T> = { status: 200; envelope: Envelope<T> } | { status: number; envelope?: undefined }

/**
 * One HTTP exchange with a JSON envelope. Resolves with the status and, for a 200 with a JSON
 * body, the envelope; a transport failure or time-out resolves with status 0. Never rejects.
 */
export async function exchange<T>(
  url: string,
  method: string,
  headers: Record<string, string>,
  data?: unknown,
): Promise<Outcome<T>> {
  return (await attempt<T>(url, method, headers, data)).outcome
}

// Exchanges under way, for start-up work that waits until the first screen's answers are in.
let openExchanges = 0
let quietWaiters: (() => void)[] = []

/** Settles when no exchange is under way (at once when none is). */
export function whenRequestsSettle(): Promise<void> {
  if (openExchanges === 0) return Promise.resolve()
  return new Promise((resolve) => quietWaiters.push(resolve))
}

function exchangeEnded(): void {
  openExchanges -= 1
  if (openExchanges > 0) return
  const waiters = quietWaiters
  quietWaiters = []
  for (const resolve of waiters) resolve()
}

/** The answer, unless the signal aborts first: an exchange made elsewhere still times out here. */
function unlessAborted(answer: Promise<Response>, signal: AbortSignal): Promise<Response> {
  return new Promise((resolve, reject) => {
    signal.addEventListener('abort', () => reject(signal.reason), { once: true })
    answer.then(resolve, reject)
  })
}

/** An exchange, and whether any answer came back at all. */
async function attempt<T>(
  url: string,
  method: string,
  headers: Record<string, string>,
  data?: unknown,
): Promise<{ outcome: Outcome<T>; reached: boolean }> {
  const verb = method.toUpperCase()
  const init: RequestInit = { method: verb, headers: { ...headers } }
  if (verb !== 'GET' && verb !== 'HEAD' && data !== undefined) {
    init.body = JSON.stringify(data)
    ;(init.headers as Record<string, string>)['content-type'] = 'application/json'
  }
  const abort = new AbortController()
  const timer = setTimeout(() => abort.abort(), config.timeout)
  init.signal = abort.signal
  let reached = false
  openExchanges += 1
  try {
    // The head start may have sent this very request already; if its exchange failed, it is made again.
    const early = takeEarlyAnswer(earlyKey(verb, url, init.body as string | undefined), headers.token)
    const response = await (early ? unlessAborted(early.catch(() => fetch(url, init)), abort.signal) : fetch(url, init))
    reached = true
    if (response.status !== 200) return { outcome: { status: response.status }, reached }
    const envelope = (await response.json()) as Envelope<T>
    if (!envelope || typeof envelope !== 'object') return { outcome: { status: 0 }, reached }
    return { outcome: { status: 200, envelope }, reached }
  } catch {
    // A body that is no JSON arrived all the same; only no answer at all is "unreached".
    return { outcome: { status: 0 }, reached }
  } finally {
    clearTimeout(timer)
    exchangeEnded()
  }
}

/** An API exchange, noted for the shell's "网络连接失败" state. */
async function apiExchange<T>(...args: Parameters<typeof attempt<T>>): Promise<Outcome<T>> {
  const { outcome, reached } = await attempt<T>(...args)
  noteRequest(reached)
  return outcome
}

/**
 * The main API. Resolves with the envelope of a 200 answer, or null for anything else (after a
 * 403 has ended the session and shown the login page).
 */
export async function request<T = unknown>(options: RequestOptions<T>): Promise<Envelope<T> | null> {
  const { status, envelope } = await apiExchange<T>(
    config.baseurl + options.url,
    options.method ?? 'GET',
    { token: sessionToken() },
    options.data,
  )
  if (status === 403) {
    endSession()
    redirectTo(LOGIN_PAGE)
    return null
  }
  return envelope ?? null
}

/** The shop API, with the merchant token. A 403 goes back to the personal-centre tab. */
export async function shopRequest<T = unknown>(options: RequestOptions<T>): Promise<Envelope<T> | null> {
  const business = getStorage('businessToken')
  const { status, envelope } = await apiExchange<T>(
    config.SHOPbaseurl + options.url,
    options.method ?? 'GET',
    { business: typeof business === 'string' ? business : '' },
    options.data,
  )
  if (status === 403) {
    switchTab(PERSONAL_TAB)
    return null
  }
  return envelope ?? null
}

/** `$request`: the outcome arrives only through `success`. */
export function $request<T = unknown>(options: RequestOptions<T>): void {
  void request(options).then((envelope) => envelope && options.success?.(envelope))
}

/** `$SHOPrequest`. */
export function $SHOPrequest<T = unknown>(options: RequestOptions<T>): void {
  void shopRequest(options).then((envelope) => envelope && options.success?.(envelope))
}

/**
 * Reloads the session record. The record is replaced by exactly what the server returned; a
 * 403 shows the login page and keeps the stored record (the merchant keys go, as on any 403).
 */
export async function refreshUserInfo(): Promise<Envelope<UserInfo> | null> {
  const { status, envelope } = await apiExchange<UserInfo>(config.baseurl + 'api/user_info/', 'GET', {
    token: sessionToken(),
  })
  if (status === 403) {
    clearMerchantSession()
    redirectTo(LOGIN_PAGE)
    return null
  }
  if (!envelope) return null
  const record = envelope.data
  setStorage('userInfo', record && typeof record === 'object' ? record : ({} as UserInfo))
  return envelope
}

/** `$userInfo`. */
export function $userInfo(options: { success?: (envelope: Envelope<UserInfo>) => void } = {}): void {
  void refreshUserInfo().then((envelope) => envelope && options.success?.(envelope))
}

/** `$isAuto`: somebody is logged in. */
export function $isAuto(): boolean {
  return sessionToken() !== ''
}
