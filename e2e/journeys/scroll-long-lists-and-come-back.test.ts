// Long lists in a phone: a search with many pages of goods stays light however far it is
// scrolled, comes back from a goods detail where it was, and the home feed still refreshes and
// loads more.
import type { BrowserContext, Page } from 'playwright-core'
import { afterAll, beforeEach, describe, expect, it } from 'vitest'
import { call, closePhone, freshPhone, origin, pullDown, soon } from '../support'

let context: BrowserContext | undefined
let page: Page

beforeEach(async () => {
  ;({ context, page } = await freshPhone(context))
})
afterAll(() => closePhone(context))

const KEYWORD = '长列表'
const LIST = '[data-page="pages/commodity/list"]'
const HOME_PATH = 'pages/index/index'
const HOME = `[data-page="${HOME_PATH}"]`
const DETAIL = '[data-page="pages/commodity/details"]'
/** Pages of 20 scrolled through: far past what one window of rows holds (about 8,000 nodes drawn whole). */
const PAGES = 40
const NODE_BUDGET = 2000

/** The pages of one list whose answers have arrived. */
function watchPages(on: Page, path: string, extra: Record<string, string> = {}): Set<number> {
  const answered = new Set<number>()
  on.on('response', (response) => {
    const url = new URL(response.url())
    if (url.pathname !== path || !response.ok()) return
    if (Object.entries(extra).every(([name, value]) => url.searchParams.get(name) === value)) answered.add(Number(url.searchParams.get('page')))
  })
  return answered
}

/** Every node of the document: elements, texts and comments. */
const countNodes = (on: Page) =>
  on.evaluate(() => {
    const walker = document.createTreeWalker(document, NodeFilter.SHOW_ALL)
    let count = 0
    while (walker.nextNode()) count++
    return count
  })

const body = (on: Page, pageSelector: string) => on.locator(`${pageSelector} .page__body`)
const scrollBodyTo = (on: Page, pageSelector: string, top: number) =>
  body(on, pageSelector).evaluate((element, to) => {
    element.scrollTop = to
    element.dispatchEvent(new Event('scroll'))
  }, top)
/** A thumb's last push to the end: from a little above it, as the page counts arrivals at the bottom. */
const scrollToEnd = (on: Page, pageSelector: string) =>
  body(on, pageSelector).evaluate((element) => {
    element.scrollTop = Math.max(0, element.scrollHeight - element.clientHeight - 200)
    element.dispatchEvent(new Event('scroll'))
    element.scrollTop = element.scrollHeight
    element.dispatchEvent(new Event('scroll'))
  })

/** Scrolls to the end until page `last` has answered, one page at a time from page `first`. */
async function scrollThrough(on: Page, pageSelector: string, answered: Set<number>, last: number, first = Math.max(...answered, 0) + 1) {
  for (let next = first; next <= last; next++) {
    await expect
      .poll(async () => {
        if (!answered.has(next)) await scrollToEnd(on, pageSelector)
        return answered.has(next)
      }, soon)
      .toBe(true)
  }
}

/** The card nearest the middle of the list's screen: its name and where it sits. */
const middleCard = (on: Page) =>
  body(on, LIST).evaluate((element) => {
    const screen = element.getBoundingClientRect()
    const middle = screen.top + screen.height / 2
    const cards = [...element.querySelectorAll<HTMLElement>('.goods-list__card')]
    const card = cards.find((node) => {
      const rect = node.getBoundingClientRect()
      return rect.top <= middle && rect.bottom >= middle
    })
    if (!card) return null
    return { name: card.querySelector('.goods-list__name')?.textContent ?? '', top: Math.round(card.getBoundingClientRect().top), scrollTop: element.scrollTop }
  })

describe('long lists', () => {
  it('keep a search of many pages under the node budget, and come back from a detail where they were', async () => {
    const seeded = await call('__dev/sample-goods', {}, { keyword: KEYWORD, count: PAGES * 20 })
    expect(seeded.errno).toBe(0)
    const answered = watchPages(page, '/api/goods_list_all/0/')
    await page.goto(`${origin}#/pages/commodity/list?keyword=${encodeURIComponent(KEYWORD)}`)
    await expect.poll(() => page.locator(`${LIST} .goods-list__card`).count()).toBeGreaterThan(0)

    await scrollThrough(page, LIST, answered, PAGES)
    expect(await countNodes(page)).toBeLessThan(NODE_BUDGET)
    // The last goods are drawn at the end of the list, after every page before them.
    await scrollToEnd(page, LIST)
    await expect.poll(() => page.locator(`${LIST} .goods-list__name`).last().textContent()).toMatch(new RegExp(`^${KEYWORD}${PAGES * 20}(\\s|$)`))

    // Far down, but not at the end: no page is asked for on the way back.
    const height = await body(page, LIST).evaluate((element) => element.scrollHeight)
    await scrollBodyTo(page, LIST, Math.round(height * 0.6))
    await expect.poll(() => middleCard(page)).not.toBeNull()
    const before = (await middleCard(page))!
    expect(before.scrollTop).toBeGreaterThan(height * 0.5)
    await page.locator(`${LIST} .goods-list__card`, { hasText: before.name }).first().click()
    await expect.poll(() => page.locator(DETAIL).isVisible()).toBe(true)

    await page.goBack()
    await expect.poll(() => page.locator(LIST).isVisible()).toBe(true)
    await expect.poll(() => middleCard(page)).toEqual(before)
    expect(await countNodes(page)).toBeLessThan(NODE_BUDGET)

    // Another order starts the list afresh, from its top.
    answered.clear()
    await page.locator(`${LIST} .goods-list__tab-name`, { hasText: '销量' }).click()
    await expect.poll(() => answered.has(1)).toBe(true)
    await expect.poll(() => body(page, LIST).evaluate((element) => element.scrollTop)).toBe(0)
    await expect.poll(() => page.locator(`${LIST} .goods-list__card`).count()).toBe(20)
  })

  it('refresh the home feed by pulling down from far down its pages, and load more after', async () => {
    const seeded = await call('__dev/sample-goods', {}, { keyword: KEYWORD, count: 200, feed: true })
    expect(seeded.errno).toBe(0)
    const answered = watchPages(page, '/api/listBidding/', { partition: '0' })
    await page.goto(origin)
    const cards = page.locator(`${HOME} .home__card`)
    await expect.poll(() => cards.count()).toBe(20)
    await scrollThrough(page, HOME, answered, 8)
    expect(await countNodes(page)).toBeLessThan(NODE_BUDGET)
    await scrollToEnd(page, HOME)
    await expect.poll(() => page.locator(`${HOME} .home__card-name`).last().textContent()).toMatch(new RegExp(`^${KEYWORD}134(\\s|$)`))

    await scrollBodyTo(page, HOME, 0)
    answered.clear()
    await pullDown(page, HOME_PATH)
    await expect.poll(() => answered.has(1)).toBe(true)
    await expect.poll(() => cards.count()).toBe(20)
    // From page 2 of the fresh feed: a late answer of the pages before the pull may have come in
    // since the count was cleared.
    await scrollThrough(page, HOME, answered, 2, 2)
    await expect.poll(() => cards.count()).toBe(40)
  })
})
