// The merchant searches and result lists against the local back end: the shared history, the
// sections each search page shows, and the result list's one page per showing.
import { describe, expect, it } from 'vitest'
import { navigateBack, navigateTo } from '@/router/navigator'
import { allOnTop, ok, onTop, openApp, queries, recordRequests, tap, topPath, typeInto, until, usePageTests, withText } from '@/testing'
import { getStorage, setStorage } from '@/storage'

const ONLINE_SEARCH = 'pages/business/search'
const OFFLINE_SEARCH = 'pages/vicinity/search'
const ONLINE_LIST = 'pages/business/businesslist'
const OFFLINE_LIST = 'pages/vicinity/businesslist'
/**
 * These search pages are loaded for real, while OTHERS names paths that a test may land on. The
 * result-list tests pass the two list paths in both ways, and there the real page is the one that
 * renders.
 */
const PAGES = {
  [ONLINE_SEARCH]: () => import('@/pages/business/search.vue'),
  [OFFLINE_SEARCH]: () => import('@/pages/vicinity/search.vue'),
}
const OTHERS = [ONLINE_LIST, OFFLINE_LIST, 'pages/business/index', 'pages/vicinity/vicinity', 'pages/business/businessdetail', 'pages/business/businessdetailDown', 'pages/commodity/details']

const backend = usePageTests()

/**
 * Both helpers read the page on top only, so a search page lower in the stack does not mix in its
 * chips.
 */
const headings = () => allOnTop('.search-panel__heading').map((node) => node.textContent)
const chips = () => allOnTop('.search-panel__chip').map((node) => node.textContent?.trim())

describe('the merchant searches', () => {
  it('shares one history between both pages: a search on the offline page moves its term to the front', async () => {
    setStorage('popularList', ['甲', '乙', '丙'])
    await openApp(`/${OFFLINE_SEARCH}`, PAGES, OTHERS)
    // Three stored terms plus six popular ones make nine chips, so both sections have arrived.
    await until(() => chips().length === 9)
    expect((onTop('.search-panel__input') as HTMLInputElement).placeholder).toBe('搜索线下商家')
    await tap(withText('.search-panel__chip', '乙'))
    await until(() => topPath() === OFFLINE_LIST)
    expect(queries[OFFLINE_LIST]).toEqual({ keyword: '乙' })
    // The term is moved, not added a second time: 甲, 乙, 丙 becomes 乙, 甲, 丙.
    expect(getStorage('popularList')).toEqual(['乙', '甲', '丙'])
    await navigateTo(`/${ONLINE_SEARCH}`)
    await until(() => chips().slice(0, 3).join() === '乙,甲,丙')
    // An unescaped & would end the keyword in a query string, so getting the whole term back shows
    // that it was encoded on the way.
    await typeInto(onTop('.search-panel__input'), '火锅&茶')
    onTop('.search-panel__form')!.dispatchEvent(new Event('submit'))
    await until(() => topPath() === ONLINE_LIST)
    expect(queries[ONLINE_LIST]).toEqual({ keyword: '火锅&茶' })
  })

  it('online shows only sections with terms; offline always shows both headings', async () => {
    // Replaces the answer to this one request, so that the online page has neither history nor
    // popular terms.
    const requests = recordRequests(backend.origin, { 'GET api/hotSearchList/?code=2&page=1&size=6': () => ok({ data: [], total: 0 }) })
    await openApp(`/${ONLINE_SEARCH}`, PAGES, OTHERS)
    // Waiting for the answer matters here: before it arrives there would be no headings either,
    // and the check would prove nothing.
    await requests.idle()
    expect(headings()).toEqual([])
    await navigateTo(`/${OFFLINE_SEARCH}`)
    await until(() => headings().length === 2)
    expect(headings()).toEqual(['历史搜索', '热门搜索'])
  })

  it('shows the popular merchant searches on the online page', async () => {
    await openApp(`/${ONLINE_SEARCH}`, PAGES, OTHERS)
    // No history is stored, so six chips are the popular searches alone and only their heading
    // shows.
    await until(() => chips().length === 6)
    expect(headings()).toEqual(['热门搜索'])
    expect(chips()).toEqual(['火锅', '茶楼', '美甲', '酒店', '数码', '零食'])
  })
})

describe('the merchant result lists', () => {
  const LISTS = {
    [ONLINE_LIST]: () => import('@/pages/business/businesslist.vue'),
    [OFFLINE_LIST]: () => import('@/pages/vicinity/businesslist.vue'),
  }
  // The shops vary on purpose: even IDs have an empty class name, and only shop 1 has goods, with
  // a price long enough to show the rounding to two decimals.
  const shop = (ID: number) => ({ ID, name: `店${ID}`, shop_head: '', shop_class: { name: ID % 2 ? '餐饮' : '' }, goods: ID === 1 ? [{ ID: 9, img: '', price: '3.14159' }] : [] })
  // Pages 1 and 2 hold 20 shops each, IDs 1 to 20 and 21 to 40; page 3 has min(20, 45 - 40) = 5,
  // IDs 41 to 45.
  const pageOf = (page: number) => ok({ data: Array.from({ length: Math.min(20, 45 - (page - 1) * 20) }, (_, k) => shop((page - 1) * 20 + k + 1)), total: 45 })
  const names = () => allOnTop('.merchant-list__name').map((node) => node.textContent)

  it('shows 45 merchants one page per showing: 20, the next 20 after coming back, then 5, then no more asks', async () => {
    // The keyword %E8%8C%B6 is 茶 percent-encoded, the same term as in the address opened below.
    // The offline list asks with code=1, the online one with code=0.
    const requests = recordRequests(backend.origin, Object.fromEntries([1, 2, 3].map((n) => [`GET api/businessList/?page=${n}&size=20&shop_class_id=&keyword=%E8%8C%B6&code=1`, () => pageOf(n)])))
    await openApp(`/${OFFLINE_LIST}?keyword=%E8%8C%B6`, LISTS, OTHERS)
    await until(() => names().length === 20)
    expect((onTop('.merchant-list__input') as HTMLInputElement).value).toBe('茶')
    // Shop 1 shows its class, while shop 2, whose class name is empty, shows 666.
    expect(allOnTop('.merchant-list__class').slice(0, 2).map((node) => node.textContent)).toEqual(['餐饮', '666'])
    expect(onTop('.merchant-list__price')?.textContent).toBe('¥ 3.14')
    await tap(withText('.merchant-list__enter', '进入店铺'))
    await until(() => topPath() === 'pages/business/businessdetailDown')
    expect(queries['pages/business/businessdetailDown']).toEqual({ id: '1' })
    await navigateBack()
    // Coming back loads page 2 in place of page 1: 店21 is now first, not twenty-first.
    await until(() => names()[0] === '店21')
    await navigateTo('/pages/commodity/details?id=9')
    await navigateBack()
    await until(() => names().length === 5)
    // A fourth showing, after all 45 shops have been served.
    await navigateTo('/pages/commodity/details?id=9')
    await navigateBack()
    await requests.idle()
    // Four showings but three requests: the last one asks for nothing and keeps the five shops of
    // page 3.
    expect(requests.asked().filter((path) => path.startsWith('GET api/businessList/'))).toHaveLength(3)
    expect(names()).toHaveLength(5)
  })

  it('asks the online list of a category with its id and an empty keyword, and opens the online shop', async () => {
    const requests = recordRequests(backend.origin)
    await openApp(`/${ONLINE_LIST}?id=2`, LISTS, OTHERS)
    await until(() => names().length > 0)
    // The id from the address goes out as shop_class_id, and keyword is sent empty rather than
    // left out.
    expect(requests.asked()).toContain('GET api/businessList/?page=1&size=20&shop_class_id=2&keyword=&code=0')
    expect(names()).toEqual(['臻选演示小店', '布衣时装'])
    await tap(allOnTop('.merchant-list__enter')[1])
    // The offline list opened businessdetailDown from the same button; the online one must open
    // businessdetail.
    await until(() => topPath() === 'pages/business/businessdetail')
  })
})
