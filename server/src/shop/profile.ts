// The merchant's own shop record: the first thing the back office reads, and what the app keeps
// as `businessDetail`.
import type { FastifyPluginAsync } from 'fastify'
import { currentMerchant, requireMerchant } from '../auth'
import { fail, ok } from '../envelope'
import { formatAmount } from '../money'

interface BusinessRow {
  ID: number
  user_ID: number
  name: string
  shop_head: string
  money: number
  frozen_money: number
  created_at: string
}

const profileRoutes: FastifyPluginAsync = async (app) => {
  const business = app.db.prepare<[number], BusinessRow>(
    'SELECT ID, user_ID, name, shop_head, money, frozen_money, created_at FROM businesses WHERE ID = ?',
  )

  app.get('/business/modify_info/', { preHandler: requireMerchant }, async (request) => {
    const row = business.get(currentMerchant(request).businessID)
    if (!row) return fail('店铺信息不存在')
    return ok({ ...row, money: formatAmount(row.money), frozen_money: formatAmount(row.frozen_money) })
  })
}

export default profileRoutes
