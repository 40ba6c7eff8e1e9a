// The cart on the main API: its entries, a quantity change, a deletion, an addition (from the
// goods detail and the category browser), and the order made from specifications and quantities
// (the cart's ticked entries, or the goods detail's "立即购买").
import { buildQuery } from '@/router/url'
import { request, type Envelope } from './index'

type Answer<T> = Promise<Envelope<T> | null>

/** `goods_list`: one group of entries per shop, read by `cartGroups`. */
export interface CartAnswer {
  goods_list?: unknown
}

/** One line of a new order: a specification record and its quantity. */
export interface OrderLine {
  price_id: number | string
  number: number | string
}

/** The cart is asked for once, as its first page. */
export const getCart = (): Answer<CartAnswer> => request<CartAnswer>({ url: `api/shoppingCart/?${buildQuery({ page: 0, size: 10 })}` })

export const addToCart = (attribute_id: number | string, number: number): Answer<unknown> =>
  request({ url: 'api/shoppingCart/', method: 'POST', data: { attribute_id, number } })

export const changeCartNumber = (id: number | string, number: number): Answer<unknown> =>
  request({ url: 'api/shoppingCart/', method: 'PUT', data: { id, number } })

export const removeFromCart = (id: number | string): Answer<unknown> =>
  request({ url: 'api/shoppingCart/', method: 'DELETE', data: { id } })

/** Creates an order that is not confirmed yet; `data` is its number, for the confirmation page. */
export const createOrder = (attribute_list: OrderLine[]): Answer<string | number> =>
  request<string | number>({ url: 'api/order/', method: 'POST', data: { attribute_list } })
