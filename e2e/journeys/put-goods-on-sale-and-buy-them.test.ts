// The demo merchant puts a new goods item on sale with two specification groups, a description
// written in the editor and its pictures; the customer finds it by search, sees its combinations
// and prices, buys one and pays by balance.
import type { BrowserContext, Locator, Page } from 'playwright-core'
import { afterAll, beforeEach, describe, expect, it } from 'vitest'
import { closePhone, CUSTOMER, DEMO_PASSWORD, freshPhone, MERCHANT, origin, phone, soon, topPathOf } from '../support'

let context: BrowserContext
let page: Page
/**
 * The shopper's phone is a second context that `freshPhone` knows nothing about, so it is closed
 * separately. It stays undefined until the test reaches the customer's part.
 */
let customerContext: BrowserContext | undefined

beforeEach(async () => {
  await customerContext?.close()
  // Cleared after closing, so a test that fails before opening a new one does not leave a closed
  // context behind for the next cleanup.
  customerContext = undefined
  ;({ context, page } = await freshPhone(context))
})
afterAll(async () => {
  await customerContext?.close()
  await closePhone(context)
})

/**
 * Kept in memory so that no picture file is needed; `upload` sends the same bytes under each name.
 */
const PICTURE = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=', 'base64')
/**
 * Both the page the merchant starts on and the one that the specification and editor pages must
 * return to.
 */
const ADD = 'pages/business/addGoods'
const NAME = '手作白瓷茶杯'

type Answer<T = Record<string, unknown>> = { errno: number; errmsg: string; data: T }

/**
 * The presence of a body selects POST; without one it is a GET. A missing token is sent as an
 * empty header. `T` is a cast and is not checked at run time.
 */
async function call<T = Record<string, unknown>>(path: string, init: { token?: string; body?: unknown } = {}): Promise<Answer<T>> {
  const response = await fetch(origin + path, {
    method: init.body ? 'POST' : 'GET',
    headers: { 'content-type': 'application/json', token: init.token ?? '' },
    body: init.body ? JSON.stringify(init.body) : undefined,
  })
  return (await response.json()) as Answer<T>
}

/** Opens the app on `path` as `mobile`, with the storage the login (and, for the merchant, the dashboard) leaves. */
async function openAs(on: Page, mobile: string, path: string): Promise<string> {
  const login = await call('api/login/', { body: { mobile, password: DEMO_PASSWORD } })
  expect(login.errno).toBe(0)
  const token = String(login.data.token)
  // Local storage holds strings, so each value is stored as JSON; the business token below is
  // encoded likewise.
  const storage: Record<string, string> = { userInfo: JSON.stringify(login.data) }
  if (mobile === MERCHANT) {
    // The merchant needs a second token, which is issued in exchange for the login token, so the
    // login has to come first.
    const ticket = await call<{ businessToken: string }>('api/getBusinessToken/', { token })
    storage.businessToken = JSON.stringify(ticket.data.businessToken)
  }
  // An init script runs again on each document load. The `seeded` mark limits it to the first, or
  // a reload would overwrite what the app has stored since. `storage` is passed as an argument
  // because the function runs in the browser and cannot see variables of the test.
  await on.addInitScript((values) => {
    if (sessionStorage.getItem('seeded')) return
    sessionStorage.setItem('seeded', '1')
    for (const [key, value] of Object.entries(values)) localStorage.setItem(key, value)
  }, storage)
  await on.goto(`${origin}#/${path}`)
  // The route is compared without its query, so `pages/a?id=3` would wait for `pages/a`.
  await expect.poll(() => topPathOf(on), soon).toBe(path.split('?')[0])
  return token
}

/**
 * A locator is resolved afresh at each use. That is why `form`, made once in the test, works again
 * after the specification and editor pages have closed; while one of them is on top it would point
 * there.
 */
const top = (on: Page): Locator => on.locator('section.page:visible')

async function upload(on: Page, button: Locator, name: string) {
  // Started before the click and awaited after it: waiting later could miss the event, and
  // awaiting it here would block the click that causes it.
  const chooser = on.waitForEvent('filechooser')
  await button.click()
  await (await chooser).setFiles({ name, mimeType: 'image/png', buffer: PICTURE })
}

async function pickFirst(on: Page, field: string) {
  await top(on).locator(`.add-goods__${field}`).click()
  const confirm = on.locator('.van-popup:visible .van-picker__confirm')
  // The picker can open before its options have arrived, so it is confirmed only once it has
  // items. Nothing is scrolled: the choice is whatever the picker has preselected.
  await expect.poll(() => on.locator('.van-popup:visible .van-picker-column__item').count(), soon).toBeGreaterThan(0)
  await confirm.click()
  // A non-empty input shows that the choice has reached the form before the next field is opened.
  await expect.poll(() => top(on).locator(`.add-goods__${field} input`).inputValue(), soon).not.toBe('')
}

async function addGroup(on: Page, name: string, values: string[]) {
  await top(on).locator('.specs__add-group').click()
  // `last()` is also resolved at each use, so it means the newest group; a group must be filled
  // completely before another is added.
  const group = top(on).locator('.specs__group').last()
  await group.locator('.specs__name').fill(name)
  for (const value of values) {
    // Values are entered one at a time: `fill` demands exactly one matching input, so each is
    // closed before the next is added.
    await group.locator('.specs__add-value').click()
    await group.locator('.specs__value-input').fill(value)
    await group.locator('.specs__close').click()
  }
}

describe('a merchant’s new goods item', () => {
  it('goes on sale with its combinations and description, and the customer finds it, buys one and pays by balance', async () => {
    await openAs(page, MERCHANT, ADD)
    const form = top(page)
    await form.locator('.add-goods__name input').fill(NAME)
    await pickFirst(page, 'partition')
    await pickFirst(page, 'first')
    await pickFirst(page, 'business')
    await upload(page, form.locator('.add-goods__upload-img'), 'cover.png')
    // The changed label shows that the cover has been taken, before the slides use the next file
    // chooser.
    await expect.poll(() => form.locator('.add-goods__upload-img').textContent(), soon).toContain('重新上传')
    for (const [k, name] of ['one.png', 'two.png', 'three.png'].entries()) {
      await upload(page, form.locator('.add-goods__slide-add'), name)
      // Each slide must appear before the next is sent: the count has to reach 1, then 2, then 3.
      await expect.poll(() => form.locator('.add-goods__slide-img').count(), soon).toBe(k + 1)
    }
    await form.locator('.add-goods__price input').fill('39.9')
    await form.locator('.add-goods__market input').fill('59')
    await form.locator('.add-goods__discount input').fill('20')
    await form.locator('.add-goods__stock input').fill('40')
    await form.locator('.add-goods__title-input input').fill('景德镇手工')

    await form.locator('.add-goods__edit-specs').click()
    await expect.poll(() => topPathOf(page), soon).toBe('pages/business/specifications')
    await addGroup(page, '颜色', ['月白', '青灰'])
    await addGroup(page, '容量', ['200ml', '300ml'])
    await top(page).locator('.specs__next').click()
    await expect.poll(() => topPathOf(page), soon).toBe('pages/business/specification')
    const boxes = top(page).locator('.sku__box')
    // Two colours times two sizes give four combinations.
    await expect.poll(() => boxes.count(), soon).toBe(4)
    // In the order of the boxes, with the size changing fastest: 月白/200ml 39.9, 月白/300ml 45,
    // 青灰/200ml 41.5, 青灰/300ml 49.9. All four differ, so a mixed-up combination would show a wrong
    // price.
    const prices = ['39.9', '45', '41.5', '49.9']
    for (const [k, price] of prices.entries()) {
      await boxes.nth(k).locator('.sku__price input').fill(price)
      await boxes.nth(k).locator('.sku__stock input').fill('10')
    }
    await top(page).locator('.sku__save').click()
    await expect.poll(() => topPathOf(page), soon).toBe(ADD)

    await form.locator('.add-goods__edit-details').click()
    await expect.poll(() => topPathOf(page), soon).toBe('pages/business/editor')
    const editor = top(page).locator('.ql-editor')
    await editor.click()
    await page.keyboard.type('釉色温润，')
    // Pressed between the two pieces of typing, so the second alone is bold; the customer's page
    // is later checked for `<strong>` around exactly that text. Typing goes to the focused
    // element, so the button must leave the focus in the editor.
    await top(page).getByRole('button', { name: '加粗' }).click()
    await page.keyboard.type('一杯一器')
    await top(page).locator('.editor-page__save').click()
    await expect.poll(() => topPathOf(page), soon).toBe(ADD)

    await form.locator('.add-goods__upload').click()
    await expect.poll(() => page.locator('.van-toast:visible').textContent(), soon).toContain('上传成功')
    await expect.poll(() => topPathOf(page), soon).toBe('pages/index/index')

    // The customer, on a phone of their own.
    customerContext = await phone()
    const shopper = await customerContext.newPage()
    // The token is kept to read the customer's balance from the API before and after paying.
    const token = await openAs(shopper, CUSTOMER, 'pages/commodity/list')
    const search = top(shopper).locator('.goods-list__input')
    // A part of `NAME`, so the search has to match inside a name; the card is then picked by the
    // full one.
    await search.fill('白瓷茶杯')
    await search.press('Enter')
    const card = top(shopper).locator('.goods-list__card', { hasText: NAME })
    await expect.poll(() => card.count(), soon).toBe(1)
    await card.click()
    await expect.poll(() => topPathOf(shopper), soon).toBe('pages/commodity/details')
    const details = top(shopper)
    await expect.poll(() => details.locator('.rich-text').innerHTML(), soon).toContain('<strong>一杯一器</strong>')

    await details.locator('.details__button--buy').click()
    const selector = shopper.locator('.spec-selector')
    const rows = selector.locator('.spec-selector__row')
    await expect.poll(() => rows.count(), soon).toBe(2)
    expect(await rows.locator('.spec-selector__name').allTextContents()).toEqual(['颜色', '容量'])
    expect(await rows.nth(0).locator('.spec-selector__value').allTextContents()).toEqual(['月白', '青灰'])
    expect(await rows.nth(1).locator('.spec-selector__value').allTextContents()).toEqual(['200ml', '300ml'])
    const shown: string[] = []
    // Colour outside and size inside repeats the order in which the merchant entered the prices,
    // so `shown` can be compared with them one by one; 45 appears as ￥45.00.
    for (const colour of [0, 1]) {
      for (const size of [0, 1]) {
        await rows.nth(0).locator('.spec-selector__value').nth(colour).click()
        await rows.nth(1).locator('.spec-selector__value').nth(size).click()
        shown.push((await selector.locator('.spec-selector__price').textContent()) ?? '')
      }
    }
    expect(shown).toEqual(['￥39.90', '￥45.00', '￥41.50', '￥49.90'])

    // 青灰 / 300ml.
    await rows.nth(0).locator('.spec-selector__value').nth(1).click()
    await rows.nth(1).locator('.spec-selector__value').nth(1).click()
    // Read before the order is made, so the difference later is exactly what the payment took.
    const before = Number((await call<{ money: string }>('api/user_info/', { token })).data.money)
    await selector.locator('.spec-selector__confirm').click()
    await expect.poll(() => topPathOf(shopper), soon).toBe('pages/order/createorder')
    const confirm = top(shopper)
    // Waits for a complete amount such as ￥49.90 before the text is parsed; the next line then
    // drops the currency sign and gets 49.9.
    await expect.poll(() => confirm.locator('.createorder__total b').textContent(), soon).toMatch(/^￥\d+\.\d\d$/)
    const total = Number((await confirm.locator('.createorder__total b').textContent())!.slice(1))
    await confirm.locator('.createorder__buy').click()
    const keyboard = shopper.locator('.van-number-keyboard:visible')
    await expect.poll(() => keyboard.count(), soon).toBe(1)
    // The anchored pattern matches a key whose whole text is the digit. No confirm key follows:
    // the sixth digit is expected to send the payment.
    for (const digit of '123456') await keyboard.locator('.van-key', { hasText: new RegExp(`^${digit}$`) }).tap()
    await expect.poll(() => topPathOf(shopper), soon).toBe('pages/order/paymentresult')
    const after = Number((await call<{ money: string }>('api/user_info/', { token })).data.money)
    // Compared in whole cents, because a difference of decimals such as 1000 − 950.1 need not be
    // exactly 49.9; both sides round to 4990.
    expect(Math.round((before - after) * 100)).toBe(Math.round(total * 100))
    // A lower bound, so charges on top of the goods are allowed, while a bill of 45.00 for a
    // cheaper combination would fail.
    expect(total).toBeGreaterThanOrEqual(49.9)
  })
})
