// The merchant dashboard: its figures as shown, its entries, and the revenue chart built from the
// analysis (the server sends the newest day first; the chart reads left to right, oldest first).
import type { ShopAnalysis, ShopDetail } from '@/api/shopDashboard'
import { $toFiexd } from '@/helpers/format'
import type { PageUrl } from '@/router/routes'

export const FROZEN_BILL_PAGE = '/pages/business/hkorder'
export const WITHDRAWAL_PAGE = '/pages/business/withdrawal'
export const EXCHANGE_PAGE = '/pages/business/exchange'

export const TOOLS: readonly { label: string; url: PageUrl; icon: string }[] = [
  { label: '添加商品', url: '/pages/business/addGoods', icon: 'business/add-goods.svg' },
  { label: '商品管理', url: '/pages/business/goodsList', icon: 'business/goods-list.svg' },
  { label: '订单管理', url: '/pages/business/order', icon: 'business/shop-orders.svg' },
  { label: '银行卡', url: '/pages/business/bank/bank', icon: 'business/bank-card.svg' },
  { label: '二维码', url: '/pages/business/QRCode', icon: 'business/qr-code.svg' },
]

/** The six channel figures under the total, in pairs as the box shows them. */
export const CHANNELS: readonly { label: string; field: keyof ShopAnalysis }[] = [
  { label: '支付宝', field: 'AlTotalOrderMoney' },
  { label: '微信', field: 'WxTotalOrderMoney' },
  { label: '银联', field: 'YlTotalOrderMoney' },
  { label: '绿色积分', field: 'jfTalOrderMoney' },
  { label: '余额', field: 'yeTotalOrderMoney' },
  { label: '冻结金额', field: 'freezeMoney' },
]

/** An amount of the dashboard: two decimals, 0.00 when missing. */
export function money(value: unknown): string {
  return $toFiexd(typeof value === 'number' || typeof value === 'string' ? value : 0, 2)
}

/** The rating beside the stars: one decimal. */
export function rating(shop: ShopDetail): string {
  return $toFiexd(shop.star ?? 0, 1)
}

export const SERIES: readonly { name: string; field: keyof ShopAnalysis }[] = [
  { name: '支付宝', field: 'AlOrderMoneyList' },
  { name: '微信', field: 'WxOrderMoneyList' },
  { name: '银联', field: 'YlOrderMoneyList' },
  { name: '提现', field: 'cashRecordList' },
  { name: '绿色积分', field: 'jfOrderMoneyList' },
  { name: '余额', field: 'yeOrderMoneyList' },
  { name: '总额', field: 'orderMoneyList' },
]

/** Series colours, in series order. */
export const COLORS = ['#1890FF', '#91CB74', '#FAC858', '#EE6666', '#73C0DE', '#3CA272', '#FC8452', '#9A60B4', '#ea7ccc'] as const

/** Categories on screen at a time; the rest scroll sideways. */
export const CATEGORIES_SHOWN = 2

export interface ChartData {
  categories: string[]
  series: { name: string; data: number[] }[]
}

function list(value: unknown): unknown[] {
  return Array.isArray(value) ? value : []
}

function figure(value: unknown): number {
  const number = Number(value)
  return Number.isFinite(number) ? number : 0
}

/**
 * The chart's data: every list reversed into a list of its own, so that drawing never shares
 * (or reorders) the analysis record's lists.
 */
export function chartData(analysis: ShopAnalysis): ChartData {
  return {
    categories: list(analysis.timeLst).map(String).reverse(),
    series: SERIES.map(({ name, field }) => ({ name, data: list(analysis[field]).map(figure).reverse() })),
  }
}
