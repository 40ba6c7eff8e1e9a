// The goods management list against the real local back end, with goods the demo shop makes
// through the shop API.
import { beforeEach, describe, expect, it } from 'vitest'
import { topPage } from '@/router/navigator'
import { allOnTop, gate, merchantSession, newShopGoods, onTop, openApp, queries, recordRequests, tap, topPath, typeInto, until, untilToast, usePageTests, withText } from '@/testing'

const LIST = 'pages/business/goodsList'
const EDITOR = 'pages/business/addGoods'

const backend = usePageTests()
let business = ''
beforeEach(async () => {
  business = await merchantSession(backend.origin)
})

/**
 * `script` replaces the answers to chosen requests; without it the real back end answers them all.
 */
async function openList(script = {}) {
  const requests = recordRequests(backend.origin, script)
  await openApp(`/${LIST}`, { [LIST]: () => import('./goodsList.vue') }, [EDITOR])
  return requests
}

const names = () => allOnTop('.goods-admin__name').map((name) => name.textContent)
/**
 * Only the list's own requests match, each with its full query, so page, state and keyword can be
 * compared in one string.
 */
const listAsks = (asked: string[]) => asked.filter((line) => line.startsWith('GET business/add_goods/'))
const tab = (title: string) => tap(withText('.goods-admin__tab', title))

describe('the goods management list', () => {
  it('shows a row with its price and stock, opens it for editing, and puts a draft on sale with its own values', async () => {
    const id = await newShopGoods(backend.origin, business, { name: '待上架的草稿', state: 0, price: 9.9, stock: 12 })
    const requests = await openList()
    // Waits for rows first: an empty list would pass the next check without proving anything. The
    // list opens on the goods on sale, where a draft (state 0) must not appear.
    await until(() => names().length > 0)
    expect(names()).not.toContain('待上架的草稿')

    await tab('草稿箱')
    await until(() => names().includes('待上架的草稿'))
    expect(onTop('.goods-admin__price')?.textContent).toBe(' 售价:9.90')
    expect(onTop('.goods-admin__stock')?.textContent).toBe(' 库存:12')

    await tap(withText('.goods-admin__on', '上架'))
    await untilToast('上架成功')
    const sent = requests.sent.find((request) => request.path === 'business/shortcutUpdateGoods/')
    // Only `state` changes, from 0 to 1. The other switches are sent along with the row's own
    // values.
    expect(sent?.body).toEqual({ id, sort: 0, is_extension: 0, is_hot: 0, is_index: 0, state: 1 })
    // It was the only draft, so the tab is empty once it has gone on sale.
    await until(() => onTop('.empty-view') !== null)
    expect(listAsks(requests.asked()).slice(-1)).toEqual(['GET business/add_goods/?page=1&size=10&state=0&keyword='])

    await tab('出售中')
    await until(() => names().includes('待上架的草稿'))
    // Names and edit buttons are drawn once per row in the same order, so the index of the name
    // finds its button.
    await tap(allOnTop('.goods-admin__edit')[names().indexOf('待上架的草稿')])
    await until(() => topPath() === EDITOR)
    expect(queries[EDITOR]).toEqual({ id: String(id) })
  })

  it('searches the tab shown with its keyword, and deletes exactly the confirmed row', async () => {
    for (const k of [1, 2, 3, 4, 5]) await newShopGoods(backend.origin, business, { name: `草稿茶杯${k}`, state: 0 })
    await newShopGoods(backend.origin, business, { name: '草稿茶壶', state: 0 })
    const requests = await openList()
    await tab('草稿箱')
    await typeInto(onTop('.goods-admin__search input'), '茶杯')
    // Enter starts the search. The event bubbles so that a listener above the input receives it
    // too.
    onTop('.goods-admin__search input')!.dispatchEvent(new KeyboardEvent('keypress', { key: 'Enter', keyCode: 13, bubbles: true }))
    // Five cups match and the teapot does not, which tells a real filter from the full list of
    // six.
    await until(() => names().length === 5 && !names().includes('草稿茶壶'))
    expect(listAsks(requests.asked()).slice(-1)).toEqual([`GET business/add_goods/?page=1&size=10&state=0&keyword=${encodeURIComponent('茶杯')}`])

    const before = names()
    // Deletes the third of five rows. The final comparison drops index 2 from the earlier names,
    // so the others must also keep their order.
    await tap(allOnTop('.goods-admin__delete')[2])
    await until(() => !!dialog())
    expect(dialog()?.textContent).toContain('确定删除改商品')
    await tap(dialog()?.querySelector('.van-dialog__confirm'))
    await untilToast('删除成功')
    await until(() => names().length === 4)
    expect(names()).toEqual(before.filter((_name, k) => k !== 2))
  })

  it("keeps each tab's paging to its own answers", async () => {
    // Eleven drafts are one more than a page of 10, so a second page exists with a single row.
    for (const k of [1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11]) await newShopGoods(backend.origin, business, { name: `草稿${k}`, state: 0 })
    const held = gate()
    // The on-sale tab's first answer is held back until the drafts tab has been shown.
    const requests = await openList({ 'GET business/add_goods/?page=1&size=10&state=1&keyword=': held.hold })
    // The on-sale request has to be under way before the tab is changed, or there would be no late
    // answer to test.
    await until(() => listAsks(requests.asked()).length === 1)
    await tab('草稿箱')
    await until(() => names().length === 10)
    // The on-sale answer now arrives while the drafts are shown. It must neither add rows to them
    // nor replace them.
    held.open()
    await requests.idle()
    expect(names()).toHaveLength(10)
    expect(names().every((name) => name?.startsWith('草稿'))).toBe(true)
    // The drafts' paging must go on from 1 to 2, untouched by the other tab's answer, and bring 10
    // + 1 = 11 rows.
    topPage()!.context.fire('reachBottom')
    await until(() => names().length === 11)
    expect(listAsks(requests.asked()).slice(-1)).toEqual(['GET business/add_goods/?page=2&size=10&state=0&keyword='])
  })
})

function dialog(): HTMLElement | undefined {
  // Takes the dialog that is visible, since closed ones can remain in the document hidden.
  return [...document.querySelectorAll<HTMLElement>('.van-dialog')].find((node) => node.style.display !== 'none')
}
