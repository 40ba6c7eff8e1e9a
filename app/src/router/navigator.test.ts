/*
 * Drives the navigator through the mounted App and checks three results of each move: the page
 * stack, the lifecycle events the recorded pages write to the shared journal, and the boolean the
 * call resolves with. The first suite covers the navigation calls and the second covers what the
 * page host draws and fires. Most tests start with shell(), which opens the home tab and empties
 * the journal, and then pass each navigation through step() so that rendering has caught up before
 * anything is asserted.
 */
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { closeToast } from 'vant/es/toast'
import { nextTick } from 'vue'
import App from '@/App.vue'
import { journal, queries, shownToast, stackPaths, until, useRecordingPages } from '@/testing'
import type { PageUrl } from '@/router/routes'
import {
  COMING_SOON, goBackOrHome, hasPage, navigateBack, navigateTo, openStartPage, pageCount, reLaunch, redirectTo, settled, state,
  switchTab, topPage,
} from './navigator'

const HOME = 'pages/index/index'
const CART = 'pages/cat/cat'
const DETAIL = 'pages/commodity/details'
const LIST = 'pages/commodity/list'
const LOGIN = 'pages/login/login'

async function shell() {
  const wrapper = mount(App, { attachTo: document.body })
  await openStartPage('')
  await settled()
  await flushPromises()
  // Drops the events of opening the home tab, so a test's journal holds just what its own steps
  // caused.
  journal.length = 0
  return wrapper
}

/**
 * Waits for the navigation, its pending promises and one more render, then hands back the
 * navigation's own result so a test can check both the answer and the screen.
 */
async function step(action: Promise<boolean>) {
  const done = await action
  await flushPromises()
  await nextTick()
  return done
}

enableAutoUnmount(afterEach)

describe('navigator', () => {
  beforeEach(() => {
    document.body.innerHTML = ''
    useRecordingPages([HOME, CART, DETAIL, LIST, LOGIN])
  })

  it('opens the entry tab with the four-tab bar and nothing pushed', async () => {
    const wrapper = await shell()
    expect(stackPaths()).toEqual([HOME])
    expect(wrapper.findAll('.tab-bar__text').map((node) => node.text())).toEqual(['首页', '附近', '购物车', '个人中心'])
    expect(wrapper.find('.tab-bar__item--active').text()).toBe('首页')
    expect(wrapper.find('.title-bar').classes()).toContain('title-bar--red')
  })

  it('pushes a page with its decoded query, fires load then show, and hides the page below', async () => {
    const wrapper = await shell()
    // The last value, "%E0%A4", is a UTF-8 sequence cut short and cannot be decoded; it must come
    // through as raw text without spoiling the other values.
    expect(await step(navigateTo(`/${DETAIL}?id=7&name=%E7%89%9B%E5%A5%B6&bad=%E0%A4`))).toBe(true)
    expect(queries[DETAIL]).toEqual({ id: '7', name: '牛奶', bad: '%E0%A4' })
    // The order matters: the page below is hidden before the new one loads, and load comes before
    // show so that a page has its query by the time it is shown.
    expect(journal).toEqual([`${HOME}:hide`, `${DETAIL}:load`, `${DETAIL}:show`])
    expect(pageCount()).toBe(2)
    expect(wrapper.find('.tab-bar').exists()).toBe(false)
    journal.length = 0
    await step(navigateBack())
    // A closed page gets unload without a hide first, and home gets show without a second load
    // because it stayed alive below.
    expect(journal).toEqual([`${DETAIL}:unload`, `${HOME}:show`])
    expect(pageCount()).toBe(1)
  })

  // These refusals are silent: the call resolves with false, no page sees an event and no toast
  // appears. That sets them apart from pages that are in the route table but not built, which do
  // show a toast.
  it.each([
    ['a tab page is never pushed', () => navigateTo(`/${CART}`)],
    ['a path outside the table', () => navigateTo('/pages/nowhere/else' as PageUrl)],
    ['redirect to a tab page', () => redirectTo(`/${CART}`)],
    ['switch to a page that is no tab', () => switchTab(`/${DETAIL}`)],
  ])('does nothing for %s', async (_name, action) => {
    await shell()
    expect(await step(action())).toBe(false)
    expect(stackPaths()).toEqual([HOME])
    expect(journal).toEqual([])
    expect(shownToast()).toBeNull()
  })

  it.each([
    ['navigate to', () => navigateTo('/pages/news/index')],
    ['show in place', () => redirectTo('/pages/personal/wallet/wallet?from=1')],
    ['relaunch', () => reLaunch('/pages/business/index')],
    ['a start address', () => openStartPage('/pages/news/newsDetails?id=3')],
  ])('says "敬请期待" and logs the path for a page not built yet (%s), keeping the stack', async (_name, action) => {
    // Toasts outlive a test case, so one left by the previous case would satisfy the wait below at
    // once.
    closeToast(true)
    const log = vi.spyOn(console, 'info').mockImplementation(() => {})
    try {
      await shell()
      await step(action())
      expect(stackPaths()).toEqual([HOME])
      await until(() => shownToast()?.text === COMING_SOON)
      expect(log.mock.calls.flat().join(' ')).toMatch(/pages\/(news|business|personal\/wallet)\//)
    } finally {
      // Restored even when an assertion fails, so that console.info does not stay silenced for
      // later tests.
      log.mockRestore()
    }
  })

  // Each case builds a stack and names what goBackOrHome must leave. From home, detail and login
  // it drops just the login; from cart and login it does not stop at the cart but goes on to home.
  it.each<[string, () => Promise<unknown>, string[]]>([
    ['a pushed page below: back to it', () => navigateTo(`/${DETAIL}`).then(() => navigateTo(`/${LOGIN}`)), [HOME, DETAIL]],
    ['the home tab below: back to it', () => navigateTo(`/${LOGIN}`), [HOME]],
    // The login shown in place of a tab page that needs a session: back to it would show it again.
    ['another tab below: the home tab', () => switchTab(`/${CART}`).then(() => redirectTo(`/${LOGIN}`)), [HOME]],
    ['nothing below (a relaunch): the home tab', () => reLaunch(`/${LOGIN}`), [HOME]],
  ])('the way back from a page that may have nothing below: %s', async (_name, open, expected) => {
    await shell()
    await open()
    await step(goBackOrHome())
    expect(stackPaths()).toEqual(expected)
  })

  it('keeps tab pages alive across switches and closes pushed pages', async () => {
    await shell()
    await step(navigateTo(`/${DETAIL}?id=1`))
    await step(switchTab(`/${CART}`))
    expect(stackPaths()).toEqual([CART])
    await step(switchTab(`/${HOME}`))
    // Home loads once at the start and later gets only show, which proves it was kept. Switching
    // from the detail page to the cart unloads the detail without briefly showing home in between.
    expect(journal).toEqual([
      `${HOME}:hide`, `${DETAIL}:load`, `${DETAIL}:show`,
      `${DETAIL}:unload`, `${CART}:load`, `${CART}:show`,
      `${CART}:hide`, `${HOME}:show`,
    ])
  })

  it('shows a page in place of the current one, keeping a tab page below', async () => {
    await shell()
    await step(redirectTo(`/${LOGIN}`))
    expect(stackPaths()).toEqual([HOME, LOGIN])
    // With a pushed page on top the replacement works differently: detail is closed and list takes
    // its place, while login below is untouched.
    await step(navigateTo(`/${DETAIL}?id=2`))
    await step(redirectTo(`/${LIST}`))
    expect(stackPaths()).toEqual([HOME, LOGIN, LIST])
    expect(journal).toContain(`${DETAIL}:unload`)
  })

  it('goes back by N, never past the first page', async () => {
    await shell()
    await step(navigateTo(`/${DETAIL}?id=1`))
    await step(navigateTo(`/${LIST}`))
    await step(navigateTo(`/${DETAIL}?id=2`))
    // Four pages less two leaves home and the first detail page; the id tells it from the second
    // one, which has the same path.
    await step(navigateBack(2))
    expect(stackPaths()).toEqual([HOME, DETAIL])
    expect(topPage()?.context.query).toEqual({ id: '1' })
    // Asking for 9 with one page above home is cut down to 1 and still counts as a move; the next
    // call has nothing to close and resolves with false.
    expect(await step(navigateBack(9))).toBe(true)
    expect(await step(navigateBack())).toBe(false)
    expect(stackPaths()).toEqual([HOME])
  })

  it('relaunches into a lone page, closing the tab pages too', async () => {
    const wrapper = await shell()
    await step(reLaunch(`/${LOGIN}`))
    expect(stackPaths()).toEqual([LOGIN])
    // A relaunch also empties the kept tabs, so home gets its unload here, unlike in a tab switch.
    expect(state.tabs.size).toBe(0)
    expect(journal).toContain(`${HOME}:unload`)
    expect(wrapper.find('.tab-bar').exists()).toBe(false)
    expect(wrapper.find('.title-bar__back').exists()).toBe(false)
  })

  it('runs several navigations in the order they were asked for', async () => {
    await shell()
    // All three calls are made before any has finished. Run in turn, the first login goes above
    // home, the second replaces it and detail is pushed on top; the result would differ if they
    // were out of order.
    await step(Promise.all([redirectTo(`/${LOGIN}`), redirectTo(`/${LOGIN}`), navigateTo(`/${DETAIL}?id=3`)]).then(() => true))
    expect(stackPaths()).toEqual([HOME, LOGIN, DETAIL])
  })

  it('opens a start address above the entry tab, or the entry tab with its link query', async () => {
    // Mounted directly because shell() would already open the entry tab, and here the start
    // address itself is under test.
    mount(App, { attachTo: document.body })
    await step(openStartPage(`/${DETAIL}?id=5`))
    expect(stackPaths()).toEqual([HOME, DETAIL])
    await step(openStartPage(`/${HOME}?share=abc&url=http%3A%2F%2Fx.test%2F`))
    expect(stackPaths()).toEqual([HOME])
    expect(queries[HOME]).toEqual({ share: 'abc', url: 'http://x.test/' })
    await step(openStartPage('/pages/news/index'))
    expect(stackPaths()).toEqual([HOME])
  })

  it('shows a tab page that is not built yet as an empty body', async () => {
    // Replaces the suite's page set before mounting, so the cart is still a known tab but has no
    // page behind it. Switching to it succeeds, whereas a pushed page that is not built leaves the
    // stack alone.
    useRecordingPages([HOME])
    const wrapper = await shell()
    expect(await hasPage(CART)).toBe(false)
    expect(await step(switchTab(`/${CART}`))).toBe(true)
    const cart = wrapper.find(`[data-page="${CART}"]`)
    // The cart draws its own heading: no system title bar stands empty above it.
    expect(cart.find('.title-bar').exists()).toBe(false)
    expect(cart.find('.page__body').text()).toBe('')
  })
})

describe('page host', () => {
  beforeEach(() => {
    document.body.innerHTML = ''
    useRecordingPages([HOME, CART, DETAIL, LIST])
  })

  it('runs pull-down only on routes with the flag and stops the indicator after 1000 ms', async () => {
    // Faked before mounting so that the indicator's timer runs on the test's clock and the 1000 ms
    // limit can be checked to the millisecond: still on at 999, off one later.
    vi.useFakeTimers()
    try {
      const wrapper = await shell()
      const home = wrapper.find(`[data-page="${HOME}"]`)
      const pull = home.findComponent({ name: 'van-pull-refresh' })
      expect(pull.exists()).toBe(true)
      // Stands in for a finger pull: the component first turns its indicator on, then asks for the
      // refresh.
      pull.vm.$emit('update:modelValue', true)
      pull.vm.$emit('refresh')
      await nextTick()
      expect(journal).toEqual([`${HOME}:pull`])
      expect(pull.props('modelValue')).toBe(true)
      vi.advanceTimersByTime(999)
      await nextTick()
      expect(pull.props('modelValue')).toBe(true)
      vi.advanceTimersByTime(1)
      await nextTick()
      expect(pull.props('modelValue')).toBe(false)

      await step(switchTab(`/${CART}`))
      expect(wrapper.find(`[data-page="${CART}"]`).findComponent({ name: 'van-pull-refresh' }).exists()).toBe(false)
    } finally {
      vi.useRealTimers()
    }
  })

  it('fires reach-bottom once per arrival at the end of the body', async () => {
    const wrapper = await shell()
    const body = wrapper.find(`[data-page="${HOME}"] .page__body`)
    const el = body.element as HTMLElement
    // Fixed sizes make the distance to the end, 3000 - 600 - scrollTop, independent of any real
    // layout.
    Object.defineProperty(el, 'clientHeight', { value: 600, configurable: true })
    Object.defineProperty(el, 'scrollHeight', { value: 3000, configurable: true })
    const scrollTo = async (top: number) => {
      el.scrollTop = top
      await body.trigger('scroll')
    }
    await scrollTo(1000)
    await scrollTo(2360)
    await scrollTo(2400)
    await scrollTo(1500)
    await scrollTo(2390)
    // The distances are 1400, 40, 0, 900 and 10. Going from 40 to 0 is still the same arrival;
    // moving away to 900 arms the event again, so 10 counts as the second.
    expect(journal.filter((line) => line.endsWith(':bottom'))).toEqual([`${HOME}:bottom`, `${HOME}:bottom`])
  })

  it('shows a title set at run time, and the back arrow only above the first page', async () => {
    const wrapper = await shell()
    expect(wrapper.find(`[data-page="${HOME}"] .title-bar__back`).exists()).toBe(false)
    await step(navigateTo(`/${LIST}`))
    const top = topPage()!
    top.context.setTitle('饮料')
    await nextTick()
    const frame = wrapper.find(`[data-page="${LIST}"]`)
    expect(frame.find('.title-bar__text').text()).toBe('饮料')
    // The browser's own title follows the top page's title as well as the drawn bar.
    expect(document.title).toBe('饮料')
    await frame.find('.title-bar__back').trigger('click')
    await flushPromises()
    expect(stackPaths()).toEqual([HOME])
  })
})
