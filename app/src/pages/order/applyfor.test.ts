// The after-sale application and the refund details against the real local back end, with an
// order of the platform's goods 1 (59.90) and the demo shop's goods 2 (129.00), one piece each.
import { describe, expect, it, vi } from 'vitest'
import { platform } from '@/platform'
import { navigateTo, redirectTo } from '@/router/navigator'
import { allOnTop, devPost, onTop, openApp, orderInState, pickedPng, recordRequests, tap, topPath, typeInto, until, untilToast, usePageTests, withText } from '@/testing'

const APPLY = 'pages/order/applyfor'
const DETAILS = 'pages/order/refundDetails'
const BELOW = 'pages/index/index'
const pages = { [APPLY]: () => import('./applyfor.vue'), [DETAILS]: () => import('./refundDetails.vue') }

const backend = usePageTests()

/**
 * The order is created before recording begins, so the requests of the setup do not show up in the
 * result. Waiting for both lines guarantees that ticks()[0] and ticks()[1] exist for the callers.
 */
async function openApplication(orderState: 1 | 2) {
  const order = await orderInState(backend.origin, orderState)
  const requests = recordRequests(backend.origin)
  await openApp(`/${APPLY}?id=${order}&state=${orderState}`, pages, [BELOW])
  await until(() => allOnTop('.applyfor__line').length === 2)
  return { order, requests }
}
const money = () => onTop('.applyfor__money')?.textContent
const ticks = () => allOnTop('.applyfor__tick')
/**
 * Keeps only the bodies of submitted applications, since the same path is also read with GET to
 * fetch a case.
 */
const applications = (requests: ReturnType<typeof recordRequests>) =>
  requests.sent.filter((sent) => sent.method === 'POST' && sent.path === 'api/applyRefunds/').map((sent) => sent.body as Record<string, unknown>)

describe('applying for after-sale service', () => {
  it('for an order not yet shipped: refund only, the first line ticked, the exact sum of the ticked lines', async () => {
    const { order, requests } = await openApplication(1)
    // An order in state 1 offers a single option, and the row about received goods is missing
    // along with the return option.
    expect(allOnTop('.applyfor__option-label').map((node) => node.textContent)).toEqual(['仅退款(无需退货)'])
    expect(onTop('.applyfor__received')).toBeNull()
    expect(money()).toBe('¥59.90')
    await tap(ticks()[1])
    // 59.90 + 129.00 = 188.90, which must appear exactly and with two decimals.
    expect(money()).toBe('¥188.90')

    // Each of the two refused attempts lacks just one thing: here both lines are ticked and the
    // explanation is empty, in the next one the explanation is there and no line is ticked.
    await tap(onTop('.applyfor__submit'))
    await untilToast('请输入退款说明')
    await tap(ticks()[0])
    await tap(ticks()[1])
    await typeInto(onTop('textarea'), '不想要了')
    await tap(onTop('.applyfor__submit'))
    await untilToast('请选择商品')
    // Both refusals come from the page itself, before any application has been sent.
    expect(applications(requests)).toEqual([])

    // Only the second line is ticked now, so the application below must ask for 129.00 and not for
    // the order's total.
    await tap(ticks()[1])
    await tap(onTop('.applyfor__submit'))
    await untilToast('申请成功，请等待商家处理')
    await until(() => topPath() === BELOW)
    const [body] = applications(requests)
    const lineIDs = requests.sent.find((sent) => sent.method === 'PUT' && sent.path === 'api/order/')
    expect(lineIDs?.body).toEqual({ order, state: 1 })
    // The amount travels as text with two decimals, and the pictures as the text of a JSON list,
    // which is "[]" when none were added.
    expect(body).toMatchObject({ orders: order, money: '129.00', refunds_type: 1, received: 0, reason: '拍错/多拍/不喜欢', illustrate: '不想要了', img: '[]' })
    // One ticked line gives one ID. The number itself depends on the order just created, so only
    // its type is checked.
    expect(body.order_id).toEqual([expect.any(Number)])
  })

  it('for a shipped order: return and refund, goods received, another reason; then the case runs to the return parcel', async () => {
    const { order, requests } = await openApplication(2)
    await tap(withText('.applyfor__option-label', '我要退货退款'))
    await tap(onTop('.applyfor__received'))
    // The choices are searched in the whole document and not through onTop, so they are found
    // wherever the popup is rendered.
    await tap([...document.querySelectorAll('.applyfor__choice')].find((node) => node.textContent?.trim() === '已收到'))
    await tap(onTop('.applyfor__reason'))
    await tap([...document.querySelectorAll('.applyfor__choice')].find((node) => node.textContent?.trim() === '卖家发错货'))
    expect(onTop('.applyfor__received')?.textContent).toContain('已收到 >')
    expect(onTop('.applyfor__reason')?.textContent).toContain('卖家发错货 >')
    await typeInto(onTop('textarea'), '发错颜色')
    // Two taps with no wait for the toast in between; the check after them allows only one
    // application.
    await tap(onTop('.applyfor__submit'))
    await tap(onTop('.applyfor__submit'))
    await untilToast('申请成功，请等待商家处理')
    expect(applications(requests)).toHaveLength(1)
    // The first line alone is ticked from the start, hence 59.90.
    expect(applications(requests)[0]).toMatchObject({ refunds_type: 0, received: 1, reason: '卖家发错货', money: '59.90' })

    await until(() => topPath() === BELOW)
    // From here on the record belongs to the refund details, which the count of address requests
    // at the end relies on.
    requests.clear()
    // The first call pushes the page. When it is already on top, redirectTo replaces it with a
    // fresh one, so the case is read again and the merchant's step becomes visible.
    const openDetails = async () => {
      await (topPath() === DETAILS ? redirectTo : navigateTo)(`/${DETAILS}?id=${order}`)
      await until(() => topPath() === DETAILS && onTop('.refund__status-title') !== null)
    }
    await openDetails()
    expect(onTop('.refund__status-title')?.textContent).toBe('商家确认中')
    expect(onTop('.refund__address')).toBeNull()
    expect(allOnTop('.van-step').map((step) => step.textContent?.trim())).toEqual(['申请退款', '商家处理', '寄出商品', '退款处理'])

    // Plays the merchant's part through the development endpoint. The errno check makes a failed
    // step show up here and not as a wrong title later.
    expect((await devPost(backend.origin, '__dev/refund', { order, state: 1 })).errno).toBe(0)
    await openDetails()
    expect(onTop('.refund__status-title')?.textContent).toBe('等待商品寄出')
    // The address is asked for once the case has arrived.
    await until(() => onTop('.refund__address')?.textContent?.includes('臻选售后中心') ?? false)
    expect(onTop('.refund__sent')?.textContent).toBe('待寄出')
    await tap(onTop('.refund__send'))
    await typeInto(document.querySelector('.refund__waybill'), 'SF1234567890')
    const courier = document.querySelector<HTMLSelectElement>('.refund__courier')!
    courier.value = '顺丰'
    // Setting the value from a script fires no event, so without this one the page would not learn
    // which courier was chosen.
    courier.dispatchEvent(new Event('change'))
    await tap(document.querySelector('.refund__confirm'))
    await untilToast('提交成功')
    await until(() => onTop('.refund__sent')?.textContent === '已寄出')
    expect(onTop('.refund__status-title')?.textContent).toBe('商品已寄出')
    expect(onTop('.refund__send')).toBeNull()
    // The option's value is sent as the courier, next to the order and the waybill number.
    expect(requests.sent.find((sent) => sent.method === 'PUT')?.body).toEqual({ order, waybill: 'SF1234567890', logistics: '顺丰' })
    // The reload asks for the address again; let that answer land before the next test resets the data.
    await until(() => requests.asked().filter((asked) => asked.startsWith('GET api/getBusinessRefundsAddress/')).length === 3)
    await requests.idle()
  })

  it('keeps three pictures at most', async () => {
    // Stands in for the platform's picture chooser, which a test cannot operate; each call makes a
    // new picture.
    vi.spyOn(platform, 'pickImage').mockImplementation(async () => pickedPng('proof.png'))
    await openApplication(2)
    for (let n = 1; n <= 3; n++) {
      await tap(onTop('.applyfor__add'))
      // Each picture has to be on the page before the next tap, so that the limit is tested
      // against a settled count.
      await until(() => allOnTop('.applyfor__picture').length === n)
    }
    // The fourth attempt: the add control can still be tapped with three pictures in place, and
    // answers with a message.
    await tap(onTop('.applyfor__add'))
    await untilToast('最多上传3张')
    expect(allOnTop('.applyfor__picture')).toHaveLength(3)
  })
})

describe('the refund details', () => {
  it('shows an empty case, and asks for no return address, when the order has no case', async () => {
    const order = await orderInState(backend.origin, 1)
    const requests = recordRequests(backend.origin)
    await openApp(`/${DETAILS}?id=${order}`, pages, [BELOW])
    await until(() => onTop('.empty-view') !== null)
    expect(onTop('.empty-view')).not.toBeNull()
    // The complete list of requests: an order without a case is looked up once, and a request for
    // the address would appear as a second entry.
    expect(requests.asked()).toEqual([`GET api/applyRefunds/?order=${order}`])
  })
})
