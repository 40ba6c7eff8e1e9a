// The settings page against the real local back end (and a scripted update service).
import Fastify from 'fastify'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { platform } from '@/platform'
import { getStorage, setStorage } from '@/storage'
import { settled } from '@/router/navigator'
import { logIn, MERCHANT, openApp, recordRequests, stackPaths, tap, topPath, until, usePageTests, withText } from '@/testing'

const SETTINGS = 'pages/personal/set/index'
const WALLET = 'pages/personal/wallet/wallet'
const LOGIN = 'pages/login/login'
const CENTRE = 'pages/personal/index'

const backend = usePageTests()
/**
 * What the update service answers. The handler reads it at request time, so a test sets it before
 * tapping. In these tests errno 1 means up to date, 0 a package to install and 3 a page to open in
 * the browser; errmsg carries the new version and data the address.
 */
let update: { errno: number; errmsg: string; data: string } = { errno: 1, errmsg: '', data: '' }
/**
 * Counts the checks that reached the service. The test that reads it sets it back to 0 first.
 */
let updateChecks = 0
let updateOrigin = ''
const updates = Fastify()
updates.post('/updateApp/', async (_request, reply) => {
  updateChecks += 1
  return reply.header('access-control-allow-origin', '*').send(update)
})
// The service has another origin than the page, so a POST with a JSON content type is preceded by
// an OPTIONS request. Without these headers the check itself would not be sent. Having its own
// handler keeps the preflight out of updateChecks.
updates.options('/updateApp/', async (_request, reply) =>
  reply.code(204).headers({ 'access-control-allow-origin': '*', 'access-control-allow-headers': 'content-type', 'access-control-allow-methods': 'POST' }).send(),
)

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so the address is known only once the service
  // listens. The environment variable is therefore set here, before a test opens the page.
  const address = await updates.listen({ port: 0, host: '127.0.0.1' })
  updateOrigin = `${address}/`
  vi.stubEnv('VITE_UPDATE_URL', updateOrigin)
})
// An open listener would outlive the tests, so the service is closed once they are done.
afterAll(() => updates.close())

/**
 * No login happens here. Tests that need a session log in before calling it.
 */
async function openSettings() {
  await openApp(`/${SETTINGS}`, { [SETTINGS]: () => import('./index.vue') }, [WALLET, LOGIN, CENTRE, 'pages/personal/set/userinfo'])
}

/**
 * Finds a row by its exact trimmed title, inside the settings page. The result is undefined when
 * there is no such row.
 */
const row = (title: string) =>
  [...document.querySelectorAll(`[data-page="${SETTINGS}"] .van-cell`)].find((cell) => cell.querySelector('.van-cell__title')?.textContent?.trim() === title)
/**
 * A closed popup can stay in the DOM with display "none", so finding the element is not enough to
 * call it shown.
 */
const rulesShown = () => {
  const popup = document.querySelector<HTMLElement>('.settings__rules')
  return !!popup && popup.style.display !== 'none'
}
/**
 * Dialogs are likewise hidden rather than removed, so this picks the one that is visible and gives
 * undefined when none is.
 */
const dialog = () => [...document.querySelectorAll<HTMLElement>('.van-dialog')].find((node) => node.style.display !== 'none')

describe('the settings page', () => {
  it('lists the entries in their order, with their marks and the app version', async () => {
    await openSettings()
    // The version is filled in after the page opens. Comparing the rows earlier could meet an
    // empty value in the last one.
    await until(() => row('版本更新')?.querySelector('.van-cell__value')?.textContent === '1.0.44')
    // Each row becomes "title:value", so a row without a value ends in the colon, as in '账号信息:'.
    const rows = [...document.querySelectorAll(`[data-page="${SETTINGS}"] .van-cell`)].map((cell) =>
      [cell.querySelector('.van-cell__title')?.textContent?.trim(), cell.querySelector('.van-cell__value')?.textContent?.trim() ?? ''].join(':'),
    )
    expect(rows).toEqual([
      '账号信息:', '账号管理:', '实名认证:', '隐私协议:', '用户协议:', '我的钱包:', '支付银行卡:', '登录密码:修改密码', '支付密码:修改密码',
      '电话号码:修改电话号码', '注销账号:', '版本更新:1.0.44',
    ])
  })

  it('shows the wallet rules on the first tap of a run, then opens the wallet directly', async () => {
    setStorage('walletType', false)
    await openSettings()
    await tap(row('我的钱包'))
    await until(rulesShown)
    // The mark is set when the rules are shown, not when they are agreed to. That is why closing
    // them is enough for the second tap to go straight to the wallet.
    expect(getStorage('walletType')).toBe(true)
    // The text of the rules may come in after the popup opens, so it gets a wait of its own.
    await until(() => (document.querySelector('.settings__rules-body')?.textContent ?? '').includes('余额可用于商城购物'))
    // Closed without agreeing: the next tap opens the wallet all the same.
    await tap(document.querySelector('.settings__rules-close'))
    await until(() => !rulesShown())
    expect(topPath()).toBe(SETTINGS)
    await tap(row('我的钱包'))
    await until(() => topPath() === WALLET)
    expect(rulesShown()).toBe(false)
  })

  it('opens the wallet from " 阅读并同意 "', async () => {
    await openSettings()
    await tap(row('我的钱包'))
    await until(rulesShown)
    // The button is picked by its place, so the agreeing button has to stay the first one in the
    // foot.
    await tap([...document.querySelectorAll('.settings__rules-foot button')][0])
    await until(() => topPath() === WALLET)
  })

  it('opens the wallet without the notice once this run has shown it', async () => {
    // Set by hand to put the page in the state that an earlier tap in the same run would have
    // left.
    setStorage('walletType', true)
    await openSettings()
    await tap(row('我的钱包'))
    await until(() => topPath() === WALLET)
    expect(rulesShown()).toBe(false)
  })

  it('logs out: the session and the merchant keys go, the remembered accounts stay, the login page replaces the settings', async () => {
    // A real login is needed, because the last check asks the back end about this very token.
    const session = await logIn(backend.origin, MERCHANT)
    setStorage('businessToken', 'shop-token')
    setStorage('businessID', 7)
    setStorage('businessDetail', { ID: 7 })
    setStorage('userList', [{ ID: 2, mobile: MERCHANT }])
    await openSettings()
    await tap(withText('button', '退出登录'))
    await until(() => topPath() === LOGIN)
    // The login page must take the place of the settings; if it were put on top, going back would
    // lead a logged-out user into them again.
    expect(stackPaths()).not.toContain(SETTINGS)
    expect(getStorage('userInfo')).toEqual({})
    expect([getStorage('businessToken'), getStorage('businessID'), getStorage('businessDetail')]).toEqual(['', '', {}])
    expect(getStorage('userList')).toEqual([{ ID: 2, mobile: MERCHANT }])
    // The old token is refused, so the session has ended on the server too and not just in the
    // local storage.
    expect((await fetch(`${backend.origin}api/user_info/`, { headers: { token: String(session.token) } })).status).toBe(403)
  })

  it('closes the account only when confirmed', async () => {
    await logIn(backend.origin, MERCHANT)
    await openSettings()
    await tap(row('注销账号'))
    await until(() => dialog()?.textContent?.includes('是否确定注销账号?') ?? false)
    expect(dialog()?.querySelector('.van-dialog__header')?.textContent).toBe('温馨提示')
    await tap(dialog()?.querySelector('.van-dialog__cancel'))
    await until(() => !dialog())
    // Lets a navigation that was wrongly started by the cancelled dialog finish, so that it would
    // be seen in the path below.
    await settled()
    expect(topPath()).toBe(SETTINGS)
    expect(getStorage('userInfo')).toMatchObject({ mobile: MERCHANT })

    // The second round shows that a cancelled dialog can be opened again, and that confirming it
    // is what ends the session.
    await tap(row('注销账号'))
    await until(() => !!dialog())
    await tap(dialog()?.querySelector('.van-dialog__confirm'))
    await until(() => topPath() === LOGIN)
    expect(getStorage('userInfo')).toEqual({})
  })

  it('leaves the user logged in when the logout gets no answer', async () => {
    await logIn(backend.origin, MERCHANT)
    // The login has to come before this line, as from here on every request fails the way fetch
    // does without a connection.
    const offline = vi.spyOn(globalThis, 'fetch').mockRejectedValue(new TypeError('offline'))
    await openSettings()
    await tap(withText('button', '退出登录'))
    // Nothing on the page is expected to change, so the attempted request is the one thing to wait
    // for. Without it the checks below could pass before the logout was even tried.
    await until(() => offline.mock.calls.some(([input]) => String(input).includes('api/logout/')))
    await settled()
    expect(topPath()).toBe(SETTINGS)
    expect(getStorage('userInfo')).toMatchObject({ mobile: MERCHANT })
  })
})

describe('the update check by hand', () => {
  it('shows nothing when the app is up to date', async () => {
    update = { errno: 1, errmsg: '', data: '' }
    updateChecks = 0
    // Spied on without a replacement, since no install is expected to start.
    const install = vi.spyOn(platform.installer, 'installFromUrl')
    await openSettings()
    // The counter rises when the request arrives, before its answer is sent. Waiting for idle() as
    // well gives the page time to react, so a dialog opened by the answer would not be missed.
    const checks = recordRequests(updateOrigin)
    await tap(row('版本更新'))
    await until(() => updateChecks === 1)
    await checks.idle()
    expect(dialog()).toBeUndefined()
    expect(install).not.toHaveBeenCalled()
  })

  it('installs a package at once behind "更新中", without a dialog, and restarts after an install', async () => {
    update = { errno: 0, errmsg: '1.0.45', data: 'http://127.0.0.1:1/app.apk' }
    // Holds the resolver of the running install once the mock has been called. This lets the test
    // keep the install open while it looks at the loading message, and end it when it chooses.
    let finish: (installed: boolean) => void = () => undefined
    const install = vi.spyOn(platform.installer, 'installFromUrl').mockImplementation(() => new Promise((resolve) => (finish = resolve)))
    const restart = vi.spyOn(platform.installer, 'restart').mockImplementation(() => undefined)
    await openSettings()
    await tap(row('版本更新'))
    // Must come before finish(true): until the mock has run, finish is the empty function above
    // and the install would never end.
    await until(() => install.mock.calls.length === 1)
    expect(install).toHaveBeenCalledWith('http://127.0.0.1:1/app.apk')
    expect(document.querySelector('.van-toast--loading')?.textContent).toContain('更新中')
    // The contrast to errno 3: a package is installed without asking the user first.
    expect(dialog()).toBeUndefined()
    finish(true)
    // The restart is replaced by an empty function, so being called once is all there is to see.
    // It follows the true that the install resolved with.
    await until(() => restart.mock.calls.length === 1)
  })

  it.each([
    ['cancelled', '.van-dialog__cancel', false],
    ['confirmed', '.van-dialog__confirm', true],
  ])('opens the download page only when the dialog is confirmed (%s)', async (_case, button, opened) => {
    // With errno 3 the data is handed to the browser, and errmsg is the version named in the
    // dialog.
    update = { errno: 3, errmsg: '1.0.45', data: 'https://example.com/download' }
    const open = vi.spyOn(platform, 'openBrowser').mockImplementation(() => undefined)
    await openSettings()
    await tap(row('版本更新'))
    await until(() => !!dialog())
    expect(dialog()?.textContent).toContain('版本可更新到1.0.45')
    await tap(dialog()?.querySelector(button))
    // In the cancelled case the number of calls is 0 from the start, so the closing of the dialog
    // is what the wait depends on. In the confirmed case both conditions have to come true.
    await until(() => !dialog() && open.mock.calls.length === (opened ? 1 : 0))
    expect(open.mock.calls).toEqual(opened ? [['https://example.com/download']] : [])
  })
})
