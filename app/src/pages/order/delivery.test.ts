// The order detail, the logistics page and the payment result, with exact answers scripted in
// front of the real local back end where a test needs data the seed has no way to make.
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { platform } from '@/platform'
import { navigateTo } from '@/router/navigator'
import {
  allOnTop, CUSTOMER, logIn, ok, onTop, openApp, queries, recordRequests, refused, type Script, stackPaths, tap, topPath, until, usePageTests, withText,
} from '@/testing'
import type { PageUrl } from '@/router/routes'

const DETAIL = 'pages/order/orderdetail'
const LOGISTICS = 'pages/order/logistics'
const RESULT = 'pages/order/paymentresult'
const OTHERS = ['pages/index/index', 'pages/order/createorder', 'pages/commodity/details', 'pages/order/order']

const backend = usePageTests()
beforeEach(async () => {
  await logIn(backend.origin, CUSTOMER)
})

/**
 * These three pages load their real components on demand. The pages in OTHERS are named by path
 * only and serve as places to arrive at.
 */
const pages = {
  [DETAIL]: () => import('./orderdetail.vue'),
  [LOGISTICS]: () => import('./logistics.vue'),
  [RESULT]: () => import('./paymentresult.vue'),
}

/**
 * Starts on the index page and navigates from there, so the page under test has one below it. The
 * path is compared without slash and query: '/pages/order/logistics?order=1' becomes
 * 'pages/order/logistics'. A first request must have been seen before idle() is awaited, or it
 * could return before the page has asked for anything.
 */
async function open(path: PageUrl, script: Script = {}) {
  const requests = recordRequests(backend.origin, script)
  await openApp('/pages/index/index', pages, OTHERS)
  await navigateTo(path)
  await until(() => topPath() === path.slice(1).split('?')[0] && requests.sent.length > 0)
  await requests.idle()
  return requests
}

const texts = (selector: string) => allOnTop(selector).map((node) => node.textContent?.trim())
/**
 * Removes all white space, so the layout of label and value does not matter. It also joins date
 * and time: '2025-01-02 09:08:07' is expected as '2025-01-0209:08:07'.
 */
const rows = () => texts('.detail__row').map((text) => text?.replace(/\s+/g, ''))

/**
 * A complete order line with default values. The fields are spread last, so a test states only
 * what differs from a shipped-by-courier order in state 1.
 */
const line = (fields: Record<string, unknown>) => ({
  goods: { img: 'http://img.test/1.svg', name: '商品' },
  attributes: '黑色 M',
  number: 1,
  price: '1',
  freight: '0',
  order: '2025010209080700001',
  state: 1,
  pay_type: 4,
  take: 0,
  remarks: '放门口',
  CreatedAt: '2025-01-02T09:08:07+08:00',
  deal_time: '',
  name: '张三',
  mobile: '13800000001',
  province: '广东省',
  city: '深圳市',
  area: '南山区',
  detailed: '科技园1号',
  ...fields,
})

describe('the order detail', () => {
  it('asks with the state as a number and shows the whole order of two sellers', async () => {
    const requests = await open(`/${DETAIL}?order=2025010209080700001&state=1`, {
      'PUT api/order/': () =>
        ok({
          7: [line({ price: '12.5', number: 3, freight: '6' }), line({ price: 0.1, number: 3 })],
          3: [line({ price: '0.2', number: 1, freight: '0.1', goods: { img: '', name: '第一组' } })],
        }),
    })
    // The query delivers the state as the string '1', and the body must carry the number 1.
    expect(requests.sent[0]).toMatchObject({ method: 'PUT', path: 'api/order/', body: { order: '2025010209080700001', state: 1 } })
    expect(onTop('.detail__title')?.textContent).toBe('待发货')
    expect(onTop('.detail__who')?.textContent).toBe('张三 13800000001')
    expect(onTop('.detail__where')?.textContent).toBe('广东省 深圳市 南山区 科技园1号')
    // Groups in key order: 3 before 7.
    expect(texts('.detail__name')).toEqual(['第一组', '商品', '商品'])
    // These are prices per piece, not multiplied by the number. They come as strings and as a
    // number and get two decimals either way. JavaScript lists whole-number keys in ascending
    // order, which puts seller 3 first although 7 is written first.
    expect(texts('.detail__price')).toEqual(['￥0.20', '￥12.50', '￥0.10'])
    // Goods: 12.5 × 3 + 0.1 × 3 + 0.2 × 1 = 38.00. Freight is added once per line, not per piece:
    // 6 + 0 + 0.1 = 6.10. In floating point 0.1 × 3 is slightly more than 0.3, so the sums have to
    // be rounded for display.
    expect(rows()).toEqual([
      '买家留言：放门口',
      '商品金额￥38.00',
      '订单编号：2025010209080700001',
      '支付方式：银行卡',
      '下单时间：2025-01-0209:08:07',
      '配送方式：普通配送',
      '快递运费：6.10',
    ])
    expect(onTop('.detail__pay')).toBeNull()
  })

  it('offers payment for an unpaid order, without address or pay method', async () => {
    // State 0 is an order not yet paid, and its pay_type is null, so there is no method to name.
    await open(`/${DETAIL}?order=A1&state=0`, { 'PUT api/order/': () => ok({ 1: [line({ state: 0, pay_type: null, order: 'A1' })] }) })
    expect(onTop('.detail__title')?.textContent).toBe('待付款')
    expect(onTop('.detail__address')).toBeNull()
    expect(rows().some((row) => row?.startsWith('支付方式'))).toBe(false)
    await tap(onTop('.detail__pay'))
    await until(() => topPath() === 'pages/order/createorder')
    // The order number changes its name on the way: the detail page calls it order, the
    // confirmation expects it as id.
    expect(queries['pages/order/createorder']).toEqual({ id: 'A1' })
  })

  it('shows self pickup without a freight row, and the completion time once there is one', async () => {
    // take: 1 means self pickup. The default line has an empty deal_time, and the full list of
    // rows in the first test shows that no completion row appears for it.
    await open(`/${DETAIL}?order=A1&state=4`, { 'PUT api/order/': () => ok({ 1: [line({ state: 4, take: 1, deal_time: '2025-01-05 10:00:00' })] }) })
    expect(rows()).toContain('配送方式：自提')
    expect(rows().some((row) => row?.startsWith('快递运费'))).toBe(false)
    expect(rows()).toContain('完成时间：2025-01-0510:00:00')
  })

  it('shows no order, only the empty view, after a refusal', async () => {
    await open(`/${DETAIL}?order=A1&state=1`, { 'PUT api/order/': () => refused('订单不存在') })
    await until(() => !!onTop('.empty-view'))
    // Without an order there is no state to name, so the title falls back to the general one.
    expect(onTop('.detail__title')?.textContent).toBe('订单详情')
    expect(allOnTop('.detail__block')).toHaveLength(0)
  })
})

describe('the logistics page', () => {
  // Builds a shipped answer in which only delivery_status varies. The events run from newest to
  // oldest, and the page is expected to keep that order.
  const tracked = (delivered: number) =>
    ok({
      status: 0,
      result: {
        logo: 'http://img.test/sf.svg',
        expName: '顺丰速运',
        expPhone: '95338',
        number: 'SF123',
        delivery_status: delivered,
        list: [
          // The local back end's stamp, one written before stamps had milliseconds, a courier's text.
          { time: '2025-01-03T10:00:00.000+08:00', status: '已签收' },
          { time: '2025-01-02T18:00:00+08:00', status: '派送中' },
          { time: '2025-01-02 09:00', status: '已揽收' },
        ],
      },
      address: '广东省深圳市科技园1号',
      Logistics: '顺丰速运',
      Waybill: 'SF123',
    })

  it.each([
    [1, true],
    [0, false],
  ])('shows the address row and the events in their order (delivered %i: first highlighted %s)', async (delivered, highlighted) => {
    // %26 is an encoded ampersand. The page reads a&b from its query and has to encode it again,
    // otherwise the request would carry order=a and a separate parameter b.
    const requests = await open(`/${LOGISTICS}?order=a%26b`, { 'GET api/logistics/?order=a%26b': () => tracked(delivered) })
    expect(requests.asked()).toEqual(['GET api/logistics/?order=a%26b'])
    // The delivery address stands first, before the courier's events, in a row of the same class.
    expect(texts('.logistics__event')[0]).toBe('[广东省深圳市科技园1号]')
    expect(texts('.logistics__status')).toEqual(['已签收', '派送中', '已揽收'])
    // Milliseconds and offset are dropped, and the clock time stays as written in the stamp,
    // without conversion to another zone. A text that is no such stamp, like the third, is shown
    // unchanged.
    expect(texts('.logistics__time')).toEqual(['2025-01-03 10:00:00', '2025-01-02 18:00:00', '2025-01-02 09:00'])
    expect(onTop('.logistics__phone')?.textContent).toBe('官方电话 95338')
    expect(onTop('.logistics__number')?.textContent).toBe('顺丰速运 SF123')
    // The highlight belongs to the newest event and appears only for a delivered parcel.
    expect(allOnTop('.logistics__event--latest').length).toBe(highlighted ? 1 : 0)
  })

  it('shows only the courier row when there is no waybill', async () => {
    await open(`/${LOGISTICS}?order=1`, { 'GET api/logistics/?order=1': () => ok({ status: 1, Logistics: '中通快递', Waybill: '' }) })
    expect(texts('.logistics__row')).toEqual(['快递公司:中通快递复制'])
  })

  it('puts exactly the waybill number on the clipboard', async () => {
    // The mock keeps the test away from a real clipboard and reports success, so the page carries
    // on as after a copy that worked.
    const copied = vi.spyOn(platform, 'copyText').mockResolvedValue(true)
    await open(`/${LOGISTICS}?order=1`, { 'GET api/logistics/?order=1': () => ok({ status: '1', Logistics: '中通快递', Waybill: 'ZT 778' }) })
    // Index 1 is the waybill row, as the courier row above has a copy button of its own. The space
    // in 'ZT 778' shows that the number is passed on unaltered. Here status is the string '1', in
    // the test above the number 1.
    await tap(allOnTop('.logistics__copy')[1])
    expect(copied).toHaveBeenCalledWith('ZT 778')
  })

  it('shows no rows for an order the real back end has not shipped', async () => {
    // No script here, so the answer for this order is the back end's own.
    await open(`/${LOGISTICS}?order=1`)
    expect(allOnTop('.logistics__row')).toHaveLength(0)
    expect(allOnTop('.logistics__event')).toHaveLength(0)
  })
})

describe('the payment result', () => {
  it('lists the recommendations of the back end and opens one', async () => {
    const requests = await open(`/${RESULT}`)
    await until(() => allOnTop('.result__card').length > 0)
    expect(requests.asked()).toEqual(['GET api/recommend/'])
    const first = onTop('.result__card')!
    // The amount and the count depend on the seed, so only their form is fixed: two to four
    // decimals for the price, whole pieces for the sales.
    expect(first.querySelector('.result__price')?.textContent).toMatch(/^￥\d+\.\d{2,4}$/)
    expect(first.querySelector('.result__sales')?.textContent).toMatch(/^已售\d+件$/)
    await tap(first)
    await until(() => topPath() === 'pages/commodity/details')
    expect(queries['pages/commodity/details']).toEqual({ id: expect.stringMatching(/^\d+$/) })
  })

  it('shows the empty view for an empty list, and "订单中心" opens the list on "待发货"', async () => {
    await open(`/${RESULT}`, { 'GET api/recommend/': () => ok([]) })
    expect(onTop('.empty-view')).not.toBeNull()
    await tap(withText('.result__button', '订单中心'))
    await until(() => topPath() === 'pages/order/order')
    // This is the number of the tab, not the state of the order. 待发货 is state 1 but tab 2, because
    // tab 0 shows all orders and shifts the others by one.
    expect(queries['pages/order/order']).toEqual({ state: '2' })
  })

  it('goes back past the order confirmation with its own arrow', async () => {
    await openApp('/pages/index/index', pages, OTHERS)
    await navigateTo('/pages/commodity/details?id=1')
    await navigateTo('/pages/order/createorder?id=1')
    await navigateTo(`/${RESULT}`)
    await until(() => !!onTop('.result__back'))
    await tap(onTop('.result__back'))
    await until(() => topPath() === 'pages/commodity/details')
    // Four pages were stacked: index, details, confirmation and result. The arrow takes off the
    // upper two, so the user does not land on the confirmation of an order already dealt with.
    expect(stackPaths()).toEqual(['pages/index/index', 'pages/commodity/details'])
  })
})
