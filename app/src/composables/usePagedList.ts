// The paged list: rows loaded page by page, with the load-more state under the list. The page
// supplies how to fetch one page; this keeps the paging, drops stale answers and keeps page order.
import { ref, type Ref } from 'vue'
import type { Envelope, PagedData } from '@/api/types'
import { useLatest } from './useLatest'

/** The load-more line's state; "none" is an answer without a row list (spinner while asking). */
export type LoadMore = 'more' | 'loading' | 'nomore' | 'none'

/**
 * How the load-more line follows the paging:
 * - spinner-until-end: "loading" while further pages remain, "nomore" after the last (most lists);
 * - spinner-while-asking: "loading" while a page is asked for, then "more" or "nomore"; "none"
 *   for an answer without rows (the order lists).
 */
export type LoadMoreRule = 'spinner-until-end' | 'spinner-while-asking'

export interface PagedListOptions<Row> {
  /** Rows per page, sent as `size`. */
  size: number
  /** Asks for one page; null when there was no answer. */
  fetchPage: (page: number, size: number) => Promise<Envelope<PagedData<Row>> | null>
  rule?: LoadMoreRule
  /** What a load past the last page does: nothing, or set "nomore". */
  stopAtEnd?: 'ignore' | 'nomore'
}

export interface PagedList<Row> {
  /** The last page asked for. */
  page: Ref<number>
  /** Known after the first answer: total over size, rounded up. */
  pages: Ref<number>
  size: Ref<number>
  loadmore: Ref<LoadMore>
  /** Every row loaded so far, in page order. */
  rows: Ref<Row[]>
  /** Asks for the next page, if there is one; resolves when its answer has been dealt with. */
  loadNext: () => Promise<void>
  /** Starts afresh without loading: rows, paging and load-more state as at the start. */
  reset: () => void
  /** Starts afresh and loads the first page. */
  restart: () => Promise<void>
}

/** An answered page waiting for the pages before it; null when the answer had no row list. */
type Answered<Row> = Row[] | null

function rowsOf<Row>(envelope: Envelope<PagedData<Row>>): { list: Row[] | null; total: number | null } {
  const data: unknown = envelope.data
  if (!data || typeof data !== 'object') return { list: null, total: null }
  const record = data as { data?: unknown; total?: unknown }
  const total = Number(record.total)
  return {
    list: Array.isArray(record.data) ? (record.data as Row[]) : null,
    total: record.total !== null && record.total !== '' && Number.isFinite(total) && total >= 0 ? total : null,
  }
}

export function usePagedList<Row>(options: PagedListOptions<Row>): PagedList<Row> {
  const rule = options.rule ?? 'spinner-until-end'
  const page = ref(0)
  const pages = ref(1)
  const size = ref(options.size)
  const loadmore = ref<LoadMore>('more')
  const rows = ref([]) as Ref<Row[]>

  // Every fresh start opens a new run; answers asked for under an older one are dropped.
  const runs = useLatest()
  let run = runs.begin()
  // The highest page whose answer is in `rows`; answers above it wait in `answered` until the
  // pages before them are in, so that rows stay in page order whatever order answers arrive in.
  let shown = 0
  let answered = new Map<number, Answered<Row>>()

  function settleState(withoutList: boolean): void {
    if (loadmore.value === 'nomore') return
    if (rule === 'spinner-while-asking' && withoutList) loadmore.value = 'none'
    // "Not below" rather than "equal": an answer may report fewer pages than were already asked for.
    else if (shown >= pages.value) loadmore.value = 'nomore'
    else if (rule === 'spinner-while-asking') loadmore.value = page.value > shown ? 'loading' : 'more'
    else loadmore.value = 'loading'
  }

  function place(): void {
    let withoutList = false
    let placed = false
    while (answered.has(shown + 1)) {
      shown += 1
      const list = answered.get(shown)
      answered.delete(shown)
      if (list) rows.value.push(...list)
      withoutList = list === null
      placed = true
    }
    if (placed) settleState(withoutList)
  }

  /**
   * No answer for `asked`. When it was the last page asked for, paging steps back so that the
   * next bottom event asks for it again instead of skipping its rows; a page below others already
   * asked for is passed over (as empty) so that the pages after it can still show.
   */
  function noAnswer(asked: number): void {
    if (asked === page.value) {
      page.value = asked - 1
      if (rule === 'spinner-while-asking' && page.value === shown && loadmore.value === 'loading') {
        loadmore.value = shown >= pages.value ? 'nomore' : 'more'
      }
      return
    }
    answered.set(asked, [])
    place()
  }

  async function loadNext(): Promise<void> {
    if (page.value >= pages.value) {
      if (options.stopAtEnd === 'nomore') loadmore.value = 'nomore'
      return
    }
    page.value += 1
    const asked = page.value
    const askedIn = run
    if (rule === 'spinner-while-asking' && loadmore.value !== 'nomore') loadmore.value = 'loading'
    let envelope: Envelope<PagedData<Row>> | null
    try {
      envelope = await options.fetchPage(asked, size.value)
    } catch {
      envelope = null
    }
    if (!askedIn.isLatest) return
    if (!envelope || typeof envelope !== 'object') {
      noAnswer(asked)
      return
    }
    const { list, total } = rowsOf(envelope)
    if (total !== null) pages.value = Math.ceil(total / size.value)
    answered.set(asked, list)
    place()
  }

  function reset(): void {
    run = runs.begin()
    shown = 0
    answered = new Map()
    rows.value = []
    page.value = 0
    pages.value = 1
    loadmore.value = 'more'
  }

  function restart(): Promise<void> {
    reset()
    return loadNext()
  }

  return { page, pages, size, loadmore, rows, loadNext, reset, restart }
}
