/*
 * Checks how an address handed over by the system becomes a page address, then how the shell acts
 * on the running app. The first suite calls linkAddress alone. The second mounts the real App over
 * recorded pages and plays the native side through fakeShell, so a back key or link event travels
 * through native-shell into the navigator and is read back from stackPaths and queries. Handlers
 * run without being awaited, so the tests call settled() before they look at the stack.
 */
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import App from '@/App.vue'
import type { Platform } from '@/platform/types'
import { queries, stackPaths, useRecordingPages } from '@/testing'
import { backKey, LAUNCH_ECHO_MS, linkAddress, startNativeShell } from './native-shell'
import { navigateTo, openStartPage, reLaunch, settled } from './navigator'

describe('the page a link names', () => {
  it.each([
    ['home query by scheme', 'zentrel://?url=https%3A%2F%2Fp.example%2F&goodsId=7&isKill=1', '/pages/index/index?url=https%3A%2F%2Fp.example%2F&goodsId=7&isKill=1'],
    ['home query with a slash', 'zentrel:///?share=1024', '/pages/index/index?share=1024'],
    ['page path by scheme', 'zentrel://pages/commodity/details?id=5', '/pages/commodity/details?id=5'],
    ['page path with three slashes', 'zentrel:///pages/login/reg?share=9', '/pages/login/reg?share=9'],
    ['web edition hash form', 'zentrel://#/pages/commodity/details?id=5', '/pages/commodity/details?id=5'],
    ['share link over https', 'https://share.example/pages/login/reg/?share=1024', '/pages/login/reg/?share=1024'],
    ['https home query', 'https://share.example/?share=3', '/pages/index/index?share=3'],
    ['a page the table lacks', 'zentrel://pages/nowhere?x=1', ''],
    ['another path without a page', 'zentrel://evil/path?url=x', ''],
    ['no query at all', 'zentrel://', ''],
    ['not a link', 'no link', ''],
  ])('%s', (_case, link, expected) => {
    expect(linkAddress(link)).toBe(expected)
  })
})

const HOME = 'pages/index/index'
const CART = 'pages/cat/cat'
const DETAIL = 'pages/commodity/details'
const LOGIN = 'pages/login/login'

/** A shell whose native side the test plays: it holds the handlers the app registers. */
function fakeShell(launch = '') {
  // Both stay undefined until startNativeShell registers them, so a test may call them only after
  // that.
  const handlers: { back?: () => void; link?: (link: string) => void } = {}
  const shell = {
    exitApp: vi.fn(),
    launchLink: () => Promise.resolve(launch),
    onBackButton: (handler: () => void) => (handlers.back = handler),
    onLinkOpened: (handler: (link: string) => void) => (handlers.link = handler),
  }
  // The cast hides that just these four members exist; code under test that reaches for another
  // platform member fails here.
  return { shell, handlers, platform: shell as unknown as Platform }
}

enableAutoUnmount(afterEach)

describe('the shell around the page stack', () => {
  beforeEach(async () => {
    document.body.innerHTML = ''
    useRecordingPages([HOME, CART, DETAIL, LOGIN])
    mount(App, { attachTo: document.body })
  })

  async function openedOn(address: string) {
    await openStartPage(address)
    await settled()
    await flushPromises()
  }

  it('back closes the top page, leaves the app from a tab page and goes home from a lone page', async () => {
    const { shell, platform } = fakeShell()
    // A start page that is no tab opens above the home tab, so the first back has a page to close.
    await openedOn(`/${DETAIL}?id=1`)
    await backKey(platform)
    expect(stackPaths()).toEqual([HOME])
    expect(shell.exitApp).not.toHaveBeenCalled()

    await backKey(platform)
    expect(shell.exitApp).toHaveBeenCalledTimes(1)

    // The relaunched login is alone and no tab, so back goes home and the exit count stays at 1.
    await reLaunch(`/${LOGIN}`)
    await backKey(platform)
    expect(stackPaths()).toEqual([HOME])
    expect(shell.exitApp).toHaveBeenCalledTimes(1)
  })

  it('starts on the launch link and takes the first echo of it for the same link', async () => {
    // The injected clock makes the echo window exact: the shell starts at 1000, and the repeated
    // link also arrives at 1000, which is 0 ms later and is swallowed.
    let clock = 1000
    const { handlers, platform } = fakeShell('zentrel://?share=1024')
    const address = await startNativeShell(platform, () => clock)
    expect(address).toBe(`/${HOME}?share=1024`)
    await openedOn(address)
    expect(queries[HOME]).toEqual({ share: '1024' })

    handlers.link!('zentrel://?share=1024')
    await settled()
    expect(stackPaths()).toEqual([HOME])

    // Now 4000 - 1000 is 3000, no longer below LAUNCH_ECHO_MS, and the echo was already used up,
    // so this link opens.
    clock += LAUNCH_ECHO_MS
    handlers.link!('zentrel://pages/commodity/details?id=8')
    await settled()
    await flushPromises()
    expect(stackPaths()).toEqual([HOME, DETAIL])
    expect(queries[DETAIL]).toEqual({ id: '8' })
  })

  it('a link for the home page while the app runs opens it afresh with the query', async () => {
    const { handlers, platform } = fakeShell()
    expect(await startNativeShell(platform)).toBe('')
    await openedOn('')
    await navigateTo(`/${DETAIL}?id=1`)
    handlers.link!('zentrel://?url=https%3A%2F%2Fp.example%2F&goodsId=7')
    await settled()
    await flushPromises()
    expect(stackPaths()).toEqual([HOME])
    expect(queries[HOME]).toEqual({ url: 'https://p.example/', goodsId: '7' })

    // Home is the lone tab page, so back calls exitApp, a mock here, and the stack stays for the
    // next link.
    handlers.back!()
    await settled()
    handlers.link!('zentrel://pages/cat/cat')
    await settled()
    expect(stackPaths()).toEqual([CART])
  })
})
