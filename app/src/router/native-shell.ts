// The shells' links and back key. A link that opens the app ("zentrel://pages/...?..." or an
// https share link handed over by the system) names a page the way the web edition's address
// does; a link without a page path brings its query to the home page (url, goodsId, isKill,
// share). The hardware back key closes the top page, and leaves the app from a tab page.
import type { Platform } from '@/platform/types'
import { goBackOrHome, navigateBack, navigateTo, pageCount, reLaunch, switchTab, topPage } from './navigator'
import { ENTRY_PATH, asPageUrl, findRoute } from './routes'
import { startAddress } from './url'

/** The page address a link names: a page path with its query, or the home page with the link's query. */
export function linkAddress(link: string): string {
  let parsed: URL
  try {
    parsed = new URL(link)
  } catch {
    return ''
  }
  let pathname = parsed.pathname
  let search = parsed.search
  let hash = parsed.hash
  if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') {
    // "zentrel://pages/index/index?x" has the host "pages": the page path is all after "//".
    const rest = link.slice(parsed.protocol.length).replace(/^\/+/, '')
    const cut = rest.search(/[?#]/)
    pathname = `/${cut < 0 ? rest : rest.slice(0, cut)}`
    const tail = cut < 0 ? '' : rest.slice(cut)
    const hashAt = tail.indexOf('#')
    search = hashAt < 0 ? tail : tail.slice(0, hashAt)
    hash = hashAt < 0 ? '' : tail.slice(hashAt)
  }
  const page = startAddress({ pathname, search, hash })
  if (page) return findRoute(page) ? page : ''
  if (pathname.replace(/\/+$/, '') !== '') return ''
  return search.length > 1 ? `/${ENTRY_PATH}${search}` : ''
}

/** Opens a link's page while the app runs. The home page reads its query on load only, so a
 * query for it opens it afresh. */
export function openLink(link: string): Promise<boolean> {
  const address = linkAddress(link)
  const url = address ? asPageUrl(address) : null
  const route = url ? findRoute(url) : undefined
  if (!url || !route) return Promise.resolve(false)
  if (route.path === ENTRY_PATH && url.includes('?')) return reLaunch(url)
  return route.tab !== undefined ? switchTab(url) : navigateTo(url)
}

/** What the back key does: back while there is a page below; from a tab page it leaves the app;
 * a lone page that is no tab (a relaunched page) goes home. */
export async function backKey(platform: Pick<Platform, 'exitApp'>): Promise<void> {
  if (pageCount() > 1) {
    await navigateBack(1)
    return
  }
  if (topPage()?.context.route.tab !== undefined) platform.exitApp()
  else await goBackOrHome()
}

/** A cold start on iOS reports its link twice: as the launch link and as a first link event. */
export const LAUNCH_ECHO_MS = 3000

/** Wires the back key and the links; resolves with the page address the app starts on. */
export async function startNativeShell(platform: Platform, now: () => number = Date.now): Promise<string> {
  const launch = await platform.launchLink()
  const started = now()
  let echo = launch
  platform.onBackButton(() => void backKey(platform))
  platform.onLinkOpened((link) => {
    if (echo && link === echo && now() - started < LAUNCH_ECHO_MS) {
      echo = ''
      return
    }
    echo = ''
    void openLink(link)
  })
  return launch ? linkAddress(launch) : ''
}
