// A shop as its customers meet it, on the main API: its record, its own goods classes and its
// goods by class, following it, and paying it at the counter (`api/scanPay/`). Every query piece
// goes out encoded.
import { buildQuery, type QueryValue } from '@/router/url'
import { request, type Envelope, type PagedData } from './index'

type Answer<T> = Promise<Envelope<T> | null>

const get = <T>(path: string, query: Record<string, QueryValue>): Answer<T> => request<T>({ url: `${path}?${buildQuery(query)}` })

/** A shop record. Its coordinates are held crosswise: `longitude` is the latitude and `latitude` the longitude. */
export interface ShopInfo {
  ID: number | string
  name?: string
  shop_head?: string
  star?: number | string
  /** 1 when the user follows the shop. */
  follow?: number | string
  introduce?: string
  /** The image-list text of the shop's pictures. */
  img?: string
  province?: string
  city?: string
  area?: string
  address?: string
  latitude?: number | string | null
  longitude?: number | string | null
  start_time?: string
  end_time?: string
  mobile?: string
}

/** One of a shop's own goods classes. */
export interface BusinessClass {
  ID: number | string
  name: string
}

/** A goods row of a shop's page. */
export interface ShopGoods {
  ID: number | string
  img?: string
  name?: string
  price?: number | string
  /** How many have bought it. */
  sales?: number | string
}

export const SHOP_GOODS_SIZE = 10

export const getShopInfo = (id: number | string): Answer<ShopInfo> => get<ShopInfo>('api/shopInfo/', { id })

/** Every goods class of a shop. */
export const listBusinessClasses = (businessID: number | string): Answer<PagedData<BusinessClass>> =>
  get<PagedData<BusinessClass>>('api/businessClassList/', { business_id: businessID, page: 1, size: 999 })

/** One page of a shop's goods of a class (-1: all). */
export const listShopGoods = (businessID: number | string, classID: number | string, page: number): Answer<PagedData<ShopGoods>> =>
  get<PagedData<ShopGoods>>('api/goods_list_all/0/', { page, business_id: businessID, size: SHOP_GOODS_SIZE, business_class_id: classID })

/** Follows the shop, or stops following it: the server decides which. */
export const toggleFollow = (id: number | string): Answer<unknown> => request({ url: 'api/follow/', method: 'POST', data: { id } })

/** The pay request of a counter payment. */
export interface ScanPayment {
  business_id: string
  password: string
  money: number
  pay_type: number
  discount: number
  notes: string
  bank_id: number | string
  sms_code: string
  mch_order_no: string
  /** One id per payment attempt: the server pays it once, however often the request arrives. */
  request_id: string
}

export interface ScanPayAnswer {
  mch_order_no?: string
  rc_Result?: string
  rb_CodeMsg?: string
}

export const scanPay = (payment: ScanPayment): Answer<ScanPayAnswer> => request({ url: 'api/scanPay/', method: 'POST', data: { ...payment } })
