// The navigator: the page stack and the four ways of opening a page. Tab pages, once opened,
// live for the whole run; pages below the top stay mounted (hidden) until they are closed.
import { markRaw, shallowReactive, type Component } from 'vue'
import EntryPage from '@/pages/index/index.vue'
import { toast } from '@/platform/feedback'
import { PageContext } from './context'
import type { Loader } from './page-loaders'
import { ENTRY_PATH, findRoute, type PageUrl, type RouteEntry } from './routes'
import { parseUrl, pathOfPageFile } from './url'

export interface PageEntry {
  readonly context: PageContext
  /** null for a tab page whose page is not built yet: the host shows an empty body. */
  readonly component: Component | null
}

// The loaders of every page come in a chunk of their own (see page-loaders.ts), fetched once the
// first screen has loaded or when another page is opened first. Until it has come, the goods
// detail and the cart (which shared links open) open without waiting for it. The entry page is
// part of the entry script itself (the first screen is one script and one stylesheet, not a chain
// of small chunks that each cost a round trip): its loader hands the component over as it is.
const startModules = import.meta.glob<{ default: Component }>(['../pages/commodity/details.vue', '../pages/cat/cat.vue'])
const startLoaders = new Map(Object.entries(startModules).map(([file, load]) => [pathOfPageFile(file), load]))
const entryLoader: [string, Loader] = [ENTRY_PATH, () => Promise.resolve({ default: EntryPage })]
startLoaders.set(...entryLoader)

let loaders: Map<string, Loader> | null = null
let loadersComing: Promise<Map<string, Loader>> | null = null

function allLoaders(): Promise<Map<string, Loader>> {
  if (loaders) return Promise.resolve(loaders)
  loadersComing ??= import('./page-loaders').then((module) => (loaders ??= new Map([...module.pageLoaders(), entryLoader])))
  return loadersComing
}

/** Fetches the other pages' loaders ahead of the first tap, once the first screen is up. */
export function warmPageLoaders(): void {
  void allLoaders()
}

async function loaderOf(path: string): Promise<Loader | undefined> {
  const early = loaders ? undefined : startLoaders.get(path)
  if (early) return early
  return (await allLoaders()).get(path)
}

/** Test seam: replaces the page files known to the navigator. */
export function setPageLoaders(next: Record<string, Loader>): void {
  loaders = new Map(Object.entries(next))
}

export async function hasPage(path: string): Promise<boolean> {
  const route = findRoute(path)
  return !!route && !!(await loaderOf(route.path))
}

export interface NavigatorState {
  /** Tab pages opened so far, by tab index. */
  tabs: Map<number, PageEntry>
  /** The page stack; its first entry is the current tab page, or the page a relaunch opened. */
  stack: PageEntry[]
}

export const state: NavigatorState = shallowReactive({ tabs: new Map(), stack: [] })

export interface NavigatorHooks {
  /** The top page changed: the web edition mirrors it in the address. */
  topChanged?: (top: PageEntry) => void
}
let hooks: NavigatorHooks = {}
export function setNavigatorHooks(next: NavigatorHooks): void {
  hooks = next
}

export function topPage(): PageEntry | undefined {
  return state.stack[state.stack.length - 1]
}

/** getCurrentPages().length: the pages on the stack. */
export function pageCount(): number {
  return state.stack.length
}

// Operations run one after another, so that two taps, or several 403 answers arriving at once,
// leave the stack in the state the last one asked for.
let queue: Promise<unknown> = Promise.resolve()
function serial(task: () => Promise<boolean>): Promise<boolean> {
  const run = queue.then(task, task)
  queue = run.catch(() => false)
  return run.catch(() => false)
}

async function makeEntry(route: RouteEntry, url: string): Promise<PageEntry | null> {
  const load = await loaderOf(route.path)
  if (!load && route.tab === undefined) return null
  const component = load ? markRaw((await load()).default) : null
  const { query, search } = parseUrl(url)
  return { context: new PageContext(route, query, search ? `${route.path}?${search}` : route.path), component }
}

/**
 * Makes `stack` (and `tabs`) the new state. Closing pages get their unload before the new top
 * page is shown, as the pages below expect when they reload on show.
 */
function commit(stack: PageEntry[], tabs: Map<number, PageEntry> = state.tabs): void {
  const live = new Set([...tabs.values(), ...stack])
  for (const entry of [...state.tabs.values(), ...state.stack]) {
    if (!live.has(entry)) entry.context.unmounted()
  }
  state.tabs = tabs
  state.stack = stack
  const top = stack[stack.length - 1]
  for (const entry of live) if (entry !== top) entry.context.setVisible(false)
  if (top) {
    top.context.setVisible(true)
    hooks.topChanged?.(top)
  }
}

function isTab(entry: PageEntry | undefined): boolean {
  return entry?.context.route.tab !== undefined
}

/** What a tap on an entry whose page is not built yet shows, instead of nothing at all. */
export const COMING_SOON = '敬请期待'

function comingSoon(route: RouteEntry): void {
  if (import.meta.env.DEV) console.info(`[navigator] the page ${route.path} is not built yet`)
  toast(COMING_SOON)
}

/** makeEntry, saying so when the route's page is not built yet. */
async function openEntry(route: RouteEntry, url: string): Promise<PageEntry | null> {
  const entry = await makeEntry(route, url)
  if (!entry) comingSoon(route)
  return entry
}

/** "navigate to": push a page; tab pages are never pushed. */
export function navigateTo(url: PageUrl): Promise<boolean> {
  return serial(async () => {
    const route = findRoute(url)
    if (!route || route.tab !== undefined) return false
    const entry = await openEntry(route, url)
    if (!entry) return false
    commit([...state.stack, entry])
    return true
  })
}

/** "show in place of the current page". A tab page cannot be closed, so it stays below. */
export function redirectTo(url: PageUrl): Promise<boolean> {
  return serial(async () => {
    const route = findRoute(url)
    if (!route || route.tab !== undefined) return false
    const entry = await openEntry(route, url)
    if (!entry) return false
    const below = isTab(topPage()) ? state.stack : state.stack.slice(0, -1)
    commit([...below, entry])
    return true
  })
}

/** The tab page of `route` in `tabs`, opening it there when it is not open yet. */
async function tabEntry(route: RouteEntry, url: string, tabs: Map<number, PageEntry>): Promise<PageEntry | null> {
  const open = tabs.get(route.tab!)
  if (open) return open
  const entry = await makeEntry(route, url)
  if (entry) tabs.set(route.tab!, entry)
  return entry
}

/** "switch to tab": the pages above the tab pages close. */
export function switchTab(url: PageUrl): Promise<boolean> {
  return serial(() => toTab(url))
}

async function toTab(url: string): Promise<boolean> {
  const route = findRoute(url)
  if (!route || route.tab === undefined) return false
  // A tab page takes no query, except the entry page's start link (see openStartPage).
  const tabs = new Map(state.tabs)
  const entry = await tabEntry(route, route.path, tabs)
  if (!entry) return false
  commit([entry], tabs)
  return true
}

/** "relaunch": close every page, tab pages included, and open the given one alone. */
export function reLaunch(url: PageUrl): Promise<boolean> {
  return serial(async () => {
    const route = findRoute(url)
    if (!route) return false
    if (route.tab === undefined && !(await loaderOf(route.path))) {
      comingSoon(route)
      return false
    }
    const tabs = new Map<number, PageEntry>()
    const entry = route.tab === undefined ? await makeEntry(route, url) : await tabEntry(route, url, tabs)
    if (!entry) return false
    commit([entry], tabs)
    return true
  })
}

/**
 * Go back by `delta` pages, never past the stack's first page. (Leaving the app from the first
 * page is the back key's business, not a page's.)
 */
export function navigateBack(delta = 1): Promise<boolean> {
  return serial(async () => back(delta))
}

function back(delta: number): boolean {
  if (state.stack.length <= 1) return false
  const keep = Math.max(1, state.stack.length - Math.max(1, Math.floor(delta) || 1))
  commit(state.stack.slice(0, keep))
  return true
}

/**
 * The way back of a page that may have nothing of its own below it (the login side, a page
 * opened from a link): back to the pushed page below; otherwise the home tab. A tab page below
 * is no way back: it may be the very tab whose 403 showed the login, and would show it again.
 */
export function goBackOrHome(): Promise<boolean> {
  return serial(async () => {
    const below = state.stack[state.stack.length - 2]
    return below && !isTab(below) ? back(1) : toTab(`/${ENTRY_PATH}`)
  })
}

/**
 * Opens the app on a start address: a tab page directly (the entry page keeps the start link's
 * query), any other page above the entry tab. An address that names no built page opens the
 * entry tab alone.
 */
export function openStartPage(url: string): Promise<boolean> {
  return serial(async () => {
    const tabs = new Map<number, PageEntry>()
    const route = findRoute(url)
    if (route?.tab !== undefined) {
      const entry = await tabEntry(route, route.path === ENTRY_PATH ? url : route.path, tabs)
      if (!entry) return false
      commit([entry], tabs)
      return true
    }
    // Both pages' code is fetched at once: the page asked for does not wait for the tab's.
    const [base, page] = await Promise.all([
      tabEntry(findRoute(ENTRY_PATH)!, ENTRY_PATH, tabs),
      route ? openEntry(route, url) : null,
    ])
    if (!base) return false
    commit(page ? [base, page] : [base], tabs)
    return true
  })
}

/** Every live page, in the order the host stacks them: the tab pages, then the pushed pages. */
export function livePages(): PageEntry[] {
  const pushed = state.stack.filter((entry) => !isTab(entry))
  return [...[...state.tabs.entries()].sort(([a], [b]) => a - b).map(([, entry]) => entry), ...pushed]
}

/** Settles every pending navigation (tests and start-up use it). */
export function settled(): Promise<unknown> {
  return queue
}
