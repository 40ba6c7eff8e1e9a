// The demo accounts and what tests do with accounts through the test back end: log in, register,
// read the codes it "sent", and keep the platform's secure store in memory.
import { vi } from 'vitest'
import type { UserInfo } from '@/api/types'
import { platform } from '@/platform'
import { setStorage } from '@/storage'
// The seed's own record of who the demo accounts are: a test names them by role, not by number.
import { DEMO_CUSTOMER, DEMO_MERCHANT } from '../../../server/src/db/seed/core'
import { api, devGet } from './backend'
import { waitFor } from './wait'

/** The demo customer's mobile (referred by the merchant). */
export const CUSTOMER = DEMO_CUSTOMER.mobile
/** The demo merchant's mobile (an approved shop). */
export const MERCHANT = DEMO_MERCHANT.mobile
/**
 * The demo accounts' passwords: the back end's `DEMO_PASSWORD` and `DEMO_PAY_PASSWORD` defaults.
 * Written here because the back end's settings module reads its own location at load, which the
 * test document cannot.
 */
export const DEMO_PASSWORD = 'zentrel123'
export const DEMO_PAY_PASSWORD = '123456'

/** Logs in through the API and stores the session record, as the login page would. */
export async function logIn(origin: string, mobile: string, password = DEMO_PASSWORD): Promise<UserInfo> {
  const answer = await api(origin, 'api/login/', { method: 'POST', body: { mobile, password } })
  if (answer.errno !== 0) throw new Error(`login failed: ${answer.errmsg}`)
  const record = answer.data as UserInfo
  setStorage('userInfo', record)
  return record
}

/** What the back end "sent" to a number, newest first. */
async function outbox(origin: string, mobile: string): Promise<{ text: string }[]> {
  const answer = await devGet(origin, `__dev/outbox?to=${encodeURIComponent(mobile)}`)
  return (answer.data as { messages: { text: string }[] }).messages
}

/** The newest code the back end "sent" to a number, or null. */
export async function lastCode(origin: string, mobile: string): Promise<string | null> {
  const [newest] = await outbox(origin, mobile)
  return newest ? (/\d{6}/.exec(newest.text)?.[0] ?? null) : null
}

/** Waits for the code of a request just made to reach the outbox. */
export async function codeFor(origin: string, mobile: string): Promise<string> {
  return waitFor(() => lastCode(origin, mobile), `a code to reach ${mobile}`)
}

export async function outboxCount(origin: string, mobile: string): Promise<number> {
  return (await outbox(origin, mobile)).length
}

/** Registers a fresh account through the API (no referrer) and stores its session record. */
export async function register(origin: string, mobile: string, password = DEMO_PASSWORD): Promise<UserInfo> {
  await api(origin, 'api/smscodesview/', { method: 'POST', body: { mobile } })
  const smg = await lastCode(origin, mobile)
  const answer = await api(origin, 'api/register/', { method: 'POST', body: { mobile, password, share: '', smg } })
  if (answer.errno !== 0) throw new Error(`registration failed: ${answer.errmsg}`)
  const record = answer.data as UserInfo
  setStorage('userInfo', record)
  return record
}

/** The platform's secure store, kept in a map for the test. */
export function memorySecureStore(): Map<string, string> {
  const secrets = new Map<string, string>()
  vi.spyOn(platform.secureStore, 'get').mockImplementation(async (account) => secrets.get(account) ?? null)
  vi.spyOn(platform.secureStore, 'set').mockImplementation(async (account, secret) => void secrets.set(account, secret))
  vi.spyOn(platform.secureStore, 'remove').mockImplementation(async (account) => void secrets.delete(account))
  return secrets
}
