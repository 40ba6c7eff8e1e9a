// What a user keeps: the favourite goods, the footprints (goods they opened, newest first; the
// goods detail writes them) and the followed shops, each a paged list with removal. Every
// statement is scoped by the asking user, so an id of somebody else's row removes nothing.
import { currentUser, requireUser } from '../auth'
import { fail, ok } from '../envelope'
import { noBodyIsEmptyForm } from '../http/forms'
import { mediaUrl } from '../http/media'
import { wholeNumber } from '../http/numbers'
import { readPaging } from '../http/paging'
import { answers, Loose, NoData, Paged, PagedQuery, Type, type Routes } from '../http/schema'
import { formatAmount } from '../money'

/**
 * The amounts are text here because goodsOf has already formatted them; the rows from the database
 * carry them as numbers.
 */
const GoodsBrief = Type.Object({ ID: Type.Number(), img: Type.String(), name: Type.String(), price: Type.String(), market: Type.String() })

/** A favourite; its `ID` is the goods number, which names it among the user's favourites. */
const Favorite = Type.Object({ ID: Type.Number(), goods: GoodsBrief })
/**
 * Flat, unlike a favourite: the goods fields stand beside `goods_id` instead of under a `goods`
 * key.
 */
const Footprint = Type.Object({ goods_id: Type.Number(), img: Type.String(), name: Type.String(), price: Type.String(), market: Type.String() })
const FollowedShop = Type.Object({
  business: Type.Object({ ID: Type.Number(), shop_head: Type.String(), name: Type.String(), star: Type.Number() }),
})

/**
 * The id is optional and loosely typed so that a missing or unusable one reaches the handler,
 * which answers with the list's own "not there" text.
 */
const RemoveBody = Type.Object({ id: Type.Optional(Loose) })

type GoodsRow = { ID: number; img: string; name: string; price: number; market: number }

const keptRoutes: Routes = async (app) => {
  const { db } = app
  const { publicUrl } = app.config
  // Shared by favourites and footprints, so both give the full picture address and write amounts
  // alike.
  const goodsOf = (row: GoodsRow) => ({
    ID: row.ID,
    img: mediaUrl(publicUrl, row.img),
    name: row.name,
    price: formatAmount(row.price),
    market: formatAmount(row.market),
  })

  // Goods that have left the mall stay listed, so that they can still be taken away.
  const favorites = db.prepare<[number, number, number], GoodsRow>(
    `SELECT g.ID, g.img, g.name, g.price, g.market FROM favorites f JOIN goods g ON g.ID = f.goods_ID
     WHERE f.user_ID = ? ORDER BY f.created_at DESC, g.ID DESC LIMIT ? OFFSET ?`,
  )
  // Counts favourites without the join the list uses, so total and pages agree as long as the
  // goods row of each favourite is kept, even after it leaves the mall.
  const favoriteCount = db.prepare<[number], number>('SELECT COUNT(*) FROM favorites WHERE user_ID = ?').pluck()
  const removeFavorite = db.prepare<[number, number]>('DELETE FROM favorites WHERE user_ID = ? AND goods_ID = ?')

  // The row ID settles visits with equal stamps. Without a fixed order, LIMIT and OFFSET could
  // show a row on two pages or on none.
  const footprints = db.prepare<[number, number, number], GoodsRow>(
    `SELECT g.ID, g.img, g.name, g.price, g.market FROM footprints p JOIN goods g ON g.ID = p.goods_ID
     WHERE p.user_ID = ? ORDER BY p.created_at DESC, p.ID DESC LIMIT ? OFFSET ?`,
  )
  const footprintCount = db.prepare<[number], number>('SELECT COUNT(*) FROM footprints WHERE user_ID = ?').pluck()
  // Takes the goods number, not the footprint's own row ID, because `goods_id` is what the list
  // hands to the app.
  const removeFootprint = db.prepare<[number, number]>('DELETE FROM footprints WHERE user_ID = ? AND goods_ID = ?')

  // The ID selected is the shop's, which is also what the unfollow statement expects.
  const follows = db.prepare<[number, number, number], { ID: number; shop_head: string; name: string; star: number }>(
    `SELECT b.ID, b.shop_head, b.name, b.star FROM business_follows f JOIN businesses b ON b.ID = f.business_ID
     WHERE f.user_ID = ? ORDER BY f.created_at DESC, b.ID DESC LIMIT ? OFFSET ?`,
  )
  const followCount = db.prepare<[number], number>('SELECT COUNT(*) FROM business_follows WHERE user_ID = ?').pluck()
  const unfollow = db.prepare<[number, number]>('DELETE FROM business_follows WHERE user_ID = ? AND business_ID = ?')

  // The body schema is checked right after this stage, so the hook has to act here. Fastify runs
  // it ahead of a route's own preValidation, here requireUser.
  app.addHook('preValidation', noBodyIsEmptyForm)

  app.get('/api/favorites/', { preValidation: requireUser, schema: { querystring: PagedQuery(), response: answers(Paged(Favorite)) } }, async (request) => {
    // The result is either a text, passed on as the error, or the size and offset for the query.
    // Page 2 at size 2 skips two rows and starts with the third.
    const paging = readPaging(request.query, 20)
    if (typeof paging === 'string') return fail(paging)
    const userID = currentUser(request).ID
    const rows = favorites.all(userID, paging.size, paging.offset).map((row) => ({ ID: row.ID, goods: goodsOf(row) }))
    // A COUNT without grouping gives one row even for a user with no favourites, so the fallback
    // mainly satisfies the type.
    return ok({ data: rows, total: favoriteCount.get(userID) ?? 0 })
  })

  app.get('/api/footprint/', { preValidation: requireUser, schema: { querystring: PagedQuery(), response: answers(Paged(Footprint)) } }, async (request) => {
    const paging = readPaging(request.query, 20)
    if (typeof paging === 'string') return fail(paging)
    const userID = currentUser(request).ID
    const rows = footprints.all(userID, paging.size, paging.offset).map((row) => {
      // The goods number changes its name from `ID` to `goods_id`; the other fields pass through
      // as they are.
      const { ID, ...goods } = goodsOf(row)
      return { goods_id: ID, ...goods }
    })
    return ok({ data: rows, total: footprintCount.get(userID) ?? 0 })
  })

  app.get('/api/follow/', { preValidation: requireUser, schema: { querystring: PagedQuery(), response: answers(Paged(FollowedShop)) } }, async (request) => {
    const paging = readPaging(request.query, 20)
    if (typeof paging === 'string') return fail(paging)
    const userID = currentUser(request).ID
    // The spread must come first, so that the full picture address replaces the stored
    // `shop_head`.
    const rows = follows.all(userID, paging.size, paging.offset).map((row) => ({ business: { ...row, shop_head: mediaUrl(publicUrl, row.shop_head) } }))
    return ok({ data: rows, total: followCount.get(userID) ?? 0 })
  })

  // Builds the handler for all three removals. They can share it because each statement binds the
  // user first and the kept thing's number second; a new statement must keep that order, as both
  // are plain numbers and the compiler would not notice a swap.
  const removal = (remove: typeof removeFavorite, done: string, missing: string) =>
    async (request: { body: { id?: unknown } } & Parameters<typeof currentUser>[0]) => {
      const id = wholeNumber(request.body.id)
      // Stops 'x', 0 and -4 before any statement runs.
      if (id === null || id < 1) return fail(missing)
      // No changed row means the user never kept it, has already removed it, or it is somebody
      // else's. All three get the same answer, so a repeated removal is refused the second time.
      if (remove.run(currentUser(request).ID, id).changes === 0) return fail(missing)
      return ok(null, done)
    }

  // One schema does for the three routes, since each takes an `id` and answers without data.
  const removeSchema = { body: RemoveBody, response: answers(NoData) }
  app.delete('/api/favorites/', { preValidation: requireUser, schema: removeSchema }, removal(removeFavorite, '删除成功', '收藏不存在'))
  app.delete('/api/footprint/', { preValidation: requireUser, schema: removeSchema }, removal(removeFootprint, '删除成功', '足迹不存在'))
  app.delete('/api/follow/', { preValidation: requireUser, schema: removeSchema }, removal(unfollow, '已取消关注', '未关注该店铺'))
}

export default keptRoutes
