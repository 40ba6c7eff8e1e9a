// "猜你喜欢" under the payment result (`api/recommend/`): the best-selling goods the mall shows.
import { ok } from '../envelope'
import { mediaUrl, VISIBLE_GOODS } from '../http/media'
import { answers, Type, type Routes, type Static } from '../http/schema'
import { formatAmount } from '../money'

/** How many goods the recommendation lists. */
export const RECOMMEND_COUNT = 10

/**
 * The shape one goods item leaves the server in. `price` and `market` are texts here, although the
 * query below reads them as numbers.
 */
export const RecommendedGoods = Type.Object({
  ID: Type.Number(),
  img: Type.String(),
  name: Type.String(),
  price: Type.String(),
  market: Type.String(),
  sales: Type.Number(),
})
export type RecommendedGoods = Static<typeof RecommendedGoods>

const recommendRoutes: Routes = async (app) => {
  const publicUrl = app.config.publicUrl
  // The type argument takes the two amounts as numbers, since they are formatted only on the way
  // out. Goods with equal `sales` come with the higher ID first, so the order, and what the limit
  // cuts off, stays definite.
  const bestSellers = app.db.prepare<[number], Omit<RecommendedGoods, 'price' | 'market'> & { price: number; market: number }>(
    `SELECT g.ID, g.img, g.name, g.price, g.market, g.sales FROM goods g
     WHERE ${VISIBLE_GOODS} ORDER BY g.sales DESC, g.ID DESC LIMIT ?`,
  )

  // The spread comes first in each item, so the three converted fields replace the raw ones of the
  // same name.
  app.get('/api/recommend/', { schema: { response: answers(Type.Array(RecommendedGoods)) } }, async () =>
    ok(
      bestSellers.all(RECOMMEND_COUNT).map(
        (row): RecommendedGoods => ({ ...row, img: mediaUrl(publicUrl, row.img), price: formatAmount(row.price), market: formatAmount(row.market) }),
      ),
    ),
  )
}

export default recommendRoutes
