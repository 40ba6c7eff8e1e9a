// A paged list whose every answer also carries a total for the page's header (a sum of money).
// Only an answer asked for in the current run may set it: after a restart or a reset, a late
// answer of the earlier run neither reaches the list nor changes the total.
import { ref, type Ref } from 'vue'
import type { Envelope, PagedData } from '@/api/types'
import { useLatest } from './useLatest'
import { usePagedList, type PagedList } from './usePagedList'

type Total = number | string

export interface TotalledListOptions<Row, Data extends PagedData<Row>> {
  size: number
  fetchPage: (page: number, size: number) => Promise<Envelope<Data> | null>
  /** The answer's total; absent, the total reads 0. */
  total: (data: Data) => Total | undefined
}

export interface TotalledList<Row> {
  list: PagedList<Row>
  total: Ref<Total>
  /** Starts a new run and loads its first page. */
  restart: () => Promise<void>
  /** Starts a new run without loading. */
  reset: () => void
}

export function useTotalledList<Row, Data extends PagedData<Row> = PagedData<Row>>(options: TotalledListOptions<Row, Data>): TotalledList<Row> {
  const total = ref<Total>(0)
  const runs = useLatest()
  let run = runs.begin()
  const list = usePagedList<Row>({
    size: options.size,
    async fetchPage(page, size) {
      const askedIn = run
      const answer = await options.fetchPage(page, size)
      const data = answer?.data
      if (askedIn.isLatest && data && typeof data === 'object') total.value = options.total(data) ?? 0
      return answer
    },
  })
  return {
    list,
    total,
    restart: () => {
      run = runs.begin()
      return list.restart()
    },
    reset: () => {
      run = runs.begin()
      list.reset()
    },
  }
}
