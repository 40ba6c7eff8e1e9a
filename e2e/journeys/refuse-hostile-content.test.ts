// Hostile content from the back end and hostile addresses from outside, walked in the app: every
// rich-text view and the server texts around them show the corpus, the start links, typed
// addresses, look-alike partner addresses and collection codes try their tricks, and nothing runs.
import type { BrowserContext, Locator, Page } from 'playwright-core'
import QRCode from 'qrcode'
import { afterAll, beforeEach, describe, expect, it } from 'vitest'
import { HOSTILE_PAGE, HOSTILE_TEXT, PWNED } from '../../app/src/testing/hostile-content'
import { closePhone, CUSTOMER, DEMO_PASSWORD, freshPhone, MERCHANT, origin, soon, topOf, topPathOf } from '../support'

let context: BrowserContext
let page: Page
/** What would show that something ran: dialogs and navigations away from the app. */
let dialogs: string[]
let navigations: string[]

beforeEach(async () => {
  ;({ context, page } = await freshPhone(context))
  dialogs = []
  navigations = []
  page.on('dialog', (dialog) => {
    dialogs.push(dialog.message())
    void dialog.dismiss()
  })
  page.on('framenavigated', (frame) => navigations.push(frame.url()))
})
afterAll(() => closePhone(context))

const top = (): Locator => topOf(page)
const toastText = () => page.locator('.van-toast__text:visible').textContent()
/** Opens the seeded HTML: once it shows, the rich text has been put into the page. */
const MARK = '——以下为测试内容——'
const SEEDED = { html: `<p>${MARK}</p>${HOSTILE_PAGE}`, text: HOSTILE_TEXT }

type Answer<T = Record<string, unknown>> = { errno: number; data: T }

async function call<T = Record<string, unknown>>(path: string, headers: Record<string, string> = {}, body?: object): Promise<Answer<T>> {
  const response = await fetch(origin + path, {
    method: body ? 'POST' : 'GET',
    headers: { 'content-type': 'application/json', ...headers },
    body: body ? JSON.stringify(body) : undefined,
  })
  return (await response.json()) as Answer<T>
}

async function login(mobile: string): Promise<Record<string, unknown>> {
  const answer = await call('api/login/', {}, { mobile, password: DEMO_PASSWORD })
  expect(answer.errno).toBe(0)
  return answer.data
}

async function openWith(storage: Record<string, unknown>, path: string): Promise<void> {
  await page.addInitScript((entries) => {
    if (sessionStorage.getItem('seeded')) return
    sessionStorage.setItem('seeded', '1')
    for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, JSON.stringify(value))
  }, storage)
  await page.goto(`${origin}#/${path}`)
  await expect.poll(() => topPathOf(page), soon).toBe(path.split('?')[0])
}

/** Opens a page as a typed address would. */
async function goTo(path: string): Promise<void> {
  await page.evaluate((address) => {
    location.hash = `#/${address}`
  }, path)
  await expect.poll(() => topPathOf(page), soon).toBe(path.split('?')[0])
}

/** Starts the app afresh at an address, as a link from outside does. */
async function startFrom(address: string): Promise<void> {
  await page.goto('about:blank')
  navigations = []
  await page.goto(`${origin}${address}`)
}

/** Every picture of the rich texts has loaded or failed: their handlers, had any survived, have run. */
const picturesSettled = () => page.evaluate(() => [...document.querySelectorAll<HTMLImageElement>('.rich-text__body img')].every((image) => image.complete))

/** Nothing ran: no payload's flag, no dialog, no frame, no navigation away from the app. */
async function expectNothingRan(): Promise<void> {
  await expect.poll(picturesSettled, soon).toBe(true)
  expect(await page.evaluate((flag) => (window as unknown as Record<string, unknown>)[flag], PWNED)).toBeUndefined()
  expect(dialogs).toEqual([])
  expect(page.frames()).toHaveLength(1)
  expect(navigations.filter((url) => !url.startsWith(origin))).toEqual([])
}

/** The seeded rich text in full on the top page (its last paragraph shown). */
const richTextShown = () => top().locator('.rich-text__body', { hasText: MARK }).count()

describe('hostile server content', () => {
  it('shows the corpus in every rich-text view and the hostile text as plain text, and runs none of it', async () => {
    const seeded = await call<{ goods: number; article: number; shop: number }>('__dev/hostile-content', {}, SEEDED)
    expect(seeded.errno).toBe(0)
    const { goods, article, shop } = seeded.data
    const customer = await login(CUSTOMER)
    await openWith({ userInfo: customer }, `pages/commodity/details?id=${goods}`)

    const views: [path: string, plainText?: () => Promise<string | null>][] = [
      [`pages/commodity/details?id=${goods}`, () => top().textContent()],
      [`pages/news/newsDetails?id=${article}`, () => top().textContent()],
      ['pages/personal/agreement/agreement?code=0'],
      ['pages/personal/agreement/agreement?code=1'],
      ['pages/personal/agreement/agreement?code=2'],
      ['pages/personal/wallet/wallets'],
      ['pages/personal/wallet/withdrawal'],
    ]
    for (const [path, plainText] of views) {
      await goTo(path)
      await expect.poll(richTextShown, soon).toBe(1)
      if (plainText) await expect.poll(plainText, soon).toContain(HOSTILE_TEXT)
      // What is left of the corpus's links is followed too: none of them opens or runs anything.
      for (const link of await top().locator('.rich-text__body a').all()) await link.dispatchEvent('click')
      expect(await topPathOf(page)).toBe(path.split('?')[0])
      await expectNothingRan()
    }

    const texts: [path: string, shown: () => Promise<string | null>][] = [
      ['pages/index/notice', () => top().locator('.notices__content').first().textContent()],
      [`pages/business/pay?id=${shop}`, () => top().locator('.pay__name').textContent()],
      ['pages/personal/set/userinfo', () => top().getByPlaceholder('请输入昵称').inputValue()],
    ]
    for (const [path, shown] of texts) {
      await goTo(path)
      await expect.poll(shown, soon).toBe(HOSTILE_TEXT)
      await expectNothingRan()
    }
  })

  it('shows the shop withdrawal notes of the corpus to the merchant, and runs none of it', async () => {
    await call('__dev/hostile-content', {}, SEEDED)
    const session = await login(MERCHANT)
    const ticket = await call<{ businessToken: string }>('api/getBusinessToken/', { token: String(session.token) })
    const detail = await call('business/modify_info/', { business: ticket.data.businessToken })
    await openWith({ userInfo: session, businessToken: ticket.data.businessToken, businessDetail: detail.data }, 'pages/business/withdrawal')
    await expect.poll(richTextShown, soon).toBe(1)
    await expectNothingRan()
  })
})

describe('hostile addresses', () => {
  it('opens nothing for start links and typed addresses that name a script or no page', async () => {
    const customer = await login(CUSTOMER)
    await openWith({ userInfo: customer }, 'pages/index/index')
    for (const link of [
      'url=javascript:window.__pwned=1',
      'url=data:text/html,%3Cscript%3Eparent.__pwned=1%3C/script%3E',
      'url=%20javascript:window.__pwned=1&goodsId=%3Cscript%3E',
      'url=file:///etc/passwd&share=%3Cscript%3E',
    ]) {
      await startFrom(`#/pages/index/index?${link}`)
      // The home page has loaded its banners (its start link read long before) and is still on top.
      await expect.poll(() => topOf(page).locator('.home__swipe').count(), soon).toBe(1)
      expect(await topPathOf(page)).toBe('pages/index/index')
      await expectNothingRan()
    }
    for (const address of [
      '#/javascript:window.__pwned=1',
      '#/pages/../../javascript:window.__pwned=1',
      '#/pages/nothing/here?x=%3Cimg%20src=x%20onerror=window.__pwned=1%3E',
      '#/pages/index/index%3Fx=1%23/pages/..%2F..%2Fevil',
    ]) {
      const shown = await page.evaluate(() => location.hash)
      await page.evaluate((hash) => {
        location.hash = hash
      }, address)
      // The address is put right to the page on top: the typed one opened nothing.
      await expect.poll(() => page.evaluate(() => location.hash), soon).toBe(shown)
      expect(await topPathOf(page)).toBe('pages/index/index')
      await expectNothingRan()
    }
  })

  it('refuses partner look-alikes: no sign-in token is asked for and nothing is framed', async () => {
    const customer = await login(CUSTOMER)
    const partner = new URL(origin)
    const asked: string[] = []
    page.on('request', (request) => {
      if (request.url().includes('api/empower/')) asked.push(request.url())
    })
    await openWith({ userInfo: customer }, 'pages/index/index')
    for (const spoof of [
      `http://${partner.host}@evil.test/`,
      `http://${partner.hostname}.evil.test:${partner.port}/`,
      `http://evil.test/?next=${partner.host}`,
      `https://${partner.host}/`,
      `http://${partner.hostname}:${Number(partner.port) + 1}/`,
    ]) {
      await startFrom(`#/pages/index/index?url=${encodeURIComponent(spoof)}`)
      await expect.poll(() => topPathOf(page), soon).toBe('pages/applet/applet')
      expect(await page.locator('iframe').count()).toBe(0)
      expect(asked).toEqual([])
      await expectNothingRan()
    }
  })

  it('refuses hostile collection codes read from a picture: the toast, and no pay page', async () => {
    const customer = await login(CUSTOMER)
    await openWith({ userInfo: customer }, 'pages/personal/index')
    for (const text of [
      'javascript:window.__pwned=1',
      '2=10=x=0=javascript:window.__pwned=1',
      `${'9'.repeat(40)}=10=x=0`,
      '2%3D10=x=0=1',
    ]) {
      const picture = await QRCode.toBuffer(text, { type: 'png', width: 300, margin: 2 })
      await top().locator('.personal__item', { hasText: '扫一扫' }).tap()
      const chooser = page.locator('.scanner__picture')
      await expect.poll(() => chooser.count(), soon).toBe(1)
      await chooser.setInputFiles({ name: 'code.png', mimeType: 'image/png', buffer: picture })
      await expect.poll(toastText, soon).toBe('无效的收款码')
      await expect.poll(() => page.locator('.van-toast__text:visible').count(), soon).toBe(0)
      expect(await topPathOf(page)).toBe('pages/personal/index')
      await expectNothingRan()
    }
  })
})
