// The app under its content policy: the served page carries it, the browser enforces it, and a
// walk through the first screens trips none of it.
import type { BrowserContext, Page } from 'playwright-core'
import { afterAll, beforeEach, describe, expect, it } from 'vitest'
import { inlineScriptHashes } from '../../server/src/site'
import { closePhone, freshPhone, origin } from '../support'

let context: BrowserContext
let page: Page

beforeEach(async () => {
  ;({ context, page } = await freshPhone(context))
})
afterAll(() => closePhone(context))

const HOME = '[data-page="pages/index/index"]'
const DETAIL = '[data-page="pages/commodity/details"]'
const top = () => page.locator('[data-page]:visible').last()

describe('the content policy', () => {
  it('comes with the app\'s page, and the home tab, a goods detail, the nearby tab and the login page run under it', async () => {
    const served = await fetch(origin)
    const policy = served.headers.get('content-security-policy') ?? ''
    // Scripts from the app's own origin, and of the inline ones exactly those of the page itself
    // (the head start's loader), by their hashes.
    const inline = inlineScriptHashes(await served.text())
    expect(inline).toHaveLength(1)
    const scriptSources = policy.split(';').map((directive) => directive.trim().split(/\s+/)).find(([name]) => name === 'script-src')
    expect(scriptSources?.slice(1)).toEqual(["'self'", ...inline])
    expect(policy).toMatch(/(^|;)\s*frame-ancestors 'none'\s*(;|$)/)
    expect(served.headers.get('x-content-type-options')).toBe('nosniff')

    // Both the page's own report and the browser's console line, so that a refusal in a frame or
    // a font counts as well.
    const violations: string[] = []
    await page.exposeFunction('reportViolation', (text: string) => violations.push(text))
    await page.addInitScript(() => {
      document.addEventListener('securitypolicyviolation', (event) => {
        ;(window as unknown as { reportViolation(text: string): void }).reportViolation(`${event.violatedDirective} ${event.blockedURI}`)
      })
    })
    page.on('console', (message) => {
      if (message.type() === 'error' && /Content Security Policy/i.test(message.text())) violations.push(message.text())
    })

    await page.goto(origin)
    await expect.poll(() => page.locator(`${HOME} .home__card`).count()).toBe(20)
    // The pictures come from the configured image host: the first card's is drawn.
    await expect.poll(() => page.locator(`${HOME} .home__card-img`).first().evaluate((image) => (image as HTMLImageElement).naturalWidth)).toBeGreaterThan(0)

    await page.locator(`${HOME} .home__card`).first().click()
    await expect.poll(async () => ((await page.locator(`${DETAIL} .details__name`).textContent()) ?? '').length).toBeGreaterThan(0)
    await page.goBack()
    await expect.poll(() => top().getAttribute('data-page')).toBe('pages/index/index')

    await page.locator('.tab-bar__item', { hasText: '附近' }).click()
    await expect.poll(() => top().getAttribute('data-page')).toBe('pages/vicinity/vicinity')
    await page.locator('.tab-bar__item', { hasText: '购物车' }).click()
    await expect.poll(() => top().getAttribute('data-page')).toBe('pages/login/login')
    expect(violations).toEqual([])

    // The policy is enforced, and a refusal would have been seen: a script written into the page is not run.
    await page.evaluate(() => {
      const script = document.createElement('script')
      script.textContent = 'window.ranInline = true'
      document.head.append(script)
    })
    await expect.poll(() => violations.some((text) => text.startsWith('script-src'))).toBe(true)
    expect(await page.evaluate(() => (window as unknown as { ranInline?: boolean }).ranInline)).toBeUndefined()
  })
})
