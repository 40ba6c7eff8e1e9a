/*
 * Drives the app in a browser to check the personal page's tools for two accounts and the change
 * of both passwords. Direct calls to the back end serve two purposes: `loginRecord` fetches a
 * session that is stored before the app opens, which spares the first tests the login form, and
 * the last test asks the API itself whether the old password still works. `context` and `page` are
 * shared by the helpers and replaced before each test, so the helpers look them up when called.
 * Most steps poll, because routes and storage change some time after a click.
 */
import type { BrowserContext, Locator, Page } from 'playwright-core'
import { afterAll, beforeEach, describe, expect, it } from 'vitest'
import { closePhone, CUSTOMER, DEMO_PASSWORD as PASSWORD, freshPhone, MERCHANT, openWithStorage, origin, readStorage, smsCode, soon, topOf, topPathOf, waitForStorage } from '../support'

/**
 * Passed back to `freshPhone` before each test, so that helper receives the previous test's
 * context; on the first run it is still undefined.
 */
let context: BrowserContext
let page: Page

beforeEach(async () => {
  ;({ context, page } = await freshPhone(context))
})
afterAll(() => closePhone(context))

/**
 * The fields are optional because the record is whatever the app has stored so far; callers use
 * `?.` and state which values they expect.
 */
interface Session {
  token?: string
  mobile?: string
  is_pay_password?: number
}

/** The page on top: pages below it stay mounted, hidden. */
const top = (): Locator => topOf(page)
/**
 * A function rather than a value, so `expect.poll` can call it again until the route has changed.
 */
const topPath = () => topPathOf(page)
/** Pages move on a second after the answer's toast. */

type Answer = { errno: number; errmsg: string; data: Record<string, unknown> }

/**
 * Judges nothing itself: the HTTP status is ignored, a refusal is seen in `errno`, and a body that
 * is not JSON rejects. The path is joined straight to `origin`, hence no leading slash.
 */
async function post(path: string, body: Record<string, unknown>): Promise<Answer> {
  const response = await fetch(origin + path, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) })
  return (await response.json()) as Answer
}


/** Opens the app on a page with a session taken from `api/login/` (or any record) already stored. */
async function openWithSession(record: Record<string, unknown>, path: string): Promise<void> {
  await openWithStorage(page, path, { userInfo: record })
}

/**
 * Works while the account still has the demo password. A refused login stops the test here instead
 * of showing up later as a page without a session.
 */
async function loginRecord(mobile: string): Promise<Record<string, unknown>> {
  const answer = await post('api/login/', { mobile, password: PASSWORD })
  expect(answer.errno).toBe(0)
  return answer.data
}

/**
 * Labels come in document order, so comparing them with `toEqual` checks the order of the tools as
 * well as the set.
 */
const toolLabels = () => top().locator('.personal__tools .personal__item-label').allTextContents()

describe('the personal centre', () => {
  it.each([
    [MERCHANT, '演示商家', ['商家管理', '购物车', '邀请有礼', '收款码', '扫一扫']],
    [CUSTOMER, '演示用户', ['商家申请', '购物车', '邀请有礼', '扫一扫']],
  ])('shows %s (%s) its tool set', async (mobile, name, tools) => {
    await openWithSession(await loginRecord(mobile), 'pages/personal/index')
    await expect.poll(toolLabels, soon).toEqual(tools)
    expect(await top().locator('.personal__name').textContent()).toBe(name)
    await expect.poll(() => top().locator('.personal__orders .personal__item-label').count()).toBe(5)
  })
})

describe('security', () => {
  it('changes the payment password with an SMS code and returns to the settings', async () => {
    await openWithSession(await loginRecord(CUSTOMER), 'pages/personal/set/index')

    await top().locator('.van-cell', { hasText: '支付密码' }).click()
    await expect.poll(topPath, soon).toBe('pages/personal/password/password')
    expect(await top().locator('.title-bar__text').textContent()).toBe('支付密码')
    const codeButton = top().locator('.password__code')
    await codeButton.click()
    // Matches 还有50秒 to 还有59秒, so the countdown has to be seen within its fifties; a button still
    // showing its first label keeps the poll going.
    await expect.poll(() => codeButton.textContent(), soon).toMatch(/^还有5\d秒$/)
    await top().getByPlaceholder('请输入新密码').fill('246810')
    await top().getByPlaceholder('请确认新密码').fill('246810')
    await top().getByPlaceholder('请输入验证码').fill(await smsCode(CUSTOMER))
    // Taken before the form is sent, to show afterwards that the change kept the same token and so
    // did not replace the session.
    const before = await readStorage<Session>(page, 'userInfo')
    await top().getByRole('button', { name: '修改密码' }).click()

    // The toast has to be checked before the route, since it is short-lived and the page moves on
    // soon after it.
    await expect.poll(() => page.locator('.van-toast__text:visible').textContent(), soon).toBe('修改成功')
    await expect.poll(topPath, soon).toBe('pages/personal/set/index')
    expect(await readStorage<Session>(page, 'userInfo')).toMatchObject({ token: before?.token, is_pay_password: 1 })
  })

  // Goes through the login form rather than a stored session, because switching accounts later
  // depends on what the app itself remembers from a login.
  it('changes the login password, and "切换账号" logs in with the new one', async () => {
    await page.goto(`${origin}#/pages/login/login`)
    // Waits for the login page first, as the second call follows directly on a click that leads
    // there. The wait on `mobile` matters then too: until the merchant's login is stored,
    // `userInfo` may still hold the customer.
    const login = async (mobile: string) => {
      await expect.poll(topPath, soon).toBe('pages/login/login')
      await top().getByPlaceholder('请输入账号').fill(mobile)
      await top().getByPlaceholder('请输入密码').fill(PASSWORD)
      await top().getByRole('checkbox', { name: '我已阅读并同意' }).click()
      await top().getByRole('button', { name: '登录' }).click()
      await waitForStorage<Session>(page, 'userInfo', (value) => value?.mobile === mobile)
      await expect.poll(topPath, soon).toBe('pages/personal/index')
    }
    // Has to start on the personal page, where the gear is; both uses follow a `login`, which ends
    // there.
    const openSettingsEntry = async (name: string, path: string) => {
      await top().locator('.personal__gear').click()
      await expect.poll(topPath, soon).toBe('pages/personal/set/index')
      await top().locator('.van-cell', { hasText: name }).click()
      await expect.poll(topPath, soon).toBe(path)
    }

    await login(CUSTOMER)
    await openSettingsEntry('登录密码', 'pages/personal/password/password')
    await top().locator('.password__code').click()
    await top().getByPlaceholder('请输入新密码').fill('n3w-secret')
    await top().getByPlaceholder('请确认新密码').fill('n3w-secret')
    await top().getByPlaceholder('请输入验证码').fill(await smsCode(CUSTOMER))
    await top().getByRole('button', { name: '修改密码' }).click()
    await expect.poll(topPath, soon).toBe('pages/personal/set/index')
    // Asks the server directly, so the old password is shown to be refused and not just replaced
    // in the app. From here on `login(CUSTOMER)` would fail, since it types the old one.
    expect((await post('api/login/', { mobile: CUSTOMER, password: PASSWORD })).errno).not.toBe(0)

    // A second account on the phone, then back to the first by its remembered password.
    await top().locator('.van-cell', { hasText: '账号管理' }).click()
    await expect.poll(topPath, soon).toBe('pages/personal/set/accountManagement')
    await top().getByText('添加账号').click()
    await login(MERCHANT)
    await openSettingsEntry('账号管理', 'pages/personal/set/accountManagement')
    await top().locator('.accounts__row', { hasText: CUSTOMER }).locator('.accounts__switch').click()
    // The merchant is logged in until now, so the customer's number together with a non-empty
    // token shows that the switch went through.
    await waitForStorage<Session>(page, 'userInfo', (value) => value?.mobile === CUSTOMER && !!value.token)
    await expect.poll(topPath, soon).toBe('pages/personal/index')
    expect(await readStorage<Session>(page, 'userInfo')).toMatchObject({ mobile: CUSTOMER })
    // Joins the values of all keys, so the new password would be found in clear text whatever key
    // held it. It runs after the switch, when the remembered login has been used.
    const stored = await page.evaluate(() => Object.values(localStorage).join('\n'))
    expect(stored).not.toContain('n3w-secret')
  })
})
