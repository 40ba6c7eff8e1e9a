// "猜你喜欢" under the payment result (`api/recommend/`): the best-selling goods the mall shows.
import type { FastifyPluginAsync } from 'fastify'
import { ok } from '../envelope'
import { formatAmount } from '../money'
import { mediaUrl, VISIBLE_GOODS } from '../http/media'

/** How many goods the recommendation lists. */
export const RECOMMEND_COUNT = 10

export interface RecommendedGoods {
  ID: number
  img: string
  name: string
  price: string
  market: string
  sales: number
}

const recommendRoutes: FastifyPluginAsync = async (app) => {
  const publicUrl = app.config.publicUrl
  const bestSellers = app.db.prepare<[number], Omit<RecommendedGoods, 'price' | 'market'> & { price: number; market: number }>(
    `SELECT g.ID, g.img, g.name, g.price, g.market, g.sales FROM goods g
     WHERE ${VISIBLE_GOODS} ORDER BY g.sales DESC, g.ID DESC LIMIT ?`,
  )

  app.get('/api/recommend/', async () =>
    ok(
      bestSellers.all(RECOMMEND_COUNT).map(
        (row): RecommendedGoods => ({ ...row, img: mediaUrl(publicUrl, row.img), price: formatAmount(row.price), market: formatAmount(row.market) }),
      ),
    ),
  )
}

export default recommendRoutes
