// The home tab, the goods search with its history, the goods list and the notices, in a phone
// against the production build and a fresh back end.
import type { BrowserContext, Page } from 'playwright-core'
import { afterAll, beforeEach, describe, expect, it } from 'vitest'
import { closeBrowser, origin, phone, pullDown, readStorage, resetServer } from '../support'

let context: BrowserContext
let page: Page
/**
 * Holds the API requests of the current test in the order they were sent, which lets the tests
 * look at the last entry or at those after a given index.
 */
let asked: string[] = []

// The listener is attached before a test navigates, so the requests of the first load are recorded
// too.
beforeEach(async () => {
  await resetServer()
  await context?.close()
  context = await phone()
  page = await context.newPage()
  asked = []
  page.on('request', (request) => {
    const url = new URL(request.url())
    // Keeps API calls alone, without pictures, scripts or preflights, and drops the leading slash.
    if (url.pathname.startsWith('/api/') && request.method() !== 'OPTIONS') asked.push(url.pathname.slice(1) + url.search)
  })
})
afterAll(async () => {
  await context?.close()
  await closeBrowser()
})

const HOME_PATH = 'pages/index/index'
const HOME = `[data-page="${HOME_PATH}"]`
const SEARCH = '[data-page="pages/index/search"]'
const LIST = '[data-page="pages/commodity/list"]'
// Asked for together, so they may reach the back end in any order.
const HOME_LOAD = ['api/index/', 'api/listBidding/?partition=0&page=1&size=20', 'api/listBidding/?partition=1&page=1&size=10']
/**
 * Sorts a copy, because sorting in place would destroy the order of the recorded requests.
 */
const sorted = (urls: string[]) => [...urls].sort()

async function openHome() {
  await page.goto(origin)
  // Twenty cards are one full feed page, so the first load is finished when a test goes on.
  await expect.poll(() => page.locator(`${HOME} .home__card`).count()).toBe(20)
}

/**
 * Expects the search page to be on top. It returns once the goods list is visible, so backToSearch
 * can follow directly.
 */
async function search(text: string) {
  const field = page.locator(`${SEARCH} .search-panel__input`)
  await field.fill(text)
  await field.press('Enter')
  await expect.poll(() => page.locator(LIST).isVisible()).toBe(true)
}

/**
 * Uses the app's own back button and waits for the search page, since the history is read from
 * there.
 */
async function backToSearch() {
  await page.locator(`${LIST} .title-bar__back`).click()
  await expect.poll(() => page.locator(SEARCH).isVisible()).toBe(true)
}

/**
 * The section is found by its title, because the hot searches use the same chip class. Without a
 * history there is no such section and the result is an empty array.
 */
const historyChips = () => page.locator(`${SEARCH} .search-panel__section`, { hasText: '历史搜索' }).locator('.search-panel__chip').allTextContents()

describe('the home tab', () => {
  it('asks for banners, the home record and the first feed page once, then pages on at the bottom', async () => {
    await openHome()
    await expect.poll(() => page.locator(`${HOME} .home__class`).count()).toBeGreaterThan(3)
    // Two requests that are not part of the home data are filtered out. The rest is compared as a
    // whole list, so a repeated request fails as well.
    await expect.poll(() => sorted(asked.filter((url) => !['api/wallet/', 'api/payType/'].includes(url)))).toEqual(HOME_LOAD)
    expect(await page.locator(`${HOME} .home__card-price`).first().textContent()).toMatch(/^¥\d+\.\d{2}$/)
    expect(await page.locator(`${HOME} .load-more`).textContent()).toContain('正在加载...')

    // The page body is the element that scrolls, so the window's own scroll position would not
    // trigger the next page.
    await page.locator(`${HOME} .page__body`).evaluate((body) => body.scrollTo(0, body.scrollHeight))
    // The second page adds 6 cards to the first 20. Being shorter than a full page, it is also the
    // last, as the closing text confirms.
    await expect.poll(() => page.locator(`${HOME} .home__card`).count()).toBe(26)
    expect(asked.at(-1)).toBe('api/listBidding/?partition=0&page=2&size=20')
    await expect.poll(() => page.locator(`${HOME} .load-more`).textContent()).toBe('没有更多数据了')
    // Every feed picture keeps its square box before it arrives and waits until it is near.
    const boxes = await page.locator(`${HOME} .home__card-img`).evaluateAll((images) =>
      images.map((img) => [(img as HTMLImageElement).loading, Math.round(img.getBoundingClientRect().width - img.getBoundingClientRect().height)]),
    )
    // Each picture becomes a string of its loading mode and the rounded difference of width and
    // height. The set collapses equal ones, so a single lazy:0 means that all are lazy and square.
    expect(new Set(boxes.map(([loading, difference]) => `${loading}:${difference}`))).toEqual(new Set(['lazy:0']))
  })

  it('loads the home data again on pull-down, starting the feed afresh', async () => {
    await openHome()
    // The second page is loaded first; without it, the return from 26 to 20 cards could not show
    // that the feed starts afresh.
    await page.locator(`${HOME} .page__body`).evaluate((body) => body.scrollTo(0, body.scrollHeight))
    await expect.poll(() => page.locator(`${HOME} .home__card`).count()).toBe(26)
    // The body goes back to its top, where a pull-down begins.
    await page.locator(`${HOME} .page__body`).evaluate((body) => body.scrollTo(0, 0))
    // Marks where the list stands, so the slice below holds the requests made from the pull on.
    const before = asked.length
    await pullDown(page, HOME_PATH)
    await expect.poll(() => sorted(asked.slice(before))).toEqual(HOME_LOAD)
    await expect.poll(() => page.locator(`${HOME} .home__card`).count()).toBe(20)
    // The indicator stops by itself a second after the pull.
    await expect.poll(() => page.locator(`${HOME} .van-pull-refresh__head`).textContent(), { timeout: 3000 }).toBe('')
  })

  it('opens the notices from the notice bar', async () => {
    await openHome()
    await page.locator(`${HOME} .home__notice`).click()
    const notices = page.locator('[data-page="pages/index/notice"] .notices__item')
    await expect.poll(() => notices.count()).toBe(4)
    // The home load made the first of these requests, and opening the notices makes the second.
    expect(asked.filter((url) => url === 'api/index/')).toHaveLength(2)
    expect(await notices.first().locator('.notices__meta').allTextContents()).toEqual([
      '发布人：平台运营中心',
      expect.stringMatching(/^发布时间：\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/),
    ])
  })
})

describe('the goods search', () => {
  it('records each search in the history, newest first, at most six, without repeats', async () => {
    await openHome()
    await page.locator(`${HOME} .home__search`).click()
    await expect.poll(() => page.locator(SEARCH).isVisible()).toBe(true)
    // The field has the focus on arrival, so the customer can type without tapping it.
    expect(await page.locator(`${SEARCH} .search-panel__input`).evaluate((input) => input === document.activeElement)).toBe(true)
    await expect.poll(() => page.locator(`${SEARCH} .search-panel__section`, { hasText: '热门搜索' }).locator('.search-panel__chip').count()).toBe(6)
    // With nothing searched yet, the whole history section is missing, not just its chips.
    expect(await page.locator(`${SEARCH} .search-panel__section`, { hasText: '历史搜索' }).count()).toBe(0)
    // A function and not a constant, so that the requests are filtered again at each use and later
    // ones are counted.
    const hotAsked = () => asked.filter((url) => url.startsWith('api/hotSearchList/'))
    expect(hotAsked()).toEqual(['api/hotSearchList/?code=0&page=1&size=6'])

    // An empty field brings the toast and no search, so this attempt must leave no trace in the
    // history read later.
    await page.locator(`${SEARCH} .search-panel__input`).press('Enter')
    await expect.poll(() => page.locator('.van-toast').textContent()).toBe('请输入搜索内容')

    await search('T恤')
    // Asks for these two names in any position and allows further results.
    await expect.poll(() => page.locator(`${LIST} .goods-list__name`).allTextContents()).toEqual(expect.arrayContaining(['纯棉圆领T恤', '速干运动T恤']))
    // The browser sends the keyword percent-encoded, so the expected address is encoded too: T恤
    // becomes T%E6%81%A4.
    expect(asked.at(-1)).toBe(`api/goods_list_all/0/?page=1&size=20&sort=0&keyword=${encodeURIComponent('T恤')}`)
    await backToSearch()
    await expect.poll(historyChips).toEqual(['T恤'])
    // Shown again: the hot searches are asked for again.
    await expect.poll(() => hotAsked().length).toBe(2)

    // Five more words bring the history to its limit of six, with T恤 as the oldest.
    for (const word of ['连衣裙', '耳机', '坚果', '面霜', '瑜伽垫']) {
      await search(word)
      await backToSearch()
    }
    await expect.poll(historyChips).toEqual(['瑜伽垫', '面霜', '坚果', '耳机', '连衣裙', 'T恤'])
    // The seventh word pushes out the oldest one, T恤, and the length stays at six.
    await search('四件套')
    await backToSearch()
    await expect.poll(historyChips).toEqual(['四件套', '瑜伽垫', '面霜', '坚果', '耳机', '连衣裙'])

    // A text already in a full history moves to the front; the last one leaves, nothing replaces it.
    await page.locator(`${SEARCH} .search-panel__chip`, { hasText: '坚果' }).first().click()
    await expect.poll(() => page.locator(`${LIST} .goods-list__name`).allTextContents()).toEqual(['每日坚果礼盒'])
    await backToSearch()
    await expect.poll(historyChips).toEqual(['坚果', '四件套', '瑜伽垫', '面霜', '耳机'])
    // The stored list has to equal the chips on screen, so the history is shown to be saved and
    // not just displayed.
    expect(await readStorage(page, 'popularLists')).toEqual(['坚果', '四件套', '瑜伽垫', '面霜', '耳机'])

    await page.locator(`${SEARCH} .title-bar__back`).click()
    await expect.poll(() => page.locator(HOME).isVisible()).toBe(true)
  })

  it('pages through the goods list and re-orders it from page 1', async () => {
    // An empty keyword does not narrow the list, which leaves enough goods for more than one page.
    await page.goto(`${origin}#/pages/commodity/list?keyword=`)
    const names = page.locator(`${LIST} .goods-list__name`)
    await expect.poll(() => names.count()).toBe(20)
    await page.locator(`${LIST} .page__body`).evaluate((body) => body.scrollTo(0, body.scrollHeight))
    // Two pages of 20, appended and not replaced.
    await expect.poll(() => names.count()).toBe(40)
    await page.locator(`${LIST} .goods-list__tab-name`, { hasText: '销量' }).click()
    await expect.poll(() => asked.at(-1)).toBe('api/goods_list_all/0/?page=1&size=20&sort=1&keyword=')
    // Back from 40 to 20 names: a new order drops the pages loaded so far and starts again at page
    // 1.
    await expect.poll(() => names.count()).toBe(20)
    await page.locator(`${LIST} .goods-list__arrow`).first().click()
    // The arrow changes the request to sort=3, which the prices below must show to be ascending.
    await expect.poll(() => asked.at(-1)).toBe('api/goods_list_all/0/?page=1&size=20&sort=3&keyword=')
    const prices = await page.locator(`${LIST} .goods-list__price`).allTextContents()
    const values = prices.map((text) => Number(text.replace('￥', '')))
    // Compares with a sorted copy. Sorting values itself would change both sides and the check
    // could never fail. The comparison by subtraction is needed because the default sort compares
    // as text and would put 100 before 20.
    expect(values).toEqual([...values].sort((a, b) => a - b))
  })
})
