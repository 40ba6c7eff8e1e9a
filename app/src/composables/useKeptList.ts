// A paged list the user takes rows out of (favourites, footprints, followed shops): a row goes
// from the list as soon as the server has removed it, and the server's message is shown either
// way. Removals are one at a time, and the next page also picks up the rows that moved up into the
// pages already shown. A row that a later page repeats (one added meanwhile pushes the others
// down) is shown once.
import type { Envelope, PagedData } from '@/api/types'
import { isOk } from '@/api/types'
import { pagesToReask, unseenRows } from '@/domain/kept'
import { pagedRows } from '@/domain/records'
import { showModal, toast } from '@/platform/feedback'
import { usePagedList, type PagedList } from './usePagedList'
import { useSubmit } from './useSubmit'

export interface KeptListOptions<Row> {
  size: number
  fetchPage: (page: number, size: number) => Promise<Envelope<PagedData<Row>> | null>
  /** What names a row among the others. */
  key: (row: Row) => string
  remove: (row: Row) => Promise<Envelope<unknown> | null>
  /** The question of the confirming dialog. */
  question: string
}

export function useKeptList<Row extends object>(options: KeptListOptions<Row>) {
  let removed = 0

  const list: PagedList<Row> = usePagedList<Row>({
    size: options.size,
    async fetchPage(page, size): Promise<Envelope<PagedData<Row>> | null> {
      const pending = removed
      const reask = pagesToReask(page, pending, size)
      removed = 0
      const answer = await options.fetchPage(page, size)
      // Without an answer the page is asked again later, and must still pick up the moved rows.
      if (!answer && page > 1) removed += pending
      if (!answer || page === 1) return answer
      const earlier: Row[] = []
      for (const again of reask) earlier.push(...(pagedRows<Row>((await options.fetchPage(again, size))?.data) ?? []))
      const rows = pagedRows<Row>(answer.data)
      if (!rows) return answer
      const fresh: Row[] = unseenRows([...earlier, ...rows], list.rows.value.map(options.key), options.key)
      return { ...answer, data: { ...answer.data, data: fresh } }
    },
  })

  const removing = useSubmit()

  async function removeRow(row: Row): Promise<void> {
    await removing.run(async () => {
      const { confirm } = await showModal({ title: '提示', content: options.question })
      if (!confirm) return
      const answer = await options.remove(row)
      if (!answer) return
      if (isOk(answer)) {
        const k = options.key(row)
        const at = list.rows.value.findIndex((entry) => options.key(entry) === k)
        if (at >= 0) {
          list.rows.value.splice(at, 1)
          removed += 1
        }
      }
      toast(answer.errmsg)
    })
  }

  return { ...list, removeRow }
}
