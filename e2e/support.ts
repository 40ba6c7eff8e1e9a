// What every journey needs: a phone-sized Chromium, a fresh back end, and a look at storage.
import { chromium, devices, type Browser, type BrowserContext, type Locator, type Page } from 'playwright-core'
import { expect, inject } from 'vitest'
import { DEFAULT_DEMO_PASSWORD, DEFAULT_DEMO_PAY_PASSWORD } from '../server/src/config'
import { chromiumPath } from '../scripts/build-for-origin.mjs'
import { DEMO_CUSTOMER, DEMO_MERCHANT } from '../server/src/db/seed/core'
import { findLeaks, secretsInBody, type PhoneSnapshot, type Secret } from './secrets'

export const origin = inject('origin')

/** The seeded demo accounts (a customer, and an approved merchant with a shop) and their passwords. */
export { DEMO_CUSTOMER, DEMO_MERCHANT }
export const CUSTOMER = DEMO_CUSTOMER.mobile
export const MERCHANT = DEMO_MERCHANT.mobile
export const DEMO_PASSWORD = DEFAULT_DEMO_PASSWORD
export const DEMO_PAY_PASSWORD = DEFAULT_DEMO_PAY_PASSWORD

/** The page on top: pages below it stay mounted, hidden. */
export const topOf = (page: Page): Locator => page.locator('section.page:visible')
export const topPathOf = (page: Page): Promise<string | null> => topOf(page).getAttribute('data-page')

/** A poll's deadline where a journey names one: the same as the configured default. */
export const soon = { timeout: 15000 }

function browserPath(): string {
  const path = chromiumPath()
  if (!path) throw new Error('Chromium was not found on PATH (set CHROMIUM_PATH)')
  return path
}

let browser: Browser | undefined

export async function launch(): Promise<Browser> {
  browser ??= await chromium.launch({
    executablePath: browserPath(),
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  })
  return browser
}

export async function closeBrowser(): Promise<void> {
  await browser?.close()
  browser = undefined
}

/**
 * A phone: touch, a 390 px wide screen, Chinese locale. The build's service worker is kept out
 * unless a journey asks for it: a worker answering from its cache would hide requests from
 * `page.route` and keep files of an earlier test's visit.
 */
export async function phone(serviceWorkers: 'allow' | 'block' = 'block', options: { timezoneId?: string } = {}): Promise<BrowserContext> {
  const { defaultBrowserType: _ignored, ...iphone } = devices['iPhone 13']
  return watched(await (await launch()).newContext({ ...iphone, locale: 'zh-CN', serviceWorkers, ...options }))
}

interface Watch {
  secrets: Secret[]
  console: string[]
}

/** Open phones and what each sent and printed, for the secrets check after every test. */
const watches = new Map<BrowserContext, Watch>()

function watched(context: BrowserContext): BrowserContext {
  const watch: Watch = { secrets: [DEMO_PASSWORD, DEMO_PAY_PASSWORD].map((value) => ({ kind: 'password', value })), console: [] }
  watches.set(context, watch)
  context.on('close', () => watches.delete(context))
  context.on('console', (message) => watch.console.push(message.text()))
  context.on('request', (request) => {
    if (!request.url().startsWith(origin)) return
    const headers = request.headers()
    for (const name of ['token', 'business']) if (headers[name]) watch.secrets.push({ kind: 'token', value: headers[name] })
    try {
      watch.secrets.push(...secretsInBody(request.postDataJSON()))
    } catch {
      // an upload or another body that is no record
    }
  })
  return context
}

/** What a phone holds for the app's origin: its storage, IndexedDB records and cookies. */
async function snapshotOf(context: BrowserContext, printed: string[]): Promise<PhoneSnapshot> {
  let page = context.pages().find((open) => open.url().startsWith(origin))
  // A plain answer of the origin: it reaches the origin's storage without starting the app.
  const borrowed = page ? undefined : await context.newPage()
  if (borrowed) await borrowed.goto(`${origin}__dev/outbox?to=0`)
  page = page ?? borrowed!
  const stored = await page.evaluate(async () => {
    const local: Record<string, string> = {}
    for (let i = 0; i < localStorage.length; i++) {
      const key = localStorage.key(i)!
      local[key] = localStorage.getItem(key) ?? ''
    }
    // Bytes are read as text, so that a secret kept as encoded bytes is found as well.
    const text = (value: unknown): string =>
      JSON.stringify(value, (_key, item: unknown) => {
        if (item instanceof ArrayBuffer) return new TextDecoder().decode(item)
        if (ArrayBuffer.isView(item)) return new TextDecoder().decode(item)
        return item
      }) ?? ''
    const records: string[] = []
    for (const { name } of await indexedDB.databases()) {
      if (!name) continue
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const opening = indexedDB.open(name)
        opening.onsuccess = () => resolve(opening.result)
        opening.onerror = () => reject(opening.error)
      })
      for (const store of db.objectStoreNames) {
        const all = await new Promise<unknown[]>((resolve, reject) => {
          const reading = db.transaction(store, 'readonly').objectStore(store).getAll()
          reading.onsuccess = () => resolve(reading.result)
          reading.onerror = () => reject(reading.error)
        })
        for (const record of all) records.push(`${name}/${store}: ${text(record)}`)
      }
      db.close()
    }
    return { local, records }
  })
  await borrowed?.close()
  const cookies = (await context.cookies()).map((cookie) => `${cookie.name}=${cookie.value}`)
  return { localStorage: stored.local, indexedDB: stored.records, cookies, console: printed }
}

/**
 * Every open phone, checked for secrets it keeps or printed (`secrets.ts` says what counts).
 * Run after every test by the journeys' setup file.
 */
export async function expectNoSecretsLeft(): Promise<void> {
  const leaks: string[] = []
  for (const [context, watch] of watches) {
    leaks.push(...findLeaks(await snapshotOf(context, watch.console), watch.secrets))
  }
  expect(leaks).toEqual([])
}

/** Wipes and re-seeds the back end's data. */
export async function resetServer(): Promise<void> {
  const response = await fetch(`${origin}__dev/reset`, { method: 'POST' })
  if (!response.ok) throw new Error(`reset failed: ${response.status}`)
}

export async function readStorage<T = unknown>(page: Page, key: string): Promise<T | null> {
  const text = await page.evaluate((name) => localStorage.getItem(name), key)
  return text === null ? null : (JSON.parse(text) as T)
}

/** Waits until a storage key holds a value that passes `test`. */
export async function waitForStorage<T>(page: Page, key: string, test: (value: T | null) => boolean = (value) => value !== null): Promise<T> {
  const deadline = Date.now() + soon.timeout
  for (;;) {
    const value = await readStorage<T>(page, key)
    if (test(value)) return value as T
    if (Date.now() > deadline) throw new Error(`storage ${key} never settled: ${JSON.stringify(value)}`)
    await page.waitForTimeout(50)
  }
}

/** Calls one of the app's $-operations from inside the page. */
export async function callGlobal(page: Page, name: string, argument: unknown): Promise<void> {
  await page.evaluate(
    ([operation, value]) => {
      const host = document.querySelector('#app') as unknown as { __vue_app__: { config: { globalProperties: Record<string, (o: unknown) => void> } } }
      host.__vue_app__.config.globalProperties[operation as string](value)
    },
    [name, argument] as const,
  )
}

/** Every test starts on fresh data with a fresh phone: the previous one (if any) is closed. */
export async function freshPhone(previous?: BrowserContext): Promise<{ context: BrowserContext; page: Page }> {
  await resetServer()
  await previous?.close()
  const context = await phone()
  return { context, page: await context.newPage() }
}

/** After the file: the last phone and the browser go. */
export async function closePhone(last?: BrowserContext): Promise<void> {
  await last?.close()
  await closeBrowser()
}

/** The SMS code last sent to a number, read from the back end's dev outbox. */
export async function smsCode(mobile: string): Promise<string> {
  let code: string | undefined
  await expect
    .poll(async () => {
      const answer = (await (await fetch(`${origin}__dev/outbox?to=${mobile}`)).json()) as { data: { messages: { text: string }[] } }
      code = /\d{6}/.exec(answer.data.messages[0]?.text ?? '')?.[0]
      return code
    })
    .toBeDefined()
  return code!
}

export type Answer<T = Record<string, unknown>> = { errno: number; errmsg: string; data: T }

/** A call to either back end from the test runner: GET, or POST when there is a body. */
export async function call(path: string, headers: Record<string, string> = {}, body?: object): Promise<Answer> {
  const response = await fetch(origin + path, {
    method: body ? 'POST' : 'GET',
    headers: { 'content-type': 'application/json', ...headers },
    body: body ? JSON.stringify(body) : undefined,
  })
  return (await response.json()) as Answer
}

/** The login record of a demo account, as the login page stores it. */
export async function sessionOf(mobile: string): Promise<Record<string, unknown>> {
  const answer = await call('api/login/', {}, { mobile, password: DEMO_PASSWORD })
  expect(answer.errno).toBe(0)
  return answer.data
}

/**
 * Opens the app on `path` with `storage` (each value as JSON) written before the app starts, on
 * the first load only: a reload later in the journey finds what the app itself stored.
 */
export async function openWithStorage(on: Page, path: string, storage: Record<string, unknown>): Promise<void> {
  const entries = Object.fromEntries(Object.entries(storage).map(([key, value]) => [key, JSON.stringify(value)]))
  await on.addInitScript((values) => {
    if (sessionStorage.getItem('seeded')) return
    sessionStorage.setItem('seeded', '1')
    for (const [key, value] of Object.entries(values)) localStorage.setItem(key, value)
  }, entries)
  await on.goto(`${origin}#/${path}`)
  await expect.poll(() => topPathOf(on), soon).toBe(path.split('?')[0])
}

/** The demo merchant's storage as the dashboard leaves it: login record, merchant token, shop record. */
export async function merchantStorage(): Promise<{ session: Record<string, unknown>; business: string; storage: Record<string, unknown> }> {
  const session = await sessionOf(MERCHANT)
  const business = String((await call('api/getBusinessToken/', { token: String(session.token) })).data.businessToken)
  const shop = (await call('business/modify_info/', { business })).data
  return { session, business, storage: { userInfo: session, businessToken: business, businessID: shop.ID, businessDetail: shop } }
}

/**
 * What a page reports as broken while a journey watches it: uncaught errors and rejections, and
 * every console error (Vue's own error handler writes there) that `allowed` does not excuse.
 */
export function watchErrors(page: Page, allowed: (text: string) => boolean = () => false): string[] {
  const seen: string[] = []
  page.on('pageerror', (error) => seen.push(`page error: ${error.message}`))
  page.on('console', (message) => {
    if (message.type() === 'error' && !allowed(message.text())) seen.push(`console: ${message.text()}`)
  })
  return seen
}

/**
 * Counts, inside each page of the context, the requests the app has sent and not yet seen
 * settle. Read from the page itself: an intercepted request cut off by the server may never
 * report its end to the test.
 */
export async function countOpenRequests(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    const open = { count: 0 }
    Object.defineProperty(window, '__openRequests', { value: open })
    const send = window.fetch.bind(window)
    window.fetch = (...args) => {
      open.count += 1
      return send(...args).finally(() => (open.count -= 1))
    }
  })
}

export const openRequests = (page: Page): Promise<number> =>
  page.evaluate(() => (window as unknown as { __openRequests?: { count: number } }).__openRequests?.count ?? 0)

/**
 * Whether the top page's body shows anything: a text, a picture, an empty view or a skeleton
 * that is on screen. A page that shows only its title bar is blank.
 */
export function showsContent(page: Page): Promise<boolean> {
  return page.evaluate(() => {
    const body = document.querySelector('section.page:not([style*="display: none"]) .page__body')
    if (!body) return false
    for (const node of body.querySelectorAll<HTMLElement>('*')) {
      if (!node.checkVisibility()) continue
      const box = node.getBoundingClientRect()
      if (box.width === 0 || box.height === 0) continue
      if (['IMG', 'svg', 'CANVAS', 'VIDEO', 'INPUT', 'TEXTAREA'].includes(node.tagName)) return true
      if (node.matches('.van-empty, .van-skeleton, .van-loading')) return true
      const ownText = [...node.childNodes].some((child) => child.nodeType === Node.TEXT_NODE && child.textContent!.trim() !== '')
      if (ownText) return true
    }
    return false
  })
}

/** Drags the page of `path` down by touch, as a thumb does, far enough to refresh. */
export async function pullDown(page: Page, path: string): Promise<void> {
  await page.locator(`[data-page="${path}"] .van-pull-refresh__track`).evaluate(async (track) => {
    const rect = track.getBoundingClientRect()
    const x = rect.left + rect.width / 2
    const fire = (type: string, y: number) => {
      const touch = new Touch({ identifier: 1, target: track, clientX: x, clientY: y })
      const touches = type === 'touchend' ? [] : [touch]
      track.dispatchEvent(new TouchEvent(type, { touches, targetTouches: touches, changedTouches: [touch], bubbles: true, cancelable: true }))
    }
    const frame = () => new Promise((resolve) => requestAnimationFrame(resolve))
    fire('touchstart', rect.top + 100)
    for (let y = 110; y <= 400; y += 30) {
      fire('touchmove', rect.top + y)
      await frame()
    }
    fire('touchend', rect.top + 400)
  })
}
