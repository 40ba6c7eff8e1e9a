// The two shop pages against the real local back end.
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { platform } from '@/platform'
import { navigateBack, navigateTo } from '@/router/navigator'
import { pagePath } from '@/router/url'
import { allOnTop, api, CUSTOMER, logIn, onTop, openApp, queries, recordRequests, tap, topPath, until, untilToast, usePageTests, withText } from '@/testing'

const ONLINE = 'pages/business/businessdetail'
const OFFLINE = 'pages/business/businessdetailDown'
const PAY = 'pages/business/pay'
const DETAILS = 'pages/commodity/details'
const OTHERS = ['pages/index/index', PAY, DETAILS]
/** The demo shop (online, with goods in two classes) and 星光影城 (offline, no opening hours given). */
const DEMO_SHOP = 1
/**
 * Its missing hours are what make the page fall back to the default ones.
 */
const CINEMA = 5

const backend = usePageTests()
beforeEach(async () => {
  await logIn(backend.origin, CUSTOMER)
})

/**
 * Opens a shop page above the index page, so that going back has somewhere to land. The cast lets
 * one call serve both pages by typing either path as the online one.
 */
async function open(page: string, id: number) {
  await openApp('/pages/index/index', { [ONLINE]: () => import('./businessdetail.vue'), [OFFLINE]: () => import('./businessdetailDown.vue') }, OTHERS)
  await navigateTo(pagePath(`/${page}` as `/${typeof ONLINE}`, { id }))
}

const goodsNames = () => allOnTop('.shop-goods__name').map((node) => node.textContent)

describe('the online shop page', () => {
  it('lists the goods of the chosen class, and all of them again with 全部', async () => {
    const requests = recordRequests(backend.origin)
    await open(ONLINE, DEMO_SHOP)
    await until(() => onTop('.shop__name')?.textContent === '臻选演示小店')
    await until(() => goodsNames().length > 0)
    // The full list serves as the reference for both waits below.
    const all = goodsNames()
    await tap(withText('.van-tab', '新品上架'))
    // The list may be empty for a moment or still show the old goods, so the wait asks for a list
    // that is both filled and different.
    await until(() => goodsNames().length > 0 && goodsNames().join() !== all.join())
    await tap(withText('.van-tab', '全部'))
    await until(() => goodsNames().join() === all.join())
    await requests.idle()
    // Picks the class out of each goods request's query. The three expected are the opening one
    // with -1, the chosen class, and -1 again for 全部, which stands for no class filter.
    const classesAsked = requests.sent
      .filter((sent) => sent.path.startsWith('api/goods_list_all/0/'))
      .map((sent) => new URLSearchParams(sent.path.split('?')[1]).get('business_class_id'))
    expect(classesAsked[0]).toBe('-1')
    expect(classesAsked.at(-1)).toBe('-1')
    expect(classesAsked).toHaveLength(3)
    expect(requests.sent.find((sent) => sent.path.startsWith('api/businessClassList/'))?.path).toBe(`api/businessClassList/?business_id=${DEMO_SHOP}&page=1&size=999`)
  })

  it('follows and unfollows, the label following the answer, and opens a goods item', async () => {
    await open(ONLINE, DEMO_SHOP)
    await until(() => onTop('.shop__name')?.textContent === '臻选演示小店')
    expect(onTop('.shop__follow')?.textContent?.trim()).toBe('关注')
    await tap(onTop('.shop__follow'))
    await untilToast('关注成功')
    // The label follows the server's answer, so it is awaited before the counter is read or the
    // button is tapped again.
    await until(() => onTop('.shop__follow')?.textContent?.trim() === '取消关注')
    const counters = await api(backend.origin, 'api/subscript/', { token: (await logIn(backend.origin, CUSTOMER)).token as string })
    // The follow is checked on the server too: the customer's counter stands at 1 after it.
    expect((counters.data as { follow: number }).follow).toBe(1)
    await tap(onTop('.shop__follow'))
    await until(() => onTop('.shop__follow')?.textContent?.trim() === '关注')

    await until(() => goodsNames().length > 0)
    await tap(onTop('.shop-goods__item'))
    await until(() => topPath() === DETAILS)
    // Query values travel in the URL, so the id arrives as a string of digits.
    expect(queries[DETAILS]).toEqual({ id: expect.stringMatching(/^\d+$/) })
    await navigateBack()
    await until(() => topPath() === ONLINE)
  })
})

describe('the offline shop page', () => {
  it('opens on the shop details: default hours, the map at the swapped coordinates, the dialler, and 买单 with ratio 5 and its name', async () => {
    // Both device calls are replaced, so nothing outside the page is opened and their arguments
    // can be checked.
    const map = vi.spyOn(platform, 'openMap').mockImplementation(() => undefined)
    const dial = vi.spyOn(platform, 'dial').mockImplementation(() => undefined)
    await open(OFFLINE, CINEMA)
    await until(() => onTop('.shop-down__title')?.textContent === '星光影城')
    expect(onTop('.shop-down__hours')?.textContent).toContain('营业时间：9:00-18:00')
    await until(() => allOnTop('.shop-down__picture').length >= 2)

    // Read from the server so that the expected values follow the stored shop and need no copy
    // here.
    const stored = (await api(backend.origin, `api/shopInfo/?id=${CINEMA}`)).data as { latitude: number; longitude: number; mobile: string }
    await tap(onTop('.shop-down__address'))
    // The stored pair is crosswise, as the application page sends it, so the page has to swap it
    // back: the map's latitude is the stored longitude.
    expect(map).toHaveBeenCalledWith(expect.objectContaining({ latitude: stored.longitude, longitude: stored.latitude, name: '南坪万达广场4楼' }))
    await tap(onTop('.shop-down__phone'))
    expect(dial).toHaveBeenCalledWith(stored.mobile)

    await tap(onTop('.shop-down__pay'))
    await until(() => topPath() === PAY)
    // The payment page gets its numbers as strings; the ratio 5 travels as `discount` and the
    // shop's name as `notes`.
    expect(queries[PAY]).toEqual({ id: String(CINEMA), discount: '5', notes: '星光影城', money: '0' })
  })
})
