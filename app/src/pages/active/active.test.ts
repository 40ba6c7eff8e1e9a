// The activity sign-up form against the real local back end.
import { describe, expect, it } from 'vitest'
import { CUSTOMER, gate, logIn, onTop, openApp, recordRequests, tap, typeInto, until, untilToast, usePageTests } from '@/testing'

const ACTIVE = 'pages/active/active'

const backend = usePageTests()
const pages = { [ACTIVE]: () => import('./active.vue') }

/**
 * Matches the whole trimmed label, not a part of it. A label that is not on the page gives
 * undefined, which input() turns into null and problem() into an empty string.
 */
const field = (label: string) =>
  [...document.querySelectorAll(`[data-page="${ACTIVE}"] .van-field`)].find((node) => node.querySelector('.van-field__label')?.textContent?.trim() === label) as HTMLElement | undefined
const input = (label: string) => field(label)?.querySelector('input') ?? null
/**
 * An empty string can also mean that the field itself is missing, so it proves a valid field only
 * beside checks that found the form.
 */
const problem = (label: string) => field(label)?.querySelector('.van-field__error-message')?.textContent?.trim() ?? ''
const submit = () => onTop('.active__submit')

async function fill(values: Record<string, string>) {
  for (const [label, text] of Object.entries(values)) await typeInto(input(label), text)
}
const GOOD = { 挑战人: '13900000011', 团队负责人: '13900000012', 下单人: '王五', 订单编号: 'A2025010100001' }

describe('the activity sign-up form', () => {
  it('shows the activity and its own bar without a back arrow', async () => {
    await openApp(`/${ACTIVE}?name=${encodeURIComponent('春季团队挑战赛')}&id=1`, pages)
    expect(onTop('.van-nav-bar__title')?.textContent).toBe('Zentrel数字-活动报名')
    expect(onTop('.van-nav-bar__left .van-icon')).toBeNull()
    expect(input('活动名称')?.value).toBe('春季团队挑战赛')
  })

  it('shows each problem at its field and sends nothing', async () => {
    await logIn(backend.origin, CUSTOMER)
    const requests = recordRequests(backend.origin)
    await openApp(`/${ACTIVE}?name=x&id=1`, pages)
    // The mobile has ten digits, one short of the eleven in GOOD. The two fields left out must
    // each report that they are empty, while the name given here must report nothing.
    await fill({ 挑战人: '1390000001', 下单人: '王五' })
    await tap(submit())
    await until(() => problem('挑战人') === '手机号格式不对')
    expect([problem('团队负责人'), problem('下单人'), problem('订单编号')]).toEqual(['团队负责人不能为空', '', '订单编号不能为空'])
    // Waits for requests to come to rest, so that one sent late would still be seen.
    await requests.idle()
    expect(requests.asked()).toEqual([])
  })

  it('cannot take a name of more than six characters', async () => {
    await openApp(`/${ACTIVE}?name=x&id=1`, pages)
    await typeInto(input('下单人'), '一二三四五六七八')
    expect(input('下单人')?.value).toBe('一二三四五六')
  })

  it('sends one sign-up while the first is on its way, keeps the form, and the server refuses a second', async () => {
    await logIn(backend.origin, CUSTOMER)
    // Holds back the answer to the first sign-up, so that the two further taps fall while it is
    // still on its way.
    const held = gate()
    const requests = recordRequests(backend.origin, { 'POST api/activityAdd/': () => held.hold() })
    await openApp(`/${ACTIVE}?name=x&id=1`, pages)
    await fill(GOOD)
    await tap(submit())
    // Without this wait the later taps could come before the first request has left, and the test
    // would not show what it claims.
    await until(() => requests.asked().length === 1)
    await tap(submit())
    await tap(submit())
    held.open()
    await untilToast('报名成功')
    await requests.idle()
    expect(requests.sent).toEqual([
      { method: 'POST', path: 'api/activityAdd/', body: { id: 1, promoter_mobile: '13900000011', team_mobile: '13900000012', user_name: '王五', order: 'A2025010100001' } },
    ])
    expect(input('挑战人')?.value).toBe('13900000011')
    // The form still holds the same values, so this tap sends the same sign-up again, now that the
    // server has stored the first.
    await tap(submit())
    await untilToast('您已报名该活动')
    expect(input('订单编号')?.value).toBe('A2025010100001')
  })
})
