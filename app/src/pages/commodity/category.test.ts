// The category browser against the real local back end (eight first-level categories, 服饰 first;
// 数码 holds goods 28 to 32, of which 30 (sold out) and 31 have one specification).
import { describe, expect, it } from 'vitest'
import { allOnTop, api, CUSTOMER, logIn, ok, onTop, refused, openApp, queries, recordRequests, tap, topPath, until, untilToast, usePageTests } from '@/testing'

const CATEGORY = 'pages/commodity/category'

const backend = usePageTests()

/**
 * Recording starts before the page opens, so its first requests are in the log, and `script` can
 * replace single answers. The helper returns only when goods rows are drawn, so each test using it
 * also relies on the goods having loaded, even where the category tree is refused.
 */
async function openCategory(query = '', script = {}) {
  const requests = recordRequests(backend.origin, script)
  await openApp(`/${CATEGORY}${query}`, { [CATEGORY]: () => import('./category.vue') }, ['pages/commodity/details', 'pages/index/search'])
  await until(() => allOnTop('.category__row').length > 0)
  return requests
}

const texts = (selector: string) => allOnTop(selector).map((node) => node.textContent?.trim())
/**
 * Positions follow the order of the goods on the page. With 数码 open, which holds goods 28 to 32,
 * index 0 is goods 28 and index 3 is goods 31.
 */
const rowCart = (index: number) => allOnTop('.category__cart')[index]
/**
 * Being in the document is not enough: a closed selector may still be there with `display: none`,
 * so both are checked.
 */
const selectorShown = () => !!document.querySelector('.spec-selector') && document.querySelector<HTMLElement>('.spec-selector')!.style.display !== 'none'
const value = (text: string) => [...document.querySelectorAll<HTMLElement>('.spec-selector__value')].find((node) => node.textContent?.trim() === text)
const facts = () => [...document.querySelectorAll('.spec-selector__facts p')].map((node) => node.textContent)

interface Spec {
  ID: number
  price: string
  stock: number
  attr: { val: string }[]
}
/**
 * Fetches one goods record by posting its id to the goods list address. Tests take prices, stock
 * and specification ids from it, so they need not repeat seeded numbers.
 */
const record = async (id: number) =>
  (await api(backend.origin, 'api/goods_list_all/0/', { method: 'POST', body: { id } })).data as { price: string; stock: number; attribute_list: Spec[] }

describe('the category browser', () => {
  it('still offers the search and all goods when the tree does not come', async () => {
    // Only the tree is refused; the goods still come from the real back end. That leaves "全部" as
    // the sole first-level category, and the page stays usable.
    await openCategory('?id=1&index=1', { 'GET api/typeList/': () => refused('服务器繁忙，请稍后再试') })
    expect(texts('.category__first')).toEqual(['全部'])
    expect(onTop('.category__search')).toBeTruthy()
  })

  it('asks for the tree and the first goods page at once, and narrows by the marked categories', async () => {
    const requests = await openCategory()
    // With "全部" marked at both levels the path carries 0 and the second-level filter is -1.
    // Neither request waits for the other's answer.
    expect(requests.asked()).toEqual(['GET api/typeList/', 'GET api/goods_list_all/0/?class_second_id=-1&page=1&size=20'])
    expect(texts('.category__first')).toEqual(['全部', '服饰', '鞋包', '数码', '家居', '美妆', '食品', '母婴', '运动'])
    expect(texts('.category__second')).toEqual(['全部'])
    expect(allOnTop('.category__row')).toHaveLength(20)
    expect(texts('.category__price')[0]).toBe('￥59.90')

    requests.clear()
    await tap(allOnTop('.category__first')[1])
    expect(texts('.category__second')).toEqual(['全部', '男装', '女装', '童装'])
    await tap(allOnTop('.category__second')[2])
    expect(texts('.category__second--on')).toEqual(['女装'])
    // Each tap asks for goods: the first-level tap with the second level back at -1, the
    // second-level tap with 2 for 女装. Waiting for 8 rows makes sure that the narrower answer is
    // the one left on the screen.
    await until(() => requests.asked().length === 2 && allOnTop('.category__row').length === 8)
    expect(requests.asked()).toEqual([
      'GET api/goods_list_all/1/?class_second_id=-1&page=1&size=20',
      'GET api/goods_list_all/1/?class_second_id=2&page=1&size=20',
    ])
  })

  it('opens at the position the home strip passes, and loads further pages at the end of the goods', async () => {
    const requests = await openCategory('?id=1&index=1')
    expect(texts('.category__first--on')).toEqual(['服饰'])
    const area = onTop('.category__goods')!
    // The test DOM does no layout, so the sizes are set by hand. Scrolled to 1480 with a visible
    // height of 500, the area ends at 1980, which is 20 short of its full 2000 and counts as the
    // end.
    Object.defineProperty(area, 'clientHeight', { value: 500, configurable: true })
    Object.defineProperty(area, 'scrollHeight', { value: 2000, configurable: true })
    area.scrollTop = 1480
    area.dispatchEvent(new Event('scroll'))
    // The first page brings 20 goods and the second the remaining 2, added below the first ones
    // and not in their place.
    await until(() => allOnTop('.category__row').length === 22)
    expect(requests.asked().at(-1)).toBe('GET api/goods_list_all/1/?class_second_id=-1&page=2&size=20')

    await tap(allOnTop('.category__title')[0])
    await until(() => topPath() === 'pages/commodity/details')
    expect(queries['pages/commodity/details']).toEqual({ id: '1' })
  })

  it('adds goods with one specification at once, without a selector', async () => {
    await logIn(backend.origin, CUSTOMER)
    // Read before recording starts, so that the helper's own request does not get into the log.
    const single = (await record(31)).attribute_list[0]
    const requests = await openCategory('?id=3&index=3')
    requests.clear()
    await tap(rowCart(3))
    await untilToast('加入购物车成功')
    expect(selectorShown()).toBe(false)
    expect(requests.sent.at(-1)).toEqual({ method: 'POST', path: 'api/shoppingCart/', body: { attribute_id: single.ID, number: 1 } })
  })

  it('opens the selector with nothing marked for goods with several, and starts unmarked for the next goods', async () => {
    await logIn(backend.origin, CUSTOMER)
    const earphones = await record(28)
    const black = earphones.attribute_list.find((spec) => spec.attr[0].val === '黑色')!
    const requests = await openCategory('?id=3&index=3')
    await tap(rowCart(0))
    await until(() => selectorShown())
    expect(document.querySelectorAll('.spec-selector__value--on')).toHaveLength(0)
    // With nothing marked, the selector shows the price and stock of the goods as a whole. Once a
    // value is chosen, the figures come from the matching specification record.
    expect(facts()).toEqual([`￥${earphones.price}`, `库存：${earphones.stock}`])
    await tap(value('黑色'))
    expect(facts()).toEqual([`￥${black.price}`, `库存：${black.stock}`])
    // Raises the quantity from 1 to 2, which the request must carry and which the last check of
    // this test looks for again.
    await tap(document.querySelector('.van-stepper__plus'))
    requests.clear()
    await tap(document.querySelector('.spec-selector__confirm'))
    await untilToast('加入购物车成功')
    expect(requests.sent).toEqual([{ method: 'POST', path: 'api/shoppingCart/', body: { attribute_id: black.ID, number: 2 } }])
    expect(selectorShown()).toBe(false)

    await tap(rowCart(1))
    // Waits for a value that belongs to the next goods, not just for the selector: the previous
    // goods' values could otherwise be the ones examined.
    await until(() => selectorShown() && !!value('2米'))
    expect(document.querySelectorAll('.spec-selector__value--on')).toHaveLength(0)
    // The quantity stays as it was left.
    expect(document.querySelector<HTMLInputElement>('.van-stepper__input')?.value).toBe('2')
  })

  it('does nothing for a combination without a specification record', async () => {
    const tshirt = await record(1)
    // `join()` puts a comma between the values, so the blue M record reads 蓝色,M. Removing it
    // leaves both values selectable through other records, but no record for the pair.
    const missing = { ...tshirt, attribute_list: tshirt.attribute_list.filter((spec) => spec.attr.map((part) => part.val).join() !== '蓝色,M') }
    const requests = await openCategory('', { 'POST api/goods_list_all/0/': () => ok(missing) })
    await tap(rowCart(0))
    await until(() => selectorShown())
    await tap(value('蓝色'))
    await tap(value('M'))
    requests.clear()
    await tap(document.querySelector('.spec-selector__confirm'))
    // Lets any request that the tap might have started show up first; otherwise the empty log
    // could simply mean that the check came too early.
    await requests.idle()
    expect(requests.sent).toEqual([])
    expect(selectorShown()).toBe(true)
  })
})
