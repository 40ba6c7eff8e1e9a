// The account forms send one request at a time: a second tap while the first is on its way sends
// nothing, and the page still moves on after its answer.
import { describe, expect, it } from 'vitest'
import type { Component } from 'vue'
import type { RememberedAccount, UserInfo } from '@/api/types'
import { getRecord, setStorage } from '@/storage'
import {
  api, codeFor, CUSTOMER, DEMO_PASSWORD, gate, logIn, memorySecureStore, MERCHANT, onTop, openApp, recordRequests, tap, topPath,
  typeInto, until, usePageTests, withText,
} from '@/testing'

const CENTRE = 'pages/personal/index'
const HOME = 'pages/index/index'
const LOGIN = 'pages/login/login'

const backend = usePageTests()

/**
 * Fields are found by their placeholder text on the page in front, so a changed placeholder in a
 * form also needs a change in the rows below.
 */
const field = (placeholder: string) => onTop(`input[placeholder="${placeholder}"]`)

/** A code the back end sent to the number, asked for beside the page. */
async function smsCode(mobile: string): Promise<string> {
  // The code is requested straight from the back end, not through the form's own button. This
  // request has to finish first, because codeFor reads what has been sent to the number.
  await api(backend.origin, 'api/smscodesview/', { method: 'POST', body: { mobile } })
  return codeFor(backend.origin, mobile)
}

interface Form {
  /**
   * The path serves twice: as the address to open and as the key under which the loader is
   * registered.
   */
  page: string
  load: () => Promise<{ default: Component }>
  /** Fills the form so that the back end accepts it. */
  fill: () => Promise<void>
  button: string
  /**
   * Must match the recorder's "METHOD path" text exactly, since it is both the key of the held
   * answer and the string that gets counted.
   */
  request: string
  /**
   * The path expected on top once the answer is in: the personal centre after a login or
   * registration, the login page after a password recovery.
   */
  next: string
}

const NEWCOMER = '13912345678'

const forms: Array<[string, Form]> = [
  ['the password login', {
    page: LOGIN,
    load: () => import('./login.vue'),
    fill: async () => {
      await typeInto(field('请输入账号'), CUSTOMER)
      await typeInto(field('请输入密码'), DEMO_PASSWORD)
      await tap(onTop('.consent__toggle'))
    },
    button: '登录',
    request: 'POST api/login/',
    next: CENTRE,
  }],
  ['the registration', {
    page: 'pages/login/register',
    load: () => import('./register.vue'),
    fill: async () => {
      await typeInto(field('请输入电话'), NEWCOMER)
      // The number goes in first, then smsCode obtains a code for that same number; a code sent to
      // another number would not belong to this form.
      await typeInto(field('请输入验证码'), await smsCode(NEWCOMER))
      await typeInto(field('请输入密码'), 'newcomer1')
      await tap(onTop('.consent__toggle'))
    },
    button: '注册',
    request: 'POST api/register/',
    next: CENTRE,
  }],
  ['the registration of a share link', {
    page: 'pages/login/reg',
    load: () => import('./reg.vue'),
    fill: async () => {
      await typeInto(field('请输入电话'), NEWCOMER)
      await typeInto(field('请输入验证码'), await smsCode(NEWCOMER))
      await typeInto(field('请输入密码'), 'newcomer1')
    },
    button: '注册',
    request: 'POST api/register/',
    next: CENTRE,
  }],
  ['the code login', {
    page: 'pages/login/forget',
    load: () => import('./forget.vue'),
    fill: async () => {
      await typeInto(field('请输入电话'), CUSTOMER)
      await typeInto(field('请输入验证码'), await smsCode(CUSTOMER))
    },
    button: '登录',
    request: 'POST api/login/',
    next: CENTRE,
  }],
  ['the password recovery', {
    page: 'pages/login/forgets',
    load: () => import('./forgets.vue'),
    fill: async () => {
      await typeInto(field('请输入电话'), CUSTOMER)
      await typeInto(field('请输入验证码'), await smsCode(CUSTOMER))
      await typeInto(field('请输入密码'), '654321')
      await typeInto(field('请再次输入密码'), '654321')
    },
    button: '找回密码',
    request: 'POST api/forget/',
    next: LOGIN,
  }],
]

describe('one submission at a time', () => {
  it.each(forms)('%s sends one request for two taps, and moves on after its answer', async (_name, form) => {
    memorySecureStore()
    // The pages that may follow are given by path alone, without a loader, because the test looks
    // only at which path ends up on top.
    await openApp(`/${form.page}`, { [form.page]: form.load }, [HOME, CENTRE, LOGIN])
    await form.fill()
    // The gate keeps the answer back until open() is called, which makes "still on its way" a
    // state the test controls instead of a matter of timing.
    const answer = gate()
    const requests = recordRequests(backend.origin, { [form.request]: answer.hold })
    const button = withText('button', form.button)
    await tap(button)
    // The second tap may only come once the first request has really left; otherwise the test
    // would not show that a request in flight blocks another.
    await until(() => requests.asked().includes(form.request))
    await tap(button)
    // Opened after the second tap, so both taps fall before the answer. Opening it earlier would
    // allow a legitimate second submission.
    answer.open()

    await until(() => topPath() === form.next)
    // Counting waits until the traffic has settled, so a second request that left late is still
    // counted.
    await requests.idle()
    // Other requests are recorded too, so only the form's own one is counted: two submissions
    // would give a length of 2 here.
    expect(requests.asked().filter((asked) => asked === form.request)).toHaveLength(1)
  })

  it('account management switches once for two taps on "切换账号"', async () => {
    const secrets = memorySecureStore()
    // Takes the token out of the user record and keeps the rest, so the list entries carry no
    // session that the switch could reuse.
    const remembered = ({ token: _token, ...record }: UserInfo) => record as RememberedAccount
    const customer = (await api(backend.origin, 'api/login/', { method: 'POST', body: { mobile: CUSTOMER, password: DEMO_PASSWORD } })).data as UserInfo
    const merchant = await logIn(backend.origin, MERCHANT)
    setStorage('userList', [remembered(merchant), remembered(customer)])
    // The secret is filed under the account's mobile number. With it in place the switch can send
    // a login request without asking the user for the password.
    secrets.set(CUSTOMER, DEMO_PASSWORD)
    const page = 'pages/personal/set/accountManagement'
    await openApp(`/${page}`, { [page]: () => import('../personal/set/accountManagement.vue') }, [HOME, CENTRE, LOGIN])
    await until(() => !!onTop('.accounts__switch'))

    const answer = gate()
    // Recording starts after the two logins of the setup, so neither of them is held by the gate
    // or counted as a switch.
    const requests = recordRequests(backend.origin, { 'POST api/login/': answer.hold })
    await tap(onTop('.accounts__switch'))
    await until(() => requests.asked().includes('POST api/login/'))
    await tap(onTop('.accounts__switch'))
    answer.open()

    await until(() => topPath() === CENTRE)
    await requests.idle()
    expect(requests.asked().filter((asked) => asked === 'POST api/login/')).toHaveLength(1)
    // One request alone would not prove the switch: the stored user must now be the customer, not
    // the merchant who was logged in last.
    expect(getRecord('userInfo').mobile).toBe(CUSTOMER)
  })
})
