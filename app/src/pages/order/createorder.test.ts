// The order confirmation against the real local back end.
import { type VueWrapper } from '@vue/test-utils'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import PayPad from '@/components/PayPad.vue'
import type { UserInfo } from '@/api/types'
import { emitEvent } from '@/events'
import { setStorage } from '@/storage'
import { settled } from '@/router/navigator'
import {
  allOnTop, api, codeFor, CUSTOMER, gate, logIn, ok, onTop, openApp, outlast, queries, recordRequests, refused, shownToast, tap, topPath, typeInto, until, untilToast, usePageTests, withText,
} from '@/testing'
import { navigateBack } from '@/router/navigator'

/**
 * The same string serves as route and as key of the page map. It has no leading slash because
 * topPath() is compared with it directly, so the places that build a URL put the slash in front
 * themselves.
 */
const CONFIRM = 'pages/order/createorder'
const RESULT = 'pages/order/paymentresult'
/**
 * These pages are given to openApp by path alone, while only the confirmation gets its real
 * component. The tests need them as targets: they check that the app arrived there and, for the
 * order detail, which query it received.
 */
const OTHERS = ['pages/index/index', RESULT, 'pages/personal/address/list', 'pages/personal/password/password', 'pages/personal/index', 'pages/order/banklist', 'pages/order/orderdetail']

/**
 * Tests choose a method by tapping its name, so the names must match the texts used below. Id 4
 * comes back as pay_type in the card payment requests. The tests that pay by balance tap no name
 * at all and so rely on 余额 being chosen from the start.
 */
const PAY_TYPE_LIST = [
  { id: 0, name: '余额', url: '', show: 1, sort: 30 },
  { id: 4, name: '银行卡', url: '', show: 1, sort: 20 },
  { id: 3, name: '支付宝', url: '', show: 1, sort: 10 },
]

/**
 * The origin ends in a slash, which is why API paths are appended without one. It is read inside
 * hooks and tests rather than copied here, as usePageTests runs while the module is still loading.
 */
const backend = usePageTests()
let session: UserInfo
let wrapper: VueWrapper
beforeEach(async () => {
  session = await logIn(backend.origin, CUSTOMER)
  // The list has to be in storage before the page opens, which each test does later in its own
  // body.
  setStorage('payType', PAY_TYPE_LIST)
})

/**
 * This is a function because session is assigned in beforeEach. Reading session.token while the
 * module loads would throw, and a value kept from one test would be stale in the next.
 */
const token = () => String(session.token)

/**
 * Takes the lowest specification ID, so the order in which the back end lists them does not
 * matter. An empty list would give Infinity, since that is what Math.min returns without
 * arguments.
 */
async function specOf(goodsID: number): Promise<number> {
  const answer = await api(backend.origin, 'api/goods_list_all/0/', { method: 'POST', body: { id: goodsID } })
  const list = (answer.data as { attribute_list: { ID: number }[] }).attribute_list
  return Math.min(...list.map((spec) => spec.ID))
}

/** One T-shirt of the platform (59.90, freight 6 to the default address) and the shop's jeans (129, free). */
async function newOrder(): Promise<string> {
  const attribute_list = [{ price_id: await specOf(1), number: 1 }, { price_id: await specOf(2), number: 1 }]
  const answer = await api(backend.origin, 'api/order/', { method: 'POST', token: token(), body: { attribute_list } })
  // Checking here makes a failed purchase show up as such, instead of as a confirmation page that
  // never fills.
  expect(answer.errno).toBe(0)
  return String(answer.data)
}

async function balance(): Promise<string> {
  return String((await api(backend.origin, 'api/user_info/', { token: token() }) as { data: { money: string } }).data.money)
}

/**
 * Waits for two groups, one per seller, so it only suits orders from newOrder. Tests that look at
 * the page before the order has come, or at an order that does not exist, call openApp themselves.
 * It also sets the shared wrapper, which must happen before PayPad is looked up.
 */
async function openConfirmation(order: string) {
  wrapper = await openApp(`/${CONFIRM}?id=${order}`, { [CONFIRM]: () => import('./createorder.vue') }, OTHERS)
  await until(() => allOnTop('.createorder__group').length === 2)
}

/**
 * Queries the page anew on each call, so it can be polled by until. It gives undefined while no
 * total is shown.
 */
const total = () => onTop('.createorder__total b')?.textContent

describe('the order confirmation', () => {
  it('shows the default address, one block per seller with its freight, and the exact total', async () => {
    await openConfirmation(await newOrder())
    expect(onTop('.createorder__receiver')?.textContent).toContain('张三 13800000001')
    expect(onTop('.createorder__region')?.textContent).toBe('浙江省杭州市西湖区文三路100号')
    expect(allOnTop('.createorder__shop').map((node) => node.textContent?.trim())[0]).toBe('自营商品')
    // One freight row per seller: 6.00 for the platform's T-shirt and 0.00 for the shop's jeans. A
    // free delivery still has its row.
    expect(allOnTop('.createorder__freight .van-cell__value').map((node) => node.textContent)).toEqual(['￥6.00', '￥0.00'])
    // 59.90 + 6.00 + 129.00 + 0.00 = 194.90.
    expect(total()).toBe('￥194.90')

    await tap(withText('.createorder__take-button', '自提'))
    expect(allOnTop('.createorder__freight')).toEqual([])
    // Self pickup removes the freight rows and their amount: 194.90 - 6.00 = 188.90, the bare
    // price of the goods.
    expect(total()).toBe('￥188.90')
  })

  it('reprices with the address chosen in the address book', async () => {
    await openConfirmation(await newOrder())
    const addresses = await api(backend.origin, 'api/address/?page=1&size=20', { token: token() })
    // The default address is already in use on the page, so another one is needed to see a change.
    // The exclamation mark relies on the customer having at least one address that is not the
    // default.
    const other = (addresses.data as { data: { ID: number; is_default: number }[] }).data.find((row) => row.is_default === 0)!
    // The new province is saved in the back end as well as put in the event. The page asks for
    // prices with an address_id, so a change made only in the event would not reach the freight
    // calculation.
    await api(backend.origin, 'api/address/', { method: 'PUT', token: token(), body: { ...other, province: '西藏自治区' } })
    // Rows from the API carry ID, and the event adds the same number as id, so both spellings are
    // present.
    emitEvent('selectAddress', { ...other, province: '西藏自治区', id: other.ID })
    // Goods stay at 188.90, so the freight has risen from 6.00 to 15.00 and the total by 9.00.
    await until(() => total() === '￥203.90')
    expect(onTop('.createorder__receiver')?.textContent).toContain('李四')
  })

  it('pays by balance once, however often the pad delivers, and opens the payment result', async () => {
    await openConfirmation(await newOrder())
    // Read before the purchase, so that the difference at the end covers everything the payment
    // took.
    const before = await balance()
    await tap(onTop('.createorder__buy'))
    const pad = wrapper.findComponent(PayPad)
    await until(() => pad.props('show') === true)
    expect(pad.props('amount')).toBe('194.90')
    // The two deliveries follow each other without an await, so the second arrives before the
    // first payment can have been answered. This is the case in which a missing lock in the page
    // would pay twice.
    pad.vm.$emit('done', '123456')
    pad.vm.$emit('done', '123456')
    await untilToast('支付成功')
    await until(() => topPath() === RESULT)
    // One payment lowers the balance by 194.90, two would lower it by 389.80. The comparison
    // allows for rounding because subtracting decimal fractions as floating point numbers is
    // rarely exact.
    expect(Number(before) - Number(await balance())).toBeCloseTo(194.9, 4)
  })

  it('stays with the form after a wrong password', async () => {
    await openConfirmation(await newOrder())
    await tap(onTop('.createorder__buy'))
    wrapper.findComponent(PayPad).vm.$emit('done', '000000')
    await untilToast('支付密码错误')
    // That nothing happens can only be shown by waiting. The delay and settled() give a mistaken
    // page change the time to take place before the path is checked.
    await outlast(1200)
    await settled()
    expect(topPath()).toBe(CONFIRM)
  })

  it('asks a user without payment password to set one and sends nothing', async () => {
    // The page must find this user when it opens, so the write comes first. Spreading session
    // keeps the token, so the customer stays logged in and only the payment password flag differs.
    setStorage('userInfo', { ...session, is_pay_password: '0' })
    await openConfirmation(await newOrder())
    // Spying starts after the page has loaded, so only calls caused by the tap count. No
    // implementation is given, so requests still go out, and the filter below looks at payment
    // calls alone.
    const fetches = vi.spyOn(globalThis, 'fetch')
    await tap(onTop('.createorder__buy'))
    await until(() => !!document.querySelector('.van-dialog'))
    expect(document.querySelector('.van-dialog__header')?.textContent).toBe('您还没有设置支付密码')
    expect(fetches.mock.calls.filter(([input]) => String(input).includes('api/payment/'))).toEqual([])
  })

  it('hands an Alipay payment address of an allowed origin to the hidden web view, then opens the personal centre and says why', async () => {
    // An origin in the URL sense has no slash at the end, while backend.origin has one, so the
    // last character is cut off. The value is set before the page opens.
    vi.stubEnv('VITE_PAY_ORIGINS', backend.origin.slice(0, -1))
    await openConfirmation(await newOrder())
    await tap(withText('.pay-types__label span', '支付宝'))
    await tap(onTop('.createorder__buy'))
    await until(() => !!onTop('.createorder__hand-over'))
    const address = new URL(onTop('.createorder__hand-over')!.getAttribute('src')!)
    // The query string is left out of the comparison, so only origin and path are fixed here.
    expect(address.origin + address.pathname).toBe(`${backend.origin}gateway/pay/`)
    // By now the address has been seen in the web view, so the change of page comes after the
    // hand-over. The toast is awaited last and therefore has to be visible on the personal centre.
    await until(() => topPath() === 'pages/personal/index')
    await untilToast('已转到支付宝付款，支付结果请在“我的订单”中查看')
  })

  it('opens nothing when the payment address is not of an allowed origin', async () => {
    // The back end still answers with an address on its own origin, which no longer matches this
    // setting. Everything else equals the test above, so the setting alone makes the difference.
    vi.stubEnv('VITE_PAY_ORIGINS', 'https://pay.example.com')
    await openConfirmation(await newOrder())
    await tap(withText('.pay-types__label span', '支付宝'))
    await tap(onTop('.createorder__buy'))
    // The accepted address leads to another page after some time. The wait gives that the chance
    // to happen before its absence is checked.
    await outlast(2300)
    await settled()
    expect(onTop('.createorder__hand-over')).toBeNull()
    expect(topPath()).toBe(CONFIRM)
  })

  it('asks for an address before paying when the user has none', async () => {
    // Only the first page of 20 rows is read and deleted, so the customer must not have more than
    // 20 addresses for the list to end up empty.
    const addresses = await api(backend.origin, 'api/address/?page=1&size=20', { token: token() })
    for (const row of (addresses.data as { data: { ID: number }[] }).data) {
      await api(backend.origin, 'api/address/', { method: 'DELETE', token: token(), body: { id: row.ID, ID: row.ID } })
    }
    // newOrder() runs inside this expression, after the deletions, so the order itself is also
    // created while there is no address.
    wrapper = await openApp(`/${CONFIRM}?id=${await newOrder()}`, { [CONFIRM]: () => import('./createorder.vue') }, OTHERS)
    await until(() => allOnTop('.createorder__group').length === 2)
    expect(onTop('.createorder__address-none')?.textContent).toBe('请选择地址')
    await tap(onTop('.createorder__buy'))
    await untilToast('请选择收货地址')
    // The page has to stop before the pad opens. A toast on top of an open pad would still let the
    // user type a password.
    expect(wrapper.findComponent(PayPad).props('show')).toBe(false)
  })
})

describe('the order confirmation while its order is on the way, and when shown again', () => {
  it('shows its skeleton and keeps "立即购买" waiting until the order has come', async () => {
    const order = await newOrder()
    // The gate holds back the answer to the PUT until open() is called, which keeps the page in
    // its loading state for as long as the checks need. The script has to be in place before
    // openApp, as the page sends that request while opening.
    const repricing = gate()
    const requests = recordRequests(backend.origin, { 'PUT api/order/': repricing.hold })
    wrapper = await openApp(`/${CONFIRM}?id=${order}`, { [CONFIRM]: () => import('./createorder.vue') }, OTHERS)
    // Once the request is known to be out, a missing total means that the answer is awaited, not
    // that loading has yet to start.
    await until(() => requests.asked().includes('PUT api/order/'))
    expect(onTop('.createorder__skeleton')).not.toBeNull()
    expect(onTop('.createorder__total b')).toBeNull()
    // An early tap must have no effect at all: neither a toast nor the pad. The same tap opens the
    // pad further down, once the order is there.
    await tap(onTop('.createorder__buy'))
    expect(shownToast()).toBeNull()
    expect(wrapper.findComponent(PayPad).props('show')).toBe(false)

    repricing.open()
    await until(() => allOnTop('.createorder__group').length === 2)
    expect(onTop('.createorder__skeleton')).toBeNull()
    expect(total()).toBe('￥194.90')
    await tap(onTop('.createorder__buy'))
    await until(() => wrapper.findComponent(PayPad).props('show') === true)
  })

  it('reloads the order when shown again, and shows a paid order as paid with the way on to it', async () => {
    const order = await newOrder()
    const requests = recordRequests(backend.origin)
    await openConfirmation(order)
    await tap(onTop('.createorder__buy'))
    wrapper.findComponent(PayPad).vm.$emit('done', '123456')
    await until(() => topPath() === RESULT)

    // Drops the requests of the first visit, so the list below holds only what returning to the
    // page sends.
    requests.clear()
    await navigateBack()
    await until(() => !!onTop('.createorder__paid'))
    // toEqual on the whole list also proves that there was exactly one reload. The address ID is
    // left open because the seed decides it.
    expect(requests.sent.filter((sent) => sent.method === 'PUT')).toEqual([{ method: 'PUT', path: 'api/order/', body: { order, address_id: expect.any(Number) } }])
    expect(onTop('.createorder__paid')?.textContent).toBe('订单已支付')
    expect(onTop('.createorder__buy')).toBeNull()
    expect(onTop('.pay-types')).toBeNull()
    await tap(onTop('.createorder__open-order'))
    await until(() => topPath() === 'pages/order/orderdetail')
    // Query values are strings, hence '1' and not 1. It is the state of an order that is paid and
    // waits to be shipped.
    expect(queries['pages/order/orderdetail']).toEqual({ order, state: '1' })
  })

  it('says so when the order is gone, instead of a skeleton without end', async () => {
    wrapper = await openApp(`/${CONFIRM}?id=20200101000000000000`, { [CONFIRM]: () => import('./createorder.vue') }, OTHERS)
    await until(() => !!onTop('.empty-view'))
    expect(onTop('.empty-view')?.textContent?.trim()).toBe('订单不存在')
    // The button stays on the page but is disabled, unlike for a paid order, where it is gone.
    expect(onTop('.createorder__buy')?.hasAttribute('disabled')).toBe(true)
  })
})

describe('a card payment on the order confirmation', () => {
  const CARD = { ID: 7, name: '工商银行', bank_card_no: '**** **** **** 3445', mobile_no: '13700000001' }

  // Scripts the card list, the payment and the payment query, and leaves other requests to the
  // back end. An empty sms_code marks the request for an SMS, a filled one the confirmation. The
  // parameter queries hides the import of that name here. Its entries are copied and then taken
  // from the front, one per poll, so the caller's array stays whole.
  async function openWithCard(cards: unknown[], queries: unknown[]) {
    const answers = [...queries]
    const requests = recordRequests(backend.origin, {
      'GET api/pay_bank/*': () => ok({ data: cards, total: cards.length }),
      'POST api/payment/': (body) => ((body as { sms_code: string }).sms_code === '' ? ok({ mch_order_no: 'REF-1' }, '验证码已发送') : ok(null, '支付处理中')),
      'GET api/paymentQuery/*': () => answers.shift(),
    })
    await openConfirmation(await newOrder())
    await tap(withText('.pay-types__label span', '银行卡'))
    return requests
  }

  // Holds both kinds of payment call in the order sent: the SMS request is at index 0 and
  // confirmations follow, which is why tests use slice(1) for them.
  const payments = (requests: ReturnType<typeof recordRequests>) => requests.sent.filter((sent) => sent.path === 'api/payment/')

  it('sends one SMS request while the countdown runs, then confirms with the code and polls until the third answer', async () => {
    const pending = { errno: 2, errmsg: '支付处理中', data: null }
    // The third answer has its own text, so the toast tells which answer ended the polling. All
    // three have errno 2, so the page gives up after three without any success.
    const requests = await openWithCard([CARD], [pending, pending, { errno: 2, errmsg: '仍在处理', data: null }])
    await until(() => onTop('.card-sms__card')?.textContent?.includes('3445') === true)
    await tap(onTop('.card-sms__send'))
    await untilToast('验证码已发送')
    // The second tap below only means something once the countdown is running, so its text is
    // awaited first.
    await until(() => /S重发$/.test(onTop('.card-sms__send')?.textContent ?? ''))
    await tap(onTop('.card-sms__send'))
    // A single entry after two taps: the second one sent nothing. Both sms_code and mch_order_no
    // are empty because the reference is only known from the answer to this request.
    expect(payments(requests).map((sent) => sent.body)).toEqual([expect.objectContaining({ pay_type: 4, bank_id: 7, sms_code: '', mch_order_no: '' })])

    await typeInto(onTop('.card-sms__code input'), '123456')
    await tap(onTop('.createorder__buy'))
    // Tapped twice at once. The slice(1) below still holds one confirmation, with the REF-1
    // reference handed out before and an empty password, as the SMS code takes its place.
    await tap(onTop('.createorder__buy'))
    await until(() => shownToast()?.text === '仍在处理')
    expect(payments(requests).slice(1).map((sent) => sent.body)).toEqual([expect.objectContaining({ sms_code: '123456', mch_order_no: 'REF-1', password: '' })])
    // openWithCard does not return the order number, so it is read from the recorded payment.
    const order = (payments(requests)[0].body as { order: string }).order
    expect(requests.sent.filter((sent) => sent.path.startsWith('api/paymentQuery/')).map((sent) => sent.path)).toEqual(Array(3).fill(`api/paymentQuery/?order=${order}`))
    await until(() => topPath() === 'pages/index/index')
  }, 30000)

  it('opens the payment result when the query reports the payment paid', async () => {
    // The first poll is still pending and the second reports success. Exactly two queries are
    // expected at the end, so polling stops at the first success instead of using up its three
    // tries.
    const requests = await openWithCard([CARD], [{ errno: 2, errmsg: '支付处理中', data: null }, ok(null, '支付成功')])
    await until(() => !!onTop('.card-sms__send'))
    await tap(onTop('.card-sms__send'))
    await untilToast('验证码已发送')
    await typeInto(onTop('.card-sms__code input'), '654321')
    await tap(onTop('.createorder__buy'))
    await until(() => shownToast()?.text === '支付成功')
    await until(() => topPath() === RESULT)
    expect(requests.sent.filter((sent) => sent.path.startsWith('api/paymentQuery/'))).toHaveLength(2)
  }, 30000)

  it('sends no second confirmation while the payment query is still polling', async () => {
    // The exclamation mark tells TypeScript that the variable is set before use. It is, because a
    // Promise runs its executor at once, but the compiler cannot see that.
    let answerFirstQuery!: () => void
    const firstQuery = new Promise((resolve) => (answerFirstQuery = () => resolve({ errno: 2, errmsg: '支付处理中', data: null })))
    // The first entry is a promise, so that poll stays unanswered until answerFirstQuery() is
    // called. This holds the page in the middle of polling.
    const requests = await openWithCard([CARD], [firstQuery, ok(null, '支付成功')])
    await until(() => !!onTop('.card-sms__send'))
    await tap(onTop('.card-sms__send'))
    await untilToast('验证码已发送')
    await typeInto(onTop('.card-sms__code input'), '654321')
    await tap(onTop('.createorder__buy'))
    // Waiting for the query puts the second tap after the confirmation was answered and before the
    // poll is. A lock released with the confirmation would let a second one through here.
    await until(() => requests.sent.some((sent) => sent.path.startsWith('api/paymentQuery/')))
    await tap(onTop('.createorder__buy'))
    answerFirstQuery()
    await until(() => topPath() === RESULT)
    // Two in all: the SMS request and one confirmation.
    expect(payments(requests)).toHaveLength(2)
  }, 30000)

  it('without cards shows "请选择银行卡" and sends nothing', async () => {
    const requests = await openWithCard([], [])
    await until(() => onTop('.card-sms__card')?.textContent?.includes('请选择银行卡') === true)
    await tap(onTop('.createorder__buy'))
    await untilToast('请选择银行卡')
    expect(payments(requests)).toEqual([])
  })

  it('counts down the wait left after a card was just bound to the same number, and sends nothing meanwhile', async () => {
    // Binding a card sends a code to this number, and the payment then asks for another code to
    // the same number. That is what makes the back end refuse with a waiting time.
    const mobile = '13700000009'
    const form = { id_type: '1', payer_name: '张三', id_no: '330106199001011234', bank_card_no: '6217001234567890123', mobile_no: mobile, expire_date: '', cvv: '' }
    const started = await api(backend.origin, 'api/pay_bank/', { method: 'POST', token: token(), body: form })
    const { id, mch_order_no } = started.data as { id: number; mch_order_no: string }
    // The code is fetched only after the binding was started, since that step causes it to be
    // sent. The id and mch_order_no from its answer tie the two calls together.
    const bound = await api(backend.origin, 'api/bankBind/', { method: 'POST', token: token(), body: { sms_code: await codeFor(backend.origin, mobile), id, mch_order_no, cvv: '', expire_date: '' } })
    expect(bound.errno).toBe(0)

    // Recording begins after the binding, and without a script, so the refusal is the back end's
    // own and payments() counts only what the page sends.
    const requests = recordRequests(backend.origin)
    await openConfirmation(await newOrder())
    await tap(withText('.pay-types__label span', '银行卡'))
    await until(() => onTop('.card-sms__mobile')?.textContent?.includes(mobile) === true)
    await tap(onTop('.card-sms__send'))
    const refusal = await until(() => /^验证码已发送，请\d+秒后再试$/.test(shownToast()?.text ?? '')).then(() => shownToast()!.text)
    const wait = Number(/(\d+)秒/.exec(refusal)![1])
    await until(() => /^\d+S重发$/.test(onTop('.card-sms__send')?.textContent?.trim() ?? ''))
    // The button has to continue the wait named in the refusal, not begin a full one. If the toast
    // says 57 seconds, the button may show 57 or less. parseInt reads the leading digits and stops
    // at the S.
    expect(Number.parseInt(onTop('.card-sms__send')!.textContent!, 10)).toBeLessThanOrEqual(wait)
    // A tap during the wait sends nothing: by the next tick any request would have gone out.
    const shown = onTop('.card-sms__send')!.textContent
    await tap(onTop('.card-sms__send'))
    await until(() => onTop('.card-sms__send')!.textContent !== shown)
    // The one request is the first tap, which was refused.
    expect(payments(requests)).toHaveLength(1)
  })

  it('stays ready for another try when the confirmation is refused', async () => {
    // The SMS request succeeds and every confirmation is refused, so the page goes through the
    // failure path each time.
    const requests = recordRequests(backend.origin, {
      'GET api/pay_bank/*': () => ok({ data: [CARD], total: 1 }),
      'POST api/payment/': (body) => ((body as { sms_code: string }).sms_code === '' ? ok({ mch_order_no: 'REF-2' }) : refused('验证码错误或已失效')),
    })
    await openConfirmation(await newOrder())
    await tap(withText('.pay-types__label span', '银行卡'))
    await until(() => !!onTop('.card-sms__send'))
    await tap(onTop('.card-sms__send'))
    await typeInto(onTop('.card-sms__code input'), '111111')
    await tap(onTop('.createorder__buy'))
    await untilToast('验证码错误或已失效')
    await tap(onTop('.createorder__buy'))
    // One SMS request and two confirmations make three. A lock kept after the refusal would
    // swallow the last tap and leave the count at two.
    await until(() => payments(requests).length === 3)
    // A refused confirmation must not start polling, as there is no payment to ask about.
    expect(requests.sent.some((sent) => sent.path.startsWith('api/paymentQuery/'))).toBe(false)
  })
})
