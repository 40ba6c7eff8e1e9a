// The customer's mall orders on the main API: the list by state (GET `api/order/`), one order as its
// order-line map (PUT `api/order/`, which also reprices it for an address), cancelling (DELETE),
// confirming receipt, the parcel's tracking, the goods recommended after a payment, the
// evaluations of a received order and the after-sale case with its return address.
// Creating an order is the cart's and the goods detail's business, not this module's.
import { buildQuery } from '@/router/url'
import { request, type Envelope, type PagedData } from './index'

/**
 * One line of an order as the order endpoints return it, grouped by merchant in the order-line
 * map. The first line of a group also carries the order's common fields and delivery address.
 */
/** A seller as the order answers name it; an empty `name` marks the platform's own goods. */
export interface Seller {
  ID?: number | string | null
  name?: string
  shop_head?: string
}

export interface OrderLine {
  ID?: number | string
  goods?: { img?: string; name?: string; order_id?: number | string }
  attributes?: string
  number?: number | string
  price?: number | string
  /** The whole group's freight, read on its first line. */
  freight?: number | string
  business_id?: number | string
  business?: Seller
  /** The order state, a number or a digit text as the server sends it; read through `Number`. */
  state?: unknown
  order?: string
  pay_type?: number | string
  take?: number | string
  remarks?: string
  CreatedAt?: string
  deal_time?: string
  name?: string
  mobile?: string
  province?: string
  city?: string
  area?: string
  detailed?: string
  [field: string]: unknown
}

/**
 * The order-line map: one array of lines per merchant group, keyed by something of the server's.
 * Read it through `lineGroups` of `domain/orders`, which walks the keys in their order.
 */
export type OrderLineMap = Record<string, OrderLine[]>

/** An order of the list. */
export interface OrderRecord {
  order: string
  state: number | string
  /** Where the order came from; 2 (the flash sale) never offers after-sale service. */
  source?: number | string
  business?: Seller
  /** The order's lines, each with its own seller where the order mixes sellers. */
  goods?: { img?: string; name?: string; attributes?: string; number?: number | string; business?: Seller }[]
  number?: number | string
  freight?: number | string
  money?: number | string
}

/** One page of the orders in `state` (−1: all states). */
export function listOrders(paging: { page: number; size: number }, state: number): Promise<Envelope<PagedData<OrderRecord>> | null> {
  return request({ url: `api/order/?${buildQuery({ page: paging.page, size: paging.size, state })}` })
}

/** One order's line map; `state` is the order state the page was opened with, when it has one. */
export function getOrder(order: string, state?: number): Promise<Envelope<OrderLineMap> | null> {
  return request({ url: 'api/order/', method: 'PUT', data: state === undefined ? { order } : { order, state } })
}

/** The order priced for a delivery address (0: none yet); answers the new line map. */
export function repriceOrder(order: string, addressId: number | string): Promise<Envelope<OrderLineMap> | null> {
  return request({ url: 'api/order/', method: 'PUT', data: { order, address_id: addressId } })
}

export function cancelOrder(order: string): Promise<Envelope | null> {
  return request({ url: 'api/order/', method: 'DELETE', data: { order } })
}

export function confirmReceipt(order: string): Promise<Envelope | null> {
  return request({ url: 'api/confirmOrder/', method: 'POST', data: { order } })
}

/** The tracking data of a parcel-tracking service, when the server has it. */
export interface TrackingResult {
  logo?: string
  expName?: string
  expPhone?: string
  number?: string
  list?: { time?: string; status?: string }[]
  /** 1 once the parcel has been delivered. */
  delivery_status?: number | string
}

export interface LogisticsAnswer {
  /** 0 when `result` holds tracking data. */
  status?: number | string
  result?: TrackingResult
  address?: string
  /** The courier and waybill as the merchant entered them. */
  Logistics?: string
  Waybill?: string
}

export function getLogistics(order: string): Promise<Envelope<LogisticsAnswer> | null> {
  return request({ url: `api/logistics/?${buildQuery({ order })}` })
}

/** A goods item recommended after a payment. */
export interface RecommendedGoods {
  ID: number | string
  img?: string
  name?: string
  price?: number | string
  market?: number | string
  sales?: number | string
}

export function listRecommended(): Promise<Envelope<RecommendedGoods[]> | null> {
  return request({ url: 'api/recommend/' })
}

/** The body of one evaluation: a line's rating and text, the shop rating, the pictures. */
export interface EvaluationBody {
  content: string
  star: number
  /** The line's `goods.order_id`. */
  order_id: number
  shop_star: number
  /** The JSON text of the picture list. */
  img: string
}

export function addEvaluation(body: EvaluationBody): Promise<Envelope | null> {
  return request({ url: 'api/addGoodsComments/', method: 'POST', data: { ...body } })
}

/** An after-sale application. */
export interface RefundApplication {
  orders: string
  /** The ticked lines. */
  order_id: number[]
  /** The JSON text of the picture list. */
  img: string
  money: string
  reason: string
  illustrate: string
  /** 1 refund only, 0 return and refund. */
  refunds_type: 0 | 1
  /** 0 "未收到", 1 "已收到". */
  received: 0 | 1
}

export function applyRefund(application: RefundApplication): Promise<Envelope | null> {
  return request({ url: 'api/applyRefunds/', method: 'POST', data: { ...application } })
}

/** A refund record, one per refunded line; the first stands for the whole case. */
export interface RefundRecord {
  ID?: number
  goods?: { img?: string; name?: string }
  money?: number | string
  refunds_type?: number | string
  state?: number | string
  refuse?: string
  reason?: string
  orders?: string
  business_id?: number | string
  CreatedAt?: string
}

export function listRefunds(order: string): Promise<Envelope<RefundRecord[]> | null> {
  return request({ url: `api/applyRefunds/?${buildQuery({ order })}` })
}

/** The return parcel of a return-and-refund case. */
export interface ReturnParcel {
  order: string
  waybill: string
  /** The courier's label. */
  logistics: string
}

export function reportReturnParcel(parcel: ReturnParcel): Promise<Envelope | null> {
  return request({ url: 'api/applyRefunds/', method: 'PUT', data: { ...parcel } })
}

/** Where the goods of a return go. */
export interface ReturnAddress {
  name?: string
  mobile?: string
  address?: string
}

export function getRefundAddress(businessId: number | string): Promise<Envelope<ReturnAddress> | null> {
  return request({ url: `api/getBusinessRefundsAddress/?${buildQuery({ id: businessId })}` })
}
