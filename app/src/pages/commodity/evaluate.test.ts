// The evaluations page against the real local back end: goods 1 has 25 evaluations, the fifth of
// which carries a picture list that is not valid JSON.
import { describe, expect, it } from 'vitest'
import { topPage } from '@/router/navigator'
import { allOnTop, onTop, openApp, recordRequests, tap, until, usePageTests } from '@/testing'

const EVALUATE = 'pages/commodity/evaluate'

const backend = usePageTests()

async function openEvaluations(id = 1) {
  const requests = recordRequests(backend.origin)
  await openApp(`/${EVALUATE}?id=${id}`, { [EVALUATE]: () => import('./evaluate.vue') }, [])
  return requests
}
const items = () => allOnTop('.evaluate__item')
/**
 * Fires the page's own bottom event instead of scrolling, as the test DOM has no real heights. It
 * needs the page to be open and on top.
 */
const bottom = () => topPage()!.context.fire('reachBottom')

describe('the evaluations page', () => {
  it('pages 25 evaluations as 10, 10 and 5, and asks for no fourth page', async () => {
    const requests = await openEvaluations()
    await until(() => items().length === 10)
    expect(onTop('.evaluate__rate')?.textContent).toBe('76%')
    expect(onTop('.evaluate__count')?.textContent).toBe('25条评价')
    expect(onTop('.evaluate__heading')?.textContent).toBe('评价(25)')
    bottom()
    await until(() => items().length === 20)
    bottom()
    await until(() => items().length === 25)
    // All 25 evaluations are on the screen by now, so this event must not lead to a request;
    // `idle` gives a stray one the time to appear in the log.
    bottom()
    await requests.idle()
    // The unfiltered tab sends the code -1. The three pages bring 10, 10 and 5 entries, each added
    // to those already shown.
    expect(requests.asked()).toEqual([1, 2, 3].map((page) => `GET api/addGoodsComments/?id=1&page=${page}&size=10&code=-1`))
  })

  it('shows an evaluation whose picture list is not valid JSON without pictures, and the rest as usual', async () => {
    await openEvaluations()
    await until(() => items().length === 10)
    const pictures = items().map((item) => item.querySelectorAll('.evaluate__picture').length)
    // Index 4 is the fifth evaluation, the one with the broken picture list. It must lose only its
    // pictures: its text is still drawn, and the entries around it keep theirs.
    expect(pictures[4]).toBe(0)
    expect(items()[4].querySelector('.evaluate__content')?.textContent).not.toBe('')
    expect(pictures[0]).toBe(2)
    expect(pictures[3]).toBe(1)
    const first = items()[0]
    expect(first.querySelector('.evaluate__score')?.textContent).toBe('5分')
    expect(first.querySelectorAll('.star-row__star--on')).toHaveLength(5)
    expect(first.querySelector('.evaluate__time')?.textContent).toBe('2025-01-31 09:00:00')
    const three = items().find((item) => item.querySelector('.evaluate__score')?.textContent === '3分')!
    expect(three.querySelectorAll('.star-row__star--on')).toHaveLength(3)
    // The row has five stars whatever the score: a score of 3 gives three lit and two unlit.
    expect(three.querySelectorAll('.star-row__star:not(.star-row__star--on)')).toHaveLength(2)
  })

  it('starts afresh on a filter tab, with page 1 and its code', async () => {
    const requests = await openEvaluations()
    await until(() => items().length === 10)
    requests.clear()
    // The fifth tab, 有图, sends the code 3, and the page number goes back to 1.
    await tap(allOnTop('.evaluate__tab')[4])
    await until(() => requests.asked().length === 1 && onTop('.evaluate__tab--on')?.textContent?.trim() === '有图')
    expect(requests.asked()).toEqual(['GET api/addGoodsComments/?id=1&page=1&size=10&code=3'])
    // Waits until the unfiltered entries have been replaced. The length check is needed because
    // `every` is true for an empty list, so the moment between the two lists would pass.
    await until(() => items().length > 0 && items().every((item) => item.querySelectorAll('.evaluate__picture').length > 0))
    expect(onTop('.evaluate__heading')?.textContent).toMatch(/^评价\(\d+\)$/)
    // The good rate covers all evaluations of the goods, so the filter changes the heading's
    // number but leaves the 76% alone.
    expect(onTop('.evaluate__rate')?.textContent).toBe('76%')
  })

  it('shows the empty view and a zero rate for goods without evaluations', async () => {
    const requests = await openEvaluations(40)
    await until(() => requests.asked().length === 1)
    // The request being sent does not mean its answer is drawn, so this waits for it. With no
    // evaluations, the rate must read 0% and the heading must count 0.
    await requests.idle()
    expect(onTop('.empty-view__title')?.textContent).toBe('这件商品还没有评价')
    expect(onTop('.evaluate__rate')?.textContent).toBe('0%')
    expect(onTop('.evaluate__heading')?.textContent).toBe('评价(0)')
  })
})
