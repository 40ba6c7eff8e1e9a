// The route sweep: every page of the route table opened fresh, with a sensible query and the
// session it needs, and checked for its title (or the heading of a page that draws its own
// header), for something on screen and for errors.
import type { BrowserContext, Page } from 'playwright-core'
import { expect } from 'vitest'
import { DEFAULT_TITLE, routes, type PagePath } from '../app/src/router/routes'
import { DEMO_SHOP_NAME } from '../server/src/db/seed/core'
import { countOpenRequests, CUSTOMER, DEMO_CUSTOMER, DEMO_PASSWORD, MERCHANT, openRequests, origin, phone, showsContent, topOf, topPathOf, watchErrors } from './support'

/** What the seeded data and the test's own set-up give the queries. */
export interface Seeded {
  /** An unpaid order of the demo customer's, made by the test. */
  order: string
  /** One paid by balance and shipped. */
  shipped: string
}

/** The ids the seed gives the demo data. */
const GOODS = 1
const SHOP = 1
const ARTICLE = 1
/** The demo shop's first goods item (goods 1 is the mall's own). */
const SHOP_GOODS = 2

/** Pages that need a query to show what they are for. */
const QUERIES: Partial<Record<PagePath, (seeded: Seeded) => Record<string, string | number>>> = {
  'pages/commodity/details': () => ({ id: GOODS }),
  'pages/commodity/list': () => ({ keyword: '茶' }),
  'pages/commodity/evaluate': () => ({ id: GOODS }),
  'pages/commodity/category': () => ({ id: 1, index: 0 }),
  'pages/commodity/seckill/seckillDetails': () => ({ id: 1 }),
  'pages/business/pay': () => ({ id: SHOP, discount: 90 }),
  'pages/business/businessdetail': () => ({ id: SHOP }),
  'pages/business/businessdetailDown': () => ({ id: SHOP }),
  'pages/business/businesslist': () => ({ id: 1 }),
  'pages/business/editor': () => ({ details: '<p>好茶</p>' }),
  'pages/business/orederDetail': ({ shipped: order }) => ({ order }),
  'pages/business/cash': () => ({ wallet_type: 1 }),
  'pages/news/newsDetails': () => ({ id: ARTICLE }),
  'pages/news/newlist': () => ({ keyword: '臻选' }),
  'pages/order/createorder': ({ order }) => ({ id: order }),
  'pages/order/orderdetail': ({ shipped: order }) => ({ order, state: 2 }),
  'pages/order/order': () => ({ state: 1 }),
  'pages/order/logistics': ({ shipped: order }) => ({ order }),
  'pages/order/evaluate': ({ shipped: order }) => ({ id: order }),
  'pages/order/applyfor': ({ shipped: order }) => ({ id: order, state: 2 }),
  'pages/order/refundDetails': ({ shipped: order }) => ({ id: order }),
  'pages/personal/agreement/agreement': () => ({ code: 2 }),
  'pages/personal/password/password': () => ({ code: 1 }),
  'pages/personal/services/list': () => ({ code: 1 }),
  'pages/personal/wallet/balance': () => ({ wallet_type: 1 }),
  'pages/active/active': () => ({ id: 1, name: '活动' }),
  'pages/vicinity/vicinitys': () => ({ id: 1 }),
}

/** The shop's back office: opened as the demo merchant with a merchant token. */
const MERCHANT_PAGES = new Set<string>([
  'pages/business/MerchantManagement',
  'pages/business/addGoods',
  'pages/business/goodsList',
  'pages/business/specifications',
  'pages/business/specification',
  'pages/business/editor',
  'pages/business/order',
  'pages/business/orederDetail',
  'pages/business/bank/addBank',
  'pages/business/bank/bank',
  'pages/business/cash/cash',
  'pages/business/QRCode',
  'pages/business/exchange',
  'pages/business/withdrawal',
  'pages/business/cash',
  'pages/business/hkorder',
])

export interface RouteCase {
  path: PagePath
  address: string
  /** The title bar's text; null for a page that draws its own header. */
  title: string | null
  /** What a page that draws its own header shows in it; null for the others (and for an own page left out of the table). */
  heading: Heading | null
  role: 'customer' | 'merchant'
  /** The page hands the phone over to another address at once (a download). */
  leaves: RegExp | null
}

/** Pages that only send the phone elsewhere, and where to. */
const LEAVING: Partial<Record<PagePath, RegExp>> = {
  'pages/login/download': /\/download\/zentrel\./,
}

export function routeCases(seeded: Seeded): RouteCase[] {
  return routes.map((route) => {
    const query = QUERIES[route.path]?.(seeded)
    const search = query ? `?${new URLSearchParams(Object.entries(query).map(([key, value]) => [key, String(value)]))}` : ''
    return {
      path: route.path,
      address: `${route.path}${search}`,
      title: 'bar' in route && route.bar === 'own' ? null : route.title.trim() || DEFAULT_TITLE,
      heading: HEADINGS[route.path] ?? null,
      role: MERCHANT_PAGES.has(route.path) ? 'merchant' : 'customer',
      leaves: LEAVING[route.path] ?? null,
    }
  })
}

type Answer<T> = { errno: number; errmsg: string; data: T }

/**
 * Sessions of the demo customer and merchant, and the orders the order pages show, made through
 * the API of the back end at `base` (which must serve the dev helpers).
 */
export async function setUp(base: string, payPassword: string): Promise<{ sessions: Sessions; seeded: Seeded }> {
  async function call<T = Record<string, unknown>>(path: string, headers: Record<string, string> = {}, method = 'GET', body?: object): Promise<T> {
    const response = await fetch(base + path, {
      method,
      headers: { ...(body ? { 'content-type': 'application/json' } : {}), ...headers },
      body: body ? JSON.stringify(body) : undefined,
    })
    const answer = (await response.json()) as Answer<T>
    if (answer.errno !== 0) throw new Error(`${path}: ${answer.errmsg}`)
    return answer.data
  }
  const login = (mobile: string) => call('api/login/', {}, 'POST', { mobile, password: DEMO_PASSWORD })
  const customer = await login(CUSTOMER)
  const merchant = await login(MERCHANT)
  const token = String(customer.token)
  const { businessToken } = await call<{ businessToken: string }>('api/getBusinessToken/', { token: String(merchant.token) })
  const shop = await call('business/modify_info/', { business: businessToken })
  const address = await call<{ ID: number }>('api/address/?page=1&size=20&is_default=1', { token })
  // The demo shop's first goods: the merchant's order pages show only their own shop's lines.
  const goods = await call<{ attribute_list: { ID: number }[] }>('api/goods_list_all/0/', {}, 'POST', { id: SHOP_GOODS })
  const price_id = Math.min(...goods.attribute_list.map((spec) => spec.ID))
  const buy = () => call<string>('api/order/', { token }, 'POST', { attribute_list: [{ price_id, number: 1 }] })
  const order = await buy()
  await call('api/order/', { token }, 'PUT', { order, address_id: address.ID })
  const shipped = await buy()
  const payment = { take: 0, address: address.ID, remarks: '', pay_type: 0, password: payPassword, order: shipped, bank_id: '', sms_code: '', mch_order_no: '' }
  await call('api/payment/', { token }, 'POST', payment)
  await call('__dev/ship', {}, 'POST', { order: shipped })
  const stored = (values: Record<string, unknown>) => Object.fromEntries(Object.entries(values).map(([key, value]) => [key, JSON.stringify(value)]))
  return {
    sessions: {
      customer: stored({ userInfo: customer }),
      merchant: stored({ userInfo: merchant, businessToken, businessID: shop.ID, businessDetail: shop }),
    },
    seeded: { order, shipped },
  }
}

/** Storage as the app keeps it (each value JSON), per role. */
export type Sessions = Record<RouteCase['role'], Record<string, string>>

export interface SweepOptions {
  sessions: Sessions
  /** Console errors that are no fault of the page (a failed request the network refused). */
  allowed?: (text: string) => boolean
  /** Sets up the phone before its first page (e.g. where its API requests go). */
  prepare?: (context: BrowserContext) => Promise<void>
  /** What to check of an opened page besides errors and content. */
  check?: (page: Page, route: RouteCase) => Promise<void>
}

// Pages load one after another on each phone; a few phones side by side keep the whole sweep
// short without loading the machine more than a journey with a few tabs would.
const PHONES = 3

/**
 * Opens every case on a freshly loaded app and returns what went wrong, one line a route, so
 * that one run names every broken page.
 */
export async function sweep(cases: RouteCase[], options: SweepOptions): Promise<string[]> {
  const faults: string[] = []
  const queue = [...cases]
  async function phoneWork(): Promise<void> {
    const opened = new Map<RouteCase['role'], Promise<{ page: Page; errors: string[] }>>()
    const contexts: BrowserContext[] = []
    const pageFor = (role: RouteCase['role']) => {
      if (!opened.has(role)) {
        opened.set(role, (async () => {
          const context = await phone()
          contexts.push(context)
          await options.prepare?.(context)
          // The packages are a deployment's files, which the local back end does not hold.
          await context.route(`${origin}download/**`, (request) => request.fulfill({ contentType: 'text/plain', body: 'package' }))
          await context.addInitScript((entries) => {
            if (location.protocol === 'about:') return
            localStorage.clear()
            for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, value)
          }, options.sessions[role])
          await countOpenRequests(context)
          const page = await context.newPage()
          return { page, errors: watchErrors(page, options.allowed) }
        })())
      }
      return opened.get(role)!
    }
    try {
      for (let route = queue.shift(); route; route = queue.shift()) {
        const { page, errors } = await pageFor(route.role)
        try {
          await page.goto('about:blank')
          errors.length = 0
          if (route.leaves) {
            // The hand-over may cut the app's own load short.
            await page.goto(`${origin}#/${route.address}`).catch(() => undefined)
            await page.waitForURL(route.leaves)
          } else {
            await page.goto(`${origin}#/${route.address}`)
            await expect.poll(() => topPathOf(page)).toBe(route.path)
            await expect.poll(() => showsContent(page), { message: 'nothing on screen' }).toBe(true)
            await options.check?.(page, route)
            await expect.poll(() => openRequests(page), { message: 'requests still open' }).toBe(0)
            // What the last answers make the page do happens in the frames after they arrive.
            await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))))
            await expect.poll(() => showsContent(page), { message: 'nothing on screen once answered' }).toBe(true)
          }
        } catch (error) {
          faults.push(`${route.address}: ${(error as Error).message.split('\n')[0]}`)
        }
        for (const error of errors) faults.push(`${route.address}: ${error}`)
      }
    } finally {
      await Promise.all(contexts.map((context) => context.close()))
    }
  }
  await Promise.all(Array.from({ length: PHONES }, phoneWork))
  return faults
}

/**
 * What a page that draws its own header shows in it: the element at `at` on the top page, with
 * its text (white space folded). `answered` marks a heading that an answer of the back end fills
 * (a shop's name, an order's state): with the seeded data it is known, with broken answers it is not.
 */
export type Heading = { at: string; text: string | RegExp; answered?: true } | { none: string }

/** The anchor strip of the goods header (detail and flash-sale detail): transparent until the page is scrolled, but there. */
const GOODS_ANCHORS: Heading = { at: '.goods-header__anchors', text: '店铺 评价 详情' }

/** Every route whose page draws its own header (`bar: 'own'`). */
const HEADINGS: Partial<Record<PagePath, Heading>> = {
  'pages/index/search': { at: '.title-bar__text', text: '商品搜索' },
  'pages/commodity/details': GOODS_ANCHORS,
  'pages/commodity/seckill/seckill': { at: '.seckill__title', text: '秒杀' },
  'pages/commodity/seckill/seckillDetails': GOODS_ANCHORS,
  'pages/business/index': { at: '.alliance__search', text: '搜索线上商家' },
  'pages/business/businessdetail': { at: '.shop__name', text: DEMO_SHOP_NAME, answered: true },
  'pages/business/businessdetailDown': { at: '.shop-down__title', text: DEMO_SHOP_NAME, answered: true },
  'pages/business/MerchantManagement': { at: '.dashboard__title', text: '商家管理' },
  // The shipped order of the set-up.
  'pages/business/orederDetail': { at: '.van-nav-bar__title', text: '待收货', answered: true },
  'pages/business/search': { at: '.title-bar__text', text: '商家搜索' },
  'pages/login/register': { at: '.auth__tab--on', text: '注册' },
  'pages/login/login': { at: '.auth__tab--on', text: '登录' },
  'pages/login/reg': { at: '.auth__tab--on', text: '注册' },
  'pages/order/orderdetail': { at: '.detail__title', text: '待收货', answered: true },
  'pages/order/paymentresult': { at: '.result__title', text: '购买成功' },
  'pages/order/evaluate': { at: '.evaluate-order__title', text: '我的评价' },
  'pages/personal/index': { at: '.personal__name', text: DEMO_CUSTOMER.nickname, answered: true },
  // Read from the stored session, not from an answer.
  'pages/personal/share': { at: '.share__code', text: /^我的邀请码：\S+$/ },
  'pages/cat/cat': { at: '.cart__title', text: '购物车' },
  'pages/vicinity/vicinity': { at: '.vicinity__search', text: '搜索线下商家' },
  'pages/vicinity/search': { at: '.title-bar__text', text: '商家搜索' },
  'pages/applet/applet': { none: 'a partner web application fills the screen, under a floating capsule of two icon buttons' },
  'pages/login/forget': { at: '.auth__tab--on', text: '验证码登录' },
  'pages/login/forgets': { at: '.auth__tab--on', text: '找回密码' },
  'pages/vicinity/vicinitys': { none: 'one fixed paragraph and a picture under an empty title, which no page opens' },
  'pages/active/active': { at: '.van-nav-bar__title', text: 'Zentrel数字-活动报名' },
  'pages/personal/agreement/agreement1': { none: 'the agreement without the navigation bar that carries its title: a back arrow above the text the server sends' },
}

/**
 * A page that draws its own header shows the heading of the table; `answered` headings only
 * where the back end answers soundly.
 */
async function headingShown(page: Page, route: RouteCase, answersSound: boolean): Promise<void> {
  const { heading } = route
  if (!heading) throw new Error('draws its own header, but HEADINGS names no heading for it')
  if ('none' in heading || (heading.answered && !answersSound)) return
  const target = topOf(page).locator(heading.at)
  // Under broken answers a page may rightly leave (a refused merchant token goes back to the
  // personal centre): it then has no heading left to show, and that counts as shown.
  const own = page.locator(`section.page[data-page="${route.path}"]`)
  const fits = (text: unknown) => typeof text === 'string' && (typeof heading.text === 'string' ? text === heading.text : heading.text.test(text))
  const LEFT = '(the page has left)'
  const shown = async () => {
    if (!answersSound && !(await own.isVisible())) return LEFT
    return (await target.isVisible()) ? (await target.innerText()).replace(/\s+/g, ' ').trim() : null
  }
  await expect.poll(shown, { message: `heading ${heading.at} does not show ${heading.text}` }).toSatisfy((text) => text === LEFT || fits(text))
}

/** Under broken answers: the headings that no answer fills. */
export const staticHeadingShown = (page: Page, route: RouteCase): Promise<void> =>
  route.title === null ? headingShown(page, route, false) : Promise.resolve()

/** The title bar shows the route's title; a page with its own header shows its own heading. */
export async function titleShown(page: Page, route: RouteCase): Promise<void> {
  if (route.title === null) return headingShown(page, route, true)
  const bar = page.locator('section.page:visible .title-bar__text')
  await expect.poll(() => bar.textContent(), { message: `title is not ${route.title}` }).toBe(TITLES[route.address] ?? route.title)
}

/** Pages whose query names what they show, and whose title says so. */
const TITLES: Record<string, string> = {
  'pages/personal/password/password?code=1': '支付密码',
  'pages/personal/wallet/balance?wallet_type=1': '绿色积分记录',
  'pages/personal/agreement/agreement?code=2': '商家入驻协议',
}
