// The counter pay page against the real local back end.
import { type VueWrapper } from '@vue/test-utils'
import { beforeEach, describe, expect, it } from 'vitest'
import PayPad from '@/components/PayPad.vue'
import type { UserInfo } from '@/api/types'
import { settled } from '@/router/navigator'
import type { PageUrl } from '@/router/routes'
import { setStorage } from '@/storage'
import { api, CUSTOMER, logIn, onTop, openApp, recordRequests, tap, topPath, typeInto, until, untilToast, usePageTests } from '@/testing'

const PAY = 'pages/business/pay'
const BELOW = 'pages/index/index'
const OTHERS = [BELOW, 'pages/order/banklist', 'pages/personal/index']
/** The demo shop, 臻选演示小店. */
const SHOP = 1

const backend = usePageTests()
let session: UserInfo
let wrapper: VueWrapper
beforeEach(async () => {
  session = await logIn(backend.origin, CUSTOMER)
  setStorage('payType', [
    { id: 0, name: '余额', url: '', show: 1, sort: 30 },
    { id: 4, name: '银行卡', url: '', show: 1, sort: 20 },
  ])
})

async function balance(): Promise<number> {
  const answer = (await api(backend.origin, 'api/user_info/', { token: String(session.token) })) as { data: { money: string } }
  return Number(answer.data.money)
}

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
    expect((onTop('.pay__money') as HTMLInputElement).value).toBe('')
    const before = await balance()
    await typeInto(onTop('.pay__money'), '25')
    await tap(onTop('.pay__submit'))
    const pad = wrapper.findComponent(PayPad)
    await until(() => pad.props('show') === true)
    pad.vm.$emit('done', '123456')
    pad.vm.$emit('done', '123456')
    await tap(onTop('.pay__submit'))
    await untilToast('支付成功')
    await until(() => topPath() === BELOW)
    await requests.idle()
    const sent = scanPays(requests)
    expect(sent).toHaveLength(1)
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
    await openPay(`id=${SHOP}&discount=10&notes=x&money=0`)
    await typeInto(onTop('.pay__money'), typed)
    await tap(onTop('.pay__submit'))
    await untilToast('请输入正确的金额')
    await requests.idle()
    expect(scanPays(requests)).toEqual([])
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
    expect(scanPays(requests)[0].body).toMatchObject({ discount: 5, notes: '臻选演示小店', money: 25 })
  })

  it('says so and goes back for a shop the server does not know', async () => {
    wrapper = await openApp(`/${BELOW}`, { [PAY]: () => import('./pay.vue') }, OTHERS)
    const { navigateTo } = await import('@/router/navigator')
    await navigateTo(`/${PAY}?id=999999&discount=10&notes=x&money=0` as PageUrl)
    await untilToast('商家不存在')
    await until(() => topPath() === BELOW)
    await settled()
  })
})
