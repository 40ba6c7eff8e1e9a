// The service centre and its two record pages against the real local back end: the demo customer
// is an agent (the demo shop in their care, three online orders, five dividends of which two come
// from offline sales); the demo merchant is not.
import { beforeEach, describe, expect, it } from 'vitest'
import type { Script } from '@/testing/requests'
import { navigateTo, topPage } from '@/router/navigator'
import { setStorage } from '@/storage'
import { allOnTop, CUSTOMER, gate, logIn, MERCHANT, ok, onTop, openApp, recordRequests, tap, topPath, until, usePageTests, withText } from '@/testing'

const CENTRE = 'pages/personal/services/services'
const DIVIDENDS = 'pages/personal/services/list'
const ORDERS = 'pages/personal/services/jilu'
const PERSONAL = 'pages/personal/index'
const HOME = 'pages/index/index'

const backend = usePageTests()
beforeEach(() => {
  // Maps a record type to its label. The dividend rows are expected to show this text as their
  // kind.
  setStorage('wallet', { 24: '代理分红' })
})

/**
 * The three pages under test get their real components. The home tab and the personal centre are
 * given to openApp() by path alone.
 */
const pages = {
  [CENTRE]: () => import('./services.vue'),
  [DIVIDENDS]: () => import('./list.vue'),
  [ORDERS]: () => import('./jilu.vue'),
}
/** The page opened over the home tab by a logged-in user; the requests from its opening on are recorded. */
async function open(path: string, { mobile = CUSTOMER, script = {} as Script } = {}) {
  // The order matters: the recorder and the script are installed after the login and the opening
  // of the home tab, so the requests of those steps stay out of the exact lists the tests compare.
  await logIn(backend.origin, mobile)
  await openApp(`/${HOME}`, pages, [HOME, PERSONAL, DIVIDENDS, ORDERS])
  const requests = recordRequests(backend.origin, script)
  // The cast is for the type checker, as path may carry a query such as "?code=0".
  await navigateTo(`/${path}` as `/${typeof CENTRE}`)
  return requests
}
const figures = () => allOnTop('.services__figure strong').map((node) => node.textContent)

describe('the service centre', () => {
  it("shows an agent's sales and dividends and the shops in their care, and opens the record pages", async () => {
    const requests = await open(CENTRE)
    await until(() => onTop('.services__name')?.textContent === '臻选演示小店')
    // The figures stand at 0.00 until their answers arrive, hence the polling. 887.50 is the sum
    // of the two totals on the order page: 357.50 online (128.00 + 29.70 + 199.80) and 530.00
    // offline (30.00 + 500.00).
    await until(() => figures()[0] === '887.50' && figures()[2] === '0.00' && figures()[1] !== '0.00')
    expect(onTop('.services__layer')).toBeNull()
    await requests.idle()
    // Sorted, because the order in which the page sends its three requests is not part of what is
    // checked.
    expect(requests.asked().sort()).toEqual(['GET api/agent/?page=1&size=10&code=0', 'GET api/agentRecord/?page=0&size=10&code=0', 'POST api/agent/'])

    await tap(allOnTop('.services__figure')[0])
    await until(() => topPath() === ORDERS)
    // The sales figure travels in the address, so the order page can be given the same amount that
    // was tapped.
    expect(topPage()!.context.url).toMatch(/jilu\?money=887\.50$/)
  })

  it('covers the page with the server’s message for a user who is no agent, asks for no shops, and leads to the personal centre', async () => {
    const requests = await open(CENTRE, { mobile: MERCHANT })
    await until(() => !!onTop('.services__layer'))
    expect(onTop('.services__message')?.textContent).toBe('您还不是代理，暂无服务中心')
    expect(figures()).toEqual(['0.00', '0.00', '0.00'])
    // Scrolling to the end would normally ask for more shops. Firing it here checks that a user
    // who is no agent causes no shop request that way either.
    topPage()!.context.fire('reachBottom')
    await requests.idle()
    expect(requests.asked().filter((asked) => asked.startsWith('GET api/agent/'))).toEqual([])
    await tap(onTop('.services__back'))
    await until(() => topPath() === PERSONAL)
  })
})

describe('the dividend records', () => {
  // Code is the page's parameter and moon the one sent to the server. The demo data has five
  // dividends in all and none in the current month, so the second case covers the empty list.
  it.each([
    ['every dividend', '0', 5, 'moon=0'],
    ["this month's", '1', 0, 'moon=1'],
  ])('lists %s as wallet records', async (_, code, count, moon) => {
    const requests = await open(`${DIVIDENDS}?code=${code}`)
    await requests.idle()
    // Zero rows is also the state before an answer, so the empty case waits for the empty view as
    // well.
    await until(() => allOnTop('.record-row').length === count && (count > 0 || !!onTop('.empty-view')))
    expect(requests.asked()).toContain(`GET api/agentRecord/?page=1&size=10&${moon}`)
    // The remaining checks look at a row and a total above zero, which an empty list does not
    // have.
    if (!count) return
    const first = allOnTop('.record-row')[0]
    expect(first.querySelector('.record-row__kind')?.textContent).toBe('代理分红')
    expect(first.querySelector('.record-row__source')?.textContent).toBe('来源：团队小王')
    expect(first.querySelector('.dividends__amount')?.textContent).toBe('6.40')
    expect(first.querySelector('.dividends__left')?.textContent).toBe('剩余:1000.00')
    expect(onTop('.dividends__money')?.textContent).not.toBe('0.00')
  })
})

describe('the order records', () => {
  // Online orders and offline sales mark their amounts with different classes. Reading both at
  // once means that rows left over from the other tab would show up in the comparison.
  const totals = () => allOnTop('.order-row__total, .dividends__amount').map((node) => node.textContent)

  it('shows online orders and offline sales each with its own total, and reads a tab afresh when it is chosen', async () => {
    const requests = await open(ORDERS)
    await until(() => totals().join() === '128.00,29.70,199.80')
    // The total matches the rows: 128.00 + 29.70 + 199.80 = 357.50.
    expect(onTop('.dividends__money')?.textContent).toBe('357.50')
    expect(onTop('.order-row')?.textContent).toContain('订单编号:2025030510000003')

    await tap(withText('.dividends__tab', '线下记录'))
    await until(() => totals().join() === '30.00,500.00')
    expect(onTop('.dividends__money')?.textContent).toBe('530.00')
    await tap(withText('.dividends__tab', '线上记录'))
    await until(() => totals().join() === '128.00,29.70,199.80')
    await requests.idle()
    // The third request is the return to the online tab: it starts again at page 1 and does not
    // reuse the rows read before.
    expect(requests.asked()).toEqual([
      'GET api/agentOrder/?page=1&size=10',
      'GET api/agentRecord/?page=1&size=10&code=1',
      'GET api/agentOrder/?page=1&size=10',
    ])
  })

  it('lets a late answer of the tab just left change nothing on the tab shown, its paging included', async () => {
    // The online answer is held back until held.open(), which lets the test decide that it arrives
    // after the offline one.
    const held = gate()
    // Each value would be noticed if taken over: a foreign row, a total of 999, and a count of 30,
    // which at ten per page would promise further pages.
    const late = { data: [{ order: 'LATE', price: 1, number: 1 }], total: 30, orderMoney: '999' }
    const requests = await open(ORDERS, { script: { 'GET api/agentOrder/*': async () => (await held.hold(), ok(late)) } })
    // The online request must be on its way before the tab changes, or there would be no late
    // answer to test.
    await until(() => requests.asked().length === 1)
    await tap(withText('.dividends__tab', '线下记录'))
    await until(() => totals().join() === '30.00,500.00')
    held.open()
    await requests.idle()
    // With the late count of 30 in force, reaching the bottom would ask for another page. The two
    // offline rows are complete, so the list of requests must stay at two.
    topPage()!.context.fire('reachBottom')
    await requests.idle()
    expect(totals().join()).toBe('30.00,500.00')
    expect(onTop('.dividends__money')?.textContent).toBe('530.00')
    expect(requests.asked()).toEqual(['GET api/agentOrder/?page=1&size=10', 'GET api/agentRecord/?page=1&size=10&code=1'])
  })
})
