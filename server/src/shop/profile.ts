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
  /** Whether the owner has a payment password: the withdrawal asks for one to be set first. */
  is_pay_password: Type.Union([Type.Literal(0), Type.Literal(1)]),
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
  is_pay_password: 0 | 1
}

const profileRoutes: Routes = async (app) => {
  const business = app.db.prepare<[number], BusinessRow>(
    `SELECT b.ID, b.user_ID, b.name, b.shop_head, b.star, b.money, b.frozen_money, b.created_at,
       u.pay_password_hash IS NOT NULL AS is_pay_password
     FROM businesses b JOIN users u ON u.ID = b.user_ID WHERE b.ID = ?`,
  )

  app.get('/business/modify_info/', { preValidation: requireMerchant, schema: { response: answers(ShopRecord) } }, async (request) => {
    const row = business.get(currentMerchant(request).businessID)
    if (!row) return fail('店铺信息不存在')
    return ok({ ...row, money: formatAmount(row.money), frozen_money: formatAmount(row.frozen_money) })
  })
}

export default profileRoutes
