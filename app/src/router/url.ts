// Page addresses: "/pages/x/y?key=value&...". Every piece of free text placed into a path is
// percent-encoded on the way in and decoded exactly once on the way out, by the page model.
import type { Query } from './context'
import type { PagePath, PageUrl } from './routes'

/** Decodes a percent-encoded piece; a malformed escape reads as the raw text. */
export function decodePiece(text: string): string {
  try {
    return decodeURIComponent(text)
  } catch {
    return text
  }
}

/** The page address a browser location names: "#/pages/..." or a plain "/pages/..." path. */
export function startAddress(location: Pick<Location, 'hash' | 'pathname' | 'search'>): string {
  const hash = location.hash.replace(/^#/, '')
  if (hash.startsWith('/pages/')) return hash
  if (location.pathname.startsWith('/pages/')) return location.pathname + location.search
  return ''
}

export interface ParsedUrl {
  /** Without the leading "/". */
  path: string
  query: Query
  /** The query text as given, without "?". */
  search: string
}

/** The page path of an address, without the leading "/" and the query. */
export function pathOf(url: string): string {
  const at = url.indexOf('?')
  return (at < 0 ? url : url.slice(0, at)).replace(/^[#/]+/, '')
}

export function parseUrl(url: string): ParsedUrl {
  const at = url.indexOf('?')
  const path = pathOf(url)
  const search = at < 0 ? '' : url.slice(at + 1)
  const query: Query = {}
  for (const pair of search.split('&')) {
    if (!pair) continue
    const eq = pair.indexOf('=')
    const key = decodePiece(eq < 0 ? pair : pair.slice(0, eq))
    if (!key) continue
    query[key] = eq < 0 ? '' : decodePiece(pair.slice(eq + 1))
  }
  return { path, query, search }
}

/** The number a query piece names (a goods id, say), or 0 when it names none. */
export function queryNumber(piece: string | undefined): number {
  const parsed = Number(piece)
  return Number.isFinite(parsed) ? parsed : 0
}

export type QueryValue = string | number | boolean | null | undefined

/** A query string from pieces, each encoded; `undefined` pieces are left out, `null` is empty. */
export function buildQuery(params: Record<string, QueryValue>): string {
  return Object.entries(params)
    .filter(([, value]) => value !== undefined)
    .map(([key, value]) => `${encodeURIComponent(key)}=${encodeURIComponent(value === null ? '' : String(value))}`)
    .join('&')
}

/** A page path without its leading "/" and with an encoded query, as share links carry it. */
export function sharePath(path: PagePath, params: Record<string, QueryValue> = {}): string {
  return pagePath(`/${path}`, params).slice(1)
}

/** A page path with an encoded query: pagePath('/pages/commodity/details', { id: 7 }). */
export function pagePath(path: `/${PagePath}`, params: Record<string, QueryValue> = {}): PageUrl {
  const search = buildQuery(params)
  return search ? `${path}?${search}` : path
}

/** A page file's route path, as the navigator's loaders name them: '../pages/index/index.vue' → 'pages/index/index'. */
export function pathOfPageFile(file: string): string {
  return file.replace(/^\.\.\//, '').replace(/\.vue$/, '')
}
