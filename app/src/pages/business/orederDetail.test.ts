// The shop's order detail against scripted answers: exact totals, and the parcel only where it left.
import { describe, expect, it } from 'vitest'
import { navigateTo } from '@/router/navigator'
import { ok, onTop, openApp, recordRequests, refused, until, usePageTests } from '@/testing'
import { merchantSession } from '@/testing/merchant'

const DETAIL = 'pages/business/orederDetail'
const backend = usePageTests()

/**
 * Each goods line repeats the order's address, payment time and parcel. The waybill is there in
 * all cases, so hiding it has to follow from state and take, not from missing data.
 */
const common = {
  name: '张三', mobile: '13800000009', province: '浙江省', city: '杭州市', area: '西湖区', detailed: '文三路1号',
  remarks: '请尽快发货', order: '2025030100001', pay_time: '2025-03-01T10:00:00+08:00', logistics: '顺丰速运', waybill: 'SF42',
}
/**
 * One price is text and the other a number; adding them unconverted would join them as text
 * instead of giving 21 + 3 = 24.
 */
const lines = (state: number, take: number) => [
  { ...common, state, take, goods: { img: '', name: '红茶' }, attributes: '大杯', number: 2, price: '10.50' },
  { ...common, state, take, goods: { img: '', name: '绿茶' }, attributes: '小杯', number: 1, price: 3 },
]

/**
 * The page reads the order with a PUT, so that is the request to script. The skeleton disappears
 * for good and refused answers alike, which makes it the sign that the answer has been handled.
 */
async function openDetail(answer: unknown) {
  await merchantSession(backend.origin)
  const requests = recordRequests(backend.origin, { 'PUT business/order/': () => answer })
  await openApp('/pages/personal/index', { [DETAIL]: () => import('./orederDetail.vue') })
  await navigateTo(`/${DETAIL}?order=2025030100001`)
  await until(() => !onTop('.van-skeleton'))
  return requests
}

const text = (selector: string) => onTop(selector)?.textContent?.trim()

describe('the shop order detail', () => {
  // The last case answers with success and a filled array, so checking the length alone would not
  // do: its entries are no objects.
  it.each([
    ['refused', refused('订单不存在')],
    ['without lines', ok(null)],
    ['with lines that are no records', ok(['x', 1])],
  ])('says the order was not found when the answer is %s', async (_case, answer) => {
    await openDetail(answer)
    await until(() => text('.empty-view__title') === '没有找到这个订单')
  })

  it.each([
    [2, 0, '待收货', true],
    [1, 0, '等待发货', false],
    [3, 1, '待评价', false],
  ])('state %i, take %i: titled %s, sums 2 × 10.5 + 1 × 3 to 24, parcel shown: %s', async (state, take, title, parcel) => {
    const requests = await openDetail(ok(lines(state, take)))
    expect(requests.sent.find((sent) => sent.method === 'PUT')?.body).toEqual({ order: '2025030100001' })
    expect(text('.van-nav-bar__title')).toBe(title)
    expect([text('.shop-order__goods-total'), text('.shop-order__paid')]).toEqual(['￥24', '￥24'])
    expect(text('.shop-order__address')).toBe('浙江省 杭州市 西湖区 文三路1号')
    // The expected time is the one written in pay_time, without the T and the offset.
    expect(onTop('.shop-order__facts')?.textContent).toContain('下单时间：2025-03-01 10:00:00')
    expect(onTop('.shop-order__facts')?.textContent).toContain(`配送方式：${take === 0 ? '快递' : '自提'}`)
    // Where no parcel is shown the element is missing altogether, and text() then gives undefined.
    expect(text('.shop-order__waybill')).toBe(parcel ? '快递单号：SF42' : undefined)
  })

  it('stays empty for a refused answer', async () => {
    await openDetail(refused('订单不存在'))
    expect(onTop('.shop-order__box')).toBeNull()
  })
})
