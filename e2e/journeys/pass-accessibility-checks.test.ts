// Every built page, opened the way a user reaches it (signed in; the shop pages with the
// merchant's session), passes axe's WCAG 2 A/AA rules without a serious or critical problem.
import { existsSync, readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { fileURLToPath } from 'node:url'
import type { BrowserContext, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { routes } from '../../app/src/router/routes'
import { closePhone, countOpenRequests, CUSTOMER, DEMO_PASSWORD, MERCHANT, openRequests, origin, phone, resetServer, soon, topPathOf } from '../support'

// Evaluated rather than added as a script tag: the app's content policy refuses inline scripts.
const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8')
const pagesDir = fileURLToPath(new URL('../../app/src/pages/', import.meta.url))

/** What a page needs in its address to show its content rather than an empty frame; `order` is the customer's. */
function queriesFor(order: string): Partial<Record<string, string>> {
  const ofOrder = encodeURIComponent(order)
  return {
    'pages/commodity/details': 'id=1',
    'pages/commodity/evaluate': 'id=1',
    'pages/commodity/list': `keyword=${encodeURIComponent('耳机')}`,
    'pages/commodity/category': 'id=1&index=0',
    'pages/commodity/seckill/seckillDetails': 'id=1',
    'pages/business/pay': 'id=1',
    'pages/business/addGoods': 'id=1',
    'pages/news/newsDetails': 'id=1',
    'pages/news/newlist': `keyword=${encodeURIComponent('新')}`,
    'pages/order/createorder': `id=${ofOrder}`,
    'pages/order/orderdetail': `order=${ofOrder}&state=0`,
    'pages/order/logistics': `order=${ofOrder}`,
    'pages/order/applyfor': `id=${ofOrder}&state=1`,
    'pages/order/evaluate': `id=${ofOrder}`,
    'pages/order/order': 'state=0',
    'pages/personal/agreement/agreement': 'code=1',
    'pages/personal/password/password': 'code=1',
    'pages/personal/services/list': 'code=0',
    'pages/personal/wallet/balance': 'wallet_type=1',
    'pages/business/cash': 'wallet_type=1',
  }
}

const IMPACTS_THAT_FAIL = new Set(['serious', 'critical'])
/** axe rates a viewport that forbids zooming as moderate; for people who need to zoom it is not. */
const RULES_THAT_ALWAYS_FAIL = new Set(['meta-viewport'])
/** Pages checked side by side: each is a full start of the app, most of it waiting on the network. */
const AT_ONCE = 4

type Answer = { errno: number; data: Record<string, unknown> }

async function call(path: string, headers: Record<string, string> = {}, body?: object): Promise<Answer> {
  const response = await fetch(origin + path, {
    method: body ? 'POST' : 'GET',
    headers: { 'content-type': 'application/json', ...headers },
    body: body ? JSON.stringify(body) : undefined,
  })
  return (await response.json()) as Answer
}

/** An order of the customer's, waiting for payment: one piece of the first goods in stock, to the default address. */
async function orderOf(token: string): Promise<string> {
  for (let price_id = 1; price_id < 100; price_id++) {
    const answer = await call('api/order/', { token }, { attribute_list: [{ price_id, number: 1 }] })
    if (answer.errno !== 0) continue
    const order = answer.data as unknown as string
    const address = (await call('api/address/?page=1&size=20&is_default=1', { token })).data as { ID?: number } | null
    await fetch(`${origin}api/order/`, { method: 'PUT', headers: { token, 'content-type': 'application/json' }, body: JSON.stringify({ order, address_id: address?.ID ?? 0 }) })
    return order
  }
  throw new Error('nothing in stock')
}

async function login(mobile: string): Promise<Record<string, unknown>> {
  const answer = await call('api/login/', {}, { mobile, password: DEMO_PASSWORD })
  expect(answer.errno).toBe(0)
  return answer.data
}

/** Storage as the app leaves it after a log-in (and, for the merchant, after opening the shop). */
async function sessionStorageOf(userInfo: Record<string, unknown>, withShop: boolean): Promise<Record<string, string>> {
  const stored: Record<string, unknown> = { userInfo }
  if (withShop) {
    const business = String((await call('api/getBusinessToken/', { token: String(userInfo.token) })).data.businessToken)
    const shop = (await call('business/modify_info/', { business })).data
    Object.assign(stored, { businessToken: business, businessID: shop.ID, businessDetail: shop })
  }
  return Object.fromEntries(Object.entries(stored).map(([key, value]) => [key, JSON.stringify(value)]))
}

/** Every document the phone loads starts from this storage, so no page sees what another left. */
async function phoneWith(stored: Record<string, string>): Promise<BrowserContext> {
  const context = await phone()
  await countOpenRequests(context)
  await context.addInitScript((entries) => {
    localStorage.clear()
    for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, value)
  }, stored)
  return context
}

interface Problem {
  page: string
  rule: string
  impact: string
  help: string
  nodes: string[]
}

function stillDrawing(): number {
  const onScreen = (element: Element) => {
    const box = element.getBoundingClientRect()
    return box.width > 0 && box.height > 0 && box.right > 0 && box.bottom > 0 && box.left < innerWidth && box.top < innerHeight
  }
  const placeholders = [...document.querySelectorAll('section.page .van-skeleton')].filter(onScreen)
  // A fade or a colour change half done would be judged on colours nobody is meant to see; a
  // spinner loops for ever and a marquee starts its run again and again: both are judged as
  // they stand.
  const moving = document.getAnimations().filter((animation) => {
    const target = (animation.effect as KeyframeEffect | null)?.target
    return animation.playState === 'running' && animation.effect?.getTiming().iterations !== Infinity && !target?.closest('[role="marquee"]')
  })
  return placeholders.length + moving.length
}

async function check(tab: Page, path: string, query: string | undefined): Promise<Problem[]> {
  await tab.goto(`${origin}#/${path}${query ? `?${query}` : ''}`)
  await expect.poll(() => topPathOf(tab), soon).toBe(path)
  // The page as the user sees it once its first answers are drawn: nothing asked and not yet
  // answered, no placeholder on the screen (a tab further along a swipe may keep its own until
  // it is swiped to) and nothing fading.
  // The app's own requests are counted in the page: the browser's request events may never report
  // the end of one (a connection cut, an answer served from the cache).
  await expect.poll(async () => ({ open: await openRequests(tab), drawing: await tab.evaluate(stillDrawing) }), soon).toEqual({ open: 0, drawing: 0 })
  await tab.evaluate(axeSource)
  const violations = await tab.evaluate(async () => {
    const axe = (window as unknown as { axe: { run: (context: Document, options: object) => Promise<{ violations: { id: string; impact: string | null; help: string; nodes: { target: unknown[]; any: { message: string }[]; none: { message: string }[] }[] }[] }> } }).axe
    const result = await axe.run(document, { runOnly: { type: 'tag', values: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'] }, resultTypes: ['violations'] })
    return result.violations.map((v) => ({ id: v.id, impact: v.impact ?? '', help: v.help, nodes: v.nodes.map((n) => `${n.target.join(' ')}  ${[...n.any, ...n.none].map((c) => c.message).join(' / ')}`) }))
  })
  return violations.filter((v) => IMPACTS_THAT_FAIL.has(v.impact) || RULES_THAT_ALWAYS_FAIL.has(v.id)).map((v) => ({ page: path, rule: v.id, impact: v.impact, help: v.help, nodes: v.nodes }))
}

/** Checks the paths a few at a time, each in a tab of its own that is closed after. */
async function checkAll(context: BrowserContext, paths: readonly string[], queries: Partial<Record<string, string>>): Promise<Problem[]> {
  const queue = [...paths]
  const found: Problem[] = []
  await Promise.all(
    Array.from({ length: AT_ONCE }, async () => {
      for (let path = queue.shift(); path; path = queue.shift()) {
        const tab = await context.newPage()
        try {
          found.push(...(await check(tab, path, queries[path])))
        } catch (error) {
          // One page that does not open must not hide what the others show.
          found.push({ page: path, rule: 'page did not open', impact: 'critical', help: (error as Error).message.split('\n')[0], nodes: [] })
        } finally {
          await tab.close()
        }
      }
    }),
  )
  return found
}

function report(problems: Problem[]): string {
  return problems.map((p) => `${p.page} — ${p.rule} (${p.impact}): ${p.help}\n    ${p.nodes.join('\n    ')}`).join('\n')
}

/** Pages with nothing of their own to check: they send the browser out of the app at once. */
const LEAVES_THE_APP = new Set(['pages/login/download'])

const built = routes
  .map((route) => route.path as string)
  .filter((path) => existsSync(`${pagesDir}${path.slice('pages/'.length)}.vue`) && !LEAVES_THE_APP.has(path))
const isShopPage = (path: string) => path.startsWith('pages/business/')

let contexts: BrowserContext[] = []

beforeAll(async () => {
  await resetServer()
})
afterAll(async () => {
  for (const context of contexts.slice(1)) await context.close()
  await closePhone(contexts[0])
})

describe('accessibility', () => {
  it('every built page passes the WCAG 2 A/AA rules without a serious or critical problem', { timeout: 240000 }, async () => {
    const [customerSession, merchantSession] = [await login(CUSTOMER), await login(MERCHANT)]
    const queries = queriesFor(await orderOf(String(customerSession.token)))
    const customer = await phoneWith(await sessionStorageOf(customerSession, false))
    const merchant = await phoneWith(await sessionStorageOf(merchantSession, true))
    contexts = [customer, merchant]
    const [forCustomer, forMerchant] = await Promise.all([
      checkAll(customer, built.filter((path) => !isShopPage(path)), queries),
      checkAll(merchant, built.filter(isShopPage), queries),
    ])
    const problems = [...forCustomer, ...forMerchant]
    expect(problems, report(problems)).toEqual([])
  })
})
