// The personal centre and the settings index: what they offer, in which order, and the rules that
// turn the server's answers into the header, the counters, the order badges and the tool set.
import { isOk, type Envelope, type UserInfo } from '@/api/types'
import type { PageUrl } from '@/router/routes'

/** An entry that opens a page (the scanner's opens none). `icon` names one of the kit's icons. */
export interface Entry {
  label: string
  url: PageUrl | ''
  icon: string
}

export const SETTINGS_PAGE = '/pages/personal/set/index'
export const PROFILE_PAGE = '/pages/personal/set/userinfo'
export const WALLET_PAGE = '/pages/personal/wallet/wallet'
export const MERCHANT_QR_PAGE = '/pages/business/QRCode'
export const ALL_ORDERS_PAGE = '/pages/order/order?state=0'

export const ORDER_SHORTCUTS: readonly Entry[] = [
  { label: '待付款', url: '/pages/order/order?state=1', icon: 'pending-payment' },
  { label: '待发货', url: '/pages/order/order?state=2', icon: 'send-gift-o' },
  { label: '待收货', url: '/pages/order/order?state=3', icon: 'logistics' },
  { label: '待评价', url: '/pages/order/order?state=4', icon: 'comment-o' },
  { label: '售后', url: '/pages/order/order?state=6', icon: 'after-sale' },
]

export const COUNTERS = [
  { label: '商品收藏', field: 'favorites', url: '/pages/personal/footprint/index' },
  { label: '关注店铺', field: 'follow', url: '/pages/personal/footprint/business' },
  { label: '我的足迹', field: 'footprint', url: '/pages/personal/footprint/footprints' },
] as const

export const COMMON_TOOLS: readonly Entry[] = [
  { label: '收货地址', url: '/pages/personal/address/list', icon: 'location-o' },
  { label: '客服中心', url: '/pages/personal/Officialcustomerservice/Officialcustomerservice', icon: 'service-o' },
  { label: '服务中心', url: '/pages/personal/services/services', icon: 'cluster-o' },
]

export const MERCHANT_TOOLS: readonly Entry[] = [
  { label: '商家管理', url: '/pages/business/MerchantManagement', icon: 'shop-o' },
  { label: '购物车', url: '/pages/cat/cat', icon: 'shopping-cart-o' },
  { label: '邀请有礼', url: '/pages/personal/share', icon: 'gift-o' },
  { label: '收款码', url: MERCHANT_QR_PAGE, icon: 'qr' },
  { label: '扫一扫', url: '', icon: 'scan' },
]

export const APPLICANT_TOOLS: readonly Entry[] = [
  { label: '商家申请', url: '/pages/business/applyfor', icon: 'shop-o' },
  { label: '购物车', url: '/pages/cat/cat', icon: 'shopping-cart-o' },
  { label: '邀请有礼', url: '/pages/personal/share', icon: 'gift-o' },
  { label: '扫一扫', url: '', icon: 'scan' },
]

/** Application states in which the user runs a shop. */
const APPROVED_STATES = [1, 3]

/** The tool set for an answer of `api/applyBusiness/`: only an approved application gives the merchant set. */
export function toolsFor(answer: Envelope<unknown> | null): readonly Entry[] {
  if (!isOk(answer)) return APPLICANT_TOOLS
  const data = answer?.data
  const state = data && typeof data === 'object' ? Number((data as { state?: unknown }).state) : NaN
  return APPROVED_STATES.includes(state) ? MERCHANT_TOOLS : APPLICANT_TOOLS
}

export type ToolAction = 'open' | 'merchantCode' | 'scan'

/**
 * What a tap on a main tool does, by the size of the set and the position, so that one rule
 * serves both sets: the fourth of five is the collection code, the last of either set scans.
 */
export function toolAction(size: number, position: number): ToolAction {
  if (size === 5 && position === 3) return 'merchantCode'
  if ((size === 5 && position === 4) || (size === 4 && position === 3)) return 'scan'
  return 'open'
}

/** A count as the server sent it; null when there is none to show. */
export type Count = number | null

function readCount(value: unknown): Count {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null
  if (typeof value === 'string' && value.trim() !== '') {
    const number = Number(value)
    return Number.isFinite(number) ? number : null
  }
  return null
}

/** The order-shortcut counts after an answer: each position the answer's list holds takes its count. */
export function orderCounts(previous: readonly Count[], order: unknown): Count[] {
  const list = Array.isArray(order) ? order : []
  return ORDER_SHORTCUTS.map((_, at) => (at < list.length ? readCount(list[at]) : (previous[at] ?? null)))
}

/** The badge on an order shortcut: none for -1 (the server's "no badge") and none for 0. */
export function orderBadge(count: Count): string {
  return count === null || count === -1 || count === 0 ? '' : String(count)
}

/** A counter's figure: empty until the counts have arrived. */
export function counterText(subscript: Record<string, unknown>, field: string): string {
  const count = readCount(subscript[field])
  return count === null ? '' : String(count)
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : typeof value === 'number' ? String(value) : ''
}

/** The header's name: the nickname, or the mobile number while there is none. */
export function displayName(user: Partial<UserInfo>): string {
  return text(user.nickname) || text(user.mobile)
}

/** What the invitation-code line shows and copies. */
export function invitationCode(user: Partial<UserInfo>): string {
  return text(user.user_id)
}

/** The two fields the profile page edits. */
export interface ProfileFields {
  nickname: string
  head: string
}

export function profileFields(record: Partial<UserInfo>): ProfileFields {
  return { nickname: text(record.nickname), head: text(record.head) }
}

/**
 * The profile after a reload on show. The page reloads each time it comes back (from the
 * picture picker too), so a nickname typed or an avatar picked but not yet saved must survive
 * it: a field that differs from its value at the last load is the user's edit and stays; every
 * other field takes the fresh value.
 */
export function reloadedProfile(shown: Partial<UserInfo>, loaded: ProfileFields | null, fresh: UserInfo): UserInfo {
  const record: UserInfo = { ...fresh }
  if (!loaded) return record
  const current = profileFields(shown)
  for (const field of ['nickname', 'head'] as const) {
    if (current[field] !== loaded[field]) record[field] = current[field]
  }
  return record
}

export type SettingsAction = 'open' | 'wallet'

export interface SettingsEntry extends Entry {
  mark: string
  action: SettingsAction
}

export const SETTINGS_ENTRIES: readonly SettingsEntry[] = [
  { label: '账号信息', mark: '', url: PROFILE_PAGE, icon: 'contact-o', action: 'open' },
  { label: '账号管理', mark: '', url: '/pages/personal/set/accountManagement', icon: 'friends-o', action: 'open' },
  { label: '实名认证', mark: '', url: '/pages/personal/realName/realName', icon: 'idcard', action: 'open' },
  { label: '隐私协议', mark: '', url: '/pages/personal/agreement/agreement?code=0', icon: 'shield-o', action: 'open' },
  { label: '用户协议', mark: '', url: '/pages/personal/agreement/agreement?code=1', icon: 'description-o', action: 'open' },
  { label: '我的钱包', mark: '', url: WALLET_PAGE, icon: 'balance-o', action: 'wallet' },
  { label: '支付银行卡', mark: '', url: '/pages/order/banklist', icon: 'card', action: 'open' },
  { label: '登录密码', mark: '修改密码', url: '/pages/personal/password/password?code=0', icon: 'lock', action: 'open' },
  { label: '支付密码', mark: '修改密码', url: '/pages/personal/password/password?code=1', icon: 'gold-coin-o', action: 'open' },
  { label: '电话号码', mark: '修改电话号码', url: '/pages/personal/set/setmobile', icon: 'phone-o', action: 'open' },
]

export const AGREEMENT_TITLES: Readonly<Record<string, string>> = { 0: '隐私协议', 1: '用户协议' }
export const MERCHANT_AGREEMENT_TITLE = '商家入驻协议'

/** The agreement page's title by its `code`; every code but 0 and 1 is the merchant agreement. */
export function agreementTitle(code: string | undefined): string {
  const key = (code ?? '').trim()
  return (/^\d+$/.test(key) && AGREEMENT_TITLES[String(Number(key))]) || MERCHANT_AGREEMENT_TITLE
}
