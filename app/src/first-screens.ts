// What the first screen of the pages that links open most beside the home tab (a goods item, the
// cart) asks for first, and which pictures of those answers it draws at once. The head start
// (head-start.ts) sends these requests before the app runs; the pages send the very same ones
// (their tests hold them to it), take the early answers and draw the same pictures by the same
// rules. A picture named here that a page turns out not to draw costs one fetch, nothing else.
// Free of the app's modules: the head start is a script of its own.
import { cartGroups, firstScreenEntries } from '@/domain/cart-groups'
import { isRecord } from '@/domain/records'
import { $evalPro } from '@/helpers/picture-list'
import type { Query } from '@/router/context'
import { buildQuery, queryNumber } from '@/router/url'

export interface EarlyRequest {
  /** Path below the main API, with its query. */
  url: string
  /** Sent as JSON, in a POST. */
  data?: Record<string, unknown>
  /** Sent with the session token: the answer is the user's own. */
  session?: boolean
}

/** An answer as the head start has it: undefined while on its way, null when it failed. */
export type EarlyEnvelope = Record<string, unknown> | null | undefined

export interface FirstScreen {
  /** The page's first requests: none where the page asks for nothing (a visitor's cart). */
  requests(query: Query, token: string): EarlyRequest[]
  /** The pictures its first screen draws at once, from the answers so far (one per request). */
  pictures(answers: EarlyEnvelope[]): string[]
}

const dataOf = (answer: EarlyEnvelope): unknown => answer?.data

export const FIRST_SCREENS: Record<string, FirstScreen> = {
  'pages/commodity/details': {
    // The record says whether the item is one of the user's favourites; the evaluations are
    // anybody's. The first evaluation's text is often the largest text on the screen.
    requests: (query) => {
      const id = queryNumber(query.id)
      return [
        { url: 'api/goods_list_all/0/', data: { id }, session: true },
        { url: `api/addGoodsComments/?${buildQuery({ id, page: 1, size: 10 })}` },
      ]
    },
    // The first picture, unless the video comes first.
    pictures: ([goods]) => {
      const record = dataOf(goods)
      if (!isRecord(record) || record.video) return []
      return ($evalPro(record.img_list) ?? []).slice(0, 1)
    },
  },
  'pages/cat/cat': {
    requests: (_query, token) => (token ? [{ url: 'api/shoppingCart/?page=0&size=10', session: true }] : []),
    pictures: ([cart]) => {
      const record = dataOf(cart)
      return firstScreenEntries(cartGroups(isRecord(record) ? record.goods_list : undefined)).flatMap((entry) =>
        typeof entry.goods?.img === 'string' && entry.goods.img ? [entry.goods.img] : [],
      )
    },
  },
}
