// A merchant session as the dashboard leaves it: the demo merchant logged in, the merchant token
// and the shop record in storage, and reads of the shop's figures for the test to compare.
import type { UserInfo } from '@/api/types'
import { setStorage } from '@/storage'
import { logIn, MERCHANT } from './accounts'
import { api } from './backend'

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
