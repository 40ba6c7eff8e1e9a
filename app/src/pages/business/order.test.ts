// The shop's order list: against the real back end for shipping, and against scripted answers
// for the paging of each tab and for a pick-up order.
import { describe, expect, it } from 'vitest'
import { navigateTo } from '@/router/navigator'
import { allOnTop, api, CUSTOMER, gate, logIn, ok, onTop, openApp, orderInState, queries, recordRequests, tap, topPath, typeInto, until, untilToast, usePageTests, withText } from '@/testing'
import { merchantSession } from '@/testing/merchant'

const LIST = 'pages/business/order'
const DETAIL = 'pages/business/orederDetail'
const OTHERS = ['pages/personal/index', DETAIL]

const backend = usePageTests()

/**
 * Callers set up the merchant session and the recording first, because the list asks for its first
 * page as soon as it opens.
 */
async function openList() {
  await openApp('/pages/personal/index', { [LIST]: () => import('./order.vue') }, OTHERS)
  await navigateTo(`/${LIST}`)
}

const cards = () => allOnTop('.shop-orders__card')
/**
 * Counts the cards of one tab's pane, where cards() takes in those of all panes. Tabs count from 0
 * and states from 1: tab 0 asks for state 1, tab 1 for state 2. A pane that is not there gives an
 * empty array.
 */
const visibleCards = (tab: number) => Array.from(onTop(`.shop-orders__pane[data-tab="${tab}"]`)?.querySelectorAll('.shop-orders__card') ?? [])
const listAsks = (asked: string[]) => asked.filter((line) => line.startsWith('GET business/order/'))
/**
 * A scroll event made this way does not bubble, so it is dispatched on the pane itself.
 */
const scrollEnd = (tab: number) => onTop(`.shop-orders__pane[data-tab="${tab}"]`)!.dispatchEvent(new Event('scroll'))
/**
 * Looks through the whole document and not just the top page, so the popup's fields are found
 * wherever it is mounted.
 */
const popupField = (name: string) => document.querySelector<HTMLInputElement>(`.shop-orders__${name} input`)

/** A row of the shop's list as the back end answers it. */
const row = (order: string, state: number, take = 0) => ({
  order, state, take, number: 1, money: '10.00', business: { name: '' }, goods: [{ img: '', name: `商品${order}`, attributes: '红色', number: 1 }],
})

describe('the shop order list', () => {
  it('ships a paid order with a waybill: the form refuses an empty number, and the customer then has it under 待收货 with that waybill', async () => {
    const order = await orderInState(backend.origin, 1)
    await merchantSession(backend.origin)
    const requests = recordRequests(backend.origin)
    await openList()
    await until(() => cards().length === 1)
    expect(onTop('.shop-orders__shop')?.textContent).toBe('店铺：臻选演示小店')
    expect(onTop('.shop-orders__state')?.textContent).toBe('待发货')
    // Opening the list sends exactly one request: first page, five rows, no keyword.
    expect(listAsks(requests.asked())).toEqual([`GET business/order/?page=1&size=5&state=1&keyword=&take=-1`])
    expect(onTop('.shop-orders__pickup')).toBeNull()

    await tap(onTop('.shop-orders__ship'))
    await until(() => !!popupField('logistics'))
    await typeInto(popupField('logistics'), '顺丰速运')
    await tap(document.querySelector('.shop-orders__submit'))
    await until(() => document.querySelector('.shop-orders__waybill')?.textContent?.includes('快递单号不能为空') === true)
    // Waiting for idle before looking for a POST matters: a request sent in spite of the message
    // would otherwise be missed.
    await requests.idle()
    expect(requests.sent.filter((sent) => sent.method === 'POST')).toEqual([])

    // Only the waybill is typed now. The carrier entered before the refusal must still be in the
    // form, since the POST below has to carry both.
    await typeInto(popupField('waybill'), 'SF1234567890')
    await tap(document.querySelector('.shop-orders__submit'))
    await untilToast('发货成功')
    // The order has left state 1, so the tab it was shipped from ends up empty.
    await until(() => withText('.empty-view__title', '暂无订单') !== undefined)
    expect(requests.sent.filter((sent) => sent.method === 'POST')).toEqual([
      { method: 'POST', path: 'business/order/', body: { order, logistics: '顺丰速运', waybill: 'SF1234567890' } },
    ])

    // The result is now checked from the customer's side, through the API and with the customer's
    // own token, so it does not rest on what the shop's page displays.
    const { token } = await logIn(backend.origin, CUSTOMER)
    const shipped = await api(backend.origin, 'api/order/?page=1&size=5&state=2', { token: String(token) })
    expect((shipped.data as { data: { order: string }[] }).data.map((entry) => entry.order)).toEqual([order])
    const parcel = await api(backend.origin, `api/logistics/?order=${order}`, { token: String(token) })
    expect(parcel.data).toMatchObject({ Logistics: '顺丰速运', Waybill: 'SF1234567890' })

    // On the 待收货 tab the order may be shipped again; the form keeps what was typed.
    await tap(allOnTop('.rolling-tabs__item')[1])
    await until(() => visibleCards(1).length === 1)
    await tap(visibleCards(1)[0].querySelector('.shop-orders__ship'))
    // The number comes back although the form was opened from another tab this time.
    await until(() => popupField('waybill')?.value === 'SF1234567890')
    await tap(visibleCards(1)[0].querySelector('.shop-orders__detail'))
    await until(() => topPath() === DETAIL)
    expect(queries[DETAIL]).toEqual({ order })
  })

  it('keeps each tab’s paging its own: a late answer of the tab left behind changes nothing on the tab shown, which pages to its end', async () => {
    const late = gate()
    // Builds the exact request line. It serves both as the key of a scripted answer and as the
    // expected record, so the two cannot drift apart.
    const ask = (page: number, state: number) => `GET business/order/?page=${page}&size=5&state=${state}&keyword=&take=-1`
    // The first tab's answer is held; the second tab has twelve orders in pages of 5, 5 and 2.
    const script: Record<string, () => unknown> = {
      [ask(1, 1)]: async () => {
        await late.hold()
        return ok({ data: [row('900', 1)], total: 1 })
      },
    }
    // The order number joins a 2, the page and the index: the third row of page 2 is 222. No
    // number occurs twice across the twelve rows.
    for (const page of [1, 2, 3]) {
      script[ask(page, 2)] = () => ok({ data: Array.from({ length: page < 3 ? 5 : 2 }, (_, k) => row(`2${page}${k}`, 2)), total: 12 })
    }
    await merchantSession(backend.origin)
    const requests = recordRequests(backend.origin, script)
    await openList()
    // The first tab must have asked before the switch, or there would be no late answer to test.
    await until(() => listAsks(requests.asked()).length === 1)

    await tap(allOnTop('.rolling-tabs__item')[1])
    await until(() => visibleCards(1).length === 5)
    late.open()
    await requests.idle()
    // The held answer joins its own tab's list only.
    expect(visibleCards(0).map((card) => card.querySelector('.shop-orders__name')?.textContent)).toEqual(['商品900'])
    // The late answer has one row and a total of 1. If the tabs shared their paging, this tab
    // would gain a row or take itself for finished; it still holds 5 of 12 and offers more.
    expect(visibleCards(1)).toHaveLength(5)
    expect(onTop('.load-more')?.textContent?.trim()).toBe('上拉显示更多')

    // The second scroll waits for ten cards, so that it asks for page 3 and does not fall into the
    // loading of page 2.
    scrollEnd(1)
    await until(() => visibleCards(1).length === 10)
    scrollEnd(1)
    await until(() => visibleCards(1).length === 12)
    expect(onTop('.load-more')?.textContent?.trim()).toBe('没有更多数据了')
    // All 12 orders are shown, so this scroll must add no request; the exact list below ends with
    // page 3.
    scrollEnd(1)
    await requests.idle()
    expect(listAsks(requests.asked())).toEqual([ask(1, 1), ask(1, 2), ask(2, 2), ask(3, 2)])
  })

  it('confirms a pick-up order at once and reads the tab again; an express order in 待收货 offers 发货 and a pick-up one nothing', async () => {
    // The arguments are number, state and take: 701 is a paid pick-up order, 702 a shipped express
    // one and 703 a pick-up one in the same state as 702. The wildcard answers each list request
    // with all three, whatever state it asks for.
    const rows = [row('701', 1, 1), row('702', 2, 0), row('703', 2, 1)]
    const requests = recordRequests(backend.origin, {
      'GET business/order/*': () => ok({ data: rows, total: 3 }),
      'DELETE business/order/': () => ok(null, '核销成功'),
    })
    await merchantSession(backend.origin)
    await openList()
    await until(() => cards().length === 3)
    const buttons = cards().map((card) => Array.from(card.querySelectorAll('.shop-orders__button'), (button) => button.textContent?.trim()))
    expect(buttons).toEqual([['订单详情', '核销'], ['订单详情', '发货'], ['订单详情']])
    // The rows carry an empty shop name, which reads as 自营商家.
    expect(cards()[0].querySelector('.shop-orders__shop')?.textContent).toBe('店铺：自营商家')

    await tap(cards()[0].querySelector('.shop-orders__pickup'))
    // This text is the message of the scripted DELETE answer, shown as it came.
    await untilToast('核销成功')
    await requests.idle()
    expect(requests.sent.filter((sent) => sent.method === 'DELETE')).toEqual([{ method: 'DELETE', path: 'business/order/', body: { order: '701' } }])
    // Two first pages: one from opening the list, one from reading it again after the
    // confirmation. The & after the 1 keeps pages such as 10 out of the count.
    expect(listAsks(requests.asked()).filter((asked) => asked.includes('page=1&'))).toHaveLength(2)
  })
})
