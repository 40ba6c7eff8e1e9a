// The goods detail against the real local back end, with a few answers scripted where a test
// needs data the seed does not have.
import { describe, expect, it, vi } from 'vitest'
import { platform } from '@/platform'
import { navigateBack, reLaunch, settled } from '@/router/navigator'
import {
  allOnTop, api, CUSTOMER, gate, logIn, ok, onTop, openApp, queries, recordRequests, refused, tap, topPath, until, untilToast, usePageTests, withText,
} from '@/testing'

const DETAIL = 'pages/commodity/details'
const OTHERS = ['pages/index/index', 'pages/cat/cat', 'pages/commodity/evaluate', 'pages/order/createorder', 'pages/business/businessdetail', 'pages/login/login']

const backend = usePageTests()

interface Spec {
  ID: number
  attribute: string
  price: string
  stock: number
  attr: { ID: number; val: string }[]
}
/**
 * Gets the same record the page works with, by posting the id to the list address. Where a test
 * scripts that answer, it calls this beforehand and alters the real record, so that everything
 * else in it stays true to the back end.
 */
async function goodsRecord(id: number) {
  return (await api(backend.origin, 'api/goods_list_all/0/', { method: 'POST', body: { id } })).data as Record<string, unknown> & { attribute_list: Spec[] }
}

/**
 * The name is drawn only after the goods record has arrived, so when this returns the buttons
 * already have a record to work with. Tests of the loading state or of missing goods therefore
 * open the page themselves.
 */
async function openDetail(id: number) {
  await openApp(`/${DETAIL}?id=${id}`, { [DETAIL]: () => import('./details.vue') }, OTHERS)
  await until(() => !!onTop('.details__name'))
}

/**
 * Looks at the style as well as the presence, because a closed selector may stay in the document
 * with `display: none`.
 */
const selectorShown = () => !!document.querySelector<HTMLElement>('.spec-selector') && document.querySelector<HTMLElement>('.spec-selector')!.style.display !== 'none'
const value = (text: string) => [...document.querySelectorAll<HTMLElement>('.spec-selector__value')].find((node) => node.textContent?.trim() === text)
const facts = () => [...document.querySelectorAll('.spec-selector__facts p')].map((node) => node.textContent)

describe('the goods detail', () => {
  it('asks for the evaluations and the goods record once, and nothing more when shown again', async () => {
    const requests = recordRequests(backend.origin)
    await openDetail(1)
    // The preview of evaluations does not wait for the goods record. The exact list also shows
    // that neither is asked for twice.
    expect(requests.asked()).toEqual(['GET api/addGoodsComments/?id=1&page=1&size=10', 'POST api/goods_list_all/0/'])
    expect(requests.sent[1].body).toEqual({ id: 1 })
    expect(onTop('.details__price')?.textContent).toBe('￥59.90')
    expect(onTop('.details__market')?.textContent).toBe('￥99.00')
    expect(onTop('.evaluation-preview__more')?.textContent).toBe('查看更多（10条评价） >')

    await tap(onTop('.evaluation-preview__more'))
    await until(() => topPath() === 'pages/commodity/evaluate')
    expect(queries['pages/commodity/evaluate']).toEqual({ id: '1' })
    await navigateBack()
    await settled()
    // Waits until the return to the page is complete and nothing is pending, so a reload on
    // showing would be in the log. The length of 2 proves that the page keeps what it already has.
    await requests.idle()
    expect(requests.asked()).toHaveLength(2)
  })

  it('shows the platform’s own goods as "自营商家" without a shop icon, and a shop’s goods with its way in', async () => {
    await openDetail(1)
    expect(onTop('.shop-section__name')?.textContent).toBe('自营商家')
    expect(onTop('.shop-section__enter')).toBeNull()
    // The platform's own goods have no shop to visit, so the 店铺 icon is missing here; for goods 2
    // it appears between the other two.
    expect(allOnTop('.details__icon').map((node) => node.textContent?.trim())).toEqual(['收藏', '购物车'])

    await reLaunch(`/${DETAIL}?id=2`)
    // Waits for the shop's name and not merely for a section: the page of goods 1 has the same
    // section and could satisfy a looser condition before the new page is drawn.
    await until(() => onTop('.shop-section__name')?.textContent === '臻选演示小店')
    expect(allOnTop('.details__icon').map((node) => node.textContent?.trim())).toEqual(['收藏', '店铺', '购物车'])
    await tap(onTop('.shop-section__enter'))
    await until(() => topPath() === 'pages/business/businessdetail')
    expect(queries['pages/business/businessdetail']).toEqual({ id: '1' })
  })

  it('preselects the first record and switches to the record of the chosen combination', async () => {
    await logIn(backend.origin, CUSTOMER)
    const record = await goodsRecord(1)
    // Records are found by their values in order, colour before size, joined with a comma.
    const blueM = record.attribute_list.find((spec) => spec.attr.map((part) => part.val).join() === '蓝色,M')!
    const requests = recordRequests(backend.origin)
    await openDetail(1)
    await tap(onTop('.details__button--cart'))
    expect(selectorShown()).toBe(true)
    expect(document.querySelector('.spec-selector__confirm')?.textContent).toBe('加入购物车')
    const first = record.attribute_list[0]
    // Opening the selector already marks the first record's values. Each value is followed by a
    // space, so the expected text ends in one; the points line is checked only by its beginning.
    expect(facts()).toEqual([`￥${first.price}`, `库存：${first.stock}`, '规格：白色 S ', expect.stringMatching(/^收货后获得绿色积分：/)])

    await tap(value('蓝色'))
    await tap(value('M'))
    // Price, stock and specification must change together, since all three come from the record
    // matching both values. The fourth line, with the points, is left out.
    expect(facts().slice(0, 3)).toEqual([`￥${blueM.price}`, `库存：${blueM.stock}`, '规格：蓝色 M '])
    requests.clear()
    await tap(document.querySelector('.spec-selector__confirm'))
    await untilToast('加入购物车成功')
    // The cart gets the id of the blue M record and not of the preselected one, so the request
    // proves that the choice was carried over.
    expect(requests.sent).toEqual([{ method: 'POST', path: 'api/shoppingCart/', body: { attribute_id: blueM.ID, number: 1 } }])
    expect(selectorShown()).toBe(false)
  })

  it('does nothing for a combination without a specification record', async () => {
    const record = await goodsRecord(1)
    // Drop the record of 蓝色 × M: choosing it leaves nothing to order.
    const missing = { ...record, attribute_list: record.attribute_list.filter((spec) => spec.attr.map((part) => part.val).join() !== '蓝色,M') }
    // The record was fetched above, before this script takes effect, so it is the back end's real
    // answer with a single specification removed.
    const requests = recordRequests(backend.origin, { 'POST api/goods_list_all/0/': () => ok(missing) })
    await openDetail(1)
    await tap(onTop('.details__button--buy'))
    await tap(value('蓝色'))
    await tap(value('M'))
    // A pair without a record shows a stock of 0. Confirming it must send nothing and leave the
    // selector open, so that the customer can pick another pair.
    expect(facts()[1]).toBe('库存：0')
    requests.clear()
    await tap(document.querySelector('.spec-selector__confirm'))
    await requests.idle()
    expect(requests.sent).toEqual([])
    expect(selectorShown()).toBe(true)
  })

  it('closes the selector after any add-to-cart answer, but keeps it open when buying is refused', async () => {
    // Both refusals are scripted, so the test depends neither on stock nor on a logged-in
    // customer. They lead to different ends: the cart refusal closes the selector, while the
    // refused purchase keeps it open on the same page.
    recordRequests(backend.origin, {
      'POST api/shoppingCart/': () => refused('库存不足，最多可购买3件'),
      'POST api/order/': () => refused('连帽卫衣已售罄'),
    })
    await openDetail(5)
    await tap(onTop('.details__button--cart'))
    await tap(document.querySelector('.spec-selector__confirm'))
    await untilToast('库存不足，最多可购买3件')
    expect(selectorShown()).toBe(false)

    await tap(onTop('.details__button--buy'))
    await tap(document.querySelector('.spec-selector__confirm'))
    await untilToast('连帽卫衣已售罄')
    expect(selectorShown()).toBe(true)
    expect(topPath()).toBe(DETAIL)
  })

  it('buys at once: orders the chosen record and quantity, then opens the order confirmation', async () => {
    await logIn(backend.origin, CUSTOMER)
    const requests = recordRequests(backend.origin)
    await openDetail(29)
    await tap(onTop('.details__button--buy'))
    // The first record is already chosen, so only the quantity changes, from 1 to 2.
    await tap(document.querySelector('.van-stepper__plus'))
    requests.clear()
    await tap(document.querySelector('.spec-selector__confirm'))
    await until(() => topPath() === 'pages/order/createorder')
    const [first] = (await goodsRecord(29)).attribute_list
    // The same record id travels under different names: `price_id` in an order line,
    // `attribute_id` when adding to the cart.
    expect(requests.sent[0]).toMatchObject({ method: 'POST', path: 'api/order/', body: { attribute_list: [{ price_id: first.ID, number: 2 }] } })
    expect(queries['pages/order/createorder']).toEqual({ id: expect.stringMatching(/^\d{20}$/) })
  })

  it('toggles the favourite by the server’s answer', async () => {
    await logIn(backend.origin, CUSTOMER)
    await openDetail(3)
    // Looks the icon up afresh at each use, so that a check after an answer reads what is drawn
    // then and not an element from before.
    const star = () => withText('.details__icon', '收藏')!
    expect(star().classList.contains('details__icon--on')).toBe(false)
    await tap(star())
    await untilToast('收藏成功')
    expect(star().classList.contains('details__icon--on')).toBe(true)
    await tap(star())
    await untilToast('取消收藏')
    expect(star().classList.contains('details__icon--on')).toBe(false)
  })

  it('shares the detail’s address and goes home from a lone page', async () => {
    // Stands in for the clipboard and reports success, which is what the success message depends
    // on, and lets the test read the copied text.
    const copy = vi.spyOn(platform, 'copyText').mockResolvedValue(true)
    await openDetail(4)
    await tap(onTop('.goods-header__round[aria-label="分享"]'))
    await untilToast('复制成功')
    // The back end's origin already ends in a slash, so the path follows it directly.
    expect(copy).toHaveBeenCalledWith(`${backend.origin}pages/commodity/details?id=4`)

    // Relaunching leaves this page alone on the stack. The back button then has no page to return
    // to and opens the home page instead.
    await reLaunch(`/${DETAIL}?id=4`)
    await until(() => !!onTop('.details__name'))
    await tap(onTop('.goods-header__round[aria-label="返回"]'))
    await until(() => topPath() === 'pages/index/index')
  })

  it('shows the description in the fitting rich-text view, and a tapped picture full screen', async () => {
    const record = await goodsRecord(1)
    // (The sanitiser is proved in the browser journeys; happy-dom cannot stand in for it.)
    const details = '<p>说明</p><img src="https://img.test/a.png">'
    // Keeps the real record and replaces only the description, so that the test knows exactly
    // which picture to expect.
    recordRequests(backend.origin, { 'POST api/goods_list_all/0/': () => ok({ ...record, details }) })
    await openDetail(1)
    // The description's view comes once the rest of the screen has loaded.
    await until(() => !!onTop('.details__description .rich-text'))
    const view = onTop('.details__description .rich-text')!
    expect(view.classList.contains('rich-text--fit')).toBe(true)
    // Replaces the full-screen viewer with a function that does nothing. The call is expected to
    // carry the list of the description's pictures and the position of the tapped one, here 0 in a
    // list of one.
    const preview = vi.spyOn(platform, 'previewImages').mockImplementation(() => undefined)
    await tap(view.querySelector('img'))
    expect(preview).toHaveBeenCalledWith(['https://img.test/a.png'], 0)
  })
})

describe('the goods detail while its record is on the way', () => {
  it('shows its skeleton, and its buttons wait for the record', async () => {
    // Holds back the goods record while the evaluations are answered as usual, which freezes the
    // page in the state before there is anything to buy.
    const goods = gate()
    const requests = recordRequests(backend.origin, { 'POST api/goods_list_all/0/': goods.hold })
    await openApp(`/${DETAIL}?id=1`, { [DETAIL]: () => import('./details.vue') }, OTHERS)
    await until(() => requests.asked().includes('POST api/goods_list_all/0/'))
    expect(onTop('.goods-skeleton')).not.toBeNull()
    await tap(onTop('.details__button--cart'))
    await tap(onTop('.details__button--buy'))
    await tap(withText('.details__icon', '收藏'))
    expect(selectorShown()).toBe(false)
    // Three taps later the log is unchanged, so the favourite icon sent nothing either. Without
    // the record there is no specification to order.
    expect(requests.asked()).toEqual(['GET api/addGoodsComments/?id=1&page=1&size=10', 'POST api/goods_list_all/0/'])

    goods.open()
    await until(() => !!onTop('.details__name'))
    expect(onTop('.goods-skeleton')).toBeNull()
    // The same button that did nothing before works now, and the selector has the first record's
    // price and stock along with a full picture address.
    await tap(onTop('.details__button--cart'))
    expect(selectorShown()).toBe(true)
    const [first] = (await goodsRecord(1)).attribute_list
    expect(facts().slice(0, 2)).toEqual([`￥${first.price}`, `库存：${first.stock}`])
    expect(document.querySelector('.spec-selector__img')?.getAttribute('src')).toMatch(/^http/)
  })

  it('says why when the goods cannot be had, instead of a blank page', async () => {
    // There are no goods with this id, so the name never appears and `openDetail` would wait in
    // vain. The page is opened directly and the empty view awaited.
    await openApp(`/${DETAIL}?id=999`, { [DETAIL]: () => import('./details.vue') }, OTHERS)
    await until(() => !!onTop('.empty-view'))
    expect(onTop('.empty-view')?.textContent?.trim()).toBe('商品不存在或已下架')
    expect(onTop('.goods-skeleton')).toBeNull()
  })
})
