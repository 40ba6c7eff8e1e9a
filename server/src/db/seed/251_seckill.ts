// The flash sale: five periods that together cover the whole day, so that one is running
// whenever the demo is opened, each selling four goods items of the catalogue (with two
// dimensions, with one, and without). One item is sold out from the start (stock 0) and one has
// 7 of its 10 pieces sold.
import type { SeedModule } from './index'
import { seededGoods } from './200_catalogue'
import { yuan } from '../../money'

export const SALE_PERIODS: ReadonlyArray<readonly [start: string, end: string]> = [
  ['00:00:00', '08:00:00'],
  ['08:00:00', '12:00:00'],
  ['12:00:00', '16:00:00'],
  ['16:00:00', '20:00:00'],
  ['20:00:00', '23:59:59'],
]

/** About 60 % of the price, ending in .9 yuan. */
function flashPrice(price: number): number {
  return Math.floor((price * 0.6) / yuan(1)) * yuan(1) + yuan('0.9')
}

const seckill: SeedModule = {
  name: 'seckill',
  run(db) {
    const all = seededGoods()
    const withDims = (count: number) => all.filter((item) => item.dims.length === count)
    const [two, one, none] = [withDims(2), withDims(1), withDims(0)]
    const insertPeriod = db.prepare<[string, string]>('INSERT INTO killing_sessions (start_time, end_time) VALUES (?, ?)')
    const insertGoods = db.prepare<[number, number, number, number, number, number]>(
      'INSERT INTO killing_goods (killing_session_ID, goods_ID, money, stock, buy_number, sort) VALUES (?, ?, ?, ?, ?, ?)',
    )
    SALE_PERIODS.forEach(([start, end], p) => {
      const periodID = Number(insertPeriod.run(start, end).lastInsertRowid)
      const items = [two[p], one[p], none[p], two[p + SALE_PERIODS.length]]
      items.forEach((item, k) => {
        const soldOut = p === 2 && k === 3
        const [stock, sold] = soldOut ? [0, 0] : k === 1 ? [10, 7] : [20 + p * 5, (p + k) % 4]
        insertGoods.run(periodID, item.ID, flashPrice(yuan(item.price)), stock, sold, items.length - k)
      })
    })
  },
}

export default seckill
