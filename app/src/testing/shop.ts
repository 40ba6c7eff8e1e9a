// The back office as a test needs it: the demo merchant's session with a merchant token stored as
// the dashboard stores it, and calls to the shop API under that token.
import { setStorage } from '@/storage'
import { logIn, MERCHANT } from './accounts'
import { api, type Answer } from './backend'

/** A call to the shop API with the merchant token. */
export async function shopApi(origin: string, path: string, business: string, init: { method?: string; body?: unknown } = {}): Promise<Answer> {
  const response = await fetch(origin + path, {
    method: init.method ?? 'GET',
    headers: { business, ...(init.body === undefined ? {} : { 'content-type': 'application/json' }) },
    body: init.body === undefined ? undefined : JSON.stringify(init.body),
  })
  return (await response.json()) as Answer
}

/**
 * Logs the demo merchant in, stores the merchant token and the shop record (`businessDetail`,
 * with `extra` over it) as the dashboard would, and returns the token.
 */
export async function merchantSession(origin: string, extra: Record<string, unknown> = {}): Promise<string> {
  const { token } = await logIn(origin, MERCHANT)
  const ticket = await api(origin, 'api/getBusinessToken/', { token: String(token) })
  const business = (ticket.data as { businessToken: string }).businessToken
  setStorage('businessToken', business)
  const detail = await shopApi(origin, 'business/modify_info/', business)
  setStorage('businessDetail', { ...(detail.data as Record<string, unknown>), ...extra })
  return business
}
