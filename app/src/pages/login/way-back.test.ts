// The login-side pages draw no title bar: their own back control returns to where the user came
// from, or to the home tab when that would only ask for the login again (or there is nothing).
import { describe, expect, it } from 'vitest'
import { navigateTo, switchTab } from '@/router/navigator'
import { onTop, openApp, stackPaths, tap, topPath, until, usePageTests } from '@/testing'
import type { PageUrl } from '@/router/routes'

const HOME = 'pages/index/index'
const CART = 'pages/cat/cat'
const LOGIN = 'pages/login/login'
const REGISTER = 'pages/login/register'
const SHARE_REGISTER = 'pages/login/reg'
const CODE_LOGIN = 'pages/login/forget'
const RECOVERY = 'pages/login/forgets'

/**
 * The home tab has no loader here; openApp gets it in its list of bare paths, since only its place
 * in the stack matters.
 */
const pages = {
  [CART]: () => import('../cat/cat.vue'),
  [LOGIN]: () => import('./login.vue'),
  [REGISTER]: () => import('./register.vue'),
  [SHARE_REGISTER]: () => import('./reg.vue'),
  [CODE_LOGIN]: () => import('./forget.vue'),
  [RECOVERY]: () => import('./forgets.vue'),
}

// These tests only move between pages and submit no form, so they do without reseeding the back
// end's data.
usePageTests({ reseed: false })

async function back(): Promise<void> {
  await tap(onTop('.auth__back'))
}

describe('the way back from the login-side pages', () => {
  it('leaves the login shown in place of the cart tab (no session) for the home tab, not for the cart again', async () => {
    await openApp(`/${HOME}`, pages, [HOME])
    await switchTab(`/${CART}`)
    await until(() => topPath() === LOGIN)
    // Pins down the starting point: the cart lies directly below the login, so a plain step back
    // would land on the cart and ask for the login again.
    expect(stackPaths()).toEqual([CART, LOGIN])
    await back()
    await until(() => topPath() === HOME)
    // The whole stack is compared, because a home page pushed above the cart would also pass the
    // check on the top path.
    expect(stackPaths()).toEqual([HOME])
  })

  // Each row gives the start address, the pages pushed above it and the stack after going back. In
  // the first row the stack is home, login, registration, and one step back leaves home and login.
  // The last two rows push nothing, so there is no page to return to and home takes over.
  it.each([
    ['registration, above the login', `/${HOME}`, [LOGIN, REGISTER], [HOME, LOGIN]],
    ['recovery, above the login', `/${HOME}`, [LOGIN, RECOVERY], [HOME, LOGIN]],
    ['the login, above a pushed page', `/${HOME}`, [CODE_LOGIN, LOGIN], [HOME, CODE_LOGIN]],
    ['code login, opened by its address', `/${CODE_LOGIN}`, [], [HOME]],
    ['registration from a share link', `/${SHARE_REGISTER}?share=800001`, [], [HOME]],
  ])('%s', async (_name, start, pushed, expected) => {
    await openApp(start, pages, [HOME])
    // Each navigation is awaited, so the pages stack up in the order of the row.
    for (const path of pushed) await navigateTo(`/${path}` as PageUrl)
    // The page components are loaded by dynamic import, so the back control can appear later than
    // the path changes.
    await until(() => !!onTop('.auth__back'))
    await back()
    await until(() => topPath() === expected[expected.length - 1])
    expect(stackPaths()).toEqual(expected)
  })
})
