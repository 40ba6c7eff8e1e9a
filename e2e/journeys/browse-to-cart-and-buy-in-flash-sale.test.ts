// Buying in the mall: from the home strip through the category browser and a goods detail into
// the cart and on to the order, and one piece from a running flash sale; in a phone against the
// production build and a fresh back end.
import { existsSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import type { BrowserContext, Page, Request } from 'playwright-core'
import { afterAll, beforeEach, describe, expect, it } from 'vitest'
import { closeBrowser, CUSTOMER, DEMO_PASSWORD, origin, phone, resetServer, waitForStorage } from '../support'

let context: BrowserContext
let page: Page
let asked: string[] = []

// The order confirmation comes with a later piece of work; until then "结算" can only try to go there.
const confirmationBuilt = existsSync(fileURLToPath(new URL('../../app/src/pages/order/createorder.vue', import.meta.url)))

interface Session {
  token: string
}

async function logIn(): Promise<Session> {
  const answer = await (
    await fetch(`${origin}api/login/`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ mobile: CUSTOMER, password: DEMO_PASSWORD }),
    })
  ).json()
  expect(answer.errno).toBe(0)
  return answer.data
}

async function api<T>(path: string, session: Session, init: { method?: string; body?: unknown } = {}): Promise<T> {
  const response = await fetch(origin + path, {
    method: init.method ?? 'GET',
    headers: { token: session.token, 'content-type': 'application/json' },
    body: init.body === undefined ? undefined : JSON.stringify(init.body),
  })
  return (await response.json()).data as T
}

beforeEach(async () => {
  await resetServer()
  await context?.close()
  // Flash-sale periods are times of day in China; the phone keeps the same clock.
  context = await phone('block', { timezoneId: 'Asia/Shanghai' })
  page = await context.newPage()
  asked = []
  page.on('request', (request) => {
    const url = new URL(request.url())
    if (url.pathname.startsWith('/api/') && request.method() !== 'OPTIONS') asked.push(`${request.method()} ${url.pathname.slice(1)}${url.search}`)
  })
})
afterAll(async () => {
  await context?.close()
  await closeBrowser()
})

async function openLoggedIn(session: Session, address = ''): Promise<void> {
  await page.addInitScript((record) => {
    if (!sessionStorage.getItem('seeded')) {
      sessionStorage.setItem('seeded', '1')
      localStorage.setItem('userInfo', JSON.stringify(record))
    }
  }, session)
  await page.goto(origin + address)
}

const on = (path: string) => page.locator(`[data-page="${path}"]`)
const CATEGORY = 'pages/commodity/category'
const DETAIL = 'pages/commodity/details'
const CART = 'pages/cat/cat'
const FLASH = 'pages/commodity/seckill/seckill'
const FLASH_DETAIL = 'pages/commodity/seckill/seckillDetails'

const waitForPost = (path: string) =>
  page.waitForRequest((request: Request) => request.method() === 'POST' && new URL(request.url()).pathname === `/${path}`)

/** Cents of a decimal text, so that totals are compared exactly. */
const cents = (text: string) => Math.round(Number(text) * 100)
const yuan = (total: number) => `￥${Math.floor(total / 100)}.${String(total % 100).padStart(2, '0')}`

interface CartEntry {
  ID: number
  attribute_id: number
  number: number
  price: string
}

describe('catalogue to cart', () => {
  it('goes from the home strip to a two-dimension specification in the cart, and settles it', async () => {
    const session = await logIn()
    await openLoggedIn(session)
    const strip = on('pages/index/index').locator('.home__class')
    await expect.poll(() => strip.count()).toBeGreaterThan(2)
    // The start-up requests go out once the first screen has loaded: they are answered before the
    // strip's own requests are counted.
    await waitForStorage(page, 'payType')
    await waitForStorage(page, 'wallet')

    // The strip's second category opens the browser at position 2, with that category's goods.
    asked = []
    await strip.nth(1).click()
    const category = on(CATEGORY)
    await expect.poll(() => category.locator('.category__row').count()).toBeGreaterThan(0)
    expect(await category.locator('.category__first--on').textContent()).toContain('鞋包')
    expect(asked).toEqual(['GET api/typeList/', 'GET api/goods_list_all/2/?class_second_id=-1&page=1&size=20'])
    expect(await category.locator('.category__price').first().textContent()).toMatch(/^￥\d+\.\d{2}$/)

    asked = []
    await category.locator('.category__img').first().click()
    const detail = on(DETAIL)
    await expect.poll(() => detail.locator('.details__name').textContent()).toBe('轻便跑步鞋')
    expect(asked).toEqual(['GET api/addGoodsComments/?id=23&page=1&size=10', 'POST api/goods_list_all/0/'])

    // Colour × size: the first record is preselected; choosing 白色 and 40 switches to that record.
    await detail.locator('.details__button--cart').click()
    const selector = page.locator('.spec-selector')
    await expect.poll(() => selector.isVisible()).toBe(true)
    await selector.locator('.spec-selector__value', { hasText: '白色' }).click()
    await selector.locator('.spec-selector__value', { hasText: '40' }).click()
    expect(await selector.locator('.spec-selector__value--on').allTextContents()).toEqual(['白色', '40'])
    const added = waitForPost('api/shoppingCart/')
    await selector.locator('.spec-selector__confirm').click()
    const body = (await added).postDataJSON() as { attribute_id: number; number: number }
    expect(body.number).toBe(1)
    await expect.poll(() => page.locator('.van-toast').textContent()).toContain('加入购物车成功')
    await expect.poll(() => selector.isVisible()).toBe(false)

    // The cart tab: every entry ticked, the new one among them, the exact total of all.
    asked = []
    await detail.locator('.details__icon', { hasText: '购物车' }).click()
    const cart = on(CART)
    const entries = cart.locator('.cart__entry')
    await expect.poll(() => entries.count()).toBe(3)
    expect(asked).toEqual(['GET api/shoppingCart/?page=0&size=10'])
    const served = Object.values(await api<{ goods_list: Record<string, CartEntry[]> }>('api/shoppingCart/', session).then((data) => data.goods_list)).flat()
    const mine = served.find((entry) => entry.attribute_id === body.attribute_id)!
    expect(mine.number).toBe(1)
    const total = (list: CartEntry[]) => list.reduce((sum, entry) => sum + cents(entry.price) * entry.number, 0)
    expect(await cart.locator('.cart__tick--on').count()).toBe(4)
    expect(await cart.locator('.cart__count').textContent()).toBe('已选3件，总共3件商品')
    expect(await cart.locator('.cart__money').textContent()).toBe(yuan(total(served)))

    // One more of the new entry: the quantity is sent, the cart reloads, the total follows.
    const row = entries.filter({ hasText: '轻便跑步鞋' })
    await row.locator('.van-stepper__plus').click()
    await expect.poll(() => cart.locator('.cart__money').textContent()).toBe(yuan(total(served) + cents(mine.price)))
    // The sum follows the stepper at once; the reload is sent only once the change is answered.
    await expect.poll(() => asked.slice(1)).toEqual(['PUT api/shoppingCart/', 'GET api/shoppingCart/?page=0&size=10'])

    // "结算" orders every ticked entry and heads for the order confirmation with the new number.
    const ordered = waitForPost('api/order/')
    await cart.locator('.cart__settle').click()
    const request = await ordered
    expect((request.postDataJSON() as { attribute_list: unknown[] }).attribute_list).toHaveLength(3)
    const answer = await (await request.response())!.json()
    expect(answer).toMatchObject({ errno: 0, data: expect.stringMatching(/^\d+$/) })
    const confirmation = `#/pages/order/createorder?id=${answer.data}`
    if (confirmationBuilt) await expect.poll(() => new URL(page.url()).hash).toBe(confirmation)
    else await expect.poll(() => new URL(page.url()).hash).toBe('#/pages/cat/cat')
  })
})

describe('goods description', () => {
  it('shows a picture written in capital letters within the page width, with nothing unsafe', async () => {
    // Goods 3's description writes its picture as <IMG SRC=...>; here it also asks to be far wider
    // than the phone, and brings along what the sanitiser must take out.
    await page.route('**/api/goods_list_all/0/', async (route) => {
      const response = await route.fetch()
      const answer = await response.json()
      answer.data.details = answer.data.details.replace('<IMG ', '<IMG WIDTH="1200" ')
      answer.data.details += '<P ONCLICK="window.hit=1">点我</P><script>window.hit=2</script><a href="javascript:window.hit=3">链接</a>'
      await route.fulfill({ response, json: answer })
    })
    await page.goto(`${origin}#/${DETAIL}?id=3`)
    const view = on(DETAIL).locator('.details__description .rich-text')
    const picture = view.locator('img')
    await expect.poll(() => picture.evaluate((node: HTMLImageElement) => node.complete && node.naturalWidth > 0)).toBe(true)
    const [width, room] = await Promise.all([picture.evaluate((node) => node.getBoundingClientRect().width), view.evaluate((node) => node.clientWidth)])
    expect(width).toBeGreaterThan(0)
    expect(width).toBeLessThanOrEqual(room)
    expect(await view.locator('script').count()).toBe(0)
    await view.getByText('点我').click()
    await view.getByText('链接').click()
    expect(await page.evaluate(() => (window as unknown as { hit?: number }).hit)).toBeUndefined()
  })
})

describe('flash sale', () => {
  it('buys one piece in the running period and creates its order', async () => {
    const session = await logIn()
    await openLoggedIn(session, `#/${FLASH}`)
    const list = on(FLASH)
    await expect.poll(() => list.locator('.seckill__period').count()).toBe(5)
    const running = list.locator('.seckill__period', { hasText: '已开抢' })
    expect(await running.count()).toBe(1)
    await running.click()
    await expect.poll(() => list.locator('.seckill__period--on .seckill__state').textContent()).toBe('已开抢')
    expect(await list.locator('.seckill__timer').textContent()).toMatch(/^剩余时间: \d{2}:\d{2}:\d{2}$/)
    const card = list.locator('.seckill__card').filter({ hasNot: page.locator('.seckill__left', { hasText: /^0件$/ }) }).first()
    await expect.poll(() => card.locator('.seckill__buy').textContent()).toBe('抢购')
    const before = Number((await card.locator('.seckill__left').textContent())!.replace('件', ''))
    await card.click()

    const detail = on(FLASH_DETAIL)
    await expect.poll(() => detail.locator('.flash__button').textContent()).toBe('立即秒杀')
    expect(await detail.locator('.flash__timer').textContent()).toMatch(/^距活动结束仅剩：\d{2}:\d{2}:\d{2}$/)
    await detail.locator('.flash__button').click()
    const selector = page.locator('.spec-selector')
    await expect.poll(() => selector.isVisible()).toBe(true)
    expect(await selector.locator('.spec-selector__number').textContent()).toBe('数量1')
    const bought = waitForPost('api/killing/killing/')
    await selector.locator('.spec-selector__confirm').click()
    const request = await bought
    const sent = request.postDataJSON() as { goods_id: number; id: number }
    expect(Object.keys(sent).sort()).toEqual(['goods_id', 'id'])
    const answer = await (await request.response())!.json()
    expect(answer).toMatchObject({ errno: 0, data: expect.stringMatching(/^\d+$/) })
    await expect.poll(() => selector.isVisible()).toBe(false)

    const record = await api<{ stock: number; buy_number: number }>('api/killing/goods_list_all/0/', session, { method: 'POST', body: { id: sent.goods_id } })
    expect(record.stock - record.buy_number).toBe(before - 1)
  })
})
