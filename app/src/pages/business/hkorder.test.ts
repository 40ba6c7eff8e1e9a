// The payment bill against the real local back end, with the dashboard's analysis scripted.
import { beforeEach, describe, expect, it } from 'vitest'
import { FROZEN_COLOUR, RELEASED_COLOUR } from '@/domain/shop-money'
import { navigateTo } from '@/router/navigator'
import type { PageUrl } from '@/router/routes'
import { allOnTop, gate, ok, onTop, openApp, orderInState, recordRequests, tap, topPath, until, usePageTests } from '@/testing'
import { openMerchantSession } from '@/testing/merchant'

const PAGE = 'pages/business/hkorder'
const BELOW = 'pages/business/MerchantManagement'
/**
 * The first total comes as text and the second as a number, so the page has to bring both to two
 * decimals: '300.5' reads 300.50 and 12 reads 12.00.
 */
const TOTALS = { 'GET business/analysis/': () => ok({ totalOrderMoney: '300.5', freezeMoney: 12 }) }

const backend = usePageTests()
let orders: { paid: string; shipped: string; received: string }
let shopMoney: string
// Each test starts with one order in each of the states 1, 2 and 3. The shop's money is read after
// they exist, so whatever placing them does to it is already in the figure compared later.
beforeEach(async () => {
  orders = { paid: await orderInState(backend.origin, 1), shipped: await orderInState(backend.origin, 2), received: await orderInState(backend.origin, 3) }
  shopMoney = (await (await openMerchantSession(backend.origin)).shop()).money
})

async function openBill() {
  await openApp(`/${BELOW}`, { [PAGE]: () => import('./hkorder.vue') }, [BELOW, 'pages/personal/index'])
  await navigateTo(`/${PAGE}` as PageUrl)
  await until(() => topPath() === PAGE)
}

const rows = () => allOnTop('.hkorder__row')
/**
 * Finds a row by its order number, and gives undefined when that order is not listed; the filter
 * checks rely on that.
 */
const rowOf = (order: string) => rows().find((row) => row.textContent?.includes(`订单：${order}`))
const filter = (name: string) => allOnTop('.hkorder__filter').find((button) => button.textContent?.trim() === name)
const bills = (requests: ReturnType<typeof recordRequests>) => requests.asked().filter((asked) => asked.includes('business/getOrderList/'))

describe('the payment bill', () => {
  it('heads with the three totals, reads each row frozen or released, and asks each filter for its own rows', async () => {
    const requests = recordRequests(backend.origin, TOTALS)
    await openBill()
    // The list and the totals come from separate requests, so the wait covers both; waiting for
    // the rows alone could read totals that are not filled yet.
    await until(() => rows().length === 3 && allOnTop('.hkorder__total strong')[0]?.textContent === '300.50')
    expect(allOnTop('.hkorder__total strong').map((figure) => figure.textContent)).toEqual(['300.50', '12.00', Number(shopMoney).toFixed(2)])
    const received = rowOf(orders.received)!
    expect(received.querySelector('.hkorder__state')?.textContent).toBe('已解冻')
    expect((received.querySelector('.hkorder__money') as HTMLElement).style.color).toBe(RELEASED_COLOUR)
    const shipped = rowOf(orders.shipped)!
    expect(shipped.querySelector('.hkorder__state')?.textContent).toBe('未解冻')
    expect((shipped.querySelector('.hkorder__money') as HTMLElement).style.color).toBe(FROZEN_COLOUR)

    await tap(filter('冻结货款'))
    // Paid and shipped stay, which makes two rows. The count alone would not tell which row left,
    // so the received order is checked by number.
    await until(() => rows().length === 2 && rowOf(orders.received) === undefined)
    await tap(filter('解冻货款'))
    await until(() => rows().length === 1 && rowOf(orders.received) !== undefined)
    // A tap on the filter already chosen must ask nothing. The exact list below would show a
    // fourth request, and idle() gives it time to be recorded.
    await tap(filter('解冻货款'))
    await requests.idle()
    expect(bills(requests)).toEqual([
      'GET business/getOrderList/?page=1&size=10&prizes=-1',
      'GET business/getOrderList/?page=1&size=10&prizes=0',
      'GET business/getOrderList/?page=1&size=10&prizes=1',
    ])
  })

  it('keeps an answer asked under the filter before out of the list shown now', async () => {
    const all = gate()
    const requests = recordRequests(backend.origin, { ...TOTALS, 'GET business/getOrderList/?page=1&size=10&prizes=-1': all.hold })
    await openBill()
    await tap(filter('冻结货款'))
    await until(() => rows().length === 2)
    // The unfiltered answer is let go after the two frozen rows are shown. Without waiting for
    // idle, the checks would run before it could do any harm and would prove nothing.
    all.open()
    await requests.idle()
    expect(rows()).toHaveLength(2)
    expect(rowOf(orders.received)).toBeUndefined()
    expect(onTop('.hkorder__filter--on')?.textContent?.trim()).toBe('冻结货款')
  })
})
