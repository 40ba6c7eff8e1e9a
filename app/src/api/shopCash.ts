// The shop's bank cards (`business/bank/`) and withdrawals (`business/cash/`) on the shop API. They
// are the shop's own, apart from its owner's personal cards and withdrawals on the main API.
import { buildQuery } from '@/router/url'
import { shopRequest, type Envelope, type PagedData } from './index'

type Answer<T> = Promise<Envelope<T> | null>

/** Rows per page of the withdrawal records. */
export const CASH_PAGE_SIZE = 10
/** The shop's withdrawals go to a bank card. */
export const PAY_TYPE_BANK = 2

/** A bank card of the shop. */
export interface ShopCard {
  ID: number | string
  /** 0 a personal account, 1 a company account. */
  code?: number | string
  name?: string
  bank_id?: string
  bank_name?: string
  bank_address?: string
  is_default?: number | string
}

/** The card form as it is sent; a changed card carries its `id`. */
export interface ShopCardForm {
  name: string
  bank_id: string
  code: number
  bank_name: string
  bank_address: string
  is_default: 0 | 1
  id?: number | string
}

/** A withdrawal record. */
export interface CashRecord {
  ID?: number | string
  state?: number | string
  reason?: string
  created_at?: string
  confirm_time?: string
  money?: number | string
  pay_money?: number | string
  /** 1 Alipay, 2 bank card. */
  pay_type?: number | string
}

export interface CashSettings {
  /** The withdrawal rules, HTML. */
  notes?: string
}

export interface Withdrawal {
  money: number
  pay_type: number
  password: string
  bank: number | string
  name: string
  account: string
  /** One id per withdrawal attempt: the server takes the money once, however often the request arrives. */
  request_id: string
}

export const listShopCards = (): Answer<PagedData<ShopCard>> => shopRequest({ url: `business/bank/?${buildQuery({ page: 1, size: 999 })}` })

export const deleteShopCard = (id: number | string): Answer<unknown> => shopRequest({ url: 'business/bank/', method: 'DELETE', data: { id } })

/** Adds the card, or changes it when the form carries an `id`. */
export const saveShopCard = (form: ShopCardForm): Answer<unknown> =>
  shopRequest({ url: 'business/bank/', method: form.id === undefined ? 'POST' : 'PUT', data: { ...form } })

export const getCashSettings = (): Answer<CashSettings> => shopRequest({ url: 'business/cash/', method: 'PUT' })

export const withdraw = (withdrawal: Withdrawal): Answer<unknown> => shopRequest({ url: 'business/cash/', method: 'POST', data: { ...withdrawal } })

export const listCashRecords = (page: number, size: number): Answer<PagedData<CashRecord>> =>
  shopRequest({ url: `business/cash/?${buildQuery({ page, size })}` })
