/*
 * Walks a phone-sized browser page through registration, login, account switching, account removal
 * and password recovery, checking both the screen and what lands in localStorage. Two storage keys
 * carry the state: userInfo holds the current session and userList the remembered accounts. The
 * tests share one page variable, which is replaced before each test, and the helpers read it at
 * call time. A journey opens a route afresh, acts on the page on top, then waits for storage or
 * the route to change before it reads results. The login helper expects the login page to be on
 * top already.
 */
import type { BrowserContext, Locator, Page } from 'playwright-core'
import { afterAll, beforeEach, describe, expect, it } from 'vitest'
import { closePhone, DEMO_CUSTOMER, DEMO_MERCHANT, DEMO_PASSWORD, freshPhone, origin, readStorage, smsCode, soon, topOf, waitForStorage } from '../support'

let context: BrowserContext
let page: Page

// The first run passes undefined, and later runs hand in the context of the test before. The
// helpers read these variables when called, so they follow the new page without being passed it.
beforeEach(async () => {
  ;({ context, page } = await freshPhone(context))
})
afterAll(() => closePhone(context))

interface Session {
  token?: string
  ID?: number
  mobile?: string
}
interface Remembered {
  ID: number
  mobile: string
  token?: unknown
}

const CUSTOMER = { mobile: DEMO_CUSTOMER.mobile, password: DEMO_PASSWORD }
const MERCHANT = { mobile: DEMO_MERCHANT.mobile, password: DEMO_PASSWORD }
/** The merchant's public number: its share code. */
const MERCHANT_SHARE = '800002'

/** The page on top: pages below it stay mounted, hidden. */
const top = (): Locator => topOf(page)
const hash = () => new URL(page.url()).hash
/** Pages move on a second after the answer's toast. */

/** Opens the app afresh on a page address, as a typed or shared link does. */
async function open(path: string): Promise<void> {
  // Two addresses that differ just in the hash count as one document, so a direct goto would not
  // reload the app. Passing through about:blank forces a full load, while localStorage survives
  // because it belongs to the origin.
  await page.goto('about:blank')
  await page.goto(`${origin}#/${path}`)
  await expect.poll(() => top().getAttribute('data-page'), soon).toBe(path)
}


/**
 * A missing key gives an empty object, so callers can read a field without a null check and get
 * undefined.
 */
async function session(): Promise<Session> {
  return (await readStorage<Session>(page, 'userInfo')) ?? {}
}

/**
 * The order of this list matters: the tests expect the account used last to come first.
 */
async function remembered(): Promise<Remembered[]> {
  return (await readStorage<Remembered[]>(page, 'userList')) ?? []
}

async function login(account: { mobile: string; password: string }): Promise<void> {
  // Read once, without polling, so a caller must have waited for the login page before calling
  // this.
  expect(await top().getAttribute('data-page')).toBe('pages/login/login')
  await top().getByPlaceholder('请输入账号').fill(account.mobile)
  await top().getByPlaceholder('请输入密码').fill(account.password)
  // A thumb aimed at the middle of the consent line ticks the box; it opens no agreement.
  const consent = top().getByRole('checkbox', { name: '我已阅读并同意' })
  // boundingBox gives null for an element that is not visible; the assertion then makes the test
  // fail at the next read. The height check keeps the touch target at 44 CSS pixels or more.
  const toggle = (await consent.boundingBox())!
  expect(toggle.height).toBeGreaterThanOrEqual(44)
  const row = (await top().locator('.consent').boundingBox())!
  // The x comes from the whole consent line and the y from the checkbox. With a row at x 20 and
  // 300 wide, the tap lands at x 170, well away from a box drawn at the left edge.
  await page.touchscreen.tap(row.x + row.width / 2, toggle.y + toggle.height / 2)
  await expect.poll(() => consent.getAttribute('aria-checked')).toBe('true')
  await top().getByRole('button', { name: '登录' }).click()
  // When a second account is added, userInfo still holds the first one. Matching the mobile as
  // well as a non-empty token keeps that older session from ending the wait early.
  await waitForStorage<Session>(page, 'userInfo', (value) => value?.mobile === account.mobile && !!value.token)
  await expect.poll(hash, soon).toBe('#/pages/personal/index')
}

/** Nothing typed as a password may sit in plain storage. */
async function expectNoPlainPassword(...passwords: string[]): Promise<void> {
  // Keys and values are joined into one text, so a password buried inside a JSON value or a key
  // name is found too. The comparison is for the password as typed.
  const stored = await page.evaluate(() => Object.keys(localStorage).map((key) => `${key}=${localStorage.getItem(key)}`).join('\n'))
  for (const password of passwords) expect(stored).not.toContain(password)
}

describe('login and account switching', () => {
  it('registers with a code and a share code, logs out and in, switches between two accounts and removes one', async () => {
    const mobile = '13912345678'
    const password = 'newcomer1'
    await open('pages/login/register')
    // A locator is looked up again at each use, so this one stays valid while the form redraws.
    const form = top()
    await form.getByPlaceholder('请输入电话').fill(mobile)
    await form.getByRole('checkbox', { name: '我已阅读并同意' }).click()
    await form.getByText('获取验证码').click()
    const code = await smsCode(mobile)
    // The link turns into a countdown such as 59S重发 once the code is sent; the number itself is
    // left open because it changes every second.
    await expect.poll(() => form.locator('.auth__code').textContent()).toMatch(/^\d+S重发$/)
    await form.getByPlaceholder('请输入验证码').fill(code)
    await form.getByPlaceholder('请输入分享码').fill(MERCHANT_SHARE)
    await form.getByPlaceholder('请输入密码').fill(password)
    await form.getByRole('button', { name: '注册' }).click()

    await expect.poll(hash, soon).toBe('#/pages/personal/index')
    const registered = await session()
    expect(registered).toMatchObject({ mobile, token: expect.any(String) })
    // The array has one element, so the match also proves that registering remembered exactly one
    // account.
    expect(await remembered()).toEqual([expect.objectContaining({ ID: registered.ID, mobile })])
    // objectContaining ignores extra fields, so the absence of a token needs a check of its own.
    expect((await remembered())[0]).not.toHaveProperty('token')
    // Asks the back end directly with the new token: the parent must be the merchant whose share
    // code was typed into the form.
    const me = (await (await fetch(`${origin}api/user_info/`, { headers: { token: registered.token! } })).json()) as { data: { parentMobile: string } }
    expect(me.data.parentMobile).toBe(MERCHANT.mobile)

    // Log out: the session ends, the remembered account stays.
    await page.evaluate(() => localStorage.setItem('userInfo', '{}'))
    await open('pages/login/login')
    await login({ mobile, password })
    // Logging in again with a remembered account must not add a second entry for it.
    expect((await remembered()).map((entry) => entry.mobile)).toEqual([mobile])

    // A second account, added from account management.
    await open('pages/personal/set/accountManagement')
    expect(await top().locator('.accounts__row').count()).toBe(1)
    expect(await top().locator('.accounts__current').textContent()).toBe('登录中')
    await top().getByRole('button', { name: '添加账号' }).click()
    await expect.poll(() => top().getAttribute('data-page')).toBe('pages/login/login')
    await login(CUSTOMER)
    expect((await remembered()).map((entry) => entry.mobile)).toEqual([CUSTOMER.mobile, mobile])

    // Switch back to the registered account with its remembered password.
    await open('pages/personal/set/accountManagement')
    const rows = top().locator('.accounts__row')
    expect(await rows.count()).toBe(2)
    const current = rows.filter({ hasText: CUSTOMER.mobile })
    expect(await current.locator('.accounts__current').textContent()).toBe('登录中')
    // The account in use offers neither switching nor removal; both belong to the other rows.
    expect(await current.locator('.accounts__switch, .accounts__remove').count()).toBe(0)
    await rows.filter({ hasText: mobile }).getByText('切换账号').click()
    await waitForStorage<Session>(page, 'userInfo', (value) => value?.mobile === mobile)
    await expect.poll(hash, soon).toBe('#/pages/personal/index')
    // Switching moves the chosen account to the front, the reverse of the order seen after the
    // customer's login.
    expect((await remembered()).map((entry) => entry.mobile)).toEqual([mobile, CUSTOMER.mobile])
    expect(await top().locator('.accounts__current').count()).toBe(0)

    // And to the customer again, then forget the customer.
    await open('pages/personal/set/accountManagement')
    expect(await top().locator('.accounts__row').filter({ hasText: mobile }).locator('.accounts__current').textContent()).toBe('登录中')
    await top().locator('.accounts__row').filter({ hasText: CUSTOMER.mobile }).locator('.accounts__remove').click()
    await expect.poll(() => top().locator('.accounts__row').count()).toBe(1)
    expect((await remembered()).map((entry) => entry.mobile)).toEqual([mobile])
    // Removing another account must leave the running session alone.
    expect((await session()).mobile).toBe(mobile)
    await expectNoPlainPassword(password, CUSTOMER.password)
  })

  it('recovers a forgotten password, logs in with it, and a switch uses the new password', async () => {
    const fresh = '654321'
    await open('pages/login/login')
    // The customer logs in first so that the account is remembered with its old password. The
    // merchant's login then makes the customer a row that can be switched to.
    await login(CUSTOMER)
    await open('pages/login/login')
    await login(MERCHANT)

    await open('pages/login/login')
    await top().getByText('忘记密码').click()
    await expect.poll(() => top().getAttribute('data-page')).toBe('pages/login/forgets')
    const form = top()
    await form.getByPlaceholder('请输入电话').fill(CUSTOMER.mobile)
    await form.getByText('获取验证码').click()
    await form.getByPlaceholder('请输入验证码').fill(await smsCode(CUSTOMER.mobile))
    await form.getByPlaceholder('请输入密码').fill(fresh)
    await form.getByPlaceholder('请再次输入密码').fill('654320')
    await form.getByRole('button', { name: '找回密码' }).click()
    // An earlier toast may still be in the document, so the last one is read.
    await expect.poll(() => page.locator('.van-toast__text').last().textContent()).toBe('密码不一致')
    // Just the repeated password is typed again: the phone, code and first password must survive
    // the refused attempt.
    await form.getByPlaceholder('请再次输入密码').fill(fresh)
    await form.getByRole('button', { name: '找回密码' }).click()
    await expect.poll(() => top().getAttribute('data-page'), soon).toBe('pages/login/login')

    // The merchant is still logged in here; switching to the customer sends the new password.
    await open('pages/personal/set/accountManagement')
    await top().locator('.accounts__row').filter({ hasText: CUSTOMER.mobile }).getByText('切换账号').click()
    await waitForStorage<Session>(page, 'userInfo', (value) => value?.mobile === CUSTOMER.mobile)

    // Ends the session so that the new password is also proved by typing it, apart from the
    // remembered one used by the switch.
    await page.evaluate(() => localStorage.setItem('userInfo', '{}'))
    await open('pages/login/login')
    await login({ mobile: CUSTOMER.mobile, password: fresh })
    await expectNoPlainPassword(fresh, CUSTOMER.password)
  })
})
