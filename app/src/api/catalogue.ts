// The catalogue on the main API (the home screen's own calls are in home.ts): goods lists and
// hot searches, the category tree, one goods item with its evaluations and the favourite mark,
// and the flash sale (the server's clock, the sale periods, their goods, one flash goods item and
// its order). Ids placed into a path and every query piece go out encoded.
import type { GoodsSort } from '@/domain/goods-list'
import type { SpecRecord } from '@/domain/goods-spec'
import { buildQuery, type QueryValue } from '@/router/url'
import { request, type Envelope, type PagedData } from './index'

type Answer<T> = Promise<Envelope<T> | null>

const get = <T>(path: string, query?: Record<string, QueryValue>): Answer<T> =>
  request<T>({ url: query ? `${path}?${buildQuery(query)}` : path })

const post = <T>(url: string, data: Record<string, unknown>): Answer<T> => request<T>({ url, method: 'POST', data })

// Goods lists, search and categories

export const GOODS_LIST_SIZE = 20

/** A row of a goods list: the search list reads `name` and `sales`, the category list `title`. */
export interface GoodsRow {
  ID: number | string
  img: string
  name?: string
  title?: string
  price: number | string
  market: number | string
  sales?: number | string
}

export function goodsListUrl(page: number, sort: GoodsSort, keyword: string): string {
  return `api/goods_list_all/0/?${buildQuery({ page, size: GOODS_LIST_SIZE, sort, keyword })}`
}

/** One page of the goods matching a keyword, in the chosen order. */
export const searchGoods = (page: number, sort: GoodsSort, keyword: string): Answer<PagedData<GoodsRow>> =>
  request<PagedData<GoodsRow>>({ url: goodsListUrl(page, sort, keyword) })

/** One page of the goods of a first-level category (0: all) and a second-level one (-1: all). */
export const listCategoryGoods = (first: number, second: number, page: number, size: number): Answer<PagedData<GoodsRow>> =>
  get<PagedData<GoodsRow>>(`api/goods_list_all/${encodeURIComponent(first)}/`, { class_second_id: second, page, size })

export interface HotSearch {
  name: string
}

export const listHotSearches = (): Answer<PagedData<HotSearch>> =>
  get<PagedData<HotSearch>>('api/hotSearchList/', { code: 0, page: 1, size: 6 })

/** Both levels of categories, as lists for `categoryTree`. */
export interface CategoryLists {
  class_first?: unknown
  class_second?: unknown
}

export const getCategoryTree = (): Answer<CategoryLists> => get<CategoryLists>('api/typeList/')

// One goods item

/** The shop that sells a goods item; without `ID` the platform sells it itself. */
export interface GoodsShop {
  ID?: number | string | null
  name?: string | null
  shop_head?: string | null
  star?: number | string | null
}

/** A goods record of `api/goods_list_all/0/`. */
export interface GoodsRecord {
  ID: number | string
  name: string
  img: string
  img_list: string
  video?: string
  price: number | string
  market: number | string
  sales: number | string
  discount: number | string
  details: string
  favorites: number | string
  stock?: number | string | null
  business?: GoodsShop | null
  attribute_list: SpecRecord[]
}

export const getGoods = (id: number | string): Answer<GoodsRecord> =>
  post<GoodsRecord>('api/goods_list_all/0/', { id })

/** The server decides whether this marks or unmarks: `errmsg` "取消收藏" says it unmarked. */
export const toggleFavorite = (goods_id: number | string): Answer<unknown> =>
  post('api/favorites/', { goods_id })

/** An evaluation of a goods item; `img` is the JSON text of its pictures. */
export interface Evaluation {
  user?: { head?: string | null; nickname?: string | null } | null
  star?: number | string | null
  CreatedAt?: string | null
  content?: string | null
  img?: unknown
}

export interface EvaluationPage extends PagedData<Evaluation> {
  good_rate?: number | string
}

/** Evaluation kinds: -1 all, 0 good, 1 middling, 2 bad, 3 with pictures; left out, all. */
export const listEvaluations = (id: number, page: number, size: number, code?: number): Answer<EvaluationPage> =>
  get<EvaluationPage>('api/addGoodsComments/', { id, page, size, code })

// Flash sale

/** `data` is the server's now, as milliseconds or a date-time text. */
export const getServerTime = (): Answer<unknown> => get('api/getTime/')

/** A sale period of today, between two times of day. */
export interface SalePeriod {
  ID: number | string
  start_time: string
  end_time: string
}

export const listSalePeriods = (): Answer<PagedData<SalePeriod>> =>
  get<PagedData<SalePeriod>>('api/killingSession/', { page: 1, size: 20 })

export interface FlashGoodsRow {
  ID: number | string
  img: string
  name: string
  stock: number | string
  buy_number: number | string
  market: number | string
  money: number | string
}

export const listFlashGoods = (period: number | string, page: number, size: number): Answer<PagedData<FlashGoodsRow>> =>
  get<PagedData<FlashGoodsRow>>(`api/killing/goods_list_all/${encodeURIComponent(period)}/`, { page, size })

/** A flash goods record: the goods with its flash price, its stock and its sale period. */
export interface FlashGoods {
  ID: number | string
  name: string
  img: string
  img_list: string
  video?: string
  details: string
  business?: GoodsShop | null
  /** 0 for goods of the platform itself. */
  business_id?: number | string
  attribute_list: SpecRecord[]
  money: number | string
  stock: number | string
  buy_number: number | string
  killing_session?: { start_time?: string; end_time?: string } | null
}

export const getFlashGoods = (id: number | string): Answer<FlashGoods> =>
  post<FlashGoods>('api/killing/goods_list_all/0/', { id })

/** Orders one piece of a specification at the flash price; `data` is the new order's number. */
export const orderFlashGoods = (goods_id: number | string, id: number | string): Answer<string | number> =>
  post<string | number>('api/killing/killing/', { goods_id, id })
