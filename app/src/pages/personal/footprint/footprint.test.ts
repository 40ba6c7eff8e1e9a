// Favourites, footprints and followed shops against the real local back end.
import { beforeEach, describe, expect, it } from 'vitest'
import { navigateBack, navigateTo } from '@/router/navigator'
import { allOnTop, api, CUSTOMER, logIn, onTop, openApp, queries, recordRequests, refused, tap, topPath, until, untilToast, usePageTests } from '@/testing'

const FAVORITES = 'pages/personal/footprint/index'
const FOOTPRINTS = 'pages/personal/footprint/footprints'
const FOLLOWED = 'pages/personal/footprint/business'
const DETAILS = 'pages/commodity/details'
const SHOP = 'pages/business/businessdetail'
const HOME = 'pages/index/index'

const backend = usePageTests()
let token = ''
beforeEach(async () => {
  token = String((await logIn(backend.origin, CUSTOMER)).token)
})

const pages = {
  [FAVORITES]: () => import('./index.vue'),
  [FOOTPRINTS]: () => import('./footprints.vue'),
  [FOLLOWED]: () => import('./business.vue'),
}
/**
 * Opens one of the three lists over home. The cast names the favourites path only to satisfy
 * navigateTo's parameter type; at run time the path that was passed in is used.
 */
async function open(path: string) {
  await openApp(`/${HOME}`, pages, [HOME, DETAILS, SHOP])
  await navigateTo(`/${path}` as `/${typeof FAVORITES}`)
}

/**
 * Adds the favourites one at a time, so their order is known: the last one added is listed first.
 * Checking the message each time makes a failed preparation show up here and not as a wrong row
 * count later.
 */
async function favour(ids: number[]) {
  for (const goods_id of ids) expect((await api(backend.origin, 'api/favorites/', { method: 'POST', token, body: { goods_id } })).errmsg).toBe('收藏成功')
}
const names = () => allOnTop('.kept__name').map((node) => node.textContent)
const rows = () => allOnTop('.kept__row')
/**
 * Fires the page's reachBottom event by hand instead of scrolling. It needs an open page, since
 * the top page is asserted to exist.
 */
const bottom = async () => {
  const { topPage } = await import('@/router/navigator')
  topPage()!.context.fire('reachBottom')
}
/**
 * Waits for the dialog, then presses confirm for true and cancel for false.
 */
async function answerDialog(confirm: boolean) {
  await until(() => !!document.querySelector('.van-dialog__confirm'))
  const dialog = document.querySelector<HTMLElement>('.van-dialog')!
  expect(dialog.textContent).toContain('提示')
  await tap(dialog.querySelector(confirm ? '.van-dialog__confirm' : '.van-dialog__cancel'))
}

describe('the favourites', () => {
  it('shows twenty, then the rest; a removal goes at once and the next page still brings the row that moved up', async () => {
    // Twenty-two goods make one full page of twenty and a second page of two.
    await favour(Array.from({ length: 22 }, (_, k) => k + 1))
    const requests = recordRequests(backend.origin)
    await open(FAVORITES)
    await until(() => rows().length === 20)
    const firstTwenty = names()
    expect(onTop('.kept__price')?.textContent).toMatch(/^￥\d/)

    await tap(rows()[3].querySelector('.kept__remove'))
    await answerDialog(true)
    await untilToast('删除成功')
    await until(() => rows().length === 19)
    // The nineteen names left must keep their order, so the row at index 3 is taken out in place.
    expect(names()).toEqual(firstTwenty.filter((_, k) => k !== 3))

    await bottom()
    // After the removal the server holds 21 rows, and the old row 21 has moved up to place 20, on
    // page 1. Page 2 therefore brings just the old row 22, making 19 + 1 = 20, and page 1 has to
    // be read again to find the row that moved, making 21.
    await until(() => rows().length === 21)
    // Reading page 1 again also brings back the 19 rows already shown. As many distinct names as
    // rows proves that those were not added twice.
    expect(new Set(names()).size).toBe(21)
    await requests.idle()
    expect(requests.asked().filter((asked) => asked.startsWith('GET'))).toEqual([
      'GET api/favorites/?page=1&size=20',
      'GET api/favorites/?page=2&size=20',
      'GET api/favorites/?page=1&size=20',
    ])
  })

  it('changes nothing when the dialog is cancelled, and keeps the row with the server’s message when it refuses', async () => {
    await favour([5, 6])
    const requests = recordRequests(backend.origin, { 'DELETE api/favorites/': () => refused('删除失败，请稍后再试') })
    await open(FAVORITES)
    await until(() => rows().length === 2)
    await tap(rows()[0].querySelector('.kept__remove'))
    await answerDialog(false)
    await requests.idle()
    // Cancelling must send nothing, and the wait for idle before this gives a stray DELETE the
    // time to appear.
    expect(requests.sent.filter((sent) => sent.method === 'DELETE')).toEqual([])

    await tap(rows()[0].querySelector('.kept__remove'))
    await answerDialog(true)
    await untilToast('删除失败，请稍后再试')
    expect(rows()).toHaveLength(2)
    // The cancelled attempt sent no DELETE, so the first one found belongs to the confirmed tap.
    // Its id is 6, the goods favoured last and so shown in the first row.
    expect(requests.sent.find((sent) => sent.method === 'DELETE')?.body).toEqual({ id: 6 })
  })

  it('shows its empty view without favourites', async () => {
    await open(FAVORITES)
    await until(() => onTop('.empty-view__title')?.textContent === '暂无收藏的商品')
  })
})

describe('the footprints', () => {
  it('lists opened goods newest first with prices to two decimals, opens one, and removes one', async () => {
    // Asking for a goods item with the customer's token leaves a footprint. Item 8 is asked for
    // after item 3, so it must come first in the list.
    for (const id of [3, 8]) await api(backend.origin, 'api/goods_list_all/0/', { method: 'POST', token, body: { id } })
    await open(FOOTPRINTS)
    await until(() => rows().length === 2)
    expect(allOnTop('.kept__price').every((node) => /^￥\d+\.\d{2}$/.test(node.textContent ?? ''))).toBe(true)

    await tap(rows()[0])
    await until(() => topPath() === DETAILS)
    // The id arrives as the string '8' because it travels in the page's query.
    expect(queries[DETAILS]).toEqual({ id: '8' })
    await navigateBack(1)
    await until(() => topPath() === FOOTPRINTS)

    await tap(rows()[0].querySelector('.kept__remove'))
    await answerDialog(true)
    await untilToast('删除成功')
    await until(() => rows().length === 1)
    const left = await api(backend.origin, 'api/footprint/?page=1&size=20', { token })
    // Goods 8 was in the removed row, so 3 is what the server must still hold; this shows the row
    // went there too and not just from the screen.
    expect((left.data as { data: { goods_id: number }[] }).data.map((row) => row.goods_id)).toEqual([3])
    expect(topPath()).toBe(FOOTPRINTS)
  })

  it('shows its empty view without footprints', async () => {
    await open(FOOTPRINTS)
    await until(() => onTop('.empty-view__title')?.textContent === '暂无足迹的商品')
  })
})

describe('the followed shops', () => {
  it('reads the list afresh on every show, enters a shop, and stops following one', async () => {
    await api(backend.origin, 'api/follow/', { method: 'POST', token, body: { id: 1 } })
    await open(FOLLOWED)
    await until(() => rows().length === 1)
    expect(onTop('.kept__name')?.textContent).toBe('臻选演示小店')
    expect(onTop('.kept__stars')).not.toBeNull()

    await tap(onTop('.kept__enter'))
    await until(() => topPath() === SHOP)
    expect(queries[SHOP]).toEqual({ id: '1' })
    // The second shop is followed through the back end while the list is covered by the shop page.
    // A list that did not read again on being shown would stay at one row.
    await api(backend.origin, 'api/follow/', { method: 'POST', token, body: { id: 2 } })
    await navigateBack(1)
    await until(() => rows().length === 2)

    await tap(rows()[0].querySelector('.kept__remove'))
    await answerDialog(true)
    await untilToast('已取消关注')
    await until(() => rows().length === 1)
    // The name that remains is the one shown for shop 1 at the start, so the first row, now
    // removed, was the shop followed last.
    expect(onTop('.kept__name')?.textContent).toBe('臻选演示小店')
  })
})
