// The news centre's rules: which articles the carousel shows and how, the lines under a title,
// and which tab a page that keeps its tab between shows opens on.
import { $clearTime } from '@/helpers/format'

export interface NewsRow {
  ID: number | string
  code?: number | string
  is_hot?: number | string
  click?: number | string
  CreatedAt?: string
}

/** The hot articles (`is_hot` 1), in list order, each once even when the list repeats one. */
export function hotArticles<T extends NewsRow>(rows: readonly T[]): T[] {
  const seen = new Set<string>()
  return rows.filter((row) => {
    if (Number(row.is_hot) !== 1 || seen.has(String(row.ID))) return false
    seen.add(String(row.ID))
    return true
  })
}

/** A picture article shows its picture; any other `code` is a video article. A row without a code is read as a picture. */
export function isPictureArticle(row: NewsRow): boolean {
  return row.code === undefined || row.code === null || Number(row.code) === 0
}

/** The views of an article, as its list row shows them. */
export function viewsText(row: NewsRow): string {
  return `${row.click ?? 0}次浏览`
}

/** The line under an article's title: the views, and the publishing time where the article has one. */
export function articleMeta(row: NewsRow): string {
  const time = $clearTime(row.CreatedAt)
  return `${viewsText(row)} ${time ? ` 发布时间：${time}` : ''}`
}

/**
 * The tab to show of `count` tabs when a page kept `index` from an earlier show: the list may
 * have shrunk meanwhile, and a tab past its end would show nothing and ask for nothing.
 */
export function keptTabIndex(index: number, count: number): number {
  return Number.isInteger(index) && index >= 0 && index < count ? index : 0
}
