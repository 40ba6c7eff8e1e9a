// The wallet pages against the real local back end (and scripted answers where a test needs them).
import { type VueWrapper } from '@vue/test-utils'
import { beforeEach, describe, expect, it } from 'vitest'
import PayPad from '@/components/PayPad.vue'
import YearsPicker from '@/components/years-picker'
import type { UserInfo } from '@/api/types'
import { navigateTo } from '@/router/navigator'
import type { PageUrl } from '@/router/routes'
import { setStorage } from '@/storage'
import {
  allOnTop, api, CUSTOMER, gate, logIn, MERCHANT, ok, onTop, openApp, PASS, recordRequests, refused, tap, topPath, typeInto, until, untilToast, usePageTests,
} from '@/testing'

const WALLET = 'pages/personal/wallet/wallet'
const RECORDS = 'pages/personal/wallet/balance'
const TRANSFER = 'pages/personal/wallet/recharge'
const WITHDRAWAL = 'pages/personal/wallet/withdrawal'
const EXCHANGE = 'pages/personal/wallet/exchange'
const LEGACY = 'pages/personal/wallet/yzhJl'
const BELOW = 'pages/personal/index'
const PAGES = {
  [WALLET]: () => import('./wallet.vue'),
  [RECORDS]: () => import('./balance.vue'),
  [TRANSFER]: () => import('./recharge.vue'),
  [WITHDRAWAL]: () => import('./withdrawal.vue'),
  [EXCHANGE]: () => import('./exchange.vue'),
  [LEGACY]: () => import('./yzhJl.vue'),
}
const OTHERS = [BELOW, 'pages/personal/wallet/wallets', 'pages/personal/password/password']
/** The demo merchant's verified name. */
const MERCHANT_NAME = '张晓明'
/**
 * Names by record kind, stored under `wallet` before each test. The records page takes its row
 * labels and filter options from such names, so a changed entry here changes what the tests below
 * expect.
 */
const KIND_NAMES = { 2: '消费', 6: '转账', 7: '商家收款', 8: '提现', 9: '提现退回', 17: '兑换', 24: '代理分红', 25: '推荐奖励', 30: '期初余额' }

const backend = usePageTests()
let session: UserInfo
/**
 * Set by `open`, not by `beforeEach`; a test must open a page before it looks up a component
 * through this wrapper.
 */
let wrapper: VueWrapper
beforeEach(async () => {
  session = await logIn(backend.origin, CUSTOMER)
  setStorage('wallet', KIND_NAMES)
})

async function open(path: string) {
  // The app starts on the page below and then moves to the wallet page, so that a page which goes
  // back after success has somewhere to land.
  wrapper = await openApp(`/${BELOW}`, PAGES, OTHERS)
  await navigateTo(`/${path}` as PageUrl)
  // The route path carries no query, so `?wallet_type=0` is cut off before comparing.
  await until(() => topPath() === path.split('?')[0])
}

/**
 * Asks the back end anew on each call, so the amounts checked at the end of a test are the
 * account's own and not what a page displays.
 */
async function figures(): Promise<Record<string, string>> {
  const answer = (await api(backend.origin, 'api/user_info/', { token: String(session.token) })) as { data: Record<string, string> }
  return answer.data
}

const text = (selector: string) => onTop(selector)?.textContent?.trim()
/**
 * Keeps the POSTs to exactly this path. Comparing the resulting list with a single body checks the
 * content and, at the same time, that it was sent once.
 */
const posts = (requests: ReturnType<typeof recordRequests>, path: string) => requests.sent.filter((sent) => sent.method === 'POST' && sent.path === path)

describe('the wallet overview', () => {
  it('shows the balances and the value of 贡献值凭证, and " 兑换> " opens the exchange only', async () => {
    await open(WALLET)
    // Joining the figures lets one comparison wait for all of them, their order and their number
    // of decimals: the third has four, the others two.
    const shown = () => allOnTop('.wallet__figure').map((node) => node.textContent).join(' ')
    await until(() => shown() === '88.89 200.00 1.2500 20.00 100.00')
    expect(text('.wallet__money')).toBe('1000.00')
    await tap(onTop('.wallet__exchange'))
    await until(() => topPath() === EXCHANGE)
  })
})

describe('the legacy account records', () => {
  it('shows each record’s order number, time, amount and what was left, two decimals each', async () => {
    // The amounts are plain numbers with one decimal, so the page has to pad them: -12.5 becomes
    // "-12.50" and 87.5 becomes "87.50".
    const requests = recordRequests(backend.origin, {
      'GET api/record/*': () => ok({ data: [{ ID: 7, order: 'L20190101', CreatedAt: '2019-01-02T03:04:05+08:00', money: -12.5, change_money: 87.5 }], total: 1 }),
    })
    await open(LEGACY)
    await until(() => allOnTop('.legacy-records__row').length === 1)
    const row = onTop('.legacy-records__row')!
    // The time is shown as it stands in the stamp, with the "T" replaced by a space and the
    // "+08:00" dropped.
    expect([...row.querySelectorAll('p')].map((line) => line.textContent)).toEqual(['订单号：L20190101', '2019-01-02 03:04:05'])
    expect([row.querySelector('.legacy-records__money')?.textContent, row.querySelector('.legacy-records__after')?.textContent]).toEqual(['-12.50', '剩余:87.50'])
    expect(requests.asked()).toContain('GET api/record/?page=1&size=10&wallet_type=5')
  })
})

describe('the records page', () => {
  it('shows the kind, the filter’s sums exactly, and the records with their names and sources', async () => {
    await open(`${RECORDS}?wallet_type=0`)
    await until(() => allOnTop('.record-row').length === 6)
    expect(text('.balance__name')).toBe('我的 余额')
    // The two sums agree with the demo balance: 1250.00 in less 250.00 out leaves the 1000.00 that
    // the overview shows.
    expect(text('.balance__sums')).toBe('收入¥:1250.00 支出¥:250.00')
    // Index 3 is the fourth row, the 50.00 transfer to the merchant. It is picked because it has a
    // source to show.
    const first = allOnTop('.record-row')[3]
    expect([first.querySelector('.record-row__kind')?.textContent, first.querySelector('.record-row__source')?.textContent]).toEqual(['转账', '来源：演示商家'])
    expect(first.querySelector('.balance__record-money')?.textContent).toBe('-50.00')
  })

  it('starts afresh on a filter change, and an answer asked under the earlier filter reaches neither the list nor the sums', async () => {
    const held = gate()
    let firstRecords = true
    // Only the first records request is held back. The flag flips before the hold, so the request
    // made after the filter change gets `PASS` and is answered while the first still waits.
    const requests = recordRequests(backend.origin, {
      'GET api/record/*': () => {
        if (!firstRecords) return PASS
        firstRecords = false
        return held.hold()
      },
    })
    await open(`${RECORDS}?wallet_type=0`)
    await until(() => requests.sent.some((sent) => sent.path.startsWith('api/record/')))
    // The picker's event is emitted directly, which spares the test from operating the picker and
    // fixes the month.
    wrapper.findComponent(YearsPicker).vm.$emit('change', '2025-03')
    await until(() => allOnTop('.record-row').length === 2)
    // The held answer is released only after the two March rows are on screen. Released earlier,
    // it would be the older answer arriving first, and the overlap would go untested.
    held.open()
    await requests.idle()
    expect(allOnTop('.balance__record-money').map((node) => node.textContent)).toEqual(['-150.00', '50.00'])
    // The sums must match the two rows left, 50.00 in and 150.00 out, and not the figures for the
    // whole account.
    expect(text('.balance__sums')).toBe('收入¥:50.00 支出¥:150.00')
    const asked = requests.sent.filter((sent) => sent.path.startsWith('api/record/')).map((sent) => decodeURIComponent(sent.path))
    // A month becomes a range from its first moment to the first moment of the next month:
    // "2025-03" ends at 2025-04-01 00:00:00. The page number is back at 1. The recorded path is
    // percent-encoded, so it is decoded before comparing.
    expect(asked.at(-1)).toBe('api/record/?page=1&size=10&wallet_type=0&start_time=2025-03-01 00:00:00&end_time=2025-04-01 00:00:00&detailed=[]')
  })

  it('offers the named filter codes and filters by the chosen one', async () => {
    await open(`${RECORDS}?wallet_type=0`)
    await until(() => allOnTop('.record-row').length === 6)
    await tap(onTop('.van-dropdown-menu__item'))
    const options = () => allOnTop('.van-dropdown-item__option .van-cell__title').map((node) => node.textContent?.trim())
    await until(() => options().length > 0)
    // The list starts with the entry for everything and leaves out two of the stored names, 提现退回
    // and 期初余额.
    expect(options()).toEqual(['全部', '消费', '转账', '商家收款', '提现', '兑换', '代理分红', '推荐奖励'])
    // Counting from 0 with 全部 first, index 4 is 提现.
    await tap(allOnTop('.van-dropdown-item__option')[4])
    await until(() => allOnTop('.record-row').length === 2)
    expect(allOnTop('.record-row__kind').map((node) => node.textContent)).toEqual(['提现', '提现'])
    expect(text('.balance__sums')).toBe('收入¥:0.00 支出¥:200.00')
  })
})

describe('the transfer page', () => {
  // Typing is enough: the page looks up the recipient by itself once the number is complete, so
  // callers wait for the masked name and press nothing.
  async function findRecipient(mobile = MERCHANT) {
    await typeInto(onTop('.transfer__mobile'), mobile)
  }

  it('transfers once to the found recipient, however often the pad hands over, and goes back', async () => {
    const requests = recordRequests(backend.origin)
    await open(TRANSFER)
    await until(() => text('.transfer__balance') === '账户余额：1000.00')
    await findRecipient()
    await until(() => text('.transfer__masked') === '*明')
    await typeInto(onTop('.transfer__money'), '10')
    await tap(onTop('.transfer__submit'))
    // The surname dialog is searched for in the whole document, because `onTop` finds only what
    // lies inside the page's own element.
    await typeInto(document.querySelector('.transfer__surname'), '张')
    await tap(document.querySelector('.transfer__name-confirm'))
    const pad = wrapper.findComponent(PayPad)
    // The pad must be open before its event is emitted, as it would be for a user who types the
    // password.
    await until(() => pad.props('show') === true)
    // Nothing is awaited between the two events, so the second arrives while the first transfer is
    // still under way. The tap on the submit button after them is a third attempt.
    pad.vm.$emit('done', '123456')
    pad.vm.$emit('done', '123456')
    await tap(onTop('.transfer__submit'))
    await untilToast('转账成功')
    await until(() => topPath() === BELOW)
    await requests.idle()
    const sent = posts(requests, 'api/transfer/')
    // One body in the list means one transfer. The amount goes out as the number 10 though it was
    // typed as text, the full name is sent and not the masked one, and `request_id` is 32
    // lower-case hex digits.
    expect(sent.map((entry) => entry.body)).toEqual([
      { mobile: MERCHANT, money: 10, password: '123456', name: MERCHANT_NAME, request_id: expect.stringMatching(/^[0-9a-f]{32}$/) },
    ])
    // 1000.00 less one transfer of 10; a second one would have left 980.00.
    expect((await figures()).money).toBe('990.00')
  })

  it('binds the recipient to the number in the field: a late answer for an earlier number, a refused lookup and a changed digit all leave none', async () => {
    // The gate makes the order of the answers certain: the lookup for the earlier number is
    // released only after the merchant's name is shown. A page that took whichever answer came
    // last would then switch to 李四.
    const held = gate()
    const requests = recordRequests(backend.origin, {
      'GET api/transfer/?mobile=13700000003': async () => {
        await held.hold()
        return ok({ username: '李四' })
      },
      'GET api/transfer/?mobile=13999999999': () => refused('收款人不存在'),
    })
    await open(TRANSFER)
    await findRecipient('13700000003')
    await findRecipient(MERCHANT)
    await until(() => text('.transfer__masked') === '*明')
    held.open()
    await requests.idle()
    expect(text('.transfer__masked')).toBe('*明')

    // With one digit missing the found name must vanish at once, since it no longer belongs to the
    // number in the field.
    await findRecipient('1380000000')
    expect(onTop('.transfer__masked')).toBeNull()
    await findRecipient(MERCHANT)
    await until(() => text('.transfer__masked') === '*明')
    await findRecipient('13999999999')
    await untilToast('收款人不存在')
    // After the refused lookup the field is cut to ten digits and submitted. No recipient may be
    // left over from the earlier successful lookups, so the page stops with its own message.
    await findRecipient(MERCHANT.slice(0, 10))
    await tap(onTop('.transfer__submit'))
    await untilToast('收款人未实名/电话有误')
    const lookups = requests.sent.filter((sent) => sent.path.startsWith('api/transfer/')).map((sent) => sent.path)
    // The merchant appears twice because the number was typed again after a change: results are
    // not reused. The ten-digit entries are absent, so an incomplete number asks nothing.
    expect(lookups).toEqual([`api/transfer/?mobile=13700000003`, `api/transfer/?mobile=${MERCHANT}`, `api/transfer/?mobile=${MERCHANT}`, 'api/transfer/?mobile=13999999999'])
  })

  // Each case spoils one value and keeps the other valid (a right surname with no amount, a wrong
  // surname with 10), so the message can be traced to that one check.
  it.each([
    ['a wrong surname', '李', '10', '验证姓名错误'],
    ['an empty amount', '张', '', '请输入正确的转账金额'],
  ])('stops on %s before the pad', async (_case, surname, money, message) => {
    const requests = recordRequests(backend.origin)
    await open(TRANSFER)
    await findRecipient()
    await until(() => text('.transfer__masked') === '*明')
    await typeInto(onTop('.transfer__money'), money)
    await tap(onTop('.transfer__submit'))
    await typeInto(document.querySelector('.transfer__surname'), surname)
    await tap(document.querySelector('.transfer__name-confirm'))
    await untilToast(message)
    // Waiting for quiet gives a stray transfer time to show up before the list is checked for
    // being empty.
    await requests.idle()
    expect(posts(requests, 'api/transfer/')).toEqual([])
    expect(wrapper.findComponent(PayPad).props('show')).toBe(false)
  })
})

describe('the withdrawal page', () => {
  it('asks for a card after the pad, then applies once to the chosen card and clears the form', async () => {
    const requests = recordRequests(backend.origin)
    await open(WITHDRAWAL)
    await until(() => text('.withdrawal__card-prompt') === '请点击选择银行卡')
    await typeInto(onTop('.withdrawal__money'), '100')
    await tap(onTop('.withdrawal__submit'))
    const pad = wrapper.findComponent(PayPad)
    // The pad hands over while no card is chosen. The page has to ask for one and send no
    // application, which the empty list below confirms.
    pad.vm.$emit('done', '123456')
    await untilToast('请选择银行卡')
    await requests.idle()
    expect(posts(requests, 'api/cash/')).toEqual([])

    // The chooser is opened from the page, but its cards are looked up in the whole document,
    // outside the page's element.
    await tap(onTop('.withdrawal__card'))
    await until(() => document.querySelectorAll('.card-chooser__card').length === 1)
    await tap(document.querySelector('.card-chooser__card'))
    await until(() => text('.withdrawal__card-number') === '6217000010001234569')
    // The first hand-over ended without an application, so the form is submitted again. The pad
    // then reports twice in a row, and only one application may result.
    await tap(onTop('.withdrawal__submit'))
    pad.vm.$emit('done', '123456')
    pad.vm.$emit('done', '123456')
    await untilToast('提现申请已提交')
    // The card prompt coming back marks the end of the clearing; the amount field is read only
    // after that.
    await until(() => text('.withdrawal__card-prompt') === '请点击选择银行卡')
    expect((onTop('.withdrawal__money') as HTMLInputElement).value).toBe('')
    await requests.idle()
    // `bank` must be a number, but which one is left open because it depends on the stored card.
    // The amount is sent as the number 100.
    expect(posts(requests, 'api/cash/').map((entry) => entry.body)).toEqual([
      { money: 100, pay_type: 2, password: '123456', bank: expect.any(Number), name: '', account: '', request_id: expect.stringMatching(/^[0-9a-f]{32}$/) },
    ])
    expect((await figures()).money).toBe('900.00')
  })

  it('refuses an empty or zero amount before the pad', async () => {
    await open(WITHDRAWAL)
    // "0" is not an empty string, so a check for mere presence would let it through to the pad.
    await typeInto(onTop('.withdrawal__money'), '0')
    await tap(onTop('.withdrawal__submit'))
    await untilToast('请输入正确的提现金额')
    expect(wrapper.findComponent(PayPad).props('show')).toBe(false)
  })
})

describe('the exchange page', () => {
  it('exchanges once for two quick taps and goes back', async () => {
    const requests = recordRequests(backend.origin)
    await open(EXCHANGE)
    await until(() => text('.exchange__balance') === '我的贡献值凭证：88.89')
    // The first tap comes with an empty field. It has to end in the message, and since all POSTs
    // are compared at the end, it must not have sent anything either.
    await tap(onTop('.exchange__submit'))
    await untilToast('请输入正确的兑换金额')
    await typeInto(onTop('.exchange__money'), '80')
    // The second tap falls before the success toast is awaited. Both would ask for 80, and a
    // second request would show up as another entry in the list below.
    await tap(onTop('.exchange__submit'))
    await tap(onTop('.exchange__submit'))
    await untilToast('兑换成功')
    await until(() => topPath() === BELOW)
    await requests.idle()
    expect(posts(requests, 'api/exchange/').map((entry) => entry.body)).toEqual([{ money: 80, request_id: expect.stringMatching(/^[0-9a-f]{32}$/) }])
    // The page shows 88.89, but the remainder of 8.8888 after 80 means that 88.8888 was held: the
    // display rounds to two decimals while the account keeps four.
    expect(await figures()).toMatchObject({ prove: '8.8888', coupon: '300.00' })
  })
})

describe('titles', () => {
  // An empty `wallet_type` must still give a sensible title, and falls back to the one for the
  // balance.
  it.each([
    ['1', '绿色积分记录'],
    ['2', '贡献值凭证记录'],
    ['', '余额记录'],
  ])('the records page with wallet_type %j is titled %s', async (type, title) => {
    await open(`${RECORDS}?wallet_type=${type}`)
    await until(() => text('.title-bar__text') === title)
  })
})
