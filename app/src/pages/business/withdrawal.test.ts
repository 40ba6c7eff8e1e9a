// The withdrawal page against the real back end: the demo shop with its takings and one card.
import { type VueWrapper } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import PayPad from '@/components/PayPad.vue'
import { navigateTo, settled } from '@/router/navigator'
import { allOnTop, onTop, openApp, outlast, recordRequests, tap, topPath, typeInto, until, untilToast, usePageTests } from '@/testing'
import { merchantSession, shopApi } from '@/testing/merchant'

const PAGE = 'pages/business/withdrawal'
const OTHERS = ['pages/personal/index', 'pages/business/bank/bank', 'pages/business/cash/cash', 'pages/personal/password/password']
const backend = usePageTests()

let wrapper: VueWrapper

/**
 * Opens the withdrawal page above the personal page, as a merchant whose record is seeded with
 * `extra`. It returns only once the notes are drawn, the card list has been asked for and no
 * request is pending. The balance is then read from the back end itself, so tests compare the page
 * with the server's figure and not with a fixed one.
 */
async function openPage(extra: Record<string, unknown> = { is_pay_password: 1 }) {
  const business = await merchantSession(backend.origin, extra)
  const requests = recordRequests(backend.origin)
  wrapper = await openApp('/pages/personal/index', { [PAGE]: () => import('./withdrawal.vue') }, OTHERS)
  await navigateTo(`/${PAGE}`)
  await until(() => !!onTop('.withdrawal__notes') && requests.asked().includes('GET business/bank/?page=1&size=999'))
  await requests.idle()
  const shop = await shopApi(backend.origin, 'business/modify_info/', business)
  return { requests, business, balance: String((shop.data as { money: string }).money) }
}

const amount = () => onTop('.withdrawal__money') as HTMLInputElement
const pad = () => wrapper.findComponent(PayPad)
/**
 * Narrows the log to withdrawal submissions. The page also sends reads such as the card list, so
 * counting all requests would not show how often a withdrawal was sent.
 */
const posts = (requests: ReturnType<typeof recordRequests>) => requests.sent.filter((sent) => sent.method === 'POST' && sent.path === 'business/cash/')

/**
 * Needs the pad closed and the page on top. The account has exactly one card, so waiting for a
 * count of 1 also proves the list has arrived. The last wait matters: without it a test could
 * submit before the form has taken over the chosen card.
 */
async function chooseCard() {
  await tap(onTop('.withdrawal__card'))
  await until(() => document.querySelectorAll('.card-chooser__card').length === 1)
  await tap(document.querySelector('.card-chooser__card'))
  await until(() => onTop('.withdrawal__card-number')?.textContent === '6217000010001234567')
}

describe('the shop withdrawal', () => {
  it('withdraws the whole balance once however often the pad answers, then empties the form', async () => {
    const { requests, business, balance } = await openPage()
    expect(onTop('.withdrawal__balance')?.textContent).toBe(`可提现金额 ￥${balance}`)
    expect(onTop('.withdrawal__notes')?.innerHTML).toContain('提现规则')
    await tap(onTop('.withdrawal__all'))
    expect(amount().value).toBe(balance)
    await chooseCard()
    await tap(onTop('.withdrawal__submit'))
    await until(() => pad().props('show') === true)
    // Both answers are emitted in the same turn, before the first request can be answered, and a
    // tap on the submit button follows. Together they are three chances for a second withdrawal,
    // of which exactly one may reach the back end.
    pad().vm.$emit('done', '123456')
    pad().vm.$emit('done', '123456')
    await tap(onTop('.withdrawal__submit'))
    await untilToast('提现申请已提交')
    await until(() => onTop('.withdrawal__card-none')?.textContent === '请点击选择银行卡' && amount().value === '')
    await requests.idle()
    // Comparing the whole list proves there was one submission. The amount goes out as a number
    // although the field holds text, and each submission carries a request id of 32 lowercase hex
    // digits.
    expect(posts(requests).map((sent) => sent.body)).toEqual([
      { money: Number(balance), pay_type: 2, password: '123456', bank: expect.any(Number), name: '', account: '', request_id: expect.stringMatching(/^[0-9a-f]{32}$/) },
    ])
    // Asks the back end as well: a single record with the full balance shows that the repeated
    // answers left no second withdrawal there either.
    const records = await shopApi(backend.origin, 'business/cash/?page=1&size=10', business)
    expect(records.data).toMatchObject({ total: 1, data: [{ state: 0, money: balance }] })
  })

  it('fills the balance cut, not rounded, and refuses an amount of nothing or 0 before any password', async () => {
    // The third decimal tells cutting from rounding: 1288.889 would round to 1288.89, which is
    // more than the shop has, while cutting gives 1288.88.
    await openPage({ is_pay_password: 1, money: '1288.889' })
    expect(onTop('.withdrawal__balance')?.textContent).toBe('可提现金额 ￥1288.88')
    await tap(onTop('.withdrawal__all'))
    expect(amount().value).toBe('1288.88')
    for (const typed of ['', '0']) {
      await typeInto(amount(), typed)
      await tap(onTop('.withdrawal__submit'))
      await untilToast('请输入正确的提现金额')
      // The amount is checked before the pad opens, so a merchant never types a password for an
      // amount that cannot be withdrawn.
      expect(pad().props('show')).toBe(false)
    }
  })

  it('asks a merchant without a payment password to set one instead of opening the pad', async () => {
    await openPage({ is_pay_password: 0 })
    await typeInto(amount(), '10')
    await tap(onTop('.withdrawal__submit'))
    await until(() => document.body.textContent?.includes('您还没有设置支付密码') === true)
    expect(pad().props('show')).toBe(false)
    // Dialogs are looked up in the whole document; if several are there, the last one's button is
    // taken.
    const confirm = Array.from(document.querySelectorAll<HTMLElement>('.van-dialog__confirm')).at(-1)
    await tap(confirm)
    await until(() => topPath() === 'pages/personal/password/password')
  })

  it('sends nothing without a chosen card, and keeps the form after a wrong password, whose next try sends only the new digits', async () => {
    const { requests } = await openPage()
    await typeInto(amount(), '100')
    await tap(onTop('.withdrawal__submit'))
    await until(() => pad().props('show') === true)
    // The missing card does not keep the pad from opening. It is noticed only after the digits are
    // in, and then nothing is sent, which the empty list of posts below confirms.
    pad().vm.$emit('done', '123456')
    await untilToast('请选择银行卡')
    await requests.idle()
    expect(posts(requests)).toEqual([])

    await chooseCard()
    await tap(onTop('.withdrawal__submit'))
    await until(() => pad().props('show') === true)
    // These digits do get sent, and the back end refuses them. The amount and the card must
    // survive that refusal so that the merchant can simply try again.
    pad().vm.$emit('done', '000000')
    await untilToast('支付密码错误')
    await requests.idle()
    expect(amount().value).toBe('100')
    expect(onTop('.withdrawal__card-number')).not.toBeNull()

    await tap(onTop('.withdrawal__submit'))
    await until(() => pad().props('show') === true)
    pad().vm.$emit('done', '123456')
    await untilToast('提现申请已提交')
    await requests.idle()
    const sent = posts(requests).map((entry) => entry.body as { password: string; request_id: string })
    // Two submissions in this order show that the second try carries only its own digits, with
    // nothing left over from the refused ones.
    expect(sent.map((body) => body.password)).toEqual(['000000', '123456'])
    // Waits a full second past the success message, so that a delayed page change would have
    // happened by now. The merchant must still be on this page, with the card choice emptied.
    await outlast(1000)
    await settled()
    expect(topPath()).toBe(PAGE)
    expect(allOnTop('.withdrawal__card-none')).toHaveLength(1)
  })
})
