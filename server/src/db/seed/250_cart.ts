// The demo customer's cart: one entry from the demo shop and one from the platform, so that a
// newcomer who logs in finds two groups to tick and settle.
import type { SeedModule } from './index'
import { DEMO_CUSTOMER } from './core'

/** Goods item and quantity of each entry; the goods item's first specification is put in. */
export const CART_SEED: ReadonlyArray<readonly [goodsID: number, number: number]> = [
  [34, 1],
  [29, 2],
]

const cart: SeedModule = {
  name: 'cart',
  run(db, context) {
    const firstSpec = db.prepare<[number], number>('SELECT ID FROM goods_attributes WHERE goods_ID = ? ORDER BY ID LIMIT 1').pluck()
    const insert = db.prepare<[number, number, number, string, string]>(
      'INSERT INTO cart_items (user_ID, attribute_ID, number, created_at, updated_at) VALUES (?, ?, ?, ?, ?)',
    )
    CART_SEED.forEach(([goodsID, number], k) => {
      const attributeID = firstSpec.get(goodsID)
      if (attributeID === undefined) throw new Error(`the cart seed needs goods ${goodsID} of the catalogue seed`)
      const stamp = context.stamp(20 * 24 * 60 + k)
      insert.run(DEMO_CUSTOMER.ID, attributeID, number, stamp, stamp)
    })
  },
}

export default cart
