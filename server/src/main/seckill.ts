// Flash sales: the server clock (`api/getTime/`), the day's sale periods (`api/killingSession/`),
// the flash goods of a period (`api/killing/goods_list_all/<period>/`), one flash goods record
// (POST `api/killing/goods_list_all/0/`) and buying one piece (`api/killing/killing/`). A period
// runs every day between its two times of day, China time, whatever zone the server runs in.
import { currentUser, findSession, headerToken, requireUser } from '../auth'
import { writeTransaction } from '../db'
import { fail, ok } from '../envelope'
import { GoodsRecord, goodsRecord } from '../goods'
import { mediaUrl, VISIBLE_GOODS } from '../http/media'
import { wholeNumber } from '../http/numbers'
import { readPaging } from '../http/paging'
import { answers, Loose, Paged, PagedQuery, Type, type Routes, type Static } from '../http/schema'
import { formatAmount } from '../money'
import { createOrder, OrderRefused } from '../orders/create'
import { chinaStamp } from '../time'

const CHINA_OFFSET_MS = 8 * 60 * 60 * 1000
const DAY_MS = 24 * 60 * 60 * 1000

/** The China-time time of day of a moment, as "HH:MM:SS". */
export function chinaTimeOfDay(now: number): string {
  return new Date((((now + CHINA_OFFSET_MS) % DAY_MS) + DAY_MS) % DAY_MS).toISOString().slice(11, 19)
}

/** 0 not started, 1 running (the start included), 2 ended (the end included). */
export function periodState(now: number, start_time: string, end_time: string): 0 | 1 | 2 {
  const time = chinaTimeOfDay(now)
  if (time < start_time) return 0
  return time < end_time ? 1 : 2
}

const SalePeriod = Type.Object({
  ID: Type.Number(),
  /** China time of day, "HH:MM:SS". */
  start_time: Type.String(),
  end_time: Type.String(),
})
type SalePeriod = Static<typeof SalePeriod>

/** A flash goods item; its `ID` is the number of the goods item it sells. */
const FlashGoodsRow = Type.Object({
  ID: Type.Number(),
  img: Type.String(),
  name: Type.String(),
  /** Pieces offered in the sale, and those sold. */
  stock: Type.Number(),
  buy_number: Type.Number(),
  /** The ordinary price. */
  market: Type.String(),
  /** The flash price. */
  money: Type.String(),
})
type FlashGoodsRow = Static<typeof FlashGoodsRow>

/** The goods record with the sale's price, pieces and period in place of the goods' own stock. */
const FlashGoodsRecord = Type.Object({
  ...GoodsRecord.properties,
  money: Type.String(),
  buy_number: Type.Number(),
  killing_session: SalePeriod,
})

const PeriodParams = Type.Object({ period: Type.Integer({ minimum: 1 }) })

const FlashRecordBody = Type.Object({ id: Type.Integer({ minimum: 1 }) })

// Both are read by `wholeNumber`, which takes numbers and digit-only texts alike.
const PurchaseBody = Type.Object({
  /** The flash goods item (its goods number). */
  goods_id: Type.Optional(Loose),
  /** The chosen specification. */
  id: Type.Optional(Loose),
})

interface FlashRow {
  ID: number
  killing_session_ID: number
  money: number
  stock: number
  buy_number: number
  start_time: string
  end_time: string
}

const seckillRoutes: Routes = async (app) => {
  const { db } = app
  const publicUrl = app.config.publicUrl
  const periods = db.prepare<[number, number], SalePeriod>(
    'SELECT ID, start_time, end_time FROM killing_sessions ORDER BY start_time, ID LIMIT ? OFFSET ?',
  )
  const periodCount = db.prepare<[], number>('SELECT COUNT(*) FROM killing_sessions').pluck()
  const periodExists = db.prepare<[number], number>('SELECT ID FROM killing_sessions WHERE ID = ?').pluck()
  const goodsOfPeriod = db.prepare<[number, number, number], Omit<FlashGoodsRow, 'money' | 'market'> & { money: number; market: number }>(
    `SELECT k.goods_ID AS ID, g.img, g.name, k.stock, k.buy_number, g.market, k.money
     FROM killing_goods k JOIN goods g ON g.ID = k.goods_ID
     WHERE k.killing_session_ID = ? AND ${VISIBLE_GOODS} ORDER BY k.sort DESC, k.goods_ID LIMIT ? OFFSET ?`,
  )
  const goodsOfPeriodCount = db.prepare<[number], number>(
    `SELECT COUNT(*) FROM killing_goods k JOIN goods g ON g.ID = k.goods_ID WHERE k.killing_session_ID = ? AND ${VISIBLE_GOODS}`,
  ).pluck()
  const flashGoods = db.prepare<[number], FlashRow>(
    `SELECT k.goods_ID AS ID, k.killing_session_ID, k.money, k.stock, k.buy_number, s.start_time, s.end_time
     FROM killing_goods k JOIN killing_sessions s ON s.ID = k.killing_session_ID WHERE k.goods_ID = ?`,
  )
  const specOfGoods = db.prepare<[number, number], number>('SELECT ID FROM goods_attributes WHERE ID = ? AND goods_ID = ?').pluck()
  // One piece per person and flash goods item each day (China time). The purchase is kept
  // apart from its order, so that cancelling the order and buying again does not reset it.
  const boughtToday = db.prepare<[number, number, string], number>(
    'SELECT 1 FROM killing_purchases WHERE user_ID = ? AND killing_goods_ID = ? AND day = ?',
  ).pluck()
  const recordPurchase = db.prepare<[number, number, string, string]>(
    'INSERT INTO killing_purchases (user_ID, killing_goods_ID, day, order_no) VALUES (?, ?, ?, ?)',
  )
  const takeFlashStock = db.prepare<[number]>('UPDATE killing_goods SET buy_number = buy_number + 1 WHERE goods_ID = ? AND buy_number < stock')

  app.get('/api/getTime/', { schema: { response: answers(Type.Number()) } }, async () => ok(Date.now()))

  app.get(
    '/api/killingSession/',
    { schema: { querystring: PagedQuery(), response: answers(Paged(SalePeriod)) } },
    async (request) => {
      const paging = readPaging(request.query)
      if (typeof paging === 'string') return fail(paging)
      return ok({ data: periods.all(paging.size, paging.offset), total: periodCount.get() ?? 0 })
    },
  )

  app.get(
    '/api/killing/goods_list_all/:period/',
    { schema: { params: PeriodParams, querystring: PagedQuery(), response: answers(Paged(FlashGoodsRow)) } },
    async (request) => {
      const { period } = request.params
      if (!periodExists.get(period)) return fail('秒杀场次不存在')
      const paging = readPaging(request.query)
      if (typeof paging === 'string') return fail(paging)
      return ok({
        data: goodsOfPeriod.all(period, paging.size, paging.offset).map(({ img, money, market, ...row }) => ({
          ...row,
          img: mediaUrl(publicUrl, img),
          market: formatAmount(market),
          money: formatAmount(money),
        })),
        total: goodsOfPeriodCount.get(period) ?? 0,
      })
    },
  )

  // As the goods record: anyone may look, and a stale token reads as nobody.
  app.post(
    '/api/killing/goods_list_all/0/',
    { schema: { body: FlashRecordBody, response: answers(FlashGoodsRecord) } },
    async (request) => {
      const flash = flashGoods.get(request.body.id)
      const session = findSession(db, headerToken(request, 'token'))
      const record = flash ? goodsRecord(db, publicUrl, flash.ID, session?.ID ?? null) : null
      if (!flash || !record) return fail('秒杀商品不存在或已下架')
      return ok({
        ...record,
        money: formatAmount(flash.money),
        stock: flash.stock,
        buy_number: flash.buy_number,
        killing_session: { ID: flash.killing_session_ID, start_time: flash.start_time, end_time: flash.end_time },
      })
    },
  )

  app.post(
    '/api/killing/killing/',
    { preValidation: requireUser, schema: { body: PurchaseBody, response: answers(Type.String()) } },
    async (request) => {
      const userID = currentUser(request).ID
      const flashID = wholeNumber(request.body.goods_id)
      const attributeID = wholeNumber(request.body.id)
      const flash = flashID === null ? undefined : flashGoods.get(flashID)
      if (!flash) return fail('秒杀商品不存在或已下架')
      if (attributeID === null || !specOfGoods.get(attributeID, flash.ID)) return fail('请选择商品规格')
      const now = Date.now()
      const state = periodState(now, flash.start_time, flash.end_time)
      if (state === 0) return fail('活动未开始')
      if (state === 2) return fail('活动已结束')
      const day = chinaStamp(now).slice(0, 10)
      try {
        const orderNumber = writeTransaction(db, () => {
          if (boughtToday.get(userID, flash.ID, day)) throw new OrderRefused('每人限购一件')
          if (takeFlashStock.run(flash.ID).changes !== 1) throw new OrderRefused('已抢光')
          const line = { attributeID, number: 1, price: flash.money, killingGoodsID: flash.ID }
          const created = createOrder(db, userID, 2, [line], now, app.config.unpaidOrders)
          recordPurchase.run(userID, flash.ID, day, created)
          return created
        })
        return ok(orderNumber, '抢购成功')
      } catch (error) {
        if (error instanceof OrderRefused) return fail(error.message)
        throw error
      }
    },
  )
}

export default seckillRoutes
