// The merchant alliance's browsing side in a phone standing in Chongqing's centre: the nearby tab
// finds its place name and lists offline merchants nearest first, a category narrows the list, and
// a merchant opens its page; the alliance home's category opens the online merchant list.
import type { BrowserContext, Page } from 'playwright-core'
import { afterAll, beforeEach, describe, expect, it } from 'vitest'
import { closeBrowser, origin, phone, resetServer, topPathOf } from '../support'

let context: BrowserContext
let page: Page
/**
 * Paths with their queries, in the order in which the page requested them. The hook empties the
 * list, so a test sees its own requests alone.
 */
let asked: string[] = []

// Permission and position are set on the context before the page exists, so the app finds them
// from its first request for a location on.
beforeEach(async () => {
  await resetServer()
  await context?.close()
  context = await phone()
  await context.grantPermissions(['geolocation'])
  await context.setGeolocation({ latitude: 29.563, longitude: 106.5516 })
  page = await context.newPage()
  asked = []
  page.on('request', (request) => {
    const url = new URL(request.url())
    // Stores the path without its leading slash and with its query: /api/x/?page=1 becomes
    // api/x/?page=1. Preflight requests are left out, as they would make one call look like two.
    if (/^\/(api|geocode)\//.test(url.pathname) && request.method() !== 'OPTIONS') asked.push(url.pathname.slice(1) + url.search)
  })
})
afterAll(async () => {
  await context?.close()
  await closeBrowser()
})

const NEARBY = '[data-page="pages/vicinity/vicinity"]'
const ALLIANCE = '[data-page="pages/business/index"]'
const ONLINE_LIST = '[data-page="pages/business/businesslist"]'
const DETAIL_DOWN = 'pages/business/businessdetailDown'

/** The merchant's page when it is part of the build; the navigator's notice otherwise. */
async function merchantPageOrNotice(): Promise<string> {
  // Returns an empty string while neither the page nor the notice is there, so it can be polled. A
  // toast that cannot be read counts as null and not as an error.
  if ((await topPathOf(page)) === DETAIL_DOWN) return 'page'
  return (await page.locator('.van-toast:visible').textContent().catch(() => null))?.includes('敬请期待') ? 'notice' : ''
}

describe('finding merchants', () => {
  it('nearby tab: place name, nearest first, a category, and a merchant', async () => {
    await page.goto(`${origin}#/pages/vicinity/vicinity`)
    // A locator looks the elements up again at each use, so the same constant serves before and
    // after the category is chosen.
    const names = page.locator(`${NEARBY} .vicinity__name`)
    await expect.poll(() => page.locator(`${NEARBY} .vicinity__city`).textContent()).toContain('重庆市')
    await expect.poll(() => names.first().textContent()).toBe('悦美美甲工作室')
    // The first entry's distance belongs to the merchant named above, which ties the nearest-first
    // order to the position set in the hook.
    await expect.poll(() => page.locator(`${NEARBY} .vicinity__distance`).first().textContent()).toBe('距离：0.1KM')
    // The whole query is compared, so the coordinates must reach the back end unchanged. The class
    // id -1 stands for no category.
    expect(asked).toContain('api/businessList/?page=1&size=50&code=1&shop_class_id=-1&longitude=106.5516&latitude=29.563&distance=5000000')
    // Compared up to the key alone, so the test does not depend on its value or on what follows.
    expect(asked.some((path) => path.startsWith('geocode/v3/geocode/regeo?key='))).toBe(true)

    await page.locator(`${NEARBY} .vicinity__category`, { hasText: '休闲娱乐' }).click()
    await expect.poll(() => names.allTextContents()).toEqual(['江畔茶楼', '星光影城', '成都宽窄茶馆'])
    // The category's request is told from the first one by its class id, which is no longer -1.
    // The pattern below accepts any number there but fixes the rest of the query.
    const categoryAsk = asked.find((path) => path.startsWith('api/businessList/') && !path.includes('shop_class_id=-1'))
    expect(categoryAsk).toMatch(/^api\/businessList\/\?page=1&size=50&code=1&shop_class_id=\d+&longitude=106\.5516&latitude=29\.563&distance=5000000$/)

    await names.first().click()
    // Waits for either outcome. The address with the merchant's id is then checked if the page
    // opened, not if the notice appeared.
    await expect.poll(merchantPageOrNotice).not.toBe('')
    if ((await merchantPageOrNotice()) === 'page') expect(page.url()).toMatch(/businessdetailDown\?id=\d+$/)
  })

  it('alliance home: a category opens the online merchant list of that category', async () => {
    await page.goto(`${origin}#/pages/business/index`)
    const categories = page.locator(`${ALLIANCE} .alliance__category`)
    await expect.poll(() => categories.count()).toBe(5)
    await expect.poll(() => page.locator(`${ALLIANCE} .alliance__shop-name`).count()).toBeGreaterThan(1)
    // Counted from zero, this is the second category; the two names expected below belong to it.
    await categories.nth(1).click()
    await expect.poll(() => topPathOf(page)).toBe('pages/business/businesslist')
    await expect.poll(() => page.locator(`${ONLINE_LIST} .merchant-list__name`).allTextContents()).toEqual(['臻选演示小店', '布衣时装'])
    // The online list asks with code=0 and sends no coordinates, whereas the nearby tab asks with
    // code=1.
    expect(asked.find((path) => path.startsWith('api/businessList/?page=1&size=20'))).toMatch(/^api\/businessList\/\?page=1&size=20&shop_class_id=\d+&keyword=&code=0$/)
  })
})
