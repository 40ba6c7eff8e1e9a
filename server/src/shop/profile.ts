// The merchant's own shop record: the first thing the back office reads, and what the app keeps
// as `businessDetail`.
import { currentMerchant, requireMerchant } from '../auth'
import { fail, ok } from '../envelope'
import { answers, Type, type Routes } from '../http/schema'
import { formatAmount } from '../money'

const ShopRecord = Type.Object({
  ID: Type.Number(),
  user_ID: Type.Number(),
  name: Type.String(),
  shop_head: Type.String(),
  /** The rating, 0 to 5. */
  star: Type.Number(),
  money: Type.String(),
  frozen_money: Type.String(),
  created_at: Type.String(),
})

interface BusinessRow {
  ID: number
  user_ID: number
  name: string
  shop_head: string
  star: number
  money: number
  frozen_money: number
  created_at: string
}

const profileRoutes: Routes = async (app) => {
  const business = app.db.prepare<[number], BusinessRow>(
    'SELECT ID, user_ID, name, shop_head, star, money, frozen_money, created_at FROM businesses WHERE ID = ?',
  )

  app.get('/business/modify_info/', { preValidation: requireMerchant, schema: { response: answers(ShopRecord) } }, async (request) => {
    const row = business.get(currentMerchant(request).businessID)
    if (!row) return fail('店铺信息不存在')
    return ok({ ...row, money: formatAmount(row.money), frozen_money: formatAmount(row.frozen_money) })
  })
}

export default profileRoutes
