// The web edition's address bar: it shows the top page as "#/pages/...?...", an address opens
// that page, and the browser's back button means "go back".
//
// The browser's own history is not a copy of the page stack (pages close in ways the browser
// cannot follow: tab switches, relaunches, back by N). Instead the app keeps a trail of the
// entries it made in this run, each stamped with its position. One guard entry sits above the
// start entry while there is a page to return to: back pops it, one page closes, and the guard
// goes back on. An address the user types makes an entry of its own, and back steps off it as
// off any other. From a tab page there is no guard, so the next back leaves the app.
//
// Only popstate tells a move through the trail; hashchange follows it for the same move and is
// ignored then. A hashchange onto an entry that carries no stamp of ours is a typed address.
import { navigateBack, navigateTo, pageCount, setNavigatorHooks, switchTab, topPage, type PageEntry } from './navigator'
import { asPageUrl, findRoute } from './routes'

const STAMP = 'zentrel'

/** What the app does when the browser moves to another entry of the trail. */
export type TrailMove = { kind: 'close'; pages: number } | { kind: 'open' }

/**
 * The entries this run made, by position from the start entry (0). Pure bookkeeping: no
 * browser, no navigator. Every step back closes one page while there is one to close, whatever
 * made the entry: a back is a back, also over an address that opened nothing.
 */
export class HistoryTrail {
  private at = 0
  private length = 1

  /** True when the app stands on its start entry with a page to return to: time for a guard. */
  needsGuard(pages: number): boolean {
    return this.at === 0 && pages > 1
  }

  /** A new entry above the current one; the browser drops the entries that were ahead. */
  pushed(): number {
    this.at += 1
    this.length = this.at + 1
    return this.at
  }

  /** The browser moved to entry `to`: back closes a page per step; forward reopens the entry's. */
  moved(to: number): TrailMove {
    const from = this.at
    this.at = Math.max(0, Math.min(to, this.length - 1))
    return this.at <= from ? { kind: 'close', pages: from - this.at } : { kind: 'open' }
  }
}

/** The parts of `window` the address bar needs (a test gives a stand-in). */
export interface BrowserWindow {
  readonly history: Pick<History, 'state' | 'pushState' | 'replaceState'>
  readonly location: Pick<Location, 'hash' | 'pathname' | 'search' | 'href'>
  addEventListener(type: 'popstate', listener: (event: PopStateEvent) => void): void
  addEventListener(type: 'hashchange', listener: () => void): void
}

function addressOf(entry: PageEntry): string {
  return `#/${entry.context.url}`
}

export function startWebHistory(win: BrowserWindow = window): void {
  const { history } = win
  // Read afresh each time: `location` is the live address.
  const here = () => win.location
  // Entries of an earlier run (before a reload) carry another run's stamp: they count as typed.
  const run = `${Date.now().toString(36)}-${Math.random().toString(36).slice(2)}`
  const trail = new HistoryTrail()
  const stamp = (index: number) => ({ [STAMP]: run, index })
  const indexOf = (state: unknown): number | null => {
    const record = state as Record<string, unknown> | null
    return record?.[STAMP] === run && typeof record.index === 'number' ? record.index : null
  }

  history.replaceState(stamp(0), '', here().href)

  const showTop = (): void => {
    const top = topPage()
    if (top) history.replaceState(history.state, '', addressOf(top))
  }

  setNavigatorHooks({
    topChanged(top) {
      // A share link arrives as a plain path; the address keeps the app's own form.
      const url = `${here().pathname.startsWith('/pages/') ? '/' : here().pathname}${addressOf(top)}`
      history.replaceState(history.state, '', url)
      if (trail.needsGuard(pageCount())) history.pushState(stamp(trail.pushed()), '', url)
    },
  })

  /** Opens the page the shown entry's address names; an address that names none is put right. */
  const openAddress = (): void => {
    const address = here().hash.replace(/^#/, '')
    const top = topPage()
    const page = address.startsWith('/pages/') ? asPageUrl(address) : null
    const route = page ? findRoute(page) : undefined
    if (!page || !route || (top && address === `/${top.context.url}`)) {
      showTop()
      return
    }
    const open = route.tab !== undefined ? switchTab(page) : navigateTo(page)
    void open.then((opened) => opened || showTop())
  }

  win.addEventListener('popstate', (event) => {
    const index = indexOf(event.state)
    // No stamp of ours: a fresh address; its hashchange opens it.
    if (index === null) return
    const move = trail.moved(index)
    if (move.kind === 'open') {
      openAddress()
      return
    }
    if (move.pages === 0) {
      showTop()
      return
    }    // Nothing to close when already at the first page (the app's own back arrow or a tab switch
    // got here): the address is put right, and a back from the start entry leaves the app.
    void navigateBack(move.pages).then((closed) => closed || showTop())
  })

  win.addEventListener('hashchange', () => {
    if (indexOf(history.state) !== null) return
    // The user typed or pasted an address: it made an entry above the one shown.
    history.replaceState(stamp(trail.pushed()), '', here().href)
    openAddress()
  })
}
