// The merchant dashboard against the real local back end.
import { describe, expect, it } from 'vitest'
import RevenueChart from '@/components/merchant/RevenueChart.vue'
import { logout } from '@/composables/useAccounts'
import { getStorage, setStorage } from '@/storage'
import { shopApi } from '@/testing/merchant'
import {
  allOnTop, CUSTOMER, logIn, MERCHANT, onTop, openApp, recordRequests, tap, topPath, until, untilToast, usePageTests, withText,
} from '@/testing'

const DASHBOARD = 'pages/business/MerchantManagement'
const PERSONAL = 'pages/personal/index'
/**
 * Pages the dashboard leads to or leaves for. They are passed by path without a loader, since the
 * tests look at the path on top and not at their content.
 */
const OTHERS = [PERSONAL, 'pages/business/hkorder', 'pages/business/withdrawal', 'pages/business/exchange', 'pages/business/QRCode']
const pages = { [DASHBOARD]: () => import('./MerchantManagement.vue') }

const backend = usePageTests()

/**
 * Opens the personal centre first and the dashboard above it, so that there is a page beneath when
 * the dashboard is left.
 */
async function openDashboard() {
  const wrapper = await openApp(`/${PERSONAL}`, pages, OTHERS)
  const { navigateTo } = await import('@/router/navigator')
  await navigateTo(`/${DASHBOARD}`)
  return wrapper
}

describe('the merchant dashboard', () => {
  it('renews the merchant token first, then shows and stores the shop and draws its analysis', async () => {
    await logIn(backend.origin, MERCHANT)
    // An outdated token in storage: any shop request sent before the renewal would carry it.
    setStorage('businessToken', 'left-from-before')
    const requests = recordRequests(backend.origin)
    const wrapper = await openDashboard()
    await until(() => onTop('.dashboard__name')?.textContent === '臻选演示小店')
    await until(() => allOnTop('.revenue-chart__key').length === 7)

    await requests.idle()
    const asked = requests.asked()
    // indexOf gives -1 for a request never made. The check for 0 or more is needed because
    // otherwise the two comparisons after it could pass without any renewal.
    const token = asked.indexOf('GET api/getBusinessToken/')
    expect(token).toBeGreaterThanOrEqual(0)
    expect(asked.indexOf('GET business/modify_info/')).toBeGreaterThan(token)
    expect(asked.indexOf('GET business/analysis/')).toBeGreaterThan(token)
    // The old token would have been refused with a 403 and left for the personal centre.
    expect(topPath()).toBe(DASHBOARD)
    expect(getStorage('businessToken')).not.toBe('left-from-before')

    // Asks the back end directly with the renewed token, so the amounts on the page are compared
    // with the shop's present balance and not with a fixed number. It also shows that the stored
    // token works.
    const shop = await shopApi(backend.origin, 'business/modify_info/', getStorage('businessToken'))
    const money = (shop.data as { money: string }).money
    const detail = getStorage('businessDetail') as Record<string, unknown>
    expect(detail).toMatchObject({ name: '臻选演示小店', money })
    expect(getStorage('businessID')).toBe(detail.ID)
    expect(onTop('.dashboard__withdrawable')?.textContent).toContain(`￥${money}`)
    expect(onTop('.dashboard__exchangeable')?.textContent).toContain(`￥${money}`)
    expect(allOnTop('.revenue-chart__key').map((key) => key.textContent)).toEqual(['支付宝', '微信', '银联', '提现', '绿色积分', '余额', '总额'])

    const chart = wrapper.findComponent(RevenueChart)
    const { categories, series } = chart.props('data')
    expect(categories).toHaveLength(30)
    // The days run from oldest to newest, and each of the seven series has one value for each of
    // the 30 categories.
    expect(categories[0] < categories[29]).toBe(true)
    expect(series.map((one: { data: number[] }) => one.data.length)).toEqual([30, 30, 30, 30, 30, 30, 30])
  })

  it('opens the frozen bill, the exchange and the collection code from their entries', async () => {
    await logIn(backend.origin, MERCHANT)
    await openDashboard()
    await until(() => onTop('.dashboard__name')?.textContent === '臻选演示小店')
    const { navigateBack } = await import('@/router/navigator')
    // The first of each pair is a function, so the entry is looked up when its turn comes, on the
    // dashboard as it stands after the last return. The path is the page that the tap must open.
    for (const [tapped, opened] of [
      [() => withText('.dashboard__channel-label', '冻结金额')?.parentElement, 'pages/business/hkorder'],
      [() => onTop('.dashboard__exchangeable'), 'pages/business/exchange'],
      [() => withText('.dashboard__tool span', '二维码')?.parentElement, 'pages/business/QRCode'],
    ] as const) {
      await tap(tapped())
      await until(() => topPath() === opened)
      await navigateBack()
      await until(() => topPath() === DASHBOARD)
    }
  })

  it('leaves for the personal centre a second after a refused token, loading nothing and keeping the shop kept before', async () => {
    // This account has no shop, so the renewal is refused.
    await logIn(backend.origin, CUSTOMER)
    setStorage('businessID', 7)
    const requests = recordRequests(backend.origin)
    await openDashboard()
    await untilToast('您还不是商家，请先申请入驻')
    // At the moment of the toast the dashboard is still on top; the move to the personal centre
    // follows later.
    expect(topPath()).toBe(DASHBOARD)
    await until(() => topPath() === PERSONAL)
    await requests.idle()
    // The filter is case-sensitive: "api/getBusinessToken/" does not contain "business/", so the
    // refused renewal itself is not counted, while a request for the shop or its analysis would
    // be.
    expect(requests.asked().filter((asked) => asked.includes('business/'))).toEqual([])
    expect(getStorage('businessID')).toBe(7)
  })

  it('keeps no merchant secret once the user logs out', async () => {
    await logIn(backend.origin, MERCHANT)
    await openDashboard()
    await until(() => onTop('.dashboard__name')?.textContent === '臻选演示小店')
    // Makes sure there is a token to clear; with an empty one the check after the logout would
    // pass for nothing.
    expect(getStorage('businessToken')).not.toBe('')
    logout()
    // Read straight after logout(), without a wait, so the clearing must be done by the time it
    // returns. The detail goes back to an empty object, the other two to empty strings.
    expect([getStorage('businessToken'), getStorage('businessID'), getStorage('businessDetail')]).toEqual(['', '', {}])
  })
})
