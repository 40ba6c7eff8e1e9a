// What a user keeps on the main API: favourite goods, footprints (goods they opened) and
// followed shops, each a paged list with removal. Every query piece goes out encoded.
import { buildQuery } from '@/router/url'
import { request, type Envelope, type PagedData } from './index'

type Answer<T> = Promise<Envelope<T> | null>

/** The goods of a favourite. Prices are shown as the server sends them. */
export interface FavoriteGoods {
  ID?: number | string
  img?: string
  name?: string
  price?: number | string
  market?: number | string
}

/** A favourite; `ID` names it for its removal. */
export interface Favorite {
  ID: number | string
  goods?: FavoriteGoods
}

export interface Footprint {
  goods_id: number | string
  img?: string
  name?: string
  price?: number | string
  market?: number | string
}

export interface FollowedShop {
  business?: {
    ID: number | string
    shop_head?: string
    name?: string
    /** 0 to 5. */
    star?: number | string
  }
}

const paged = <Row>(path: string, page: number, size: number): Answer<PagedData<Row>> =>
  request<PagedData<Row>>({ url: `${path}?${buildQuery({ page, size })}` })

export const listFavorites = (page: number, size: number) => paged<Favorite>('api/favorites/', page, size)
export const listFootprints = (page: number, size: number) => paged<Footprint>('api/footprint/', page, size)
export const listFollowedShops = (page: number, size: number) => paged<FollowedShop>('api/follow/', page, size)

const remove = (path: string, id: number | string): Answer<null> => request<null>({ url: path, method: 'DELETE', data: { id } })

export const removeFavorite = (id: number | string) => remove('api/favorites/', id)
/** Removes the footprint of goods `goodsID`. */
export const removeFootprint = (goodsID: number | string) => remove('api/footprint/', goodsID)
/** Stops following shop `businessID`. */
export const unfollowShop = (businessID: number | string) => remove('api/follow/', businessID)
