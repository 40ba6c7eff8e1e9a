// The alliance home against the local back end, with scripted placements where a test needs a
// number of them: placements without their goods or shop, the top-ups, and the merchant paging.
import { describe, expect, it } from 'vitest'
import { topPage } from '@/router/navigator'
import { allOnTop, ok, openApp, queries, recordRequests, tap, topPath, until, usePageTests } from '@/testing'

const HOME = 'pages/business/index'
const OTHERS = ['pages/business/businesslist', 'pages/business/businessdetail', 'pages/commodity/details', 'pages/business/search', 'pages/index/index']

const backend = usePageTests()

const goodsNames = () => allOnTop('.alliance__goods-name').map((node) => node.textContent)
const shopNames = () => allOnTop('.alliance__shop-name').map((node) => node.textContent)
/**
 * The number k is in both the ID and the shop name, so the order of the names on the page shows
 * which placement stands where.
 */
const placement = (k: number) => ({ ID: 100 + k, partition: 3, business: { ID: 1, name: `推广店${k}`, shop_head: '', star: 4 } })
/**
 * The total is given apart from the rows, so one page of rows can announce more than it holds.
 */
const paged = (rows: unknown[], total: number) => ok({ data: rows, total })

const openHome = () => openApp(`/${HOME}`, { [HOME]: () => import('./index.vue') }, OTHERS)

describe('the alliance home', () => {
  it('skips goods placements without goods and tops up few of them with ordinary goods', async () => {
    // Of the three rows one has goods, one lacks the field and one has null there. That leaves one
    // placement, and a page of 10 ordinary goods brings the list to 11 names.
    const requests = recordRequests(backend.origin, {
      'GET api/listBidding/?page=1&size=10&partition=2': () =>
        paged([{ ID: 1, partition: 2, goods: { ID: 5, name: '置顶坚果', img: '', price: '12.5' }, business: { name: '' } }, { ID: 2, partition: 2 }, { ID: 3, partition: 2, goods: null }], 3),
    })
    await openHome()
    await until(() => goodsNames().length === 11)
    expect(goodsNames()[0]).toBe('置顶坚果')
    // The placement's shop has an empty name, so the page falls back to 自营商家.
    expect(allOnTop('.alliance__goods-shop')[0].textContent).toBe('自营商家')
    expect(allOnTop('.alliance__goods-price')[0].textContent).toBe('￥12.50')
    await requests.idle()
    expect(requests.asked()).toContain('GET api/goods_list_all/0/?page=1&size=10')
    expect(requests.asked()).toContain('GET api/shopClassList/?page=1&size=999&code=0&is_display=1')
  })

  it('follows few merchant placements with the excellent shops, and asks nothing more at the bottom', async () => {
    // Eight rows arrive with a total of 7: the last one has a null shop and must not be shown.
    const requests = recordRequests(backend.origin, {
      'GET api/listBidding/?page=1&size=10&partition=3': () => paged([...Array.from({ length: 7 }, (_, k) => placement(k)), { ID: 99, partition: 3, business: null }], 7),
    })
    await openHome()
    // Seven names could be the placements alone; an eighth proves that the excellent shops have
    // been added.
    await until(() => shopNames().length > 7)
    expect(shopNames().slice(0, 7)).toEqual(Array.from({ length: 7 }, (_, k) => `推广店${k}`))
    expect(shopNames().slice(7)).toContain('麻辣零食铺')
    // Shops without opening hours of their own read 9:00-18:00.
    expect(allOnTop('.alliance__shop-hours')[0].textContent).toBe('9:00-18:00')
    // All 7 placements are loaded, so reaching the bottom must not ask for page 2. The event is
    // fired on the page's context, with no real scrolling.
    topPage()!.context.fire('reachBottom')
    await requests.idle()
    expect(requests.asked().filter((path) => path.includes('partition=3'))).toEqual(['GET api/listBidding/?page=1&size=10&partition=3'])
    expect(requests.asked()).toContain('GET api/businessList/?page=1&size=50&is_excellent=1&code=0')
  })

  it('pages 23 merchant placements 10, 10 and 3 as the page reaches its bottom, with no top-up', async () => {
    // The offset keeps the names apart across pages: page 2 gives shops 10 to 19 and page 3, with
    // a count of 3, gives 20 to 22. Each page repeats the total of 23.
    const page = (n: number, count: number) => () => paged(Array.from({ length: count }, (_, k) => placement((n - 1) * 10 + k)), 23)
    const requests = recordRequests(backend.origin, {
      'GET api/listBidding/?page=1&size=10&partition=3': page(1, 10),
      'GET api/listBidding/?page=2&size=10&partition=3': page(2, 10),
      'GET api/listBidding/?page=3&size=10&partition=3': page(3, 3),
    })
    await openHome()
    await until(() => shopNames().length === 10)
    // Each event is fired after the page before it is on screen, so each one has a settled count
    // to go on from.
    topPage()!.context.fire('reachBottom')
    await until(() => shopNames().length === 20)
    topPage()!.context.fire('reachBottom')
    await until(() => shopNames().length === 23)
    // With 23 of 23 shown this fourth page must not be asked for; a request for it would raise the
    // count below to 4.
    topPage()!.context.fire('reachBottom')
    await requests.idle()
    expect(requests.asked().filter((path) => path.includes('partition=3'))).toHaveLength(3)
    expect(requests.asked().some((path) => path.includes('is_excellent'))).toBe(false)
  })

  it('opens the online merchant list of a category, with its id and no keyword', async () => {
    await openHome()
    await until(() => allOnTop('.alliance__category').length === 5)
    await tap(allOnTop('.alliance__category')[0])
    await until(() => topPath() === 'pages/business/businesslist')
    // A missing id would become NaN, which fails this check just as 0 does.
    expect(Number(queries['pages/business/businesslist'].id)).toBeGreaterThan(0)
    // The keyword has to be absent from the query, not merely empty.
    expect(queries['pages/business/businesslist'].keyword).toBeUndefined()
  })
})
