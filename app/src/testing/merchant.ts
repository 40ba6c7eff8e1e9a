// A merchant session as the dashboard leaves it: the demo merchant logged in, the merchant token
// and the shop record in storage, and reads of the shop's figures for the test to compare.
import type { UserInfo } from '@/api/types'
import { setStorage } from '@/storage'
import { logIn, MERCHANT } from './accounts'
import { api, type Answer } from './backend'

export interface MerchantSession {
  session: UserInfo
  business: string
  /** The shop record as the shop API answers now. */
  shop(): Promise<{ ID: number; name: string; money: string }>
}

export async function openMerchantSession(origin: string, mobile = MERCHANT): Promise<MerchantSession> {
  const session = await logIn(origin, mobile)
  const ticket = await api(origin, 'api/getBusinessToken/', { token: String(session.token) })
  const business = (ticket.data as { businessToken: string }).businessToken
  setStorage('businessToken', business)
  const shop = async () => {
    const response = await fetch(`${origin}business/modify_info/`, { headers: { business } })
    return ((await response.json()) as { data: { ID: number; name: string; money: string } }).data
  }
  const record = await shop()
  setStorage('businessID', record.ID)
  setStorage('businessDetail', record)
  return { session, business, shop }
}

/** A call to the shop API with the merchant token. */
export async function shopApi(origin: string, path: string, business: string, init: { method?: string; body?: unknown } = {}): Promise<Answer> {
  const response = await fetch(origin + path, {
    method: init.method ?? 'GET',
    headers: { business, ...(init.body === undefined ? {} : { 'content-type': 'application/json' }) },
    body: init.body === undefined ? undefined : JSON.stringify(init.body),
  })
  return (await response.json()) as Answer
}

/** The demo merchant's session with `extra` over the stored shop record; the merchant token. */
export async function merchantSession(origin: string, extra: Record<string, unknown> = {}): Promise<string> {
  const { business, shop } = await openMerchantSession(origin)
  if (Object.keys(extra).length > 0) setStorage('businessDetail', { ...(await shop()), ...extra })
  return business
}
