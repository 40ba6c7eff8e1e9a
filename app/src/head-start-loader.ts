// The HTML's own script, written into it by the build (see vite.config.ts): it runs as soon as the
// HTML has come, while the entry script is still on its way. For the home tab it names the tab's
// first requests as early fetches, which the tab's own requests then take; for a page the head
// start knows (head-start.ts, a script of its own) it fetches the page's code and loads the head
// start, which sends the page's first requests.
import { pathOf } from '@/router/url'

const HOME_PAGE = 'pages/index/index'

export function addLink(attributes: Record<string, string>): void {
  const link = document.createElement('link')
  for (const [name, value] of Object.entries(attributes)) link.setAttribute(name, value)
  document.head.appendChild(link)
}

/** By page: the chunks and stylesheets of its code that the entry script does not carry. */
export type PageAssets = Record<string, readonly string[]>

/**
 * For the page `address` opens (as `startAddress` reads the location): the home tab's first
 * requests are `homeRequests` (full addresses, see api/home-first.ts); the pages of `assets` have
 * a head start.
 */
export function loadHeadStart(address: string, homeRequests: readonly string[], assets: PageAssets, script: string): void {
  try {
    const page = pathOf(address) || HOME_PAGE
    if (page === HOME_PAGE) {
      for (const href of homeRequests) addLink({ rel: 'preload', as: 'fetch', crossorigin: '', href })
    } else if (Object.prototype.hasOwnProperty.call(assets, page)) {
      for (const href of assets[page]) {
        // As the bundler's own loader will ask for them (in CORS mode), or they would be fetched twice.
        addLink(href.endsWith('.css') ? { rel: 'preload', as: 'style', crossorigin: '', href } : { rel: 'modulepreload', crossorigin: '', href })
      }
      const element = document.createElement('script')
      element.type = 'module'
      element.src = script
      document.head.appendChild(element)
    }
  } catch {
    // Without it the app runs as it always could: each page asks for its own.
  }
}
