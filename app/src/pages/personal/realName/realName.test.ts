// The identity page against the real local back end.
import { describe, expect, it } from 'vitest'
import { allOnTop, api, CUSTOMER, logIn, MERCHANT, openApp, recordRequests, tap, typeInto, until, untilToast, usePageTests, withText } from '@/testing'

const REAL_NAME = 'pages/personal/realName/realName'

const backend = usePageTests()

/**
 * Callers log in first, since the identity shown belongs to the stored session.
 */
async function openPage() {
  await openApp(`/${REAL_NAME}`, { [REAL_NAME]: () => import('./realName.vue') })
}

/**
 * The order counts: the name is at index 0 and the identity number at index 1.
 */
const inputs = () => allOnTop('.van-field input') as HTMLInputElement[]
const errors = () => allOnTop('.van-field__error-message').map((node) => node.textContent)
const submit = () => withText('button', '实名认证') as HTMLButtonElement | undefined

describe('the identity page', () => {
  it('shows a verified user the identity greyed out, with the button inactive', async () => {
    await logIn(backend.origin, MERCHANT)
    await openPage()
    await until(() => inputs()[0]?.value !== '')
    expect(inputs().map((input) => [input.value, input.disabled])).toEqual([
      ['张晓明', true],
      ['110105********3016', true],
    ])
    expect(submit()?.disabled).toBe(true)
  })

  it('shows the first empty field at its place, then submits and stays editable', async () => {
    const session = await logIn(backend.origin, CUSTOMER)
    // The recorder must be in place before the page opens, or idle() would know nothing of the
    // first identity request.
    const requests = recordRequests(backend.origin)
    await openPage()
    // The empty identity must have arrived: its answer would otherwise land after the checks.
    await requests.idle()
    await tap(submit())
    await until(() => errors().length > 0)
    // Both fields are empty, yet one message is expected: the check stops at the first bad field.
    // The number's message follows once the name is filled in.
    expect(errors()).toEqual(['姓名不能为空'])
    await typeInto(inputs()[0], '李四')
    await tap(submit())
    await until(() => errors()[0] === '身份证号不能为空')

    // The last digit has to fit the other seventeen. Their weighted sum is 265, and 265 mod 11 is
    // 1, which calls for a final 0. Keep that in mind when changing the number.
    await typeInto(inputs()[1], '310104199208154020')
    await tap(submit())
    await untilToast('实名认证成功')
    expect(inputs().every((input) => !input.disabled)).toBe(true)
    // Asks the back end itself whether it now holds an identity for this user, independent of what
    // the page shows.
    expect((await api(backend.origin, 'api/realName/', { token: session.token })).errno).toBe(0)
  })
})
