// My orders against the real local back end: the demo customer starts without orders, and each
// test buys what it needs through the API.
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { navigateBack, navigateTo, settled, topPage } from '@/router/navigator'
import {
  allOnTop, api, CUSTOMER, devPost, logIn, onTop, openApp, outlast, queries, recordRequests, stackPaths, tap, topPath, until, untilToast, usePageTests, withText,
} from '@/testing'

const LIST = 'pages/order/order'
const OTHERS = ['pages/login/login', 'pages/index/index', 'pages/personal/index', 'pages/order/createorder', 'pages/order/orderdetail', 'pages/order/logistics', 'pages/order/applyfor']

const backend = usePageTests()
let token = ''
beforeEach(async () => {
  token = (await logIn(backend.origin, CUSTOMER)).token ?? ''
})

/** Buys `count` orders of one piece each, trying specifications until enough have stock. */
async function buy(count: number): Promise<string[]> {
  const numbers: string[] = []
  // The limit of 200 ends the loop if stock runs out, in which case fewer numbers than asked for
  // are returned. A refused specification is passed over, and numbers are kept in the order of
  // purchase, oldest first.
  for (let price_id = 1; numbers.length < count && price_id < 200; price_id++) {
    const answer = await api(backend.origin, 'api/order/', { method: 'POST', token, body: { attribute_list: [{ price_id, number: 1 }] } })
    if (answer.errno === 0) numbers.push(answer.data as string)
  }
  return numbers
}

/** Ships an order through the dev helper. */
async function ship(order: string): Promise<void> {
  await devPost(backend.origin, '__dev/ship', { order })
}

/**
 * The page given as from lies below the list, which matters for the tests that go back. Recording
 * starts here, after any purchases, so it holds only what the app sends. The list request is
 * awaited first, as idle() alone might return before it has gone out.
 */
async function openList(tab: number, from = '/pages/personal/index') {
  const requests = recordRequests(backend.origin)
  await openApp(from, { [LIST]: () => import('./order.vue') }, OTHERS)
  await navigateTo(`/${LIST}?state=${tab}`)
  await until(() => requests.asked().some((asked) => asked.startsWith('GET api/order/')))
  await requests.idle()
  return requests
}

const listAsks = (asked: string[]) => asked.filter((line) => line.startsWith('GET api/order/'))
/**
 * Fires the page event directly in place of real scrolling.
 */
const bottom = () => topPage()!.context.fire('reachBottom')
const loadLine = () => onTop('.load-more')?.textContent?.trim()

describe('the order list', () => {
  it('opens the tab of its query, pages five at a time and stops after the last page', async () => {
    // Twelve orders at five a page make 5, 10 and then 12 cards, so the last page is a short one.
    await buy(12)
    const requests = await openList(1)
    expect(onTop('.rolling-tabs__item--active')?.textContent?.trim()).toBe('待付款')
    expect(listAsks(requests.asked())).toEqual(['GET api/order/?page=1&size=5&state=0'])
    expect(allOnTop('.orders__card')).toHaveLength(5)
    expect(loadLine()).toBe('上拉显示更多')

    bottom()
    await until(() => allOnTop('.orders__card').length === 10)
    bottom()
    await until(() => allOnTop('.orders__card').length === 12)
    expect(loadLine()).toBe('没有更多数据了')
    bottom()
    await requests.idle()
    // The bottom was reached three times, but only pages 2 and 3 were added. The last time must
    // send nothing.
    expect(listAsks(requests.asked())).toEqual([1, 2, 3].map((page) => `GET api/order/?page=${page}&size=5&state=0`))
  })

  // The state asked for is the tab number less one: tab 0 gives -1, which stands for all orders,
  // and tab 6 gives 5.
  it.each([
    [0, '全部', -1, '还没有订单'],
    [6, '售后', 5, '没有售后的订单'],
  ])('tab %i "%s" asks for state %i and, empty, says so without a load-more line', async (tab, name, asked, title) => {
    const requests = await openList(tab)
    expect(onTop('.rolling-tabs__item--active')?.textContent?.trim()).toBe(name)
    expect(listAsks(requests.asked())).toEqual([`GET api/order/?page=1&size=5&state=${asked}`])
    await until(() => !!onTop('.empty-view'))
    expect(onTop('.empty-view__title')?.textContent).toBe(title)
    expect(onTop('.load-more')).toBeNull()
    await tap(withText('.orders__shop-on', '去逛逛'))
    await until(() => topPath() === 'pages/index/index')
  })

  it("names each seller of a mixed order over that seller's lines", async () => {
    // Promise.all keeps the order of its input, so the platform's goods come first even if the
    // other answer arrives earlier.
    const specs = await Promise.all(
      [1, 2].map(async (id) => {
        const answer = await api(backend.origin, 'api/goods_list_all/0/', { method: 'POST', body: { id } })
        return Math.min(...(answer.data as { attribute_list: { ID: number }[] }).attribute_list.map((spec) => spec.ID))
      }),
    )
    const made = await api(backend.origin, 'api/order/', { method: 'POST', token, body: { attribute_list: specs.map((price_id) => ({ price_id, number: 1 })) } })
    expect(made.errno).toBe(0)
    await openList(0)
    await until(() => allOnTop('.orders__group').length === 2)
    const groups = allOnTop('.orders__group').map((group) => ({
      shop: group.querySelector('.orders__shop')?.textContent,
      lines: group.querySelectorAll('.orders__line').length,
    }))
    expect(groups).toEqual([
      { shop: '自营商家', lines: 1 },
      { shop: '臻选演示小店', lines: 1 },
    ])
    // Two sellers give two groups, but the order is one card with a single state.
    expect(allOnTop('.orders__state').map((node) => node.textContent)).toEqual(['待付款'])
  })

  it('shows an unpaid order with its sums and buttons, and changes tab only by a tap', async () => {
    const [order] = await buy(1)
    const requests = await openList(0)
    const card = onTop('.orders__card')!
    expect(card.querySelector('.orders__state')?.textContent).toBe('待付款')
    expect(card.querySelector('.orders__shop')?.textContent).toMatch(/./)
    expect(card.querySelector('.orders__count')?.textContent).toBe('共 1 件商品')
    // The freight is 0.00 here, while the price depends on which specification was in stock, so
    // only its form is checked.
    expect(card.querySelector('.orders__money')?.textContent).toMatch(/^运费￥0\.00商品总价￥\d+\.\d{2}$/)
    expect([...card.querySelectorAll('.orders__button')].map((node) => node.textContent?.trim())).toEqual(['取消订单', '去付款', '订单详情'])

    requests.clear()
    await tap(withText('.rolling-tabs__item', '待发货'))
    await until(() => listAsks(requests.asked()).length === 1)
    // Exactly one request after the tap: changing tab loads the first page of the new state once.
    expect(listAsks(requests.asked())).toEqual(['GET api/order/?page=1&size=5&state=1'])
    await until(() => !!onTop('.empty-view'))

    await tap(withText('.rolling-tabs__item', '待付款'))
    await until(() => allOnTop('.orders__card').length === 1)
    await tap(withText('.orders__button', '订单详情'))
    await until(() => topPath() === 'pages/order/orderdetail')
    expect(queries['pages/order/orderdetail']).toEqual({ order, state: '0' })
  })

  it('cancels an order after the dialog, toasts the answer and reloads the tab', async () => {
    // buy returns the oldest order first, while the list shows the newest first. The first card is
    // therefore the second order bought, the one to be cancelled.
    const [kept, cancelled] = await buy(2)
    const requests = await openList(1)
    // A closed dialog can stay in the document with display: none, so only a visible one counts.
    // Otherwise the first dialog would still be found after it was dismissed.
    const dialog = () => [...document.querySelectorAll<HTMLElement>('.van-dialog')].find((node) => node.style.display !== 'none')

    // The newest order comes first.
    await tap(onTop('.orders__card .orders__button'))
    await until(() => !!dialog())
    expect(dialog()?.textContent).toContain('是否取消该订单')
    await tap(dialog()?.querySelector('.van-dialog__cancel'))
    await until(() => !dialog())
    await requests.idle()
    expect(requests.sent.filter((sent) => sent.method === 'DELETE')).toEqual([])

    requests.clear()
    await tap(onTop('.orders__card .orders__button'))
    await until(() => !!dialog())
    await tap(dialog()?.querySelector('.van-dialog__confirm'))
    await untilToast('订单已取消')
    await until(() => allOnTop('.orders__card').length === 1)
    // The DELETE has to be the first request, with the list loaded after it. Reloading earlier
    // could bring back the cancelled order.
    expect(requests.sent[0]).toMatchObject({ method: 'DELETE', path: 'api/order/', body: { order: cancelled } })
    expect(listAsks(requests.asked())).toEqual(['GET api/order/?page=1&size=5&state=0'])
    expect(onTop('.orders__card')?.textContent).toContain('待付款')
    // State -1 asks for all orders, so this shows that the cancelled one is gone altogether and
    // not just moved to another tab.
    const left = await api(backend.origin, 'api/order/?page=1&size=5&state=-1', { token })
    expect((left.data as { data: { order: string }[] }).data.map((item) => item.order)).toEqual([kept])
  })

  it('confirms receipt of a shipped order at once and reloads the tab', async () => {
    const [order] = await buy(1)
    await ship(order)
    // Tab 3 lists state 2, the shipped orders.
    const seen = await openList(3)
    expect([...onTop('.orders__card')!.querySelectorAll('.orders__button')].map((node) => node.textContent?.trim())).toEqual(['物流信息', '申请售后', '确认收货'])
    seen.clear()
    await tap(withText('.orders__button', '确认收货'))
    await untilToast('已确认收货')
    // The received order no longer belongs to this tab, so the reload leaves it empty.
    await until(() => !!onTop('.empty-view'))
    expect(seen.sent[0]).toMatchObject({ method: 'POST', path: 'api/confirmOrder/', body: { order } })
  })

  it('switches to the personal centre 300 ms after going back', async () => {
    await openList(0, '/pages/index/index')
    // Taken before going back, so the measured time covers at least the full delay of the switch.
    const left = Date.now()
    await navigateBack()
    expect(topPath()).toBe('pages/index/index')
    await until(() => topPath() === 'pages/personal/index')
    // A timer never runs early, however busy the machine (less a millisecond of rounding).
    expect(Date.now() - left).toBeGreaterThanOrEqual(299)
    // The personal centre takes the place of the index page rather than being put on top of it.
    expect(stackPaths()).toEqual(['pages/personal/index'])
  })

  it('leaves the login page alone when a 403 closes the list', async () => {
    await openList(0, '/pages/index/index')
    // Removing the stored user takes away the token, so the next request of the list is refused.
    // Spies are restored and recording is set up again before that request is made.
    localStorage.clear()
    vi.restoreAllMocks()
    recordRequests(backend.origin, {})
    // Showing the page again makes it load its list, which brings on the refusal without any tap.
    topPage()!.context.fire('show')
    await until(() => topPath() === 'pages/login/login')
    // Going back from the list starts a switch to the personal centre after 300 ms. Closing it
    // through the refusal must not do the same, so that time has to pass before the login page is
    // checked again.
    await outlast(300)
    await settled()
    expect(topPath()).toBe('pages/login/login')
  })
})
