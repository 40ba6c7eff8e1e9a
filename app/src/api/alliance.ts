// The merchant alliance on the main API, browsing side: shop categories, paid placements of the
// alliance home, shop lists, carousels and the popular merchant searches; and the geocoding web
// service that names the place a position lies in and finds the position of an address. Every
// query piece goes out encoded.
import { config } from '@/config'
import type { Position } from '@/platform/types'
import { buildQuery, type QueryValue } from '@/router/url'
import { request, timedFetch, type Envelope, type PagedData } from './index'

type Answer<T> = Promise<Envelope<T> | null>

const get = <T>(path: string, query: Record<string, QueryValue>): Answer<T> => request<T>({ url: `${path}?${buildQuery(query)}` })

/** Shop kinds: online shops (the alliance home) and offline ones (the nearby tab). */
export type ShopCode = 0 | 1
export const ONLINE: ShopCode = 0
export const OFFLINE: ShopCode = 1

/** A shop category (`api/shopClassList/` row). */
export interface ShopClass {
  ID: number | string
  name: string
  img?: string
}

/** A goods item as a shop card shows it. */
export interface ShopGoods {
  ID: number | string
  img?: string
  name?: string
  price?: number | string
}

/**
 * A shop of the alliance lists (`api/businessList/` row). The coordinates are held crosswise:
 * `longitude` is the shop's latitude and `latitude` its longitude.
 */
export interface ShopRecord {
  ID: number | string
  name?: string
  shop_head?: string
  star?: number | string
  /** Metres from the position the list was asked with. */
  distance?: number | string | null
  province?: string
  city?: string
  area?: string
  address?: string
  longitude?: number | string | null
  latitude?: number | string | null
  start_time?: string | null
  end_time?: string | null
  shop_class?: { ID?: number | string; name?: string | null } | null
  goods?: ShopGoods[] | null
  discount?: number | string
}

/** A goods row of the alliance home: placements carry the goods record and its shop. */
export interface PlacedGoods {
  ID?: number | string
  name?: string
  img?: string
  price?: number | string
  goods?: { ID?: number | string; name?: string; img?: string; price?: number | string } | null
  business?: { ID?: number | string; name?: string | null } | null
}

/** A merchant row of the alliance home: placements carry the shop record. */
export interface PlacedShop {
  ID?: number | string
  name?: string
  shop_head?: string
  star?: number | string
  start_time?: string | null
  end_time?: string | null
  business?: { ID?: number | string; name?: string; shop_head?: string; star?: number | string } | null
}

export interface Carousel {
  ID: number | string
  img: string
}

export interface MerchantSearch {
  name: string
}

/** Every category of one kind; `displayed` asks only for those the alliance home's grid shows. */
export const listShopCategories = (code: ShopCode, displayed = false): Answer<PagedData<ShopClass>> =>
  get('api/shopClassList/', displayed ? { page: 1, size: 999, code, is_display: 1 } : { page: 1, size: 999, code })

export const PLACEMENT_SIZE = 10

/** The alliance home's goods placements (one page of 10). */
export const listGoodsPlacements = (): Answer<PagedData<PlacedGoods>> => get('api/listBidding/', { page: 1, size: PLACEMENT_SIZE, partition: 2 })

/** Ordinary goods that top up few goods placements. */
export const listTopUpGoods = (): Answer<PagedData<PlacedGoods>> => get('api/goods_list_all/0/', { page: 1, size: 10 })

/** One page of the alliance home's merchant placements. */
export const listShopPlacements = (page: number): Answer<PagedData<PlacedShop>> =>
  get('api/listBidding/', { page, size: PLACEMENT_SIZE, partition: 3 })

/** Excellent online shops that top up few merchant placements. */
export const listExcellentShops = (): Answer<PagedData<PlacedShop>> => get('api/businessList/', { page: 1, size: 50, is_excellent: 1, code: ONLINE })

/** The nearby tab's radius in metres. */
export const NEARBY_RADIUS = 5000000
export const NEARBY_SIZE = 50

/** One page of the offline shops of a category (−1: all), by distance from `position` when known. */
export function listNearbyShops(page: number, classID: number | string, position: Position | null): Answer<PagedData<ShopRecord>> {
  const query: Record<string, QueryValue> = { page, size: NEARBY_SIZE, code: OFFLINE, shop_class_id: classID }
  if (position) Object.assign(query, { longitude: position.longitude, latitude: position.latitude, distance: NEARBY_RADIUS })
  return get('api/businessList/', query)
}

export const SHOP_LIST_SIZE = 20

/** One page of a merchant result list: by category (`''` for none) and keyword. */
export const listShops = (page: number, code: ShopCode, classID: string, keyword: string): Answer<PagedData<ShopRecord>> =>
  get('api/businessList/', { page, size: SHOP_LIST_SIZE, shop_class_id: classID, keyword, code })

export const listCarousel = (code: number): Answer<PagedData<Carousel>> => get('api/carouselList/', { code, page: 1, size: 100 })

export const listMerchantSearches = (): Answer<PagedData<MerchantSearch>> => get('api/hotSearchList/', { code: 2, page: 1, size: 6 })

/**
 * The reverse geocoder's answer for a position (`regeocode.addressComponent.province` is what
 * the nearby tab reads); null when it did not answer.
 */
export async function reverseGeocode(position: Position): Promise<unknown> {
  const query = buildQuery({ key: config.geocodeKey, location: `${position.longitude},${position.latitude}` })
  try {
    const response = await timedFetch(`${config.geocodeUrl}v3/geocode/regeo?${query}`, { method: 'GET' })
    return response.ok ? await response.json() : null
  } catch {
    return null
  }
}

/**
 * The geocoder's answer for an address (`geocodes[0].location` is "longitude,latitude"); null
 * when it did not answer.
 */
export async function geocodeAddress(address: string): Promise<unknown> {
  const query = buildQuery({ address, key: config.geocodeKey })
  try {
    const response = await timedFetch(`${config.geocodeUrl}v3/geocode/geo?${query}`, { method: 'GET' })
    return response.ok ? await response.json() : null
  } catch {
    return null
  }
}
