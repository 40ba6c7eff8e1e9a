// A shop's own goods on the shop API: the goods editor's choice lists and record, saving, the
// management list by sale state, the sale/draft switch, deleting, and its specification groups
// the shop names. Every query piece goes out encoded.
import { buildQuery, type QueryValue } from '@/router/url'
import { shopRequest, type Envelope, type PagedData } from './index'

type Answer<T> = Promise<Envelope<T> | null>

const get = <T>(path: string, query: Record<string, QueryValue>): Answer<T> => shopRequest<T>({ url: `${path}?${buildQuery(query)}` })

/** A row of a choice list: a class, a goods section or one of the shop's own classes. */
export interface ShopChoice {
  ID: number | string
  name: string
}

/** One value of a specification: its group's name and its text (the server adds the value's `ID`). */
export interface SpecPart {
  attr: string
  val: string
  ID?: number | string
  [field: string]: unknown
}

/** One combination of values with its price and stock; records from the server carry more fields. */
export interface SkuEntry {
  attr: SpecPart[]
  price: number | string
  stock: number | string
  coupon: number | string
  img: string
  [field: string]: unknown
}

/** The goods record the editor edits and sends whole. */
export interface ShopGoodsForm {
  ID?: number | string
  name: string
  partition_id: number | string
  class_first_id: number | string
  class_second_id: number | string
  class_third_id: number | string
  business_class_id: number | string
  img: string
  video: string
  /** The carousel's URLs while edited; the image-list text on the wire. */
  img_list: string[] | string
  material: string
  price: number | string
  market: number | string
  discount: number | string
  stock: number | string
  title: string
  details: string
  attribute_list: SkuEntry[]
  sales: number | string
  coupon: number | string
  sort: number | string
  state?: number | string
  [field: string]: unknown
}

/** A row of the goods management list. */
export interface ShopGoodsRow {
  ID: number | string
  name?: string
  img?: string
  price?: number | string
  stock?: number | string
  sort?: number | string
  is_extension?: number | string
  is_hot?: number | string
  is_index?: number | string
}

export const GOODS_PAGE_SIZE = 10
const WHOLE = { page: 1, size: 999 }

export const listFirstClasses = (): Answer<PagedData<ShopChoice>> => get('business/firstClass/', WHOLE)
export const listSecondClasses = (firstID: number | string): Answer<PagedData<ShopChoice>> =>
  get('business/secondClass/', { ...WHOLE, class_first_id: firstID })
export const listThirdClasses = (secondID: number | string): Answer<PagedData<ShopChoice>> =>
  get('business/thirdClass/', { ...WHOLE, class_second_id: secondID })
export const listPartitions = (): Answer<PagedData<ShopChoice>> => get('business/partition/', WHOLE)
export const listOwnClasses = (): Answer<PagedData<ShopChoice>> => get('business/addBusinessClass/', WHOLE)

export const getGoodsDetails = (id: number): Answer<Partial<ShopGoodsForm>> =>
  shopRequest({ url: 'business/goodsDetails/', method: 'POST', data: { id } })

/** Saves the record: a new item with POST, an edited one (named by its own `ID`) with PUT. */
export const saveGoods = (record: Record<string, unknown>, editing: boolean): Answer<unknown> =>
  shopRequest({ url: 'business/add_goods/', method: editing ? 'PUT' : 'POST', data: record })

/** One page of the shop's goods on sale (state 1) or in drafts (0). */
export const listShopGoods = (page: number, size: number, state: 0 | 1, keyword: string): Answer<PagedData<ShopGoodsRow>> =>
  get('business/add_goods/', { page, size, state, keyword })

export const deleteGoods = (id: number | string): Answer<unknown> => shopRequest({ url: 'business/add_goods/', method: 'DELETE', data: { id } })

/** Puts a row on sale (1) or back in drafts (0), with its own placement values. */
export const switchSaleState = (row: ShopGoodsRow, state: 0 | 1): Answer<unknown> =>
  shopRequest({
    url: 'business/shortcutUpdateGoods/',
    method: 'POST',
    data: { id: row.ID, sort: row.sort, is_extension: row.is_extension, is_hot: row.is_hot, is_index: row.is_index, state },
  })

/** Tells the server a specification group and its values; the answer is not read. */
export const addAttribute = (name: string, values: string[]): Answer<unknown> =>
  shopRequest({ url: 'business/add_attribute/', method: 'POST', data: { property_attr: name, property_vals: values } })
