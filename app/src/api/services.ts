// The agent's service centre on the main API: the summary, the shops in the agent's care, the
// dividends and the online orders of those shops. Query pieces stand in the order the back end
// documents, each encoded.
import { buildQuery } from '@/router/url'
import { request, type Envelope, type PagedData } from './index'

type Answer<T> = Promise<Envelope<T> | null>

export interface AgentSummary {
  total_performance?: number | string
  ordinary?: number
  consumption?: number
  newConsumption?: number
}

/** A shop in the agent's care. */
export interface CaredShop {
  shop_head?: string
  name?: string
  mobile?: string
  province?: string
  city?: string
  area?: string
  address?: string
}

/** A dividend, with the fields of a wallet record. */
export interface DividendRecord {
  detailed?: number | string
  source?: { username?: string; mobile?: string } | null
  CreatedAt?: string
  money?: number | string
  change_money?: number | string
}

export interface DividendPage extends PagedData<DividendRecord> {
  totalMoney?: number | string
  moonTotalMoney?: number | string
  orderMoney?: number | string
}

export interface AgentOrder {
  business?: { name?: string; mobile?: string } | null
  order?: string
  pay_time?: string
  deliver_time?: string
  price?: number | string
  number?: number | string
}

export interface AgentOrderPage extends PagedData<AgentOrder> {
  orderMoney?: number | string
}

export const agentSummary = (): Answer<AgentSummary> => request<AgentSummary>({ url: 'api/agent/', method: 'POST' })

export const listCaredShops = (page: number, size: number): Answer<PagedData<CaredShop>> =>
  request<PagedData<CaredShop>>({ url: `api/agent/?${buildQuery({ page, size, code: 0 })}` })

/** The dividends by source: 0 every dividend, 1 those of offline sales. */
export const listDividends = (page: number, size: number, code: 0 | 1): Answer<DividendPage> =>
  request<DividendPage>({ url: `api/agentRecord/?${buildQuery({ page, size, code })}` })

/** The dividends, all (`moon` 0) or this month's (1). */
export const listDividendsByMonth = (page: number, size: number, moon: 0 | 1): Answer<DividendPage> =>
  request<DividendPage>({ url: `api/agentRecord/?${buildQuery({ page, size, moon })}` })

export const listAgentOrders = (page: number, size: number): Answer<AgentOrderPage> =>
  request<AgentOrderPage>({ url: `api/agentOrder/?${buildQuery({ page, size })}` })
