// The address bar's bookkeeping, driven through a stand-in browser that behaves as Chromium does:
// pushState drops the entries ahead; back and forward fire popstate with the entry's state, then
// hashchange when the fragment differs; a typed fragment makes a new entry with no state and
// fires the same two events.
import { flushPromises } from '@vue/test-utils'
import { beforeEach, describe, expect, it } from 'vitest'
import { useRecordingPages } from '@/testing'
import { navigateBack, navigateTo, openStartPage, settled, state, switchTab } from './navigator'
import { startWebHistory, type BrowserWindow } from './web-history'
import type { PageUrl } from '@/router/routes'

const ORIGIN = 'http://app.test/'

/**
 * A list of entries and the cursor `at` are the whole model: the address is read from the entry
 * under the cursor, so moving `at` is what changes it. `history.state` is a separate copy, so
 * every method that moves the cursor or rewrites the current entry has to update it too.
 */
class StandInBrowser implements BrowserWindow {
  private entries: { state: unknown; url: string }[]
  private at: number
  private listeners: { popstate: ((event: PopStateEvent) => void)[]; hashchange: (() => void)[] } = { popstate: [], hashchange: [] }
  /** The user pressed back past the app's first entry. */
  left = false

  constructor(startUrl: string) {
    // Whatever the tab showed before the app: back onto it leaves the app.
    this.entries = [{ state: null, url: 'http://elsewhere.test/' }, { state: null, url: startUrl }]
    // Entry 0 is the page outside the app, so the app starts on entry 1 and a fresh browser
    // already counts 2 entries. That is why the tables below show 3 after a first push.
    this.at = 1
  }

  /**
   * The methods are arrow functions so that `this` stays the browser, with its entries and cursor,
   * and not this inner object.
   */
  readonly history = {
    state: null as unknown,
    // No event fires here, as in a real browser. The new address is resolved before the cursor
    // moves, so a relative one builds on the entry being left.
    pushState: (data: unknown, _unused: string, url?: string | URL | null) => {
      this.entries.splice(this.at + 1, Infinity, { state: data, url: this.resolve(url) })
      this.at += 1
      this.history.state = data
    },
    // The count, the cursor and any entries ahead stay as they are.
    replaceState: (data: unknown, _unused: string, url?: string | URL | null) => {
      this.entries[this.at] = { state: data, url: this.resolve(url) }
      this.history.state = data
    },
  }

  get location(): URL {
    return new URL(this.entries[this.at].url)
  }

  get length(): number {
    return this.entries.length
  }

  addEventListener(type: 'popstate' | 'hashchange', listener: never): void {
    ;(this.listeners[type] as unknown[]).push(listener)
  }

  /**
   * On the app's first entry only the flag is set: the cursor stays on 1 and no event fires.
   */
  back(): void {
    if (this.at === 1) {
      this.left = true
      return
    }
    this.traverse(this.at - 1)
  }

  /**
   * Needs an entry ahead of the cursor, such as the one a back has just left.
   */
  forward(): void {
    this.traverse(this.at + 1)
  }

  /** The user types an address into the bar. */
  type(fragment: string): void {
    // Read before the cursor moves, since `location` follows it; `fire` needs the old fragment to
    // tell whether it changed.
    const hash = this.location.hash
    this.entries.splice(this.at + 1, Infinity, { state: null, url: this.resolve(fragment) })
    this.at += 1
    this.history.state = null
    this.fire(hash)
  }

  private traverse(to: number): void {
    const hash = this.location.hash
    this.at = to
    // Set before the events, because `fire` hands this value to the popstate listeners.
    this.history.state = this.entries[to].state
    this.fire(hash)
  }

  private fire(previousHash: string): void {
    for (const listener of this.listeners.popstate) listener({ state: this.history.state } as PopStateEvent)
    // The current fragment is read after the popstate listeners have run, so an address they
    // rewrite counts in this comparison.
    if (this.location.hash !== previousHash) for (const listener of this.listeners.hashchange) listener()
  }

  /**
   * With no address given the entry keeps its own. A bare fragment such as "#/pages/cat/cat"
   * replaces only the fragment of the current address.
   */
  private resolve(url?: string | URL | null): string {
    return url == null ? this.entries[this.at].url : new URL(String(url), this.entries[this.at].url).href
  }
}

let browser: StandInBrowser

/**
 * HOME and CART are tab pages, DETAIL and LIST are not: `navigateTo` refuses the first two and
 * `switchTab` the last two.
 */
const HOME = 'pages/index/index'
const CART = 'pages/cat/cat'
const DETAIL = 'pages/commodity/details'
const LIST = 'pages/commodity/list'

/**
 * Addresses are written without a leading "/"; `after` adds "/" or "#/" as the action needs.
 */
type Step =
  | ['push' | 'type' | 'tab', string]
  | ['back' | 'forward' | 'in-app back']

/** The stack as addresses, the browser's entry count, and the address shown. */
async function after(step: Step) {
  const [action, address] = step
  if (action === 'push') void navigateTo(`/${address}` as PageUrl)
  else if (action === 'type') browser.type(`#/${address}`)
  else if (action === 'tab') void switchTab(`/${address}` as PageUrl)
  else if (action === 'back') browser.back()
  else if (action === 'forward') browser.forward()
  else void navigateBack(1)
  // Navigations queue up at once but run later, so the stack is read only after the queue has
  // drained and the promise callbacks that follow it have run.
  await settled()
  await flushPromises()
  // `slice(2)` drops "#/", which leaves the address in the form of `context.url`.
  return {
    stack: state.stack.map((entry) => entry.context.url),
    entries: browser.length,
    address: browser.location.hash.slice(2),
  }
}

async function start(startUrl = ORIGIN) {
  browser = new StandInBrowser(startUrl)
  startWebHistory(browser)
  // An empty address names no route, so the entry tab opens alone on a new tab map. That commit
  // also closes whatever pages the previous test left in the shared navigator state.
  await openStartPage('')
  await settled()
}

beforeEach(() => useRecordingPages([HOME, CART, DETAIL, LIST]))

describe('the web address bar', () => {
  // Each row: a step, then the stack, the browser's entry count and the address after it. The
  // entry count never grows from a back, and a back never opens a page.
  it.each<[string, [Step, string[], number][]]>([
    [
      'push, back, push again, back, typed address, back',
      [
        [['push', `${DETAIL}?id=1`], [HOME, `${DETAIL}?id=1`], 3],
        [['back'], [HOME], 3],
        [['push', LIST], [HOME, LIST], 3],
        [['back'], [HOME], 3],
        [['type', `${DETAIL}?id=1`], [HOME, `${DETAIL}?id=1`], 3],
        [['back'], [HOME], 3],
      ],
    ],
    [
      'two deep, back, the same page again, back, back',
      [
        [['push', LIST], [HOME, LIST], 3],
        [['push', `${DETAIL}?id=3`], [HOME, LIST, `${DETAIL}?id=3`], 3],
        [['back'], [HOME, LIST], 3],
        [['push', `${DETAIL}?id=3`], [HOME, LIST, `${DETAIL}?id=3`], 3],
        [['back'], [HOME, LIST], 3],
        [['back'], [HOME], 3],
      ],
    ],
    [
      'two typed addresses, then back over each',
      [
        [['type', `${DETAIL}?id=2`], [HOME, `${DETAIL}?id=2`], 3],
        [['type', `${DETAIL}?id=1`], [HOME, `${DETAIL}?id=2`, `${DETAIL}?id=1`], 4],
        [['back'], [HOME, `${DETAIL}?id=2`], 4],
        [['back'], [HOME], 4],
      ],
    ],
    [
      'a typed address above pushed pages, the in-app arrow, then back',
      [
        [['push', LIST], [HOME, LIST], 3],
        [['type', `${DETAIL}?id=5`], [HOME, LIST, `${DETAIL}?id=5`], 4],
        [['in-app back'], [HOME, LIST], 4],
        [['back'], [HOME], 4],
        [['back'], [HOME], 4],
      ],
    ],
    [
      'back, then forward opens the page again, and back closes it',
      [
        [['push', `${DETAIL}?id=4`], [HOME, `${DETAIL}?id=4`], 3],
        [['back'], [HOME], 3],
        [['forward'], [HOME, `${DETAIL}?id=4`], 3],
        [['back'], [HOME], 3],
      ],
    ],
    [
      'a typed tab address closes the pushed pages; back then has nothing to close',
      [
        [['push', LIST], [HOME, LIST], 3],
        [['type', CART], [CART], 4],
        [['back'], [CART], 4],
      ],
    ],
    [
      'a typed address that names no page opens nothing, and the next back closes the page pushed after it',
      [
        [['type', 'pages/nowhere/else'], [HOME], 3],
        [['push', LIST], [HOME, LIST], 3],
        [['back'], [HOME], 3],
      ],
    ],
    [
      'a tab switch closes the pushed pages; back from the tab keeps it',
      [
        [['push', LIST], [HOME, LIST], 3],
        [['tab', CART], [CART], 3],
        [['back'], [CART], 3],
      ],
    ],
  ])('%s', async (_name, steps) => {
    await start()
    // Steps of a row build on each other. In the first row a push takes the count from 2 to 3, the
    // back only moves the cursor, and the next push drops the entry ahead before adding its own,
    // so it stays 3.
    for (const [step, stack, entries] of steps) {
      const seen = await after(step)
      // The expected address is derived from the stack: after every step the bar must name the top
      // page, even when the typed address named none.
      expect(seen, `after ${step.join(' ')}`).toEqual({ stack, entries, address: stack[stack.length - 1] })
    }
  })

  it('leaves the app with the next back from the first page', async () => {
    await start()
    await after(['push', LIST])
    await after(['back'])
    expect(browser.left).toBe(false)
    // The cursor is back on entry 1, so this sets the flag synchronously and there is nothing to
    // wait for.
    browser.back()
    expect(browser.left).toBe(true)
  })

  it('opens a share path above the entry tab and shows it in the app\'s own form', async () => {
    browser = new StandInBrowser(`${ORIGIN}pages/commodity/details?id=9`)
    startWebHistory(browser)
    await openStartPage('/pages/commodity/details?id=9')
    await settled()
    expect(browser.location.href).toBe(`${ORIGIN}#/${DETAIL}?id=9`)
    // The three entries are the outside page, the entry tab and the shared page, so one back lands
    // on the entry tab.
    expect(await after(['back'])).toEqual({ stack: [HOME], entries: 3, address: HOME })
  })

  it('opens a share path that ends in a slash as the page it names', async () => {
    browser = new StandInBrowser(`${ORIGIN}pages/commodity/details/?id=9`)
    startWebHistory(browser)
    await openStartPage('/pages/commodity/details/?id=9')
    await settled()
    // `findRoute` strips the closing slash and the page's address is rebuilt from the route's own
    // path, so the slash is gone from the bar as well.
    expect(state.stack.map((entry) => entry.context.route.path)).toEqual([HOME, DETAIL])
    expect(browser.location.href).toBe(`${ORIGIN}#/${DETAIL}?id=9`)
  })
})
