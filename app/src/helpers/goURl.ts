// `$goURl`: opens what a server-chosen target names (banners, shortcut grids). App paths open as
// pages, plain-http links open in the web mini-program page, anything else is ignored on purpose:
// entries that handle their own tap carry an empty target, and https links are not opened here.
import { navigateTo, switchTab } from '@/router/navigator'
import { tabs, type PageUrl } from '@/router/routes'
import { setStorage } from '@/storage'

const APPLET_PAGE = '/pages/applet/applet'

const TAB_PATHS = tabs.map((tab) => `/${tab.path}` as const)

export function $goURl(target: string | null | undefined): void {
  if (typeof target !== 'string') return
  if (target.includes('/pages/')) {
    // Matched by containment, so a web link that carries an app path opens that page too.
    const tab = TAB_PATHS.find((path) => target.includes(path))
    // The server chooses these targets: the navigator checks them against the route table at run
    // time and opens nothing for a text that names no page.
    void (tab ? switchTab(tab) : navigateTo(target as PageUrl))
    return
  }
  if (target.includes('http://')) {
    setStorage('appletid', 0)
    setStorage('applet', target)
    void navigateTo(APPLET_PAGE)
  }
}
