// The personal-centre tab against the real local back end.
import { describe, expect, it, vi } from 'vitest'
import { platform } from '@/platform'
import type { ScanResult } from '@/platform/types'
import { settled } from '@/router/navigator'
import {
  allOnTop, api, CUSTOMER, logIn, MERCHANT, onTop, openApp, outlast, queries, shownToast, tap, topPath, until, untilToast, usePageTests, withText,
} from '@/testing'
import { getStorage, setStorage } from '@/storage'

const CENTRE = 'pages/personal/index'
const QR = 'pages/business/QRCode'
const PAY = 'pages/business/pay'
/**
 * Pages a tap can lead to. They are handed over by path, without a component of their own, so the
 * tests ask whether such a page came on top and not what it shows.
 */
const OTHERS = [QR, PAY, 'pages/business/MerchantManagement', 'pages/business/applyfor', 'pages/personal/set/userinfo', 'pages/personal/set/index', 'pages/login/login']

const backend = usePageTests()

/**
 * Read from the DOM on each call, so until() can poll it. The labels come in document order, which
 * the toEqual checks rely on.
 */
const toolLabels = () => allOnTop('.personal__tools .personal__item-label').map((node) => node.textContent)

/**
 * The login comes first so that the page starts with a stored session. Tests that must change
 * something between the login and the opening, or that need a bad session, call openApp
 * themselves.
 */
async function openCentre(mobile: string) {
  await logIn(backend.origin, mobile)
  await openApp(`/${CENTRE}`, { [CENTRE]: () => import('./index.vue') }, OTHERS)
}

describe('the personal centre', () => {
  it('shows an approved merchant the merchant tools and the counters once they arrive', async () => {
    await openCentre(MERCHANT)
    // Five labels alone prove little here, because the five merchant tools are also what shows
    // before the application state is known. The row of order counters is the sign that the
    // answers have come in.
    await until(() => toolLabels().length === 5 && !!onTop('.personal__orders .personal__row'))
    expect(toolLabels()).toEqual(['商家管理', '购物车', '邀请有礼', '收款码', '扫一扫'])
    expect(onTop('.personal__name')?.textContent).toBe('演示商家')
    expect(onTop('.personal__code')?.textContent).toBe('邀请码:800002')
    expect(allOnTop('.personal__count').map((node) => node.textContent)).toEqual(['0', '0', '0'])
    expect(allOnTop('.personal__orders .personal__item-label').map((node) => node.textContent)).toEqual(['待付款', '待发货', '待收货', '待评价', '售后'])
    // No orders: no badge on any shortcut.
    expect(allOnTop('.personal__orders .van-badge')).toEqual([])
  })

  it('shows a customer who never applied the applicant tools, by mobile number when the nickname is empty', async () => {
    // Not openCentre(): emptying the nickname needs the token of a finished login, and it must be
    // done before the page opens and reads the profile.
    const session = await logIn(backend.origin, CUSTOMER)
    await api(backend.origin, 'api/user_info/', { method: 'POST', token: session.token, body: { nickname: '' } })
    await openApp(`/${CENTRE}`, { [CENTRE]: () => import('./index.vue') }, OTHERS)
    // The set starts with five tools, so a count of four means the application state has arrived
    // and the applicant set has replaced the merchant one.
    await until(() => toolLabels().length === 4)
    expect(toolLabels()).toEqual(['商家申请', '购物车', '邀请有礼', '扫一扫'])
    expect(onTop('.personal__name')?.textContent).toBe(CUSTOMER)
    await tap(withText('.personal__item', '商家申请'))
    await until(() => topPath() === 'pages/business/applyfor')
  })

  it('fetches a merchant token for "收款码" and opens the collection code half a second later', async () => {
    // An old value in storage lets the test tell a newly fetched token from one that was simply
    // left in place.
    setStorage('businessToken', 'left-over')
    await openCentre(MERCHANT)
    await until(() => toolLabels().length === 5)
    // The clock starts before the tap, so the measured time includes the token request as well as
    // the delay. The bound of 450 leaves 50 ms below the half second, and a slow machine can only
    // make the measured time longer.
    const tapped = Date.now()
    await tap(withText('.personal__item', '收款码'))
    await until(() => topPath() === QR)
    expect(Date.now() - tapped).toBeGreaterThanOrEqual(450)
    const business = getStorage('businessToken')
    expect(business).not.toBe('left-over')
    // A changed string would not prove much, so the new token is used for a real merchant request.
    // A 200 shows that the back end accepts it.
    const shop = await fetch(`${backend.origin}business/modify_info/`, { headers: { business: String(business) } })
    expect(shop.status).toBe(200)
  })

  it('shows the refusal of the merchant token and opens nothing', async () => {
    // The merchant set shows until the application state has arrived; a customer who taps its
    // "收款码" before that is refused. (Here the state never arrives.)
    const realFetch = globalThis.fetch
    // The promise stays pending instead of rejecting, since a rejection would be an answer the
    // page could react to. Other requests go to the fetch saved above; calling globalThis.fetch
    // here would run into the mock again.
    vi.spyOn(globalThis, 'fetch').mockImplementation((input, init) =>
      String(input).includes('api/applyBusiness/') ? new Promise<Response>(() => undefined) : realFetch(input, init),
    )
    await openCentre(CUSTOMER)
    // The name is the thing to wait for, as the number of tools does not change in this test.
    await until(() => onTop('.personal__name')?.textContent === '演示用户')
    expect(toolLabels()).toHaveLength(5)
    await tap(withText('.personal__item', '收款码'))
    await untilToast('您还不是商家，请先申请入驻')
    // Opening the collection code comes half a second after a successful tap, so 600 ms is long
    // enough for a wrongly scheduled opening to show itself. settled() then lets a navigation
    // under way finish before the path is read.
    await outlast(600)
    await settled()
    expect(topPath()).toBe(CENTRE)
  })

  // Each case expects either a message or a query, and the other one is null. Cut at "=",
  // '12=80=门店&x=0' gives the four parts 12, 80, 门店&x and 0, and the "&" must survive the trip
  // through the page address. The web address gives two parts and the note 'a=b' makes five, so
  // both are refused; '12=99=门店=0' has four parts but its ratio is above 95.
  it.each<[string, ScanResult, string | null, object | null]>([
    ['a collection code', { text: '12=80=门店&x=0' }, null, { id: '12', discount: '80', notes: '门店&x', money: '0' }],
    ['a web address', { text: 'https://evil.test/?id=1' }, '无效的收款码', null],
    ['a code with a note holding "="', { text: '12=80=a=b=0' }, '无效的收款码', null],
    ['with the camera refused', { failure: 'denied' }, '扫码失败：没有使用摄像头的权限，请在系统设置中允许后重试', null],
    ['without a camera', { failure: 'no-camera' }, '扫码失败：没有找到可用的摄像头', null],
    ['with a camera that does not start', { failure: 'failed' }, '扫码失败：摄像头没能打开，请稍后重试', null],
    ['and cancels', { failure: 'cancelled' }, '扫码失败', null],
    ['a code with a ratio outside 5-95', { text: '12=99=门店=0' }, '无效的收款码', null],
  ])('scans %s', async (_case, scanned, message, query) => {
    // Failures are resolved values here, not rejections, so the page has to look at the result to
    // tell a scanned text from a failure.
    vi.spyOn(platform, 'scanCode').mockResolvedValue(scanned)
    await openCentre(CUSTOMER)
    // Waiting for the final customer set keeps the tool list from being exchanged around the tap.
    await until(() => toolLabels().length === 4)
    await tap(withText('.personal__item', '扫一扫'))
    if (query) {
      await until(() => topPath() === PAY)
      // The whole query is compared, so a missing, extra or wrongly decoded field fails the case.
      // The numbers arrive as strings.
      expect(queries[PAY]).toEqual(query)
    } else {
      await untilToast(message!)
      await settled()
      expect(topPath()).toBe(CENTRE)
    }
  })

  it('copies the invitation code without opening the profile, and opens the profile from the avatar', async () => {
    // The mock reports a successful copy, which the success message below depends on.
    const copy = vi.spyOn(platform, 'copyText').mockResolvedValue(true)
    await openCentre(CUSTOMER)
    await until(() => onTop('.personal__code')?.textContent === '邀请码:800001')
    await tap(onTop('.personal__code'))
    expect(copy).toHaveBeenCalledWith('800001')
    expect(shownToast()?.text).toBe('复制成功')
    // The code sits next to the way into the profile, so this checks that a tap on it does not
    // open the profile too.
    expect(topPath()).toBe(CENTRE)
    await tap(onTop('.personal__avatar'))
    await until(() => topPath() === 'pages/personal/set/userinfo')
  })

  it('sends an expired session to the login page', async () => {
    // The record is written straight into storage without a login, so the page starts with a token
    // present and not as a logged-out user.
    setStorage('userInfo', { token: 'expired', ID: 1 })
    await openApp(`/${CENTRE}`, { [CENTRE]: () => import('./index.vue') }, OTHERS)
    await until(() => topPath() === 'pages/login/login')
  })
})
