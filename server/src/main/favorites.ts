// Favourite goods: POST `api/favorites/` toggles one goods item in the user's favourites. The
// answer's text says which way it went ("收藏成功" / "取消收藏"); the app colours its icon by it.
import { currentUser, requireUser } from '../auth'
import { fail, ok } from '../envelope'
import { VISIBLE_GOODS } from '../http/media'
import { wholeNumber } from '../http/numbers'
import { answers, Loose, NoData, Type, type Routes } from '../http/schema'
import { chinaStamp } from '../time'

export const ADDED = '收藏成功'
export const REMOVED = '取消收藏'

const FavoriteBody = Type.Object({ goods_id: Type.Optional(Loose) })

const favoriteRoutes: Routes = async (app) => {
  const { db } = app
  const visible = db.prepare<[number], { ID: number }>(`SELECT g.ID FROM goods g WHERE g.ID = ? AND ${VISIBLE_GOODS}`)
  const remove = db.prepare<[number, number]>('DELETE FROM favorites WHERE user_ID = ? AND goods_ID = ?')
  const add = db.prepare<[number, number, string]>('INSERT INTO favorites (user_ID, goods_ID, created_at) VALUES (?, ?, ?)')

  app.post('/api/favorites/', { preValidation: requireUser, schema: { body: FavoriteBody, response: answers(NoData) } }, async (request) => {
    const userID = currentUser(request).ID
    const goodsID = wholeNumber(request.body.goods_id)
    if (goodsID === null || goodsID < 1) return fail('商品不存在或已下架')
    // A favourite of goods that has since left the mall can still be taken away.
    if (remove.run(userID, goodsID).changes > 0) return ok(null, REMOVED)
    if (!visible.get(goodsID)) return fail('商品不存在或已下架')
    add.run(userID, goodsID, chinaStamp(Date.now()))
    return ok(null, ADDED)
  })
}

export default favoriteRoutes
