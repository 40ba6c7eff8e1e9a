// The counter pay page against the real local back end.
import { type VueWrapper } from '@vue/test-utils'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import PayPad from '@/components/PayPad.vue'
import type { UserInfo } from '@/api/types'
import { settled } from '@/router/navigator'
import type { PageUrl } from '@/router/routes'
import { setStorage } from '@/storage'
import {
  api, codeFor, CUSTOMER, devPost, lastCode, logIn, ok, onTop, openApp, outboxCount, recordRequests, refused, shownToast, tap, topPath, typeInto, until, untilToast, usePageTests, waitFor, withText,
} from '@/testing'

const PAY = 'pages/business/pay'
const BELOW = 'pages/index/index'
const OTHERS = [BELOW, 'pages/order/banklist', 'pages/personal/index']
/** The demo shop, 臻选演示小店. */
const SHOP = 1

const backend = usePageTests()
let session: UserInfo
let wrapper: VueWrapper
// The payment types are stored before any page opens. With these two, balance is the one already
// chosen: the tests that tap no type send pay_type 0.
beforeEach(async () => {
  session = await logIn(backend.origin, CUSTOMER)
  setStorage('payType', [
    { id: 0, name: '余额', url: '', show: 1, sort: 30 },
    { id: 4, name: '银行卡', url: '', show: 1, sort: 20 },
  ])
})

/**
 * Reads the balance from the back end and not from the page, so the amount really taken is what
 * gets compared.
 */
async function balance(): Promise<number> {
  const answer = (await api(backend.origin, 'api/user_info/', { token: String(session.token) })) as { data: { money: string } }
  return Number(answer.data.money)
}

/**
 * The query goes into the address as it is, so callers encode their own text. The wait is for the
 * demo shop's name, so this helper suits no other shop.
 */
async function openPay(query: string) {
  wrapper = await openApp(`/${BELOW}`, { [PAY]: () => import('./pay.vue') }, OTHERS)
  const { navigateTo } = await import('@/router/navigator')
  await navigateTo(`/${PAY}?${query}` as PageUrl)
  await until(() => onTop('.pay__name')?.textContent === '臻选演示小店')
}

const scanPays = (requests: ReturnType<typeof recordRequests>) => requests.sent.filter((sent) => sent.path === 'api/scanPay/')

describe('the counter pay page', () => {
  it('pays 25 by balance once however often it is tapped, the balance down by exactly the discounted amount, and goes back', async () => {
    const requests = recordRequests(backend.origin)
    await openPay(`id=${SHOP}&discount=10&notes=${encodeURIComponent('午餐')}&money=0`)
    // An amount of 0 in the address means that none was given: the field stays empty for the
    // customer to fill.
    expect((onTop('.pay__money') as HTMLInputElement).value).toBe('')
    const before = await balance()
    await typeInto(onTop('.pay__money'), '25')
    await tap(onTop('.pay__submit'))
    const pad = wrapper.findComponent(PayPad)
    await until(() => pad.props('show') === true)
    // The pad's event is emitted directly, in place of typing on it. The second one follows with
    // no wait between, so it arrives before the first payment can be answered, and the tap below
    // tries a third way in.
    pad.vm.$emit('done', '123456')
    pad.vm.$emit('done', '123456')
    await tap(onTop('.pay__submit'))
    await untilToast('支付成功')
    await until(() => topPath() === BELOW)
    // A repeated payment might still be on its way when the page goes back; idle() lets it be
    // recorded before the count.
    await requests.idle()
    const sent = scanPays(requests)
    expect(sent).toHaveLength(1)
    // The whole body is compared. The shop's id stays text as in the address, while the money and
    // the ratio become numbers; the card fields are sent empty, and the request id is 32
    // hexadecimal digits.
    expect(sent[0].body).toEqual({
      business_id: String(SHOP),
      password: '123456',
      money: 25,
      pay_type: 0,
      discount: 10,
      notes: '午餐',
      bank_id: 0,
      sms_code: '',
      mch_order_no: '',
      request_id: expect.stringMatching(/^[0-9a-f]{32}$/),
    })
    // 10 per cent off 25 leaves 22.5. The comparison allows for rounding, as the difference of two
    // decimals may not be exact.
    expect(before - (await balance())).toBeCloseTo(22.5, 4)
  })

  it.each([
    ['an empty amount', ''],
    ['0', '0'],
    ['a text', 'abc'],
    ['three decimals', '1.005'],
    ['a negative amount', '-3'],
  ])('refuses %s before any request', async (_case, typed) => {
    const requests = recordRequests(backend.origin)
    // The address gives no amount, so what is typed is all the page has to judge.
    await openPay(`id=${SHOP}&discount=10&notes=x&money=0`)
    await typeInto(onTop('.pay__money'), typed)
    await tap(onTop('.pay__submit'))
    await untilToast('请输入正确的金额')
    await requests.idle()
    expect(scanPays(requests)).toEqual([])
    // The refusal comes before the password pad opens, not after a password has been entered.
    expect(wrapper.findComponent(PayPad).props('show')).toBe(false)
  })

  it("fills a code's amount, sends the shop's name for an empty note and 5 for a missing ratio", async () => {
    const requests = recordRequests(backend.origin)
    await openPay(`id=${SHOP}&discount=&notes=&money=25`)
    expect((onTop('.pay__money') as HTMLInputElement).value).toBe('25')
    await tap(onTop('.pay__submit'))
    wrapper.findComponent(PayPad).vm.$emit('done', '123456')
    await untilToast('支付成功')
    await requests.idle()
    // The empty discount and notes in the address are replaced: the ratio by 5, the note by the
    // shop's name.
    expect(scanPays(requests)[0].body).toMatchObject({ discount: 5, notes: '臻选演示小店', money: 25 })
  })

  it('says so and goes back for a shop the server does not know', async () => {
    // openPay() cannot be used here: it waits for the demo shop's name, which never appears for an
    // unknown id.
    wrapper = await openApp(`/${BELOW}`, { [PAY]: () => import('./pay.vue') }, OTHERS)
    const { navigateTo } = await import('@/router/navigator')
    await navigateTo(`/${PAY}?id=999999&discount=10&notes=x&money=0` as PageUrl)
    await untilToast('商家不存在')
    await until(() => topPath() === BELOW)
    // Waiting for the navigator last keeps the way back from running into the next test.
    await settled()
  })
})

describe('an Alipay payment at the counter', () => {
  it('hands the gateway address to the hidden web view, then opens the personal centre and says where the outcome is told', async () => {
    // The back end's address ends in a slash, and an origin has none, so the last character is cut
    // off. It is set before the page opens.
    vi.stubEnv('VITE_PAY_ORIGINS', backend.origin.slice(0, -1))
    // Replaces the two types stored before each test, so Alipay is the one type on offer.
    setStorage('payType', [{ id: 3, name: '支付宝', url: '', show: 1, sort: 10 }])
    const requests = recordRequests(backend.origin)
    await openPay(`id=${SHOP}&discount=10&notes=x&money=25`)
    await tap(withText('.pay-types__label span', '支付宝'))
    await tap(onTop('.pay__submit'))
    // The second tap must start no second payment; the comparison with a list of one body at the
    // end proves it.
    await tap(onTop('.pay__submit'))
    await until(() => !!onTop('.pay__hand-over'))
    const address = new URL(onTop('.pay__hand-over')!.getAttribute('src')!)
    expect(address.origin + address.pathname).toBe(`${backend.origin}gateway/pay/`)
    // The gateway is given the discounted amount, 25 less 10 per cent, while the page's own
    // request below carries the full 25 and the ratio.
    expect(address.searchParams.get('amount')).toBe('22.50')
    await until(() => topPath() === 'pages/personal/index')
    await untilToast('已转到支付宝付款，付款结果请向店家确认')
    expect(scanPays(requests).map((sent) => sent.body)).toEqual([expect.objectContaining({ pay_type: 3, password: '', money: 25, discount: 10 })])
  })
})

describe('a card payment at the counter', () => {
  const token = () => String(session.token)
  // Matches by the start of the path, because the payment's reference follows in the query.
  const queries = (requests: ReturnType<typeof recordRequests>) => requests.sent.filter((sent) => sent.path.startsWith('api/paymentQuery/'))

  /** A quick-pay card bound through the API, its number free for the next code at once. */
  async function bindCard(mobile: string, cardNo: string): Promise<number> {
    const form = { id_type: '1', payer_name: '张三', id_no: '330106199001011234', bank_card_no: cardNo, mobile_no: mobile, expire_date: '', cvv: '' }
    // Binding takes two calls: this one starts it and returns the card's id and a reference, and
    // bankBind completes it with both and the code sent to the mobile. A binding that fails stops
    // the test here, before any payment.
    const started = await api(backend.origin, 'api/pay_bank/', { method: 'POST', token: token(), body: form })
    const { id, mch_order_no } = started.data as { id: number; mch_order_no: string }
    const body = { sms_code: await codeFor(backend.origin, mobile), id, mch_order_no, cvv: '', expire_date: '' }
    expect((await api(backend.origin, 'api/bankBind/', { method: 'POST', token: token(), body })).errno).toBe(0)
    await devPost(backend.origin, '__dev/sms-wait-over', { to: mobile })
    return id
  }

  it('pays with the chosen card: SMS step, code, confirmation, the payment query until settled, then back one page', async () => {
    const cards = [
      { mobile: '13700000011', no: '6217001111111111111', tail: '1111' },
      { mobile: '13700000022', no: '6217002222222222222', tail: '2222' },
    ]
    // The cards are bound one after the other, so ids[k] belongs to cards[k]; the checks below
    // pick the id by the same index as the tail.
    const ids = [await bindCard(cards[0].mobile, cards[0].no), await bindCard(cards[1].mobile, cards[1].no)]
    const before = await balance()
    const requests = recordRequests(backend.origin)
    await openPay(`id=${SHOP}&discount=10&notes=${encodeURIComponent('午餐')}&money=25`)
    await tap(withText('.pay-types__label span', '银行卡'))
    // The label ends in four digits once a card is loaded and chosen; before that there is nothing
    // to compare with the tails.
    await until(() => /\d{4}$/.test(onTop('.card-sms__card')?.textContent?.trim() ?? ''))

    // Whichever card came first, choose the other one in the popup.
    const other = onTop('.card-sms__card')!.textContent!.includes(cards[0].tail) ? 1 : 0
    await tap(onTop('.card-sms__card'))
    await until(() => document.querySelectorAll('.card-popup__card').length === 2)
    await tap(Array.from(document.querySelectorAll('.card-popup__card')).find((row) => row.textContent?.includes(cards[other].tail)))
    await until(() => onTop('.card-sms__card')?.textContent?.includes(cards[other].tail) === true)
    expect(onTop('.card-sms__mobile')?.textContent).toContain(cards[other].mobile)

    // Binding already left a code for this mobile in the outbox. The count tells when the
    // payment's own code has arrived; without it the older one could be typed in.
    const codesBefore = await outboxCount(backend.origin, cards[other].mobile)
    await tap(onTop('.card-sms__send'))
    await untilToast('验证码已发送')
    await until(() => /S重发$/.test(onTop('.card-sms__send')?.textContent ?? ''))
    // Gives false, and so is tried again, until the count has grown, and then the newest code.
    const code = await waitFor(async () => (await outboxCount(backend.origin, cards[other].mobile)) > codesBefore && lastCode(backend.origin, cards[other].mobile))
    await typeInto(onTop('.card-sms__code input'), code)
    await tap(onTop('.pay__submit'))
    await tap(onTop('.pay__submit'))
    // The message comes after the payment query has reported the outcome, which takes longer than
    // an ordinary answer; hence the longer limit here and for the whole test.
    await until(() => shownToast()?.text === '支付成功', 20000)
    await until(() => topPath() === BELOW)

    // Both steps post to the same path: the first asks for the code, the second confirms. Anything
    // in the rest would be a repeated payment, such as one from the double tap above.
    const [sms, confirm, ...more] = scanPays(requests)
    expect(more).toEqual([])
    expect(sms.body).toMatchObject({ pay_type: 4, bank_id: ids[other], sms_code: '', mch_order_no: '', money: 25, discount: 10, password: '' })
    // The reference is empty in the first step and filled in the second, while the request id
    // stays the same, which ties the two steps to one payment.
    const reference = (confirm.body as { mch_order_no: string }).mch_order_no
    expect(reference).not.toBe('')
    expect(confirm.body).toMatchObject({ pay_type: 4, bank_id: ids[other], sms_code: code, request_id: (sms.body as { request_id: string }).request_id })
    const asked = queries(requests).map((sent) => sent.path)
    expect(asked.length).toBeGreaterThanOrEqual(1)
    expect(asked.length).toBeLessThanOrEqual(3)
    // However many queries were needed, all must ask about the reference that was confirmed.
    expect(new Set(asked)).toEqual(new Set([`api/paymentQuery/?order=${encodeURIComponent(reference)}`]))
    // The bank paid, not the balance.
    expect(await balance()).toBe(before)
  }, 40000)

  it('keeps the page and shows why after a refused SMS step or a refused confirmation, and checks the code first', async () => {
    const CARD = { ID: 7, name: '工商银行', bank_card_no: '**** **** **** 3445', mobile_no: '13700000001' }
    // One answer is taken from the front for each POST: a refused SMS step, a sent code with
    // reference REF-1, then two refused confirmations.
    const answers = [refused('验证码发送失败，请稍后再试'), ok({ mch_order_no: 'REF-1' }, '验证码已发送'), refused('验证码错误或已失效'), refused('验证码错误或已失效')]
    const requests = recordRequests(backend.origin, {
      'GET api/pay_bank/*': () => ok({ data: [CARD], total: 1 }),
      'POST api/scanPay/': () => answers.shift(),
    })
    await openPay(`id=${SHOP}&discount=10&notes=x&money=25`)
    await tap(withText('.pay-types__label span', '银行卡'))
    await until(() => !!onTop('.card-sms__send'))

    await tap(onTop('.card-sms__send'))
    await untilToast('验证码发送失败，请稍后再试')
    await requests.idle()
    // After the refusal the button offers the code again, with no countdown running, so the next
    // tap can send at once.
    expect(onTop('.card-sms__send')?.textContent?.trim()).toBe('获取验证码')

    await tap(onTop('.card-sms__send'))
    await untilToast('验证码已发送')
    // Five digits are one short. The page must say so itself, which the count of 2 shows: both
    // requests so far are SMS steps.
    await typeInto(onTop('.card-sms__code input'), '12345')
    await tap(onTop('.pay__submit'))
    await untilToast('请输入验证码')
    await requests.idle()
    expect(scanPays(requests)).toHaveLength(2)

    await typeInto(onTop('.card-sms__code input'), '123456')
    await tap(onTop('.pay__submit'))
    await untilToast('验证码错误或已失效')
    await requests.idle()
    // A refused confirmation must leave the page ready for another try, with the typed code and
    // the reference kept.
    await tap(onTop('.pay__submit'))
    await until(() => scanPays(requests).length === 4)
    await requests.idle()
    // The first two bodies are the SMS steps and are cut off; both confirmations must carry the
    // same card, code and reference.
    expect(scanPays(requests).slice(2).map((sent) => sent.body)).toEqual(Array(2).fill(expect.objectContaining({ pay_type: 4, bank_id: 7, sms_code: '123456', mch_order_no: 'REF-1' })))
    // Nothing was accepted, so there is no outcome to ask for.
    expect(queries(requests)).toEqual([])
    expect(topPath()).toBe(PAY)
  })
})
