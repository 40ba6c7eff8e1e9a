// The exchange of shop money to the owner's balance, against the real local back end.
import { type VueWrapper } from '@vue/test-utils'
import { beforeEach, describe, expect, it } from 'vitest'
import PayPad from '@/components/PayPad.vue'
import { navigateTo } from '@/router/navigator'
import type { PageUrl } from '@/router/routes'
import { api, onTop, openApp, recordRequests, tap, topPath, typeInto, until, untilToast, usePageTests, withText } from '@/testing'
import { openMerchantSession, type MerchantSession } from '@/testing/merchant'

const PAGE = 'pages/business/exchange'
const BELOW = 'pages/business/MerchantManagement'

const backend = usePageTests()
let merchant: MerchantSession
let wrapper: VueWrapper
// Each test gets its own session, and `merchant.shop()` reads the shop's current money through it.
beforeEach(async () => {
  merchant = await openMerchantSession(backend.origin)
})

/**
 * Keeps the wrapper so that tests can find the `PayPad` component and speak to it directly.
 */
async function openExchange() {
  wrapper = await openApp(`/${BELOW}`, { [PAGE]: () => import('./exchange.vue') }, [BELOW, 'pages/personal/index'])
  await navigateTo(`/${PAGE}` as PageUrl)
  await until(() => topPath() === PAGE)
}

/**
 * This is the owner's own money, the receiving side; the paying side is `merchant.shop()`.
 */
const balance = async () => Number(((await api(backend.origin, 'api/user_info/', { token: String(merchant.session.token) })).data as { money: string }).money)
const transfers = (requests: ReturnType<typeof recordRequests>) => requests.sent.filter((sent) => sent.path === 'business/transfer/')

describe('exchange to balance', () => {
  it('shows the stored balance and moves exactly the amount once on a double tap, then goes back', async () => {
    const requests = recordRequests(backend.origin)
    // Both balances are read before the page opens, as the reference for the two differences at
    // the end.
    const [shopBefore, before] = [(await merchant.shop()).money, await balance()]
    await openExchange()
    expect(withText('.exchange__balance', `我的余额：${Number(shopBefore).toFixed(2)}`)).toBeTruthy()
    await typeInto(onTop('.exchange__money'), '0.3')
    await tap(onTop('.exchange__submit'))
    const pad = wrapper.findComponent(PayPad)
    await until(() => pad.props('show') === true)
    // Emitting `done` stands for a password keyed in full. The two calls run back to back, so the
    // second arrives before any answer to the first, and the submit tap after them also falls into
    // the running transfer.
    pad.vm.$emit('done', '123456')
    pad.vm.$emit('done', '123456')
    await tap(onTop('.exchange__submit'))
    await untilToast('兑换成功')
    // In the pause before going back a tap opens nothing either.
    await tap(onTop('.exchange__submit'))
    expect(pad.props('show')).toBe(false)
    await until(() => topPath() === BELOW)
    await requests.idle()
    // One body in all, with the amount as a number and a request id of 32 hex digits.
    expect(transfers(requests).map((sent) => sent.body)).toEqual([{ money: 0.3, password: '123456', request_id: expect.stringMatching(/^[0-9a-f]{32}$/) }])
    // Differences of decimals are inexact in floating point, so they are compared in
    // ten-thousandths: 0.3 becomes 3000, the same on both sides.
    expect(Math.round((Number(shopBefore) - Number((await merchant.shop()).money)) * 10000)).toBe(3000)
    expect(Math.round(((await balance()) - before) * 10000)).toBe(3000)
  })

  // The amount is checked on the page, so each of these must end in the toast with the pad still
  // closed and no transfer sent. 1.005 is refused for its third decimal.
  it.each([
    ['an empty amount', ''],
    ['0', '0'],
    ['three decimals', '1.005'],
    ['a negative amount', '-3'],
  ])('refuses %s before the pad opens', async (_case, typed) => {
    const requests = recordRequests(backend.origin)
    await openExchange()
    await typeInto(onTop('.exchange__money'), typed)
    await tap(onTop('.exchange__submit'))
    await untilToast('请输入正确的兑换金额')
    await requests.idle()
    expect(transfers(requests)).toEqual([])
    expect(wrapper.findComponent(PayPad).props('show')).toBe(false)
  })

  it('stays with the amount after a refusal, and may try again', async () => {
    const requests = recordRequests(backend.origin)
    await openExchange()
    await typeInto(onTop('.exchange__money'), '100')
    await tap(onTop('.exchange__submit'))
    const pad = wrapper.findComponent(PayPad)
    // A wrong password is turned down by the server, so this attempt does count as a sent
    // transfer.
    pad.vm.$emit('done', '000000')
    await untilToast('支付密码错误')
    await tap(onTop('.exchange__submit'))
    // The pad opening again shows that the refusal released the lock against double taps.
    await until(() => pad.props('show') === true)
    pad.vm.$emit('done', '123456')
    await untilToast('兑换成功')
    await requests.idle()
    // The page goes back only after a pause, so it is still on top here with the amount in its
    // field.
    expect(topPath()).toBe(PAGE)
    expect((onTop('.exchange__money') as HTMLInputElement).value).toBe('100')
    expect(transfers(requests).map((sent) => (sent.body as { password: string }).password)).toEqual(['000000', '123456'])
  })
})
