// The goods sections a shop files its goods under, and two third-level classes under every
// second-level class, so that the goods editor's cascading classes have all three levels.
import type { SeedModule } from './index'

export const GOODS_PARTITIONS = ['普通专区', '精选专区', '新品专区']
export const THIRD_CLASSES = ['热销款', '新款']

const shopGoods: SeedModule = {
  name: 'shop-goods',
  run(db) {
    const insertPartition = db.prepare<[string, number]>('INSERT INTO goods_partitions (name, sort) VALUES (?, ?)')
    GOODS_PARTITIONS.forEach((name, k) => insertPartition.run(name, GOODS_PARTITIONS.length - k))
    const seconds = db.prepare<[], number>('SELECT ID FROM class_second ORDER BY ID').pluck().all()
    const insertThird = db.prepare<[number, string, number]>('INSERT INTO class_third (class_second_id, name, sort) VALUES (?, ?, ?)')
    for (const second of seconds) THIRD_CLASSES.forEach((name, k) => insertThird.run(second, name, THIRD_CLASSES.length - k))
  },
}

export default shopGoods
