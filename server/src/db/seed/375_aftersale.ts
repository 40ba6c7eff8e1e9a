// Return addresses of the platform's warehouse (0) and of the demo shop.
import type { SeedModule } from './index'

export const RETURN_ADDRESSES: ReadonlyArray<readonly [businessID: number, name: string, mobile: string, address: string]> = [
  [0, '臻选售后中心', '4008001234', '上海市浦东新区张江路88号臻选仓储中心'],
  [1, '演示商家', '13800000002', '杭州市西湖区文三路100号臻选演示小店'],
]

const aftersale: SeedModule = {
  name: 'aftersale',
  run(db) {
    const insert = db.prepare('INSERT INTO refund_addresses (business_ID, name, mobile, address) VALUES (?, ?, ?, ?)')
    // The spread binds each tuple by position, so its elements must stay in the order of the
    // column list: business_ID, name, mobile, address.
    for (const row of RETURN_ADDRESSES) insert.run(...row)
  },
}

export default aftersale
