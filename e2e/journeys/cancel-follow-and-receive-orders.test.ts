// My orders as a customer uses them: cancelling an unpaid order, following a shipped one and
// confirming its receipt.
import type { BrowserContext, Locator, Page } from 'playwright-core'
import { afterAll, beforeEach, describe, expect, it } from 'vitest'
import { closePhone, CUSTOMER, DEMO_PASSWORD, freshPhone, openWithStorage, origin, soon, topOf, topPathOf } from '../support'

let context: BrowserContext
let page: Page

// Prepares the phone; the login is in a second hook further down. Both have to finish before a
// test body starts.
beforeEach(async () => {
  ;({ context, page } = await freshPhone(context))
})
afterAll(() => closePhone(context))

type Answer = { errno: number; errmsg: string; data: unknown }

const top = (): Locator => topOf(page)
const topPath = () => topPathOf(page)
const cards = () => top().locator('.orders__card')

/**
 * Filled by the login hook and read by call at the moment of each request, so API calls use the
 * session that the app is opened with.
 */
let token = ''

/**
 * Does not throw when errno is not 0. buy depends on that to step over specifications it cannot
 * order.
 */
async function call(path: string, method = 'GET', body?: Record<string, unknown>): Promise<Answer> {
  const response = await fetch(origin + path, {
    method,
    headers: { token, ...(body ? { 'content-type': 'application/json' } : {}) },
    body: body ? JSON.stringify(body) : undefined,
  })
  return (await response.json()) as Answer
}

/** Buys one piece of the first specification that has stock, sent to the default address. */
async function buy(): Promise<string> {
  // Tries the ids 1 to 99 in turn and skips a refused one: if 1 is refused and 2 accepted, the
  // order is made for 2. The error below is reached when none is accepted.
  for (let price_id = 1; price_id < 100; price_id++) {
    const answer = await call('api/order/', 'POST', { attribute_list: [{ price_id, number: 1 }] })
    if (answer.errno !== 0) continue
    const order = answer.data as string
    // The answer may hold null when there is no default address; the order is then updated with
    // address id 0.
    const address = (await call('api/address/?page=1&size=20&is_default=1')).data as { ID?: number } | null
    await call('api/order/', 'PUT', { order, address_id: address?.ID ?? 0 })
    return order
  }
  throw new Error('nothing in stock')
}

let session: Record<string, unknown> = {}

// Keeps the login data twice: whole for the app's storage, and the token alone for direct API
// calls.
beforeEach(async () => {
  const login = (await (
    await fetch(`${origin}api/login/`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ mobile: CUSTOMER, password: DEMO_PASSWORD }) })
  ).json()) as { data: { token: string } }
  session = login.data
  token = login.data.token
})

/** Opens the personal centre with the session stored, then the page at `path` over it. */
async function openOverCentre(path: string): Promise<void> {
  // The centre is opened first so that the order page lies over another page, as it does for a
  // customer.
  await openWithStorage(page, 'pages/personal/index', { userInfo: session })
  await page.goto(`${origin}#/${path}`)
  // The path reported for the top page has no query, so the query is cut off before comparing:
  // pages/order/order?state=1 becomes pages/order/order.
  await expect.poll(topPath, soon).toBe(path.split('?')[0])
}

describe('my orders', () => {
  it('cancels an unpaid order after the dialog', async () => {
    // Two orders are needed to show that cancelling removes one and leaves the other. The later
    // order is expected as the first card, so the earlier one must remain.
    const kept = await buy()
    const cancelled = await buy()
    await openOverCentre('pages/order/order?state=1')
    await expect.poll(() => cards().count(), soon).toBe(2)
    await expect.poll(() => top().locator('.rolling-tabs__item--active').textContent()).toBe('待付款')

    await cards().first().getByRole('button', { name: '取消订单' }).click()
    // Looked up from the page and not from the top page's element, since dialogs and toasts are
    // not tied to that element here.
    const dialog = page.locator('.van-dialog:visible')
    await expect.poll(() => dialog.textContent(), soon).toContain('是否取消该订单')
    await dialog.locator('.van-dialog__confirm').click()
    await expect.poll(() => page.locator('.van-toast:visible').textContent(), soon).toBe('订单已取消')
    await expect.poll(() => cards().count(), soon).toBe(1)

    // Checks the back end as well, because the card count proves no more than what the screen
    // shows.
    const left = (await call('api/order/?page=1&size=5&state=-1')).data as { data: { order: string }[] }
    expect(left.data.map((order) => order.order)).toEqual([kept])
    expect(left.data.map((order) => order.order)).not.toContain(cancelled)
  })

  it('follows a shipped order on the logistics page and confirms its receipt', async () => {
    const order = await buy()
    // Plays the seller's part. The answer is kept for its waybill number, which the logistics page
    // has to show later.
    const shipped = (await (
      await fetch(`${origin}__dev/ship`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ order }) })
    ).json()) as { errno: number; data: { waybill: string } }
    expect(shipped.errno).toBe(0)

    await openOverCentre('pages/order/order?state=3')
    await expect.poll(() => cards().count(), soon).toBe(1)
    // Compares the whole list, so an extra, missing or reordered button fails. Labels are trimmed
    // because the template may put white space around them.
    expect((await cards().first().locator('.orders__button').allTextContents()).map((label) => label.trim())).toEqual(['物流信息', '申请售后', '确认收货'])

    await cards().first().getByRole('button', { name: '物流信息' }).click()
    await expect.poll(topPath, soon).toBe('pages/order/logistics')
    // The newest event comes first: arrival at the transit centre stands above the pickup.
    await expect.poll(() => top().locator('.logistics__status').allTextContents(), soon).toEqual(['快件已到达转运中心，正在发往目的地', '商家已发货，快递员已揽收'])
    expect(await top().locator('.logistics__number').textContent()).toBe(`顺丰速运 ${shipped.data.waybill}`)
    expect(await top().locator('.logistics__event--address').textContent()).toMatch(/^\[.+\]$/)

    await page.goBack()
    await expect.poll(topPath, soon).toBe('pages/order/order')
    await cards().first().getByRole('button', { name: '确认收货' }).click()
    await expect.poll(() => page.locator('.van-toast:visible').textContent(), soon).toBe('已确认收货')
    // The received order leaves this tab, and as it was the sole one, the empty view takes its
    // place.
    await expect.poll(() => top().locator('.empty-view').count(), soon).toBe(1)

    await top().getByRole('tab', { name: '待评价' }).click()
    // The same order now waits under the evaluation tab, which shows that it changed state and did
    // not just vanish.
    await expect.poll(() => cards().count(), soon).toBe(1)
    expect(await cards().first().locator('.orders__state').textContent()).toBe('待评价')
  })
})
