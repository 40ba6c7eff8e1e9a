// The home screen's rules: what a start link asks for, which pop-ups a home load opens, and the
// banner list built from two sources.
import type { PageUrl } from '@/router/routes'
import { pagePath } from '@/router/url'
import { isRecord } from './records'

export const APPLET_PAGE = '/pages/applet/applet'
export const REGISTER_PAGE = '/pages/login/reg'

/** What the query of a link that opened the app on the home page asks for. */
export type StartAction =
  | { kind: 'applet'; applet: string; appletid: string; isKill: string }
  | { kind: 'register'; path: PageUrl }
  | { kind: 'none' }

/** An http or https address as the URL parser reads it, or null for anything else. */
export function webAddress(text: string | undefined): string | null {
  if (!text) return null
  try {
    const url = new URL(text.trim())
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : null
  } catch {
    return null
  }
}

/**
 * A link with a web address opens it in the web mini-program page for a logged-in user (with the
 * goods number and flash-sale mark handed over through storage); a referrer's code opens the
 * registration for anybody else. A `url` that is no http or https address counts as absent: a
 * link must not be able to open a script or a local file in the app's web view.
 */
export function startAction(query: Readonly<Record<string, string | undefined>>, loggedIn: boolean): StartAction {
  const applet = webAddress(query.url)
  if (applet && loggedIn) return { kind: 'applet', applet, appletid: query.goodsId ?? '', isKill: query.isKill ?? '' }
  if (query.share !== undefined && query.share !== '' && !loggedIn) {
    return { kind: 'register', path: pagePath(REGISTER_PAGE, { share: query.share }) }
  }
  return { kind: 'none' }
}

const isOne = (value: unknown) => value === 1 || value === '1'

export interface HomePopups {
  /** The picture of the image pop-up, or null when it stays closed. */
  image: string | null
  /** The text of the notice dialog, or null when it stays closed. */
  notice: string | null
}

/**
 * The pop-ups of one home load. Both wait for `ISpopup` 0, which the notice dialog's buttons turn
 * to 1 for the rest of the run; the image pop-up is shown while it is on, and the dialog shows the
 * first of the notices marked as pop-ups.
 */
export function homePopups(popCarousel: unknown, notices: unknown, isPopup: unknown): HomePopups {
  const armed = isPopup === 0 || isPopup === '0'
  const pop = isRecord(popCarousel) ? popCarousel : {}
  const image = armed && isOne(pop.is_display) && typeof pop.img === 'string' ? pop.img : null
  const first = Array.isArray(notices) ? notices.find((notice) => isRecord(notice) && isOne(notice.is_popup)) : undefined
  const notice = armed && isRecord(first) ? String(first.content ?? '') : null
  return { image, notice }
}

export interface Banner {
  ID?: number | string
  img: string
  url: string
}

/** The carousel: the promoted banners, then the home record's own, each with a picture. */
export function bannerList(promoted: unknown, carousel: unknown): Banner[] {
  const rows = [...(Array.isArray(promoted) ? promoted : []), ...(Array.isArray(carousel) ? carousel : [])]
  return rows.flatMap((row) => {
    if (!isRecord(row) || typeof row.img !== 'string' || !row.img) return []
    const banner: Banner = { img: row.img, url: typeof row.url === 'string' ? row.url : '' }
    if (typeof row.ID === 'number' || typeof row.ID === 'string') banner.ID = row.ID
    return [banner]
  })
}

/** The category browser opened on a first-level category, by its position in the strip (from 1). */
export function categoryPath(ID: number | string, position: number): PageUrl {
  return pagePath('/pages/commodity/category', { id: ID, index: position })
}
