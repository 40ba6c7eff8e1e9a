// The home screen on the main API: the home record (banners, categories, shortcuts, notices and
// pop-ups), the promoted placements and the general home goods. Kept apart from the rest of the
// catalogue so that the entry tab loads only the calls it makes.
import { buildQuery } from '@/router/url'
import { request, type Envelope, type PagedData } from './index'

type Answer<T> = Promise<Envelope<T> | null>

export interface ClassFirst {
  ID: number | string
  name: string
}

/** A shortcut of the home grid; `url` is a target chosen by the server, opened by `$goURl`. */
export interface Shortcut {
  img: string
  name: string
  url: string
}

/** A notice of the platform, as the home record lists them. */
export interface Notice {
  id?: number | string
  title?: string
  content: string
  publisher?: string
  CreatedAt?: string
  is_popup?: number | string
}

/** The home record; every part is read defensively, since any of them may be missing. */
export interface HomeRecord {
  popCarousel?: unknown
  carousel?: unknown
  class_first?: unknown
  navigation?: unknown
  notice?: unknown
}

export const getHome = (): Answer<HomeRecord> => request<HomeRecord>({ url: 'api/index/' })

/** Partition 1 holds the promoted banners, partition 0 the promoted goods of the feed. */
export type Partition = 0 | 1

function listBiddingUrl(partition: Partition, page: number, size: number): string {
  return `api/listBidding/?${buildQuery({ partition, page, size })}`
}

/** One page of the feed's promoted goods; its placements carry their goods in `goods`. */
export function feedPageUrl(page: number, size: number): string {
  return listBiddingUrl(0, page, size)
}

export const listBidding = (partition: Partition, page: number, size: number): Answer<PagedData<unknown>> =>
  request<PagedData<unknown>>({ url: listBiddingUrl(partition, page, size) })

/** The general home goods that fill a feed with few promoted goods. */
export const listHomeGoods = (): Answer<PagedData<unknown>> =>
  request<PagedData<unknown>>({ url: `api/goods_list_all/0/?${buildQuery({ page: 1, size: 50, is_index: 1 })}` })
