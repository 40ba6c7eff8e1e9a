// The withdrawal records: pages of ten, the state texts, and the records under a wallet balance.
import { describe, expect, it } from 'vitest'
import { navigateTo, topPage } from '@/router/navigator'
import { allOnTop, ok, onTop, openApp, recordRequests, until, usePageTests } from '@/testing'
import { merchantSession } from '@/testing/merchant'

const RECORDS = 'pages/business/cash/cash'
const WALLET = 'pages/business/cash'
const backend = usePageTests()

/** 25 records, newest first: state by number, the 3rd refused with a reason. */
const record = (n: number) => ({
  ID: n, state: n % 5, reason: n === 23 ? '户名不符' : '', created_at: '2025-03-01T10:00:00.000+08:00', confirm_time: '2025-03-02 09:00:00',
  money: `${n}.5`, pay_money: `${n}.5`, pay_type: n % 2 === 0 ? 1 : 2,
})
/**
 * Counts down from 25 at index 0 to 1 at index 24, so the third record is number 23, the one with
 * a reason.
 */
const all = Array.from({ length: 25 }, (_, k) => record(25 - k))

async function open(path: string, loader: () => Promise<unknown>, query = '') {
  await merchantSession(backend.origin)
  // The list is answered from `all`, not from the back end. The running request is already the
  // last one recorded when the handler is called, and its path tells the page. Page 3 takes
  // `slice(20, 30)`, which holds the remaining 5 records.
  const requests = recordRequests(backend.origin, {
    'GET business/cash/*': () => {
      const asked = requests.sent.at(-1)!.path
      const page = Number(/page=(\d+)/.exec(asked)?.[1])
      return ok({ data: all.slice((page - 1) * 10, page * 10), total: all.length })
    },
  })
  await openApp('/pages/personal/index', { [path]: loader as never })
  await navigateTo(`/${path}${query}` as never)
  return requests
}

const asks = (requests: ReturnType<typeof recordRequests>) => requests.asked().filter((asked) => asked.startsWith('GET business/cash/'))
/**
 * Fires the page's own hook, which stands in for scrolling to the end.
 */
const bottom = () => topPage()!.context.fire('reachBottom')

describe('the withdrawal records', () => {
  it('load 25 records as pages of 10, 10 and 5 without repeats, a refused one showing its reason', async () => {
    const requests = await open(RECORDS, () => import('./cash.vue'))
    await until(() => allOnTop('.cash-records__row').length === 10)
    const states = allOnTop('.cash-records__state').map((state) => state.textContent)
    // Records 25 to 21 have the states 0, 4, 3, 2 and 1. Both 4 and 3 read as failed, and number
    // 23 adds its reason.
    expect(states.slice(0, 5)).toEqual(['待审核', '失败', '失败：户名不符', '终审通过', '初审通过'])
    expect(onTop('.cash-records__time')?.textContent).toBe('2025-03-01 10:00:00')
    // Amounts are padded to two decimals: the record holds '25.5'.
    expect(onTop('.cash-records__money')?.textContent).toBe('25.50')
    expect(onTop('.cash-records__paid')?.textContent).toBe('支付:25.50')
    bottom()
    await until(() => allOnTop('.cash-records__row').length === 20)
    bottom()
    await until(() => allOnTop('.cash-records__row').length === 25)
    // All 25 are loaded by now, so this third signal must not ask for a page 4.
    bottom()
    await requests.idle()
    expect(asks(requests)).toEqual([1, 2, 3].map((page) => `GET business/cash/?page=${page}&size=10`))
    // Each record has its own amount (n.5), so 25 different texts mean that no record was drawn
    // twice.
    expect(new Set(allOnTop('.cash-records__money').map((money) => money.textContent)).size).toBe(25)
  })

  it('under a wallet balance, head the list with that balance and show each record’s channel and refusal', async () => {
    await open(WALLET, () => import('../cash.vue'), '?wallet_type=1')
    await until(() => allOnTop('.wallet-cash__row').length === 10)
    expect(onTop('.wallet-cash__caption')?.textContent).toBe('消费钱包绿色积分（元）')
    // The balance comes from the back end, so only its two-decimal form is checked.
    expect(onTop('.wallet-cash__amount')?.textContent).toMatch(/^\d+\.\d{2}$/)
    const rows = allOnTop('.wallet-cash__row')
    // Number 25 is odd and has `pay_type` 2, the bank card; 24 is even and has 1, Alipay. The
    // third row is number 23 with its refusal.
    expect(rows[0].textContent).toContain('银行卡')
    expect(rows[1].textContent).toContain('支付宝')
    expect(rows[2].textContent).toContain('拒绝原因：户名不符')
    // This list shows the confirmation time of the record.
    expect(rows[0].textContent).toContain('2025-03-02 09:00:00')
  })
})
