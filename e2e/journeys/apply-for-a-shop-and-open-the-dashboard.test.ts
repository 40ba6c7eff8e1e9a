/*
 * Walks a new user through becoming a merchant, in a browser page against the local back end. The
 * account is made through the HTTP API, its session is put into the page's storage, and the
 * four-step application form is then filled in on screen. The same session's token lets the test
 * poll the back end until the application is approved, after which the journey returns to the page
 * and checks the dashboard, its chart and the stored business record.
 */
import type { BrowserContext, Locator, Page } from 'playwright-core'
import { afterAll, beforeEach, describe, expect, it } from 'vitest'
import { closePhone, DEMO_PASSWORD, freshPhone, openWithStorage, origin, smsCode, soon, topOf, topPathOf, waitForStorage } from '../support'

let context: BrowserContext
let page: Page

beforeEach(async () => {
  ;({ context, page } = await freshPhone(context))
})
afterAll(() => closePhone(context))

/**
 * Looks up page at each call, so it follows the page that beforeEach assigns for the current test.
 */
const top = (): Locator => topOf(page)
const topPath = () => topPathOf(page)

// A 1x1 PNG.
const PICTURE = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=', 'base64')

type Answer = { errno: number; errmsg: string; data: Record<string, unknown> }

/**
 * Paths are joined straight onto origin, so callers pass them without a leading slash. The HTTP
 * status is not checked: a refusal shows only in errno, and a reply that is not JSON makes this
 * throw.
 */
async function call(path: string, init: { method?: string; token?: string; body?: unknown } = {}): Promise<Answer> {
  const response = await fetch(origin + path, {
    method: init.method ?? 'GET',
    headers: { 'content-type': 'application/json', token: init.token ?? '' },
    body: init.body === undefined ? undefined : JSON.stringify(init.body),
  })
  return (await response.json()) as Answer
}

/** A new account, registered through the API with a code from the outbox. */
async function newcomer(mobile: string): Promise<Record<string, unknown>> {
  // The code has to be requested first; smsCode is then awaited while the register body is being
  // built, before that request goes out.
  await call('api/smscodesview/', { method: 'POST', body: { mobile } })
  const answer = await call('api/register/', { method: 'POST', body: { mobile, password: DEMO_PASSWORD, share: '', smg: await smsCode(mobile) } })
  expect(answer.errno).toBe(0)
  return answer.data
}

async function upload(section: Locator): Promise<void> {
  // Waiting starts before the click and is awaited only after it, so a chooser that opens at once
  // is not missed.
  const chooser = page.waitForEvent('filechooser')
  await section.click()
  await (await chooser).setFiles({ name: 'shot.png', mimeType: 'image/png', buffer: PICTURE })
  // Only an image with an http address outside /static/ counts, so a bundled icon or a local
  // preview does not pass for a finished upload.
  await expect.poll(() => section.locator('img[src^="http"]:not([src*="/static/"])').count(), soon).toBe(1)
}

describe('becoming a merchant', () => {
  it('applies through the four steps, is approved, and opens the dashboard with its chart', async () => {
    const session = await newcomer('13712345678')
    // The page and the later API calls share this one session, so both act for the same account.
    await openWithStorage(page, 'pages/personal/index', { userInfo: session })
    await top().getByText('商家申请').click()
    await expect.poll(topPath, soon).toBe('pages/business/applyfor')

    await top().locator('.apply__username input').fill('李四')
    await top().locator('.apply__card-number input').fill('310104199208154020')
    await upload(top().locator('.apply__positive'))
    await upload(top().locator('.apply__side'))
    await upload(top().locator('.apply__license'))
    await top().getByRole('button', { name: '下一步' }).click()
    await expect.poll(() => top().locator('.apply__shop').count(), soon).toBe(1)

    await top().locator('.apply__name input').fill('李记小馆')
    await upload(top().locator('.apply__shop-head'))
    await top().locator('.apply__region').click()
    await page.locator('.van-picker__confirm').click()
    // The picker was confirmed without scrolling, so this is its preselected province, city and
    // district joined together.
    await expect.poll(() => top().locator('.apply__region').textContent()).toBe('北京市北京市东城区')
    await top().locator('.apply__address textarea').fill('东直门内大街1号')
    await top().locator('.apply__mobile input').fill('13712345678')
    await expect.poll(() => top().locator('.apply__next .van-loading').count()).toBe(0)
    await top().getByRole('button', { name: '下一步' }).click()
    await expect.poll(() => top().locator('.apply__business').count(), soon).toBe(1)

    await top().locator('.apply__mode').selectOption('1')
    await expect.poll(() => top().locator('.apply__class option:not([disabled])').count(), soon).toBeGreaterThan(0)
    // The value is read from the first enabled option, so the test relies on no particular class
    // number.
    const offlineClass = await top().locator('.apply__class option:not([disabled])').first().getAttribute('value')
    await top().locator('.apply__class').selectOption(offlineClass!)
    await top().locator('.apply__trade textarea').fill('家常菜')
    await top().locator('.apply__introduce textarea').fill('街角的小馆')
    await top().getByRole('button', { name: '提交' }).click()
    await expect.poll(() => top().locator('.apply__result-title').textContent(), soon).toBe('提交成功')

    // The local back end approves an application by itself a moment later.
    const token = String(session.token)
    await expect.poll(async () => (await call('api/applyBusiness/', { method: 'PUT', token })).data?.state, soon).toBe(1)
    const record = (await call('api/applyBusiness/', { method: 'PUT', token })).data
    expect(record).toMatchObject({ name: '李记小馆', code: 1, latitude: 116.4074, longitude: 39.9042 })
    expect(String(record.license)).toMatch(/^http/)

    await top().getByRole('button', { name: '返回个人中心' }).click()
    await expect.poll(topPath, soon).toBe('pages/personal/index')
    await expect.poll(() => top().getByText('商家管理').count(), soon).toBe(1)
    await top().getByText('商家管理').click()
    await expect.poll(topPath, soon).toBe('pages/business/MerchantManagement')
    await expect.poll(() => top().locator('.dashboard__name').textContent(), soon).toBe('李记小馆')
    // The widths below are measured only once the chart reports itself drawn.
    await expect.poll(() => top().locator('.revenue-chart').getAttribute('data-drawn'), soon).toBe('yes')
    const plot = top().locator('.revenue-chart__plot')
    const scroller = top().locator('.revenue-chart__scroll')
    // Two days to a screen, the other days of the month to the side.
    const [plotWidth, shownWidth] = [await plot.evaluate((node) => node.scrollWidth), await scroller.evaluate((node) => node.clientWidth)]
    // Precision 0 accepts a difference below 0.5: a 5850 px plot in a 390 px window gives exactly
    // 15.
    expect(plotWidth / shownWidth).toBeCloseTo(15, 0)
    expect(await top().locator('.dashboard__total').textContent()).toBe('0.00')
    const detail = await waitForStorage<Record<string, unknown>>(page, 'businessDetail', (value) => value?.name === '李记小馆')
    expect(await waitForStorage(page, 'businessID')).toBe(detail.ID)
  })
})
