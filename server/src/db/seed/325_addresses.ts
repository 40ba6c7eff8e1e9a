// The demo customer's address book: a default address, so that the order confirmation opens with
// one, and a second one to switch to.
import type { SeedModule } from './index'
import { DEMO_CUSTOMER } from './core'

export const ADDRESS_SEED = [
  { name: '张三', mobile: '13800000001', province: '浙江省', city: '杭州市', area: '西湖区', detailed: '文三路100号', is_default: 1 },
  { name: '李四', mobile: '13900000002', province: '上海市', city: '上海市', area: '浦东新区', detailed: '世纪大道200号', is_default: 0 },
] as const

const addresses: SeedModule = {
  name: 'addresses',
  run(db, context) {
    const insert = db.prepare<[number, string, string, string, string, string, string, number, string, string]>(
      `INSERT INTO addresses (user_ID, name, mobile, province, city, area, detailed, is_default, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    ADDRESS_SEED.forEach((a, k) => {
      const stamp = context.stamp(10 * 24 * 60 + k)
      insert.run(DEMO_CUSTOMER.ID, a.name, a.mobile, a.province, a.city, a.area, a.detailed, a.is_default, stamp, stamp)
    })
  },
}

export default addresses
