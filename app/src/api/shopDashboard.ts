// The merchant dashboard's reads on the shop API: the shop's own record (kept as
// `businessDetail`) and its revenue analysis. The merchant token they carry comes from
// `getMerchantToken` (api/accounts.ts).
import { shopRequest, type Envelope } from './index'

type Answer<T> = Promise<Envelope<T> | null>

/** The merchant's own shop record; other back-office pages read more of its fields. */
export interface ShopDetail {
  [field: string]: unknown
  ID?: number | string
  name?: string
  shop_head?: string
  /** 0 to 5. */
  star?: number | string
  /** What can be withdrawn or exchanged. */
  money?: number | string
  frozen_money?: number | string
}

type Amount = number | string

/** Totals by channel, and per time label one figure in each list (newest first). */
export interface ShopAnalysis {
  totalOrderMoney?: Amount
  AlTotalOrderMoney?: Amount
  WxTotalOrderMoney?: Amount
  YlTotalOrderMoney?: Amount
  jfTalOrderMoney?: Amount
  yeTotalOrderMoney?: Amount
  freezeMoney?: Amount
  timeLst?: string[]
  AlOrderMoneyList?: Amount[]
  WxOrderMoneyList?: Amount[]
  YlOrderMoneyList?: Amount[]
  cashRecordList?: Amount[]
  jfOrderMoneyList?: Amount[]
  yeOrderMoneyList?: Amount[]
  orderMoneyList?: Amount[]
}

/** GET `business/modify_info/`. */
export const getShopDetail = (): Answer<ShopDetail> => shopRequest<ShopDetail>({ url: 'business/modify_info/' })

/** GET `business/analysis/`. */
export const getShopAnalysis = (): Answer<ShopAnalysis> => shopRequest<ShopAnalysis>({ url: 'business/analysis/' })
