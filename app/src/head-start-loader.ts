// The HTML's own script, written into it by the build (see vite.config.ts): it runs as soon as the
// HTML has come, while the entry script is still on its way. For the home tab it names the tab's
// first requests as early fetches, which the tab's own requests then take; for a page the head
// start knows (head-start.ts, a script of its own) it loads the head start.
import { pathOf } from '@/router/url'

const HOME_PAGE = 'pages/index/index'

export function addLink(attributes: Record<string, string>): void {
  const link = document.createElement('link')
  for (const [name, value] of Object.entries(attributes)) link.setAttribute(name, value)
  document.head.appendChild(link)
}

/**
 * For the page `address` opens (as `startAddress` reads the location): the home tab's first
 * requests are `homeRequests` (full addresses, see api/home-first.ts); `pages` have a head start.
 */
export function loadHeadStart(address: string, homeRequests: readonly string[], pages: readonly string[], script: string): void {
  try {
    const page = pathOf(address) || HOME_PAGE
    if (page === HOME_PAGE) {
      for (const href of homeRequests) addLink({ rel: 'preload', as: 'fetch', crossorigin: '', href })
    } else if (pages.includes(page)) {
      const element = document.createElement('script')
      element.type = 'module'
      element.src = script
      document.head.appendChild(element)
    }
  } catch {
    // Without it the app runs as it always could: each page asks for its own.
  }
}
