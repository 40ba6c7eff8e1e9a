// The shop's mall orders on the shop API (`business/order/`): a page of one state's orders, shipping
// an express order, confirming a pick-up and one order's lines.
import { buildQuery } from '@/router/url'
import { shopRequest, type Envelope, type PagedData } from './index'

type Answer<T> = Promise<Envelope<T> | null>

/** Rows per page of the shop's order list. */
export const SHOP_ORDER_PAGE_SIZE = 5
/** Both delivery modes. */
export const ANY_TAKE = -1

/** An order of the shop's list: the shop's own lines of it. */
export interface ShopOrder {
  order: string
  state: number | string
  /** 0 express delivery, 1 pick-up in the shop. */
  take: number | string
  number?: number | string
  money?: number | string
  business?: { name?: string }
  goods?: { img?: string; name?: string; attributes?: string; number?: number | string }[]
}

/** One line of the detail; the order's own fields are read from the first line. */
export interface ShopOrderLine {
  goods?: { img?: string; name?: string }
  attributes?: string
  number?: number | string
  price?: number | string
  state?: number | string
  take?: number | string
  name?: string
  mobile?: string
  province?: string
  city?: string
  area?: string
  detailed?: string
  remarks?: string
  order?: string
  pay_time?: string
  logistics?: string
  waybill?: string
}

export interface Shipment {
  order: string
  logistics: string
  waybill: string
}

/** One page of the shop's orders in `state` (1 to 3) matching `keyword`, both delivery modes. */
export const listShopOrders = (page: number, size: number, state: number, keyword: string): Answer<PagedData<ShopOrder>> =>
  shopRequest({ url: `business/order/?${buildQuery({ page, size, state, keyword, take: ANY_TAKE })}` })

export const shipShopOrder = (shipment: Shipment): Answer<unknown> => shopRequest({ url: 'business/order/', method: 'POST', data: { ...shipment } })

/** The buyer collected the order in the shop. */
export const confirmPickUp = (order: string): Answer<unknown> => shopRequest({ url: 'business/order/', method: 'DELETE', data: { order } })

export const getShopOrder = (order: string): Answer<ShopOrderLine[]> => shopRequest({ url: 'business/order/', method: 'PUT', data: { order } })
