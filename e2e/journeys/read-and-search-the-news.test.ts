// The news centre from the home shortcut: a channel, an article and back; and the news search
// with its history; in a phone against the production build and a fresh back end.
import type { BrowserContext, Page } from 'playwright-core'
import { afterAll, beforeEach, describe, expect, it } from 'vitest'
import { closeBrowser, origin, phone, readStorage, resetServer, topPathOf } from '../support'

let context: BrowserContext
let page: Page
/**
 * Log of the page's API calls in order, one line each, such as `GET
 * api/hotSearchList/?code=1&page=1&size=6`; the tests compare whole lines.
 */
let asked: string[] = []

beforeEach(async () => {
  await resetServer()
  // Undefined before the first test, hence the `?.` in spite of the type.
  await context?.close()
  context = await phone()
  page = await context.newPage()
  asked = []
  // Attached before the first navigation, so the calls made while the app starts are logged too.
  page.on('request', (request) => {
    const url = new URL(request.url())
    // Preflight requests are left out, as they would add lines the app did not ask for. The
    // leading slash is dropped, and the query stays percent-encoded.
    if (url.pathname.startsWith('/api/') && request.method() !== 'OPTIONS') asked.push(`${request.method()} ${url.pathname.slice(1)}${url.search}`)
  })
})
afterAll(async () => {
  await context?.close()
  await closeBrowser()
})

/**
 * Selectors are tied to a page's own element because pages beneath can stay mounted, and the same
 * classes, such as `article-item`, occur on several pages.
 */
const HOME = '[data-page="pages/index/index"]'
const NEWS = '[data-page="pages/news/index"]'
const DETAIL = '[data-page="pages/news/newsDetails"]'
const SEARCH = '[data-page="pages/news/newsSearch"]'
const LIST = '[data-page="pages/news/newlist"]'

/**
 * Filters afresh at each call, leaving out what the home page and others request.
 */
const newsRequests = () => asked.filter((line) => /api\/(navigationList|newsList|hotSearchList)\//.test(line))

/**
 * Returns once articles are listed, so callers can read the page straight away.
 */
async function openNewsCentre() {
  await page.goto(origin)
  await page.locator(`${HOME} .home__shortcut`, { hasText: '新闻中心' }).click()
  await expect.poll(() => topPathOf(page)).toBe('pages/news/index')
  await expect.poll(() => page.locator(`${NEWS} .article-item`).count()).toBeGreaterThan(0)
}

describe('the news centre', () => {
  it('opens from the home shortcut, shows a channel and an article, and comes back to the first channel', async () => {
    await openNewsCentre()
    expect(await page.locator(`${NEWS} .title-bar`).textContent()).toContain('新闻中心')
    expect(await page.locator(`${NEWS} .news__channel--on`).textContent()).toContain('平台动态')
    // The width stays 0 for a picture that failed to load, so this proves more than the presence
    // of the element.
    await expect.poll(() => page.locator(`${NEWS} .news__slide img`).first().evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0)

    await page.locator(`${NEWS} .news__channel`, { hasText: '行业资讯' }).click()
    // The previous channel's articles were already there, so a known title, not a count, shows
    // that the list has changed; the views below can then be read once.
    await expect.poll(() => page.locator(`${NEWS} .article-item__title`).first().textContent()).toBe('数字消费持续升温，社区商业迎来新机遇')
    const views = await page.locator(`${NEWS} .article-item__views`).nth(1).textContent()
    expect(views).toBe('1677次浏览')

    await page.locator(`${NEWS} .article-item`).nth(1).click()
    await expect.poll(() => page.locator(`${DETAIL} .news-detail__title`).textContent()).toBe('移动支付安全指南：守护好你的支付密码')
    // The same article showed 1677 views in the list, so opening it has counted one more.
    expect(await page.locator(`${DETAIL} .news-detail__meta`).textContent()).toMatch(/^1678次浏览 {2}发布时间：\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
    expect(await page.locator(`${DETAIL} .rich-text`).textContent()).toContain('支付密码请勿告诉他人')
    await expect.poll(() => page.locator(`${DETAIL} .rich-text img`).evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0)

    await page.goBack()
    await expect.poll(() => topPathOf(page)).toBe('pages/news/index')
    // 行业资讯 was chosen before the article was opened; coming back starts again at the first
    // channel.
    await expect.poll(() => page.locator(`${NEWS} .news__channel--on`).textContent()).toContain('平台动态')
    await expect.poll(() => page.locator(`${NEWS} .article-item__title`).first().textContent()).toBe('臻选商城新年焕新：会员专享福利全面升级')
    const channels = newsRequests().filter((line) => line.startsWith('GET api/navigationList/'))
    // The whole list is compared: one load on opening and one on returning, with no extra request
    // in between.
    expect(channels).toEqual(['GET api/navigationList/?page=0&size=50', 'GET api/navigationList/?page=0&size=50'])
  })

  it('searches, keeps the history newest first and without repeats, and lists the matches', async () => {
    await openNewsCentre()
    await page.locator(`${NEWS} .news__search`).click()
    await expect.poll(() => page.locator(`${SEARCH} .search-panel__hot`).count()).toBe(6)
    // The context is new and nothing has been searched, so there is no history yet.
    expect(await page.locator(`${SEARCH} .search-panel__history`).count()).toBe(0)

    const field = page.locator(`${SEARCH} .search-panel__input`)
    await field.fill('门店')
    await field.press('Enter')
    await expect.poll(() => page.locator(`${LIST} .article-item__title`).allTextContents()).toEqual([
      '商家联盟新增三百家门店，覆盖餐饮零售多个品类',
      '从夜市小摊到连锁门店：年轻店主的创业路',
    ])
    expect(await page.locator(`${LIST} .title-bar`).textContent()).toContain('资讯列表')

    await page.goBack()
    await expect.poll(() => page.locator(`${SEARCH} .search-panel__history`).allTextContents()).toEqual(['门店'])
    // A tapped hot word joins the history as a typed one does: it becomes 养生, 门店.
    await page.locator(`${SEARCH} .search-panel__hot`, { hasText: '养生' }).click()
    await expect.poll(() => page.locator(`${LIST} .article-item__title`).allTextContents()).toEqual(['冬季养生小常识：这五种食材暖身又营养'])
    await page.goBack()
    await page.locator(`${SEARCH} .search-panel__history`, { hasText: '门店' }).click()
    await expect.poll(() => topPathOf(page)).toBe('pages/news/newlist')
    // Searching 门店 again moves it to the front instead of adding it twice: 养生, 门店 turns into 门店,
    // 养生. The key is spelled as the app stores it.
    expect(await readStorage(page, 'popularListss')).toEqual(['门店', '养生'])

    await page.locator(`${LIST} .article-item`).first().click()
    await expect.poll(() => page.locator(`${DETAIL} .news-detail__title`).textContent()).toBe('商家联盟新增三百家门店，覆盖餐饮零售多个品类')
    // The log keeps the address as sent, so the keyword has to be encoded here to match.
    expect(newsRequests()).toContain(`GET api/newsList/0/?page=0&size=50&keyword=${encodeURIComponent('门店')}`)
    expect(newsRequests()).toContain('GET api/hotSearchList/?code=1&page=1&size=6')
  })
})
