// The dashboard's revenue analysis of the merchant's own shop: its takings by channel and a
// series per day. What a shop takes is what reaches its balance: the counter payments
// (`scan_payments`) once paid, balance ones as 余额 and card ones as 银联. A card payment confirmed
// but not yet settled is the 冻结金额: it is on its way and not yet the shop's. The other channels
// (支付宝, 微信, 绿色积分) and withdrawals (提现) take no part in a shop's money yet and read 0.
import { currentMerchant, requireMerchant } from '../auth'
import { ok } from '../envelope'
import { answers, Type, type Routes } from '../http/schema'
import { formatAmount, MONEY_SCALE } from '../money'

/** Days in the chart. */
export const ANALYSIS_DAYS = 30

const DAY_MS = 24 * 60 * 60 * 1000
const CHINA_OFFSET_MS = 8 * 60 * 60 * 1000

/** Pay types of counter payments, by the channel the dashboard shows them under. */
const BALANCE = 0
const CARD = 4

const Amounts = Type.Array(Type.Number())

const Analysis = Type.Object({
  totalOrderMoney: Type.String(),
  AlTotalOrderMoney: Type.String(),
  WxTotalOrderMoney: Type.String(),
  YlTotalOrderMoney: Type.String(),
  jfTalOrderMoney: Type.String(),
  yeTotalOrderMoney: Type.String(),
  freezeMoney: Type.String(),
  /** Days, newest first ("2025-01-31"); every list below has one figure per day in this order. */
  timeLst: Type.Array(Type.String()),
  AlOrderMoneyList: Amounts,
  WxOrderMoneyList: Amounts,
  YlOrderMoneyList: Amounts,
  cashRecordList: Amounts,
  jfOrderMoneyList: Amounts,
  yeOrderMoneyList: Amounts,
  orderMoneyList: Amounts,
})

/** The China day a time falls on, as a count of days. */
export function chinaDay(ms: number): number {
  return Math.floor((ms + CHINA_OFFSET_MS) / DAY_MS)
}

function dayLabel(day: number): string {
  return new Date(day * DAY_MS).toISOString().slice(0, 10)
}

/** Units as the chart's figure in yuan: one division of an exact sum, never a sum of floats. */
const figure = (units: number) => units / MONEY_SCALE

const analysisRoutes: Routes = async (app) => {
  const totals = app.db.prepare<[number], { pay_type: number; state: string; units: number }>(
    `SELECT pay_type, state, SUM(paid) AS units FROM scan_payments
     WHERE business_ID = ? AND state IN ('paid', 'confirmed') GROUP BY pay_type, state`,
  )
  const latest = app.db.prepare<[number], number | null>("SELECT MAX(created_at) FROM scan_payments WHERE business_ID = ? AND state = 'paid'").pluck()
  // Whole numbers divide to whole numbers in SQLite: the day index, as chinaDay counts it.
  const byDay = app.db.prepare<[number, number, number], { day: number; pay_type: number; units: number }>(
    `SELECT (created_at + ${CHINA_OFFSET_MS}) / ${DAY_MS} AS day, pay_type, SUM(paid) AS units FROM scan_payments
     WHERE business_ID = ? AND state = 'paid' AND created_at >= ? AND created_at < ? GROUP BY day, pay_type`,
  )

  app.get('/business/analysis/', { preValidation: requireMerchant, schema: { response: answers(Analysis) } }, async (request) => {
    const shop = currentMerchant(request).businessID
    let balance = 0
    let card = 0
    let frozen = 0
    for (const row of totals.all(shop)) {
      if (row.state === 'confirmed') frozen += row.units
      else if (row.pay_type === BALANCE) balance += row.units
      else if (row.pay_type === CARD) card += row.units
    }

    // The chart ends on the day of the latest takings, so a shop that has not sold for a while
    // still sees its last month rather than an empty one; the labels carry the year.
    const last = chinaDay(latest.get(shop) ?? Date.now())
    const first = last - ANALYSIS_DAYS + 1
    const days = Array.from({ length: ANALYSIS_DAYS }, (_, at) => last - at)
    const ye = new Map<number, number>()
    const yl = new Map<number, number>()
    for (const row of byDay.all(shop, first * DAY_MS - CHINA_OFFSET_MS, (last + 1) * DAY_MS - CHINA_OFFSET_MS)) {
      const into = row.pay_type === CARD ? yl : ye
      into.set(row.day, (into.get(row.day) ?? 0) + row.units)
    }
    const series = (of: Map<number, number>) => days.map((day) => figure(of.get(day) ?? 0))
    const zeros = days.map(() => 0)
    const zero = formatAmount(0)
    return ok({
      totalOrderMoney: formatAmount(balance + card),
      AlTotalOrderMoney: zero,
      WxTotalOrderMoney: zero,
      YlTotalOrderMoney: formatAmount(card),
      jfTalOrderMoney: zero,
      yeTotalOrderMoney: formatAmount(balance),
      freezeMoney: formatAmount(frozen),
      timeLst: days.map(dayLabel),
      AlOrderMoneyList: zeros,
      WxOrderMoneyList: zeros,
      YlOrderMoneyList: series(yl),
      cashRecordList: zeros,
      jfOrderMoneyList: zeros,
      yeOrderMoneyList: series(ye),
      orderMoneyList: days.map((day) => figure((ye.get(day) ?? 0) + (yl.get(day) ?? 0))),
    })
  })
}

export default analysisRoutes
