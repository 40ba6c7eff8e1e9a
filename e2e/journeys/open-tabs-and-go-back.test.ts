/*
 * Exercises the app shell around the pages: the tab bar, the values stored at start-up, the
 * reaction to a 403 from either API, and how pushed pages, typed addresses and the back button
 * change the page stack. Tests act through the app's own globals, through clicks or through the
 * address, then compare what the shell holds with what is expected. Storage is seeded by init
 * scripts, which have to be registered before the first goto. Changes are polled, because the app
 * goes on working after an action has returned.
 */
import { existsSync, readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import type { BrowserContext, Page } from 'playwright-core'
import { afterAll, beforeEach, describe, expect, it } from 'vitest'
import { callGlobal, closePhone, CUSTOMER, DEMO_PASSWORD, freshPhone, origin, readStorage, waitForStorage } from '../support'

let context: BrowserContext
let page: Page

beforeEach(async () => {
  ;({ context, page } = await freshPhone(context))
})
afterAll(() => closePhone(context))

/**
 * Gives null instead of throwing when no tab is marked active within two seconds, so callers
 * always have a value to compare.
 */
const activeTab = (p: Page) => p.locator('.tab-bar__item--active .tab-bar__text').textContent({ timeout: 2000 }).catch(() => null)

const HOME = 'pages/index/index'

// Pages are written one area at a time: the entry below needs a pushed page of the route table
// whose file is not there yet, whichever that is when the app is built.
const appSource = new URL('../../app/src/', import.meta.url)
/**
 * Worked out once, when the tests are loaded, from the text of the route table: lines with a tab:
 * entry are dropped, the first quoted path on each remaining line is taken, and the first one
 * without a file wins. A line with path: 'pages/a/b' is looked up as pages/a/b.vue under app/src.
 * The result is undefined when every page exists, and the test that needs it is then skipped.
 */
const unbuiltPage = readFileSync(new URL('router/routes.ts', appSource), 'utf8')
  .split('\n')
  .filter((line) => !line.includes('tab:'))
  .map((line) => /path: '(pages\/[^']+)'/.exec(line)?.[1])
  .find((path) => path !== undefined && !existsSync(fileURLToPath(new URL(`${path}.vue`, appSource))))
const DETAIL = 'pages/commodity/details'

/**
 * What the back button acts on: the browser's entry count, the live pages (tab pages first, then
 * the pushed ones, as the shell stacks them), the page shown and the address.
 */
const shell = (p: Page) =>
  p.evaluate(() => ({
    entries: history.length,
    pages: [...document.querySelectorAll<HTMLElement>('section.page')].map((node) => node.dataset.page),
    shown: document.querySelector<HTMLElement>('section.page:not([style*="display: none"])')?.dataset.page,
    address: location.hash,
  }))

/** The demo customer's session, stored before the app starts. */
async function signIn(p: Page): Promise<void> {
  const answer = await fetch(`${origin}api/login/`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ mobile: CUSTOMER, password: DEMO_PASSWORD }),
  })
  const login = (await answer.json()) as { data: unknown }
  // An init script runs again on every document load. The mark in sessionStorage limits the
  // seeding to the first one, so that a reload does not bring back a record the app has since
  // changed or emptied.
  await p.addInitScript((record) => {
    if (sessionStorage.getItem('seeded')) return
    sessionStorage.setItem('seeded', '1')
    localStorage.setItem('userInfo', record)
  }, JSON.stringify(login.data))
}

const typeAddress = (p: Page, address: string) =>
  p.evaluate((hash) => {
    location.hash = hash
  }, address)

describe('the app shell', () => {
  it('opens on the home tab with the four-tab bar', async () => {
    await page.goto(origin)
    const bar = page.locator('.tab-bar')
    await expect.poll(() => bar.isVisible()).toBe(true)
    expect(await page.locator('.tab-bar__text').allTextContents()).toEqual(['首页', '附近', '购物车', '个人中心'])
    expect(await activeTab(page)).toBe('首页')
    const look = await bar.evaluate((node) => {
      const style = getComputedStyle(node)
      const texts = [...node.querySelectorAll('.tab-bar__text')].map((text) => getComputedStyle(text))
      const icon = node.querySelector('.tab-bar__icon')!
      return {
        height: node.getBoundingClientRect().height,
        border: `${style.borderTopWidth} ${style.borderTopStyle}`,
        background: style.backgroundColor,
        colours: texts.map((text) => text.color),
        size: texts[0].fontSize,
        iconWidth: icon.getBoundingClientRect().width,
        gap: texts[0].marginTop,
      }
    })
    expect(look).toEqual({
      height: expect.any(Number),
      border: '1px solid',
      background: 'rgb(255, 255, 255)',
      colours: ['rgb(214, 26, 26)', 'rgb(51, 51, 51)', 'rgb(51, 51, 51)', 'rgb(51, 51, 51)'],
      size: '10px',
      iconWidth: 24,
      gap: '3px',
    })
    // The height is only bounded from below, and rounded first, so 50.5 passes as 51 while 50.4
    // fails.
    expect(Math.round(look.height)).toBeGreaterThanOrEqual(51)
    expect(await page.locator('[data-page="pages/index/index"] .title-bar__text').textContent()).toBe('首页')
    expect(await page.title()).toBe('首页')

    // The nearby tab needs no session (the cart sends a visitor to the login page).
    await page.locator('.tab-bar__item', { hasText: '附近' }).click()
    await expect.poll(() => activeTab(page)).toBe('附近')
    expect(new URL(page.url()).hash).toBe('#/pages/vicinity/vicinity')
  })

  it('stores the start-up values: notices re-armed, record-kind names, payment types by numeric sort', async () => {
    await page.addInitScript(() => {
      // Both values are seeded in the state start-up has to undo: ISpopup must go from 1 to 0 and
      // walletType from true to false. Without the mark, a reload would put the old values back.
      if (!sessionStorage.getItem('seeded')) {
        sessionStorage.setItem('seeded', '1')
        localStorage.setItem('ISpopup', '1')
        localStorage.setItem('walletType', 'true')
      }
    })
    await page.goto(origin)
    // These two are filled from API answers, so waiting for them gives start-up time to reset the
    // seeded values before those are read.
    const payType = await waitForStorage<{ sort: number | string }[]>(page, 'payType')
    const wallet = await waitForStorage<Record<string, string>>(page, 'wallet')
    expect(await readStorage(page, 'ISpopup')).toBe(0)
    expect(await readStorage(page, 'walletType')).toBe(false)

    const served = await (await fetch(`${origin}api/payType/`)).json()
    const sorts = payType.map((record) => Number(record.sort))
    // The order is descending by number, where 10 comes before 9; compared as text, 9 would come
    // first. The copy matters because sort changes its array in place, and sorting sorts itself
    // would make the comparison pass for any order.
    expect(sorts).toEqual([...sorts].sort((a, b) => b - a))
    expect(payType).toHaveLength(served.data.length)
    const kinds = (await (await fetch(`${origin}api/wallet/`)).json()).data.wallet as { detailed: number; detaileds: string }[]
    expect(Object.keys(wallet).length).toBeGreaterThan(0)
    // The stored map is keyed by the kind's number as text. Each kind the back end serves must
    // have an entry; extra entries are not looked for.
    for (const kind of kinds) expect(wallet[String(kind.detailed)]).toBeDefined()
  })

  it('empties the session record on a main-API 403', async () => {
    await page.addInitScript(() => {
      if (!sessionStorage.getItem('seeded')) {
        sessionStorage.setItem('seeded', '1')
        localStorage.setItem('userInfo', JSON.stringify({ token: 'expired', ID: 1 }))
        localStorage.setItem('userList', JSON.stringify([{ ID: 1, mobile: '13800000001' }]))
      }
    })
    await page.goto(origin)
    await waitForStorage(page, 'payType')
    await callGlobal(page, '$request', { url: 'api/user_info/', method: 'GET' })
    // userInfo exists from the start, so waiting for the key alone would return the old record;
    // the condition waits until it is empty. The list of known accounts in userList must survive.
    expect(await waitForStorage(page, 'userInfo', (value) => JSON.stringify(value) === '{}')).toEqual({})
    expect(await readStorage(page, 'userList')).toEqual([{ ID: 1, mobile: '13800000001' }])
  })

  it('switches to the personal-centre tab on a shop-API 403', async () => {
    // Signed in, so that the personal centre stays: a visitor's would show the login in its place.
    await signIn(page)
    await page.goto(origin)
    await expect.poll(() => activeTab(page)).toBe('首页')
    await callGlobal(page, '$SHOPrequest', { url: 'business/modify_info/', method: 'GET' })
    await expect.poll(() => activeTab(page)).toBe('个人中心')
    expect(new URL(page.url()).hash).toBe('#/pages/personal/index')
  })

  // The hash address is resolved in the browser alone, while the plain path reaches the server,
  // which has to answer with the app before the route can be found.
  it.each([
    ['a hash address', '#/pages/vicinity/vicinity'],
    ['a plain share path', 'pages/vicinity/vicinity'],
  ])('opens the page that %s names', async (_name, address) => {
    await page.goto(origin + address)
    await expect.poll(() => activeTab(page)).toBe('附近')
  })

  it('goes back with the browser back button, also from a page opened by typing its address', async () => {
    const login = page.locator('[data-page="pages/login/login"]')
    await page.goto(origin)
    await expect.poll(() => activeTab(page)).toBe('首页')
    await callGlobal(page, '$goURl', '/pages/login/login')
    await expect.poll(() => login.isVisible()).toBe(true)
    expect(new URL(page.url()).hash).toBe('#/pages/login/login')
    await page.goBack()
    // Going back must remove the page from the document, not just hide it, hence the count and not
    // the visibility.
    await expect.poll(() => login.count()).toBe(0)
    expect(new URL(page.url()).hash).toBe('#/pages/index/index')
    expect(await activeTab(page)).toBe('首页')

    await page.evaluate(() => {
      location.hash = '#/pages/login/login'
    })
    await expect.poll(() => login.isVisible()).toBe(true)
    await page.goBack()
    await expect.poll(() => login.count()).toBe(0)
    expect(await activeTab(page)).toBe('首页')
  })

  it('walks push, back, push, back, typed addresses and back without copying a page or growing the history', async () => {
    await page.goto(origin)
    await expect.poll(() => activeTab(page)).toBe('首页')
    const start = (await shell(page)).entries
    // Each row holds the step, its action, the live pages, the entries added since start, and the
    // address; rows build on one another, so their order matters. history.length also counts
    // entries ahead of the current one: the first push makes it 1, back leaves it at 1, and the
    // next push replaces the entry ahead, so it is 1 again. The second typed address makes it 2,
    // where both steps back leave it. That address differs only in its query, yet gives a second
    // live details page.
    const walk: [string, () => Promise<unknown>, string[], number, string][] = [
      ['push', () => callGlobal(page, '$goURl', `/${DETAIL}?id=1`), [HOME, DETAIL], 1, `${DETAIL}?id=1`],
      ['back', () => page.goBack(), [HOME], 1, HOME],
      ['push again', () => callGlobal(page, '$goURl', `/${DETAIL}?id=2`), [HOME, DETAIL], 1, `${DETAIL}?id=2`],
      ['back', () => page.goBack(), [HOME], 1, HOME],
      ['typed address', () => typeAddress(page, `#/${DETAIL}?id=2`), [HOME, DETAIL], 1, `${DETAIL}?id=2`],
      ['a second typed address', () => typeAddress(page, `#/${DETAIL}?id=1`), [HOME, DETAIL, DETAIL], 2, `${DETAIL}?id=1`],
      ['back', () => page.goBack(), [HOME, DETAIL], 2, `${DETAIL}?id=2`],
      ['back', () => page.goBack(), [HOME], 2, HOME],
    ]
    for (const [step, act, pages, added, address] of walk) {
      await act()
      await expect
        .poll(() => shell(page), { message: `after ${step}` })
        .toEqual({ entries: start + added, pages, shown: pages[pages.length - 1], address: `#/${address}` })
    }
  })

  it('goes back from the profile opened twice from the settings to the settings, then to the personal centre', async () => {
    await signIn(page)
    const CENTRE = 'pages/personal/index'
    const SETTINGS = 'pages/personal/set/index'
    const PROFILE = 'pages/personal/set/userinfo'
    await page.goto(`${origin}#/${CENTRE}`)
    await expect.poll(() => activeTab(page)).toBe('个人中心')
    const start = (await shell(page)).entries
    const openProfile = () => page.locator(`[data-page="${SETTINGS}"] .van-cell`, { hasText: '账号信息' }).click()
    // The count stays at one above start however deep the stack gets: opening the profile over the
    // settings adds a page but no browser entry. One step back must still close only the profile,
    // so pages and address are compared after each step.
    const walk: [string, () => Promise<unknown>, string[], number][] = [
      ['settings', () => page.locator(`[data-page="${CENTRE}"] [aria-label="设置"]`).click(), [CENTRE, SETTINGS], 1],
      ['profile', openProfile, [CENTRE, SETTINGS, PROFILE], 1],
      ['back', () => page.goBack(), [CENTRE, SETTINGS], 1],
      ['profile again', openProfile, [CENTRE, SETTINGS, PROFILE], 1],
      ['back', () => page.goBack(), [CENTRE, SETTINGS], 1],
      ['back', () => page.goBack(), [CENTRE], 1],
    ]
    for (const [step, act, pages, added] of walk) {
      await act()
      await expect
        .poll(() => shell(page), { message: `after ${step}` })
        .toEqual({ entries: start + added, pages, shown: pages[pages.length - 1], address: `#/${pages[pages.length - 1]}` })
    }
  })

  it.skipIf(!unbuiltPage)('says "敬请期待" for an entry whose page is not built yet, and stays where it was', async () => {
    await page.goto(origin)
    await expect.poll(() => activeTab(page)).toBe('首页')
    await callGlobal(page, '$goURl', `/${unbuiltPage}`)
    await expect.poll(() => page.locator('.van-toast', { hasText: '敬请期待' }).isVisible()).toBe(true)
    // Read after the toast, when the entry has been dealt with: no page was pushed and the address
    // did not move.
    expect(await shell(page)).toMatchObject({ pages: [HOME], address: `#/${HOME}` })
  })
})
