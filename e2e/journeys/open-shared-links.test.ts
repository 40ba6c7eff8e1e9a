// The pages that shared links open, opened cold by a link: a goods item and the cart. Their code
// comes in a few chunks that carry their own styles (there is no stylesheet of theirs to fetch),
// and their first screen is drawn styled; a page that shares a chunk with them (the goods list)
// finds those styles too.
import type { BrowserContext, Page } from 'playwright-core'
import { afterAll, beforeEach, describe, expect, it } from 'vitest'
import { closePhone, CUSTOMER, freshPhone, openWithStorage, origin, sessionOf, soon } from '../support'

let context: BrowserContext
let page: Page
let fetched: { type: string; path: string }[] = []

beforeEach(async () => {
  ;({ context, page } = await freshPhone(context))
  fetched = []
  page.on('request', (request) => {
    const url = new URL(request.url())
    if (url.origin === new URL(origin).origin) fetched.push({ type: request.resourceType(), path: url.pathname })
  })
})
afterAll(() => closePhone(context))

const DETAIL = '[data-page="pages/commodity/details"]'
const CART = '[data-page="pages/cat/cat"]'

/** Stylesheets of the pages' own chunks: none, as the chunks carry their styles. */
const pageStylesheets = () => fetched.filter(({ type, path }) => type === 'stylesheet' && /\/(details|cat|deep-links)-/.test(path))

const style = (locator: ReturnType<Page['locator']>, property: string) => locator.evaluate((node, name) => getComputedStyle(node).getPropertyValue(name), property)

describe('a shared link opened cold', () => {
  it('opens a goods item drawn with its own styles, its code in a few chunks', async () => {
    await page.goto(`${origin}#/pages/commodity/details?id=2`)
    const name = page.locator(`${DETAIL} .details__name`)
    await expect.poll(async () => ((await name.textContent()) ?? '').length, soon).toBeGreaterThan(0)
    await expect.poll(() => page.locator(`${DETAIL} .evaluation-preview__content`).count(), soon).toBeGreaterThan(0)

    expect(await style(name, 'font-size')).toBe('16px')
    expect(await style(page.locator(`${DETAIL} .details__button--cart`), 'background-color')).toBe('rgb(255, 162, 0)')
    expect(pageStylesheets()).toEqual([])
    // Each once: the HTML's script preloads them as the bundler's loader then asks for them.
    const pageChunks = fetched.flatMap(({ type, path }) => (type === 'script' ? (/^\/assets\/(details|deep-links)-[\w-]+\.js$/.exec(path)?.slice(1, 2) ?? []) : []))
    expect(pageChunks.sort()).toEqual(['deep-links', 'details'])
  })

  it('opens the cart of a logged-in shopper drawn with its own styles', async () => {
    await openWithStorage(page, 'pages/cat/cat', { userInfo: await sessionOf(CUSTOMER) })
    const entry = page.locator(`${CART} .cart__entry`).first()
    await expect.poll(() => entry.count(), soon).toBe(1)

    expect(await style(entry, 'display')).toBe('flex')
    expect(await style(entry, 'background-color')).toBe('rgb(255, 255, 255)')
    expect(pageStylesheets()).toEqual([])
  })

  it('opens a goods list that shares their chunks with the styles of what it takes from them', async () => {
    await page.goto(`${origin}#/pages/commodity/list?keyword=${encodeURIComponent('没有这样的商品')}`)
    const empty = page.locator('[data-page="pages/commodity/list"] .empty-view')
    await expect.poll(() => empty.count(), soon).toBe(1)
    expect(await style(empty, 'display')).toBe('flex')
    expect(await style(empty, 'text-align')).toBe('center')
  })
})
