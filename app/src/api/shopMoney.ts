// The shop's money on the shop API: its receipts at the counter, the payment bill and the exchange
// of shop money to the owner's balance. (The shop record and the totals: shopDashboard.ts.)
import { buildQuery } from '@/router/url'
import { shopRequest, type Envelope, type PagedData } from './index'

type Answer<T> = Promise<Envelope<T> | null>

export const RECEIPTS_SIZE = 10
export const BILL_SIZE = 10

/** A payment received at the counter. */
export interface Receipt {
  ID?: number | string
  /** The note the payment was made with. */
  order?: string
  source?: { nickname?: string; mobile?: string } | null
  money?: number | string
  UpdatedAt?: string
}

/** A row of the payment bill: an order that brought the shop goods money. */
export interface BillRow {
  ID?: number | string
  name?: string
  mobile?: string
  money?: number | string
  goods?: Array<{ name?: string }> | null
  /** 0 express delivery, 1 pick-up. */
  take?: number | string
  /** The order's settlement mark. */
  prizes?: number | string
  state?: number | string
  order?: string
  pay_time?: string
}

/** One page of the counter receipts (wallet records of kind 7 in the shop's money). */
export const listReceipts = (page: number, size = RECEIPTS_SIZE): Answer<PagedData<Receipt>> =>
  shopRequest<PagedData<Receipt>>({ url: `business/record/?${buildQuery({ page, size, wallet_type: 0 })}&detailed=[7]` })

/** One page of the bill: `prizes` -1 every row, 0 frozen, 1 released. */
export const listBill = (page: number, prizes: number, size = BILL_SIZE): Answer<PagedData<BillRow>> =>
  shopRequest<PagedData<BillRow>>({ url: `business/getOrderList/?${buildQuery({ page, size, prizes })}` })

export interface ShopExchange {
  money: number
  /** The six digits of the pad. */
  password: string
  /** One id per exchange attempt: the server moves the money once, however often it arrives. */
  request_id: string
}

export const exchangeToBalance = (form: ShopExchange): Answer<unknown> =>
  shopRequest({ url: 'business/transfer/', method: 'POST', data: { ...form } })
