// Goods classes of the demo shop, its goods shared out between them in turn, so that its shop page
// has classes to choose.
import type { SeedModule } from './index'
import { DEMO_SHOP_NAME } from './core'

export const DEMO_SHOP_CLASSES = ['人气推荐', '新品上架']

const merchant: SeedModule = {
  name: 'merchant',
  run(db) {
    const shop = db.prepare<[string], number>('SELECT ID FROM businesses WHERE name = ?').pluck().get(DEMO_SHOP_NAME)
    if (shop === undefined) return
    const insert = db.prepare<[number, string, number]>('INSERT INTO business_classes (business_ID, name, sort) VALUES (?, ?, ?)')
    const classes = DEMO_SHOP_CLASSES.map((name, k) => Number(insert.run(shop, name, DEMO_SHOP_CLASSES.length - k).lastInsertRowid))
    const goods = db.prepare<[number], number>('SELECT ID FROM goods WHERE business_ID = ? ORDER BY ID').pluck().all(shop)
    const assign = db.prepare<[number, number]>('UPDATE goods SET business_class_id = ? WHERE ID = ?')
    goods.forEach((goodsID, k) => assign.run(classes[k % classes.length], goodsID))
  },
}

export default merchant
