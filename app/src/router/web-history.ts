// The web edition's address bar: it shows the top page as "#/pages/...?...", an address opens
// that page, and the browser's back button means "go back".
//
// The browser's own history is not a copy of the page stack (pages close in ways the browser
// cannot follow: tab switches, relaunches, back by N). Instead one guard entry sits on top of
// the current one: pressing back pops the guard, we go back one page, and put the guard back
// while there is still a page to return to. From a tab page the guard stays off, so the next
// back leaves the app as the user expects.
import { navigateBack, navigateTo, pageCount, setNavigatorHooks, switchTab, topPage, type PageEntry } from './navigator'
import { findRoute } from './routes'

const GUARD = 'zentrel-guard'
const BASE = 'zentrel-base'

/** The page address a browser location names: "#/pages/..." or a plain "/pages/..." path. */
export function startAddress(location: Pick<Location, 'hash' | 'pathname' | 'search'>): string {
  const hash = location.hash.replace(/^#/, '')
  if (hash.startsWith('/pages/')) return hash
  if (location.pathname.startsWith('/pages/')) return location.pathname + location.search
  return ''
}

function addressOf(entry: PageEntry): string {
  return `#/${entry.context.url}`
}

export function startWebHistory(): void {
  let guarded = false
  // Entries the user made by typing a page address; each back over one closes its page.
  let typed = 0
  history.replaceState({ [BASE]: true }, '', location.href)
  const pushGuard = (): void => {
    history.pushState({ [GUARD]: true }, '', location.hash || '#/')
    guarded = true
  }
  const showTop = (): void => {
    const top = topPage()
    if (top) history.replaceState(history.state, '', addressOf(top))
  }

  setNavigatorHooks({
    topChanged(top) {
      // A share link arrives as a plain path; the address keeps the app's own form.
      const url = `${location.pathname.startsWith('/pages/') ? '/' : location.pathname}${addressOf(top)}`
      history.replaceState(history.state, '', url)
      if (!guarded && pageCount() > 1) pushGuard()
    },
  })

  window.addEventListener('popstate', (event) => {
    const state = event.state as Record<string, unknown> | null
    if (typed > 0 && !state?.[BASE]) {
      typed -= 1
      void navigateBack(1)
      return
    }
    if (!state?.[BASE] || !guarded) return
    guarded = false
    typed = 0
    if (pageCount() > 1) {
      void navigateBack(1).then(() => {
        if (pageCount() > 1) pushGuard()
      })
      return
    }
    // Already at the first page (the app's own back arrow got here): keep the address right;
    // the next back leaves the app.
    showTop()
  })

  // The user typed or pasted an address: open that page.
  window.addEventListener('hashchange', () => {
    const address = location.hash.replace(/^#/, '')
    const top = topPage()
    if (!address.startsWith('/pages/') || (top && address === `/${top.context.url}`)) return
    const route = findRoute(address)
    if (!route) return
    if (route.tab !== undefined) {
      void switchTab(address)
      return
    }
    void navigateTo(address).then((opened) => {
      if (opened) typed += 1
      else showTop()
    })
  })
}
