// A partner web application opened signed in from a server-chosen target, a look-alike partner
// address that opens nothing, and an activity sign-up, in a phone against the production build
// and a fresh back end.
import type { BrowserContext, Page } from 'playwright-core'
import { afterAll, beforeEach, describe, expect, it } from 'vitest'
import { callGlobal, closePhone, CUSTOMER, DEMO_PASSWORD, freshPhone, openWithStorage, origin, topPathOf } from '../support'

let context: BrowserContext
let page: Page
/**
 * Requests the page sent to the API, as method and path without the leading slash or the query,
 * such as POST api/empower/. Preflight OPTIONS requests are left out, so that the counts below are
 * of real calls.
 */
let asked: string[] = []

beforeEach(async () => {
  ;({ context, page } = await freshPhone(context))
  asked = []
  page.on('request', (request) => {
    const url = new URL(request.url())
    if (url.pathname.startsWith('/api/') && request.method() !== 'OPTIONS') asked.push(`${request.method()} ${url.pathname.slice(1)}`)
  })
})
afterAll(async () => {
  await closePhone(context)
})

const APPLET = 'pages/applet/applet'
const ACTIVE = 'pages/active/active'

async function openAs(path: string): Promise<void> {
  // Sent from the test process and not by the page, so this login never shows up in asked.
  const response = await fetch(`${origin}api/login/`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ mobile: CUSTOMER, password: DEMO_PASSWORD }),
  })
  const login = (await response.json()) as { errno: number; data: unknown }
  // The envelope's errno tells whether the login worked; stopping here avoids storing a useless
  // session and failing later for an unclear reason.
  expect(login.errno).toBe(0)
  await openWithStorage(page, path, { userInfo: login.data })
}

describe('web mini-programs', () => {
  it('a server-chosen http target opens the partner, which shows the signed-in user', async () => {
    await openAs('pages/index/index')
    await callGlobal(page, '$goURl', `${origin}partner/`)
    await expect.poll(() => topPathOf(page)).toBe(APPLET)
    const partner = page.frameLocator(`[data-page="${APPLET}"] iframe`)
    await expect.poll(() => partner.locator('#who').textContent()).toContain(`已登录：`)
    expect(await partner.locator('#who').textContent()).toContain(`（${CUSTOMER}）`)
    expect(await partner.locator('#extra').textContent()).toBe('id=0')
    // Exactly one: a partner page opened twice, or a token asked for again, would show up as a
    // second request.
    expect(asked.filter((request) => request === 'POST api/empower/')).toHaveLength(1)
  })

  it('a partner address on a look-alike host opens nothing and asks for no token', async () => {
    await openAs('pages/index/index')
    const host = new URL(origin)
    await callGlobal(page, '$goURl', `http://${host.hostname}.nip.io:${host.port}/partner/`)
    await expect.poll(() => topPathOf(page)).toBe(APPLET)
    // The applet page must be drawn before the missing iframe means anything; a count of 0 would
    // also hold on a page still loading.
    await expect.poll(() => page.locator(`[data-page="${APPLET}"] .applet__capsule`).count()).toBe(1)
    expect(await page.locator(`[data-page="${APPLET}"] iframe`).count()).toBe(0)
    expect(asked).not.toContain('POST api/empower/')
  })
})

describe('activity sign-up', () => {
  it('signs up once; a second sign-up is refused and the form stays filled in', async () => {
    await openAs(`${ACTIVE}?name=${encodeURIComponent('春季团队挑战赛')}&id=1`)
    const form = page.locator(`[data-page="${ACTIVE}"]`)
    await form.getByPlaceholder('请输入挑战人电话').fill('13900000011')
    await form.getByPlaceholder('请输入团队负责人电话').fill('13900000012')
    await form.getByPlaceholder('请输入下单人').fill('王五')
    await form.getByPlaceholder('请输入订单编号').fill('A2025010100001')
    await form.locator('.active__submit').tap()
    await expect.poll(() => page.locator('.van-toast:visible').textContent()).toContain('报名成功')
    await form.locator('.active__submit').tap()
    await expect.poll(() => page.locator('.van-toast:visible').textContent()).toContain('您已报名该活动')
    expect(await form.getByPlaceholder('请输入下单人').inputValue()).toBe('王五')
    // Both attempts reached the back end, so the refusal is its answer and not a button the page
    // had disabled.
    expect(asked.filter((request) => request === 'POST api/activityAdd/')).toHaveLength(2)
  })
})
