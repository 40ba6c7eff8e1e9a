/*
 * Drives `usePagedList` against a fake back end whose answers are released by hand, so that pages
 * can settle late, out of order or after a fresh start. `list` joins the two and adds a snapshot
 * of the visible state. A case starts a load, answers a request by its index in `asked`, then
 * compares. That index is the order of asking, not the page number. A load that waits for such an
 * answer is started with `void`, since awaiting it first would block the test.
 */
import { describe, expect, it } from 'vitest'
import type { Envelope, PagedData } from '@/api/types'
import { usePagedList, type LoadMoreRule, type PagedListOptions } from './usePagedList'

type Row = { id: number }
type Answer = Envelope<PagedData<Row>> | null

/** A back end whose answers the test hands out, in any order. */
function backEnd() {
  const asked: { page: number; size: number; answer: (envelope: Answer) => Promise<void> }[] = []
  const fetchPage = (page: number, size: number) =>
    new Promise<Answer>((resolve) => {
      // A promise's executor runs at once, so a request is on record as soon as `fetchPage`
      // returns, and cases can check it without waiting.
      asked.push({
        page,
        size,
        // Lets the list deal with the answer before the test looks.
        answer: async (envelope) => {
          resolve(envelope)
          // A timer fires only after the pending promise callbacks have run, so the list's whole
          // chain on this answer is done by then.
          await new Promise((settle) => setTimeout(settle))
        },
      })
    })
  return { asked, fetchPage }
}

/**
 * IDs run on across pages: `rowsOf(2, 5)` gives 11 to 15 and `rowsOf(3, 10)` gives 21 to 30. A
 * missing, repeated or misplaced row therefore shows up in the ID sequence.
 */
const rowsOf = (page: number, count: number, size = 10): Row[] =>
  Array.from({ length: count }, (_, index) => ({ id: (page - 1) * size + index + 1 }))
const ok = (rows: Row[], total: number | string): Answer => ({ errno: 0, errmsg: '', data: { data: rows, total: total as number } })
const ids = (rows: Row[]) => rows.map((row) => row.id)

function list(options: Partial<PagedListOptions<Row>> = {}) {
  const server = backEnd()
  // The options are spread last, so a case can override any default; with its own `fetchPage`,
  // `server.asked` would stay empty.
  const paged = usePagedList<Row>({ size: 10, fetchPage: server.fetchPage, ...options })
  const state = () => ({ page: paged.page.value, pages: paged.pages.value, loadmore: paged.loadmore.value, rows: paged.rows.value.length })
  return { server, paged, state }
}

describe('usePagedList', () => {
  // The page count is the total divided by the size, rounded up: 11 rows make 2 pages, 25 make 3,
  // and 0 make none. `rows` is the running sum over the pages answered so far.
  it.each([
    { name: 'total 0', total: 0, answers: [0], states: [{ page: 1, pages: 0, loadmore: 'nomore', rows: 0 }] },
    { name: 'total 10, size 10', total: 10, answers: [10], states: [{ page: 1, pages: 1, loadmore: 'nomore', rows: 10 }] },
    {
      name: 'total 11, size 10',
      total: 11,
      answers: [10, 1],
      states: [
        { page: 1, pages: 2, loadmore: 'loading', rows: 10 },
        { page: 2, pages: 2, loadmore: 'nomore', rows: 11 },
      ],
    },
    { name: 'a total given as text', total: '25', answers: [10, 10, 5], states: [
      { page: 1, pages: 3, loadmore: 'loading', rows: 10 },
      { page: 2, pages: 3, loadmore: 'loading', rows: 20 },
      { page: 3, pages: 3, loadmore: 'nomore', rows: 25 },
    ] },
  ])('the spinner until the end, with $name', async ({ total, answers, states }) => {
    const { server, paged, state } = list()
    // Before any answer the page count stands at 1, not 0, while no page has been asked for yet.
    expect(state()).toEqual({ page: 0, pages: 1, loadmore: 'more', rows: 0 })
    for (const [index, count] of answers.entries()) {
      void paged.loadNext()
      expect(server.asked.map((item) => [item.page, item.size])).toEqual(answers.slice(0, index + 1).map((_, at) => [at + 1, 10]))
      await server.asked[index].answer(ok(rowsOf(index + 1, count), total))
      expect(state()).toEqual(states[index])
    }
    // Past the last page: no further request, and the end stays the end.
    await paged.loadNext()
    expect(server.asked).toHaveLength(answers.length)
    expect(paged.loadmore.value).toBe('nomore')
    expect(ids(paged.rows.value)).toEqual(Array.from({ length: paged.rows.value.length }, (_, index) => index + 1))
  })

  it('the spinner while asking, then "more" or "nomore"', async () => {
    const { server, paged, state } = list({ rule: 'spinner-while-asking', stopAtEnd: 'nomore' })
    void paged.loadNext()
    expect(paged.loadmore.value).toBe('loading')
    await server.asked[0].answer(ok(rowsOf(1, 10), 15))
    // 15 rows at 10 a page make 2 pages, so the label rests at "more" after the first and ends
    // after the second.
    expect(state()).toEqual({ page: 1, pages: 2, loadmore: 'more', rows: 10 })
    void paged.loadNext()
    expect(paged.loadmore.value).toBe('loading')
    await server.asked[1].answer(ok(rowsOf(2, 5), 15))
    expect(state()).toEqual({ page: 2, pages: 2, loadmore: 'nomore', rows: 15 })
  })

  // `stopAtEnd` decides what a load past the last page does to the label: "nomore" turns "none"
  // into "nomore", while "ignore" leaves it as it was.
  it.each<[LoadMoreRule, 'ignore' | 'nomore', string, string]>([
    ['spinner-while-asking', 'nomore', 'none', 'nomore'],
    ['spinner-while-asking', 'ignore', 'none', 'none'],
    ['spinner-until-end', 'ignore', 'nomore', 'nomore'],
  ])('rule %s (end: %s): an answer without a row list gives "%s", a further load "%s"', async (rule, stopAtEnd, afterAnswer, afterMore) => {
    const { server, paged, state } = list({ rule, stopAtEnd })
    void paged.loadNext()
    // A total of 3 still makes one page, so the further load has nothing to ask for.
    await server.asked[0].answer({ errno: 0, errmsg: '', data: { data: null, total: 3 } as unknown as PagedData<Row> })
    expect(state()).toEqual({ page: 1, pages: 1, loadmore: afterAnswer, rows: 0 })
    await paged.loadNext()
    expect(paged.loadmore.value).toBe(afterMore)
    expect(server.asked).toHaveLength(1)
  })

  it('the spinner while asking says "nomore", not "more", for an empty list', async () => {
    const { server, paged } = list({ rule: 'spinner-while-asking' })
    void paged.loadNext()
    await server.asked[0].answer(ok([], 0))
    // A total of 0 leaves page 1 standing beyond a count of 0 pages, so the end cannot be
    // recognised by the two being equal.
    expect(paged.loadmore.value).toBe('nomore')
  })

  it.each([
    ['data is null', { errno: 500, errmsg: '服务器错误', data: null }],
    ['data is a text', { errno: 0, errmsg: '', data: 'oops' }],
    ['the rows are a record', { errno: 0, errmsg: '', data: { data: { 0: { id: 1 } }, total: 'many' } }],
  ])('a malformed answer (%s) counts as no rows and ends a one-page list', async (_name, envelope) => {
    const { server, paged, state } = list()
    void paged.loadNext()
    await server.asked[0].answer(envelope as unknown as Answer)
    // Without a usable total the count keeps its initial 1, unlike a real total of 0, which sets
    // it to 0.
    expect(state()).toEqual({ page: 1, pages: 1, loadmore: 'nomore', rows: 0 })
  })

  it('asks for the following page at once on a bottom event while loading, but not before pages are known', async () => {
    const { server, paged } = list()
    void paged.loadNext()
    void paged.loadNext()
    expect(server.asked).toHaveLength(1)
    await server.asked[0].answer(ok(rowsOf(1, 10), 30))
    void paged.loadNext()
    void paged.loadNext()
    void paged.loadNext()
    // 30 rows make 3 pages: of the three further calls, two ask for pages 2 and 3 and the last
    // sends nothing.
    expect(server.asked.map((item) => item.page)).toEqual([1, 2, 3])
  })

  it('keeps rows in page order when answers arrive out of order', async () => {
    const { server, paged, state } = list()
    void paged.loadNext()
    await server.asked[0].answer(ok(rowsOf(1, 10), 30))
    void paged.loadNext()
    void paged.loadNext()
    // Index 2 is the request for page 3. `page` already reads 3 while 10 rows show, because it
    // follows the pages asked for, not those displayed.
    await server.asked[2].answer(ok(rowsOf(3, 10), 30))
    // Page 3 waits for page 2.
    expect(state()).toEqual({ page: 3, pages: 3, loadmore: 'loading', rows: 10 })
    await server.asked[1].answer(ok(rowsOf(2, 10), 30))
    expect(ids(paged.rows.value)).toEqual(Array.from({ length: 30 }, (_, index) => index + 1))
    expect(paged.loadmore.value).toBe('nomore')
  })

  it.each<[string, () => Promise<Answer>]>([
    ['no answer', () => Promise.resolve(null)],
    ['a fetch that throws', () => Promise.reject(new Error('offline'))],
  ])('after %s the list keeps what it showed and asks for that page again', async (_name, failure) => {
    // Built by hand instead of through `list`, because a failing request must bypass the back end;
    // it leaves no entry in `asked`.
    const server = backEnd()
    let failNext = false
    const paged = usePagedList<Row>({
      size: 10,
      rule: 'spinner-while-asking',
      fetchPage: (page, size) => {
        if (!failNext) return server.fetchPage(page, size)
        // Cleared before failing, so only one request fails and the retry gets through.
        failNext = false
        return failure()
      },
    })
    void paged.loadNext()
    await server.asked[0].answer(ok(rowsOf(1, 10), 20))
    failNext = true
    // Can be awaited, since the failure settles without the test's help.
    await paged.loadNext()
    // `page` steps back to 1, which is what makes the next load ask for page 2 again.
    expect({ page: paged.page.value, loadmore: paged.loadmore.value, rows: ids(paged.rows.value) }).toEqual({
      page: 1,
      loadmore: 'more',
      rows: ids(rowsOf(1, 10)),
    })
    void paged.loadNext()
    expect(server.asked.map((item) => item.page)).toEqual([1, 2])
    await server.asked[1].answer(ok(rowsOf(2, 10), 20))
    expect(ids(paged.rows.value)).toHaveLength(20)
    expect(paged.loadmore.value).toBe('nomore')
  })

  it('passes over a page that got no answer when a later page was already asked for', async () => {
    const { server, paged } = list()
    void paged.loadNext()
    await server.asked[0].answer(ok(rowsOf(1, 10), 30))
    void paged.loadNext()
    void paged.loadNext()
    await server.asked[2].answer(ok(rowsOf(3, 10), 30))
    // Page 3's rows are being held for page 2; the empty answer releases them. `page` does not
    // step back here, so IDs 11 to 20 stay absent and the list ends.
    await server.asked[1].answer(null)
    expect(ids(paged.rows.value)).toEqual([...ids(rowsOf(1, 10)), ...ids(rowsOf(3, 10))])
    expect(paged.loadmore.value).toBe('nomore')
  })

  it('drops answers asked for before a fresh start', async () => {
    const { server, paged, state } = list()
    void paged.loadNext()
    await server.asked[0].answer(ok(rowsOf(1, 10), 30))
    void paged.loadNext()
    // The filter changes while page 2 of the old list is on its way.
    void paged.restart()
    expect(state()).toEqual({ page: 1, pages: 1, loadmore: 'more', rows: 0 })
    // The fresh start asks for page 1 at once, without waiting for the old page 2.
    expect(server.asked.map((item) => item.page)).toEqual([1, 2, 1])
    await server.asked[2].answer(ok([{ id: 100 }], 1))
    // Applied, this late answer would add ten old rows and raise the count to 3 pages.
    await server.asked[1].answer(ok(rowsOf(2, 10), 30))
    expect(state()).toEqual({ page: 1, pages: 1, loadmore: 'nomore', rows: 1 })
    expect(ids(paged.rows.value)).toEqual([100])
  })

  it('drops an old first-page answer that arrives after the new one, and after a plain reset', async () => {
    const { server, paged, state } = list()
    void paged.loadNext()
    // A second `loadNext` would send nothing while the first page is unanswered; `restart` asks
    // again regardless, so request 0 is the old one and request 1 the new.
    void paged.restart()
    await server.asked[1].answer(ok(rowsOf(1, 10), 20))
    await server.asked[0].answer(ok([{ id: 999 }], 1))
    expect(state()).toEqual({ page: 1, pages: 2, loadmore: 'loading', rows: 10 })

    void paged.loadNext()
    paged.reset()
    await server.asked[2].answer(ok(rowsOf(2, 10), 20))
    // A plain reset returns to the starting state and asks for nothing itself; page 2's answer,
    // arriving afterwards, leaves no trace.
    expect(state()).toEqual({ page: 0, pages: 1, loadmore: 'more', rows: 0 })
  })
})
