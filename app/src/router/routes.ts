// The app's route table: every page with its fixed path and the flags the page host needs.
// The first entry is the entry page. Page components are found by path (pages/<path>.vue);
// a route whose page file does not exist yet is simply not navigable.

export type BarStyle = 'default' | 'red' | 'own'
export type TabIndex = 0 | 1 | 2 | 3

export interface RouteEntry {
  /** Always below `pages/`, without a leading "/". */
  readonly path: string
  /** What the system title bar shows first. */
  readonly title: string
  /** Set for the four tab pages only. */
  readonly tab?: TabIndex
  /** Pull-down refresh is on. */
  readonly pull?: boolean
  /** `own`: the page draws its own header; `red`: red bar with a white title. */
  readonly bar?: BarStyle
}

export const routes = [
  { path: 'pages/index/index', title: '首页', tab: 0, pull: true, bar: 'red' },
  { path: 'pages/index/search', title: '商品搜索', bar: 'own' },
  { path: 'pages/commodity/details', title: '商品详情', bar: 'own' },
  { path: 'pages/commodity/list', title: '商品列表' },
  { path: 'pages/commodity/evaluate', title: '用户评价' },
  { path: 'pages/commodity/category', title: '分类' },
  { path: 'pages/commodity/seckill/seckill', title: '秒杀', pull: true, bar: 'own' },
  { path: 'pages/commodity/seckill/seckillDetails', title: '秒杀商品详情', bar: 'own' },
  { path: 'pages/business/index', title: '商家联盟', pull: true, bar: 'own' },
  { path: 'pages/business/pay', title: '付款' },
  { path: 'pages/business/exchange', title: '兑换到余额' },
  { path: 'pages/business/applyfor', title: '申请商家' },
  { path: 'pages/business/QRCode', title: '收款码' },
  { path: 'pages/business/businessdetail', title: '详情商家', bar: 'own' },
  { path: 'pages/business/businessdetailDown', title: '详情商家', bar: 'own' },
  { path: 'pages/business/MerchantManagement', title: '商家管理', bar: 'own' },
  { path: 'pages/business/addGoods', title: '添加商品' },
  { path: 'pages/business/goodsList', title: '商品管理', pull: true },
  { path: 'pages/business/specifications', title: '添加规格' },
  { path: 'pages/business/specification', title: '编辑多规格' },
  { path: 'pages/business/editor', title: '商品详情' },
  { path: 'pages/business/order', title: '订单管理' },
  { path: 'pages/business/orederDetail', title: '订单详情', bar: 'own' },
  { path: 'pages/business/search', title: '商家搜索', bar: 'own' },
  { path: 'pages/business/businesslist', title: '商家列表' },
  { path: 'pages/business/bank/addBank', title: '添加银行卡' },
  { path: 'pages/business/bank/bank', title: '我的银行卡' },
  { path: 'pages/business/cash/cash', title: '提现记录' },
  { path: 'pages/news/index', title: '新闻中心', pull: true },
  { path: 'pages/news/newsDetails', title: '详情' },
  { path: 'pages/news/newsSearch', title: '搜索' },
  { path: 'pages/login/register', title: '注册', bar: 'own' },
  { path: 'pages/login/login', title: '登录', bar: 'own' },
  { path: 'pages/login/reg', title: '注册', bar: 'own' },
  { path: 'pages/order/createorder', title: '确认订单' },
  { path: 'pages/order/orderdetail', title: '订单详情', bar: 'own' },
  { path: 'pages/order/order', title: '我的订单' },
  { path: 'pages/order/logistics', title: '物流' },
  { path: 'pages/order/paymentresult', title: '支付', bar: 'own' },
  { path: 'pages/order/evaluate', title: '我的评价', bar: 'own' },
  { path: 'pages/order/applyfor', title: '申请售后' },
  { path: 'pages/order/refundDetails', title: '退款详情' },
  { path: 'pages/personal/index', title: '个人中心', tab: 3, pull: true, bar: 'own' },
  { path: 'pages/personal/address/add', title: '添加地址' },
  { path: 'pages/personal/address/list', title: '我的地址' },
  { path: 'pages/personal/password/password', title: '登录密码' },
  { path: 'pages/personal/set/userinfo', title: '个人信息' },
  { path: 'pages/personal/teams/team', title: '我的团队' },
  { path: 'pages/personal/wallet/wallet', title: '我的钱包', bar: 'red' },
  { path: 'pages/personal/wallet/withdrawal', title: '提现', bar: 'red' },
  { path: 'pages/personal/wallet/balance', title: '钱包记录', bar: 'red' },
  { path: 'pages/personal/wallet/recharge', title: '转账' },
  { path: 'pages/personal/wallet/exchange', title: '通证兑换' },
  { path: 'pages/personal/set/index', title: '设置' },
  { path: 'pages/personal/footprint/index', title: '我的收藏' },
  { path: 'pages/personal/footprint/footprints', title: '我的足迹' },
  { path: 'pages/personal/footprint/business', title: '关注店铺' },
  { path: 'pages/personal/share', title: '分享', bar: 'own' },
  { path: 'pages/personal/bank/addBank', title: '添加银行卡' },
  { path: 'pages/personal/bank/bank', title: '我的银行卡' },
  { path: 'pages/personal/agreement/agreement', title: '协议' },
  { path: 'pages/personal/set/accountManagement', title: '账号管理' },
  { path: 'pages/personal/realName/realName', title: '实名认证' },
  { path: 'pages/personal/set/setmobile', title: '修改手机号' },
  { path: 'pages/cat/cat', title: ' ', tab: 2, bar: 'own' },
  { path: 'pages/vicinity/vicinity', title: '附近', tab: 1, bar: 'own' },
  { path: 'pages/vicinity/businesslist', title: '商家列表' },
  { path: 'pages/vicinity/search', title: '商家搜索', bar: 'own' },
  { path: 'pages/applet/applet', title: '小程序', bar: 'own' },
  { path: 'pages/news/newlist', title: '资讯列表' },
  { path: 'pages/business/withdrawal', title: '提现' },
  { path: 'pages/business/cash', title: '提现记录' },
  { path: 'pages/login/forget', title: '忘记密码', bar: 'own' },
  { path: 'pages/login/forgets', title: '忘记密码', bar: 'own' },
  { path: 'pages/login/download', title: 'app下载' },
  { path: 'pages/index/notice', title: '公告' },
  { path: 'pages/vicinity/vicinitys', title: '', bar: 'own' },
  { path: 'pages/personal/services/services', title: '服务中心' },
  { path: 'pages/order/cardpay', title: '添加银行卡' },
  { path: 'pages/order/banklist', title: '支付银行卡' },
  { path: 'pages/personal/Officialcustomerservice/Officialcustomerservice', title: '客服中心' },
  { path: 'pages/personal/services/list', title: '记录' },
  { path: 'pages/personal/wallet/wallets', title: '原账户' },
  { path: 'pages/business/hkorder', title: '货款账单', bar: 'red' },
  { path: 'pages/active/active', title: '活动', bar: 'own' },
  { path: 'pages/personal/wallet/yzhJl', title: '原账户记录' },
  { path: 'pages/personal/services/jilu', title: '订单记录' },
  { path: 'pages/personal/agreement/agreement1', title: '协议', bar: 'own' },
] as const satisfies readonly RouteEntry[]

/** Every page path of the table: a misspelt page fails to compile instead of failing silently. */
export type PagePath = (typeof routes)[number]['path']

/** What the navigator opens: "/" + a page path, with or without a query. */
export type PageUrl = `/${PagePath}` | `/${PagePath}?${string}`

export const ENTRY_PATH = routes[0].path

/** Shown by a page whose title is empty of its own. */
export const DEFAULT_TITLE = 'Zentrel'

const byPath = new Map<string, RouteEntry>(routes.map((route) => [route.path, route]))

/** A text that names a page of the table (its path, any query), as the navigator takes it; null otherwise. */
export function asPageUrl(url: string): PageUrl | null {
  const route = findRoute(url)
  if (!route) return null
  const query = url.indexOf('?')
  return `/${route.path}${query < 0 ? '' : url.slice(query)}` as PageUrl
}

/** The route of a path, with or without its leading "/" and query. */
export function findRoute(path: string): RouteEntry | undefined {
  // A share link may end its page path in "/" ("pages/login/reg/?share=").
  const bare = path.split('?')[0].replace(/^\/+/, '').replace(/\/+$/, '')
  return byPath.get(bare)
}

export interface TabEntry {
  readonly index: TabIndex
  readonly text: string
  readonly path: PagePath
  readonly icon: string
}

export const tabs: readonly TabEntry[] = [
  { index: 0, text: '首页', path: 'pages/index/index', icon: 'home' },
  { index: 1, text: '附近', path: 'pages/vicinity/vicinity', icon: 'nearby' },
  { index: 2, text: '购物车', path: 'pages/cat/cat', icon: 'cart' },
  { index: 3, text: '个人中心', path: 'pages/personal/index', icon: 'me' },
]
