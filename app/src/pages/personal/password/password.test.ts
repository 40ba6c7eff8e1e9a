// The password page against the real local back end.
import { describe, expect, it } from 'vitest'
import { getStorage } from '@/storage'
import {
  api, codeFor, CUSTOMER, DEMO_PASSWORD, logIn, memorySecureStore, MERCHANT, onTop, openApp, outboxCount, recordRequests, stackPaths, tap, topPath, typeInto, until, untilToast, usePageTests, withText,
} from '@/testing'

const PASSWORD = 'pages/personal/password/password'
const SETTINGS = 'pages/personal/set/index'

const backend = usePageTests()

/** The password page pushed over the settings, as the settings open it. */
async function openPassword(code: 0 | 1) {
  // The settings are opened first so that there is a page to go back to. They are given by path
  // alone, while the password page gets its real component.
  await openApp(`/${SETTINGS}`, { [PASSWORD]: () => import('./password.vue') }, [SETTINGS])
  const { navigateTo } = await import('@/router/navigator')
  await navigateTo(`/${PASSWORD}?code=${code}`)
  await until(() => topPath() === PASSWORD)
}

/**
 * Finds an input by its trimmed label, colon included. The search stays inside the password page,
 * because the settings lie below it on the stack. It gives null when no label matches.
 */
const field = (label: string) =>
  [...document.querySelectorAll(`[data-page="${PASSWORD}"] .van-field`)]
    .find((node) => node.querySelector('.van-field__label')?.textContent?.trim() === label)
    ?.querySelector('input') ?? null

const codeButton = () => onTop('.password__code')

/**
 * Types the three entries one after the other; msg is the code from the text message. The mobile
 * number is left as the page filled it in.
 */
async function fill(password: string, again: string, msg: string) {
  await typeInto(field('新密码:'), password)
  await typeInto(field('确认密码:'), again)
  await typeInto(field('验证码:'), msg)
}

describe('the password page', () => {
  // "as const" keeps the codes as the literals 0 and 1, which openPassword() demands; a plain
  // table would widen them to number.
  it.each([
    [0, '登录密码'],
    [1, '支付密码'],
  ] as const)('with code %i is titled %s', async (code, title) => {
    await logIn(backend.origin, CUSTOMER)
    await openPassword(code)
    expect(onTop('.title-bar__text')?.textContent).toBe(title)
    expect(field('手机号:')?.value).toBe(CUSTOMER)
  })

  // Each case breaks one rule and keeps the other: the first has a six-character code but
  // passwords that differ in the last character, the second has equal passwords and a code one
  // character short.
  it.each([
    ['two different entries', 'abc123', 'abc124', '123456', '两次密码不一致'],
    ['a five-character code', 'abc123', 'abc123', '12345', '请填写验证码'],
  ])('refuses %s without a request', async (_case, password, again, msg, message) => {
    await logIn(backend.origin, CUSTOMER)
    await openPassword(0)
    await fill(password, again, msg)
    await tap(withText('button', '修改密码'))
    await untilToast(message)
    expect(topPath()).toBe(PASSWORD)
  })

  it('counts down "还有N秒" after a code went out, and sends nothing more meanwhile', async () => {
    await logIn(backend.origin, CUSTOMER)
    await openPassword(0)
    expect(codeButton()?.textContent).toBe('获取验证码')
    await tap(codeButton())
    await untilToast('验证码已发送')
    // Seeing 59 shows that the countdown is running, so the next tap falls inside the waiting
    // time.
    await until(() => codeButton()?.textContent === '还有59秒')
    // Recording starts after the first code went out, so idle() is about the second tap. Waiting
    // for it before counting gives a second message time to reach the outbox; the one counted is
    // from the first tap.
    const again = recordRequests(backend.origin)
    await tap(codeButton())
    await again.idle()
    expect(await outboxCount(backend.origin, CUSTOMER)).toBe(1)
  })

  it('changes the login password, stores the new record, replaces the remembered password and goes back', async () => {
    // The store is keyed by mobile number. The merchant's entry is there to show that changing one
    // account's password leaves another account's entry as it was.
    const secrets = memorySecureStore()
    secrets.set(CUSTOMER, DEMO_PASSWORD)
    secrets.set(MERCHANT, DEMO_PASSWORD)
    const session = await logIn(backend.origin, CUSTOMER)
    await openPassword(0)
    await tap(codeButton())
    // The message confirms that the code was sent, so codeFor() must not run before it: until then
    // there may be no code to read.
    await untilToast('验证码已发送')
    await fill('n3w-secret', 'n3w-secret', await codeFor(backend.origin, CUSTOMER))
    await tap(withText('button', '修改密码'))
    await untilToast('修改成功')
    // The token is still that of the first login, so the user stays logged in after the password
    // change.
    expect(getStorage('userInfo')).toMatchObject({ token: session.token, mobile: CUSTOMER })
    expect(secrets.get(CUSTOMER)).toBe('n3w-secret')
    expect(secrets.get(MERCHANT)).toBe(DEMO_PASSWORD)
    await until(() => topPath() === SETTINGS)
    // Together with the check above this tells going back from opening the settings a second time,
    // which would leave the password page in the stack.
    expect(stackPaths()).not.toContain(PASSWORD)
    // A login with the new password proves that the back end took the change, not just the local
    // store.
    expect((await api(backend.origin, 'api/login/', { method: 'POST', body: { mobile: CUSTOMER, password: 'n3w-secret' } })).errno).toBe(0)
  })

  it('remembers no password that was not remembered before', async () => {
    // The store stays empty on purpose. The same successful change as above must replace an
    // existing entry but not create one.
    const secrets = memorySecureStore()
    await logIn(backend.origin, CUSTOMER)
    await openPassword(0)
    await tap(codeButton())
    await untilToast('验证码已发送')
    await fill('n3w-secret', 'n3w-secret', await codeFor(backend.origin, CUSTOMER))
    await tap(withText('button', '修改密码'))
    await untilToast('修改成功')
    expect(secrets.size).toBe(0)
  })

  it('sends code 1 for the payment password and leaves the remembered login password alone', async () => {
    const secrets = memorySecureStore()
    secrets.set(CUSTOMER, DEMO_PASSWORD)
    await logIn(backend.origin, CUSTOMER)
    await openPassword(1)
    await tap(codeButton())
    await untilToast('验证码已发送')
    // Two equal entries and a six-character code pass the page's own checks, so the five digits
    // reach the server and its message is the one shown.
    await fill('12345', '12345', await codeFor(backend.origin, CUSTOMER))
    await tap(withText('button', '修改密码'))
    // The server judges the payment password, and the form keeps its contents.
    await untilToast('支付密码须为6位数字')
    expect(field('新密码:')?.value).toBe('12345')
    // The code is read back from the form and sent again: the refused attempt has not used it up.
    // The value is taken before fill() starts to type over the fields.
    await fill('654321', '654321', field('验证码:')!.value)
    await tap(withText('button', '修改密码'))
    await untilToast('修改成功')
    // The answer's record has been stored: is_pay_password now tells the app that a payment
    // password exists.
    expect(getStorage('userInfo')).toMatchObject({ is_pay_password: 1 })
    expect(secrets.get(CUSTOMER)).toBe(DEMO_PASSWORD)
  })
})
