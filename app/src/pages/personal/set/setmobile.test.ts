// The mobile-number page against the real local back end.
import { describe, expect, it } from 'vitest'
import { getStorage, setStorage } from '@/storage'
import {
  allOnTop, api, codeFor, CUSTOMER, DEMO_PASSWORD, logIn, memorySecureStore, MERCHANT, openApp, outboxCount, recordRequests, tap, topPath, typeInto, until, untilToast, usePageTests, withText,
} from '@/testing'

const MOBILE_PAGE = 'pages/personal/set/setmobile'
const NEW = '13700000008'

const backend = usePageTests()

async function openPage() {
  await openApp(`/${MOBILE_PAGE}`, { [MOBILE_PAGE]: () => import('./setmobile.vue') })
}

/**
 * Fields are found by their trimmed label text on the top page. The lookup runs afresh on every
 * call, so a test never holds a node that a re-render has replaced. An unknown label gives null,
 * which `tap` and `typeInto` turn into an error.
 */
const field = (label: string) =>
  allOnTop('.van-field').find((node) => node.querySelector('.van-field__label')?.textContent?.trim() === label) ?? null
const input = (label: string) => field(label)?.querySelector('input') ?? null
const button = (label: string) => field(label)?.querySelector<HTMLElement>('.set-mobile__code') ?? null
const errors = () => allOnTop('.van-field__error-message').map((node) => node.textContent)

describe('the mobile-number page', () => {
  it('runs a countdown on each code button of its own, and refuses a malformed new number', async () => {
    await logIn(backend.origin, CUSTOMER)
    await openPage()
    expect(input('原电话号码')?.value).toBe(CUSTOMER)
    await tap(button('原电话号码'))
    // The first number shown is 59. The other button is read right after, while this countdown
    // runs, and still has its idle label: a countdown shared by both buttons would fail there.
    await until(() => button('原电话号码')?.textContent === '还有59秒')
    expect(button('新电话号码')?.textContent).toBe('获取验证码')

    // Ten digits, one short of a full number such as `NEW`. The toast is compared as a whole, so
    // its place at the bottom counts too.
    await typeInto(input('新电话号码'), '1370000000')
    await tap(button('新电话号码'))
    expect(await untilToast('手机号不正确')).toEqual({ text: '手机号不正确', position: 'bottom' })
    await typeInto(input('新电话号码'), NEW)
    await tap(button('新电话号码'))
    await until(() => button('新电话号码')?.textContent === '还有59秒')
    expect(await outboxCount(backend.origin, NEW)).toBe(1)
    // A tap during a countdown sends nothing.
    const again = recordRequests(backend.origin)
    await tap(button('原电话号码'))
    await again.idle()
    // The single message is the one from the first tap of this test. A second one would mean that
    // the countdown let the tap through.
    expect(await outboxCount(backend.origin, CUSTOMER)).toBe(1)
  })

  it('shows the first missing field only, and sends nothing', async () => {
    await logIn(backend.origin, CUSTOMER)
    await openPage()
    await tap(withText('button', '修改手机号'))
    await until(() => errors().length > 0)
    // The other code and the new password are empty as well, yet one message is expected. Filling
    // the first gaps then moves that single message on to the next empty field.
    expect(errors()).toEqual(['原短信验证码不能为空'])
    await typeInto(input('原电话验证码'), '123456')
    await typeInto(input('新电话号码'), NEW)
    await tap(withText('button', '修改手机号'))
    await until(() => errors()[0] === '新电话验证码不能为空')
    expect(errors()).toEqual(['新电话验证码不能为空'])
  })

  it('moves the account, its remembered entry and its remembered password to the new number', async () => {
    // The returned map is what the mocked secure store reads and writes, so the test can seed a
    // password and later look at the result directly. It has to be in place before the page uses
    // the store.
    const secrets = memorySecureStore()
    secrets.set(CUSTOMER, DEMO_PASSWORD)
    const session = await logIn(backend.origin, CUSTOMER)
    // The merchant's entry is there as a control: changing the customer's number must leave it,
    // and the order of the list, as they are.
    setStorage('userList', [
      { ID: session.ID!, mobile: CUSTOMER, nickname: '演示用户' },
      { ID: 2, mobile: MERCHANT, nickname: '演示商家' },
    ])
    await openPage()
    await tap(button('原电话号码'))
    // The tap may return before the message is in the outbox, so `codeFor` polls for it. Each
    // number gets a code of its own, and the two go into different fields below.
    const msg = await codeFor(backend.origin, CUSTOMER)
    await typeInto(input('新电话号码'), NEW)
    await tap(button('新电话号码'))
    const newMsg = await codeFor(backend.origin, NEW)
    await typeInto(input('原电话验证码'), msg)
    await typeInto(input('新电话验证码'), newMsg)
    await typeInto(input('重置密码'), 'n3w-secret')
    await tap(withText('button', '修改手机号'))
    await untilToast('修改成功')
    // The toast alone doesn't prove that the password has been moved. Waiting for the new key
    // keeps the checks below from running too early.
    await until(() => secrets.has(NEW))

    expect(getStorage('userInfo')).toMatchObject({ token: session.token, mobile: NEW })
    expect(getStorage('userList')).toEqual([
      { ID: session.ID, mobile: NEW, nickname: '演示用户' },
      { ID: 2, mobile: MERCHANT, nickname: '演示商家' },
    ])
    // Comparing all entries also proves that the old number's password is gone, which a lookup of
    // the new key alone would not show.
    expect([...secrets.entries()]).toEqual([[NEW, 'n3w-secret']])
    expect(topPath()).toBe(MOBILE_PAGE)
    expect(input('原电话号码')?.value).toBe(NEW)
    // The phone's own records could change without the account changing. A login with the new
    // number and new password shows that the back end took both.
    expect((await api(backend.origin, 'api/login/', { method: 'POST', body: { mobile: NEW, password: 'n3w-secret' } })).errno).toBe(0)
  })

  it('shows a refusal and changes nothing on the phone', async () => {
    memorySecureStore().set(CUSTOMER, DEMO_PASSWORD)
    await logIn(backend.origin, CUSTOMER)
    await openPage()
    await typeInto(input('原电话验证码'), '000000')
    // The merchant's number belongs to an existing account. No code was requested in this test, so
    // the expected toast relies on the back end reporting the taken number ahead of the wrong
    // codes.
    await typeInto(input('新电话号码'), MERCHANT)
    await typeInto(input('新电话验证码'), '000000')
    await typeInto(input('重置密码'), 'n3w-secret')
    await tap(withText('button', '修改手机号'))
    await untilToast('该手机号已被注册')
    expect(getStorage('userInfo')).toMatchObject({ mobile: CUSTOMER })
  })
})
