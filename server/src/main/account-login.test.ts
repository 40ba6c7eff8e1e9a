/*
 * Drives the login, code-request, password-recovery and session endpoints through Fastify's
 * in-process `inject`, checking the exact messages the app shows. Each test builds its own app,
 * with limits of its own where it needs them, and leaves it in the shared `app` variable for the
 * `afterEach` hook to close. Most requests go through `post`, while `loginFrom` adds a client
 * address for the tests that count per client. Tests about lock-outs freeze `Date` and move it by
 * hand, so no test waits for a lock to run out.
 */
import type { FastifyInstance } from 'fastify'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { DEFAULT_DEMO_PASSWORD, DEFAULT_LIMITS } from '../config'
import { DEMO_CUSTOMER, DEMO_MERCHANT } from '../db/seed/core'
import { newestCode, testApp } from '../testing'
import { ACCOUNT_LOCK_MS } from '../http/lockout'

let app: FastifyInstance | undefined

afterEach(async () => {
  // Runs after a failed test as well, so a frozen date cannot leak into the next one.
  vi.useRealTimers()
  // `app` is still undefined if `testApp` itself failed, hence the optional call.
  await app?.close()
  // Cleared so that a later test failing before it has an app does not close this one a second
  // time.
  app = undefined
})

/**
 * Refusals of these endpoints travel as `errno` 1 inside an HTTP 200, so any other status fails
 * the test here. Requests expected to answer 403 therefore cannot use this helper.
 */
async function post(instance: FastifyInstance, url: string, body: Record<string, unknown>, token = '') {
  const response = await instance.inject({ method: 'POST', url, headers: { token }, payload: body })
  expect(response.statusCode).toBe(200)
  return response.json() as { errno: number; errmsg: string; data: Record<string, unknown> | null }
}

/**
 * Requests the code through the real endpoint and reads it back from the app. That uses up the
 * number's request for this minute: a second call for the same number would fail the first
 * expectation.
 */
async function codeFor(instance: FastifyInstance, mobile: string): Promise<string> {
  expect(await post(instance, '/api/smscodesview/', { mobile })).toMatchObject({ errno: 0, errmsg: '验证码已发送' })
  const code = newestCode(instance, mobile)
  if (!code) throw new Error('no code sent')
  return code
}

/**
 * Returns the raw response, because callers look at the status (403 once a session is over) as
 * well as the body.
 */
const userInfo = (instance: FastifyInstance, token: string) =>
  instance.inject({ method: 'GET', url: '/api/user_info/', headers: { token } })

describe('password login', () => {
  it('answers the session record with a working token', async () => {
    app = await testApp()
    const answer = await post(app, '/api/login/', { mobile: DEMO_CUSTOMER.mobile, password: DEFAULT_DEMO_PASSWORD })
    expect(answer).toMatchObject({ errno: 0, errmsg: '登录成功', data: { ID: DEMO_CUSTOMER.ID, mobile: DEMO_CUSTOMER.mobile, nickname: '演示用户' } })
    const token = String(answer.data?.token)
    // Full equality covers the token too: the profile endpoint must answer the very record the
    // login gave.
    expect((await userInfo(app, token)).json().data).toEqual(answer.data)
    expect(JSON.stringify(answer)).not.toMatch(/scrypt|hash/)
  })

  // The malformed number has eleven digits, so its length alone does not get it refused. The empty
  // body shows that missing fields reach the handler as a normal refusal, with the number checked
  // before the password. A wrong password and an unknown number must read exactly the same.
  it.each([
    ['a malformed number', { mobile: '12800000001', password: DEFAULT_DEMO_PASSWORD }, '手机号不正确'],
    ['no password', { mobile: DEMO_CUSTOMER.mobile }, '请输入密码'],
    ['a wrong password', { mobile: DEMO_CUSTOMER.mobile, password: 'wrong-one' }, '手机号或密码错误'],
    ['an unknown number', { mobile: '13999999999', password: DEFAULT_DEMO_PASSWORD }, '手机号或密码错误'],
    ['no body at all', {}, '手机号不正确'],
  ])('refuses %s', async (_case, body, errmsg) => {
    app = await testApp()
    expect(await post(app, '/api/login/', body)).toEqual({ errno: 1, errmsg, data: null })
  })

  it('pauses logins of a number after repeated wrong passwords, even with the right one', async () => {
    // Only `Date` is faked; real timers keep the app's asynchronous work running.
    vi.useFakeTimers({ toFake: ['Date'] })
    // Months count from zero, so this is 1 June 2025, 00:00 UTC.
    vi.setSystemTime(Date.UTC(2025, 5, 1))
    app = await testApp()
    const LOGIN_MAX_FAILURES = app.config.limits.loginFailures
    const attempt = (password: string) => post(app!, '/api/login/', { mobile: DEMO_CUSTOMER.mobile, password })
    // The failure that reaches the limit still reads as a wrong password. With a limit of 5, tries
    // 1 to 5 get this message and the sixth meets the lock.
    for (let i = 0; i < LOGIN_MAX_FAILURES; i++) expect((await attempt('wrong-one')).errmsg).toBe('手机号或密码错误')
    // The clock has not moved since the lock began, so the full wait is left and the message can
    // be compared word for word.
    expect(await attempt(DEFAULT_DEMO_PASSWORD)).toMatchObject({ errno: 1, errmsg: '密码错误次数过多，请15分钟后再试' })
    // Another account on the same phone is not affected.
    expect((await post(app, '/api/login/', { mobile: DEMO_MERCHANT.mobile, password: DEFAULT_DEMO_PASSWORD })).errno).toBe(0)
    // Moves to the exact end of the lock, which must already be open at that instant.
    vi.setSystemTime(Date.now() + ACCOUNT_LOCK_MS)
    expect((await attempt(DEFAULT_DEMO_PASSWORD)).errno).toBe(0)
  })

  it('forgets earlier wrong passwords after a successful login', async () => {
    app = await testApp()
    const LOGIN_MAX_FAILURES = app.config.limits.loginFailures
    const attempt = (password: string) => post(app!, '/api/login/', { mobile: DEMO_CUSTOMER.mobile, password })
    // Counting from 1 makes one failure fewer than the limit. With a limit of 5 the two loops make
    // 4 + 4 = 8 failures, so the last login succeeds only if the one in between cleared the
    // number's count.
    for (let i = 1; i < LOGIN_MAX_FAILURES; i++) await attempt('wrong-one')
    expect((await attempt(DEFAULT_DEMO_PASSWORD)).errno).toBe(0)
    for (let i = 1; i < LOGIN_MAX_FAILURES; i++) await attempt('wrong-one')
    expect((await attempt(DEFAULT_DEMO_PASSWORD)).errno).toBe(0)
  })
})

describe('SMS-code login (code 1)', () => {
  it('logs in with a code sent to the number, once', async () => {
    app = await testApp()
    const code = await codeFor(app, DEMO_CUSTOMER.mobile)
    const body = { mobile: DEMO_CUSTOMER.mobile, password: code, code: 1 }
    const answer = await post(app, '/api/login/', body)
    expect(answer).toMatchObject({ errno: 0, data: { ID: DEMO_CUSTOMER.ID } })
    expect((await userInfo(app, String(answer.data?.token))).statusCode).toBe(200)
    // The identical body fails the second time because the first login spent the code.
    expect(await post(app, '/api/login/', body)).toMatchObject({ errno: 1, errmsg: '验证码错误或已失效' })
  })

  // The text '1' selects the same branch as the number 1. There the account's password is checked
  // as an SMS code only, with no fallback to the password check.
  it('takes the code as text too, and never the password in its place', async () => {
    app = await testApp()
    expect(await post(app, '/api/login/', { mobile: DEMO_CUSTOMER.mobile, password: DEFAULT_DEMO_PASSWORD, code: '1' })).toMatchObject({
      errno: 1,
      errmsg: '验证码错误或已失效',
    })
  })

  it.each([
    ['an unknown number', '13999999999', '该手机号未注册'],
    ['an empty code', DEMO_CUSTOMER.mobile, '请输入验证码'],
  ])('refuses %s', async (_case, mobile, errmsg) => {
    app = await testApp()
    // The row for an empty code is recognised by its number. The unknown number gets a genuine
    // code first, so its refusal is about the missing account and not about the code.
    const password = mobile === DEMO_CUSTOMER.mobile ? '' : await codeFor(app, mobile)
    expect(await post(app, '/api/login/', { mobile, password, code: 1 })).toMatchObject({ errno: 1, errmsg })
  })
})

describe('code requests', () => {
  it('refuses a malformed number and a second request within the minute', async () => {
    app = await testApp()
    expect(await post(app, '/api/smscodesview/', { mobile: '1380000000' })).toMatchObject({ errno: 1, errmsg: '手机号不正确' })
    expect((await post(app, '/api/smscodesview/', { mobile: DEMO_CUSTOMER.mobile })).errno).toBe(0)
    // The seconds left depend on how fast the test runs, so only the shape of the message is
    // checked.
    expect(await post(app, '/api/smscodesview/', { mobile: DEMO_CUSTOMER.mobile })).toMatchObject({ errno: 1, errmsg: expect.stringMatching(/^验证码已发送，请\d+秒后再试$/) })
    // One message for two requests: the refused one sent nothing.
    expect(app.outbox.list(DEMO_CUSTOMER.mobile)).toHaveLength(1)
  })
})

describe('password recovery', () => {
  // Six characters, the shortest password accepted; the five of '12345' are refused below.
  const NEW = 'fresh1'

  it('sets the new password with a code, ends the old sessions and lets the new password in', async () => {
    app = await testApp()
    // Opened before the reset, to see that session end with it.
    const old = String((await post(app, '/api/login/', { mobile: DEMO_CUSTOMER.mobile, password: DEFAULT_DEMO_PASSWORD })).data?.token)
    const smg = await codeFor(app, DEMO_CUSTOMER.mobile)
    // `data` is null: recovery opens no session, so the user has to log in with the new password.
    expect(await post(app, '/api/forget/', { mobile: DEMO_CUSTOMER.mobile, password: NEW, re_password: NEW, smg })).toEqual({
      errno: 0,
      errmsg: '密码已重置，请重新登录',
      data: null,
    })
    expect((await userInfo(app, old)).statusCode).toBe(403)
    expect((await post(app, '/api/login/', { mobile: DEMO_CUSTOMER.mobile, password: DEFAULT_DEMO_PASSWORD })).errno).toBe(1)
    expect((await post(app, '/api/login/', { mobile: DEMO_CUSTOMER.mobile, password: NEW })).errno).toBe(0)
  })

  // Rows without `smg` are sent with a code that was really issued, so the fault named in the row
  // is what gets them refused.
  it.each([
    ['a malformed number', { mobile: '1380000000', password: NEW, re_password: NEW }, '手机号不正确'],
    ['no code', { mobile: DEMO_CUSTOMER.mobile, password: NEW, re_password: NEW, smg: '' }, '请输入验证码'],
    ['a short password', { mobile: DEMO_CUSTOMER.mobile, password: '12345', re_password: '12345' }, '密码至少6位'],
    ['two different passwords', { mobile: DEMO_CUSTOMER.mobile, password: NEW, re_password: 'fresh2' }, '密码不一致'],
    ['an unknown number', { mobile: '13999999999', password: NEW, re_password: NEW }, '该手机号未注册'],
    ['a wrong code', { mobile: DEMO_CUSTOMER.mobile, password: NEW, re_password: NEW, smg: '000000' }, '验证码错误或已失效'],
  ])('refuses %s and keeps the old password', async (_case, body, errmsg) => {
    app = await testApp()
    // No code can be requested for the ten-digit number, so that row borrows one sent to the
    // merchant.
    const smg = await codeFor(app, body.mobile.length === 11 ? body.mobile : DEMO_MERCHANT.mobile)
    // The row is spread last, so its own `smg` ('' or '000000') replaces the issued code.
    expect(await post(app, '/api/forget/', { smg, ...body })).toMatchObject({ errno: 1, errmsg })
    expect((await post(app, '/api/login/', { mobile: DEMO_CUSTOMER.mobile, password: DEFAULT_DEMO_PASSWORD })).errno).toBe(0)
  })
})

const LOCKED = /^密码错误次数过多，请\d+分钟后再试$/

/**
 * `remoteAddress` becomes the `request.ip` that the login counts failures against, so one test can
 * play several clients.
 */
function loginFrom(instance: FastifyInstance, remoteAddress: string, mobile: string, password: string) {
  return instance
    .inject({ method: 'POST', url: '/api/login/', remoteAddress, payload: { mobile, password } })
    .then((response) => response.json() as { errno: number; errmsg: string; data: { token?: string } | null })
}

describe('guessing login passwords', () => {
  // Parallel requests could all pass a check made before any failure is recorded. The limit has to
  // hold even when 40 guesses arrive together.
  it('answers a burst of parallel guesses with at most the allowed wrong passwords, and a second burst moves no lock', async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    const T0 = Date.UTC(2025, 5, 1)
    vi.setSystemTime(T0)
    // No request-rate brake: the lock-out alone must hold.
    app = await testApp({ limits: { ...DEFAULT_LIMITS, loginRequestsPerMinute: 1000 } })
    const allowed = app.config.limits.loginFailures
    const burst = () =>
      Promise.all(Array.from({ length: 40 }, (_, n) => post(app!, '/api/login/', { mobile: DEMO_CUSTOMER.mobile, password: `guess-${n}` })))
    const first = (await burst()).map((answer) => answer.errmsg)
    expect(first.filter((errmsg) => errmsg === '手机号或密码错误').length).toBeLessThanOrEqual(allowed)
    // Each of the 40 answers is one of two kinds. With 5 wrong-password answers, the other 35 must
    // report the lock.
    expect(first.filter((errmsg) => LOCKED.test(errmsg))).toHaveLength(40 - first.filter((errmsg) => errmsg === '手机号或密码错误').length)
    expect((await post(app, '/api/login/', { mobile: DEMO_CUSTOMER.mobile, password: DEFAULT_DEMO_PASSWORD })).errmsg).toMatch(LOCKED)

    // One minute before the lock ends, a second burst is refused throughout. If those refusals
    // renewed the lock, the login at `T0 + ACCOUNT_LOCK_MS` would fail.
    vi.setSystemTime(T0 + ACCOUNT_LOCK_MS - 60_000)
    expect((await burst()).every((answer) => LOCKED.test(answer.errmsg))).toBe(true)
    vi.setSystemTime(T0 + ACCOUNT_LOCK_MS)
    expect(await post(app, '/api/login/', { mobile: DEMO_CUSTOMER.mobile, password: DEFAULT_DEMO_PASSWORD })).toMatchObject({ errno: 0 })
  })

  it('refuses a client over its limit without counting against the numbers it names', async () => {
    // Three failures on three different numbers bring the client to its limit of 3 while each
    // number stands at 1, so the next refusal can only come from the client's count.
    app = await testApp({ limits: { ...DEFAULT_LIMITS, loginClientFailures: 3, loginFailures: 3 } })
    const guesser = '10.0.0.7'
    for (const mobile of ['13900000011', '13900000012', '13900000013']) {
      expect((await loginFrom(app, guesser, mobile, 'wrong-one')).errmsg).toBe('手机号或密码错误')
    }
    // Locked out now, even with a right password, for any number.
    expect((await loginFrom(app, guesser, DEMO_CUSTOMER.mobile, DEFAULT_DEMO_PASSWORD)).errmsg).toMatch(LOCKED)
    // The number it named last still has all its tries for its owner elsewhere.
    const owner = '10.0.0.8'
    // Two wrong tries, one below the limit of 3. Had the refused guess above counted against this
    // number, the count would now be 1 + 2 = 3 and the right password would be locked out.
    for (let n = 1; n < app.config.limits.loginFailures; n++) {
      expect((await loginFrom(app, owner, DEMO_CUSTOMER.mobile, 'typo-one')).errmsg).toBe('手机号或密码错误')
    }
    expect(await loginFrom(app, owner, DEMO_CUSTOMER.mobile, DEFAULT_DEMO_PASSWORD)).toMatchObject({ errno: 0 })
  })

  it('does not let a client wipe its count by logging in to an account of its own', async () => {
    app = await testApp({ limits: { ...DEFAULT_LIMITS, loginClientFailures: 3 } })
    const guesser = '10.0.0.9'
    const own = () => loginFrom(app!, guesser, DEMO_MERCHANT.mobile, DEFAULT_DEMO_PASSWORD)
    const guess = () => loginFrom(app!, guesser, DEMO_CUSTOMER.mobile, 'wrong-one')
    const answers = []
    // The steps run strictly in turn. The client's failures go 1, 2, 3 and the successful logins
    // between them take nothing off, so the last `own` meets the lock despite its right password.
    for (const step of [guess, own, guess, own, guess, own]) answers.push((await step()).errno === 0 ? 'in' : 'refused')
    expect(answers).toEqual(['refused', 'in', 'refused', 'in', 'refused', 'refused'])
  })
})

describe('request rates per client', () => {
  // Each payload is one the handler itself refuses, so requests count towards the rate whether or
  // not they succeed.
  it.each([
    ['the password login', '/api/login/', { mobile: DEMO_CUSTOMER.mobile, password: 'wrong-one' }, 'loginRequestsPerMinute'],
    ['password recovery', '/api/forget/', { mobile: DEMO_CUSTOMER.mobile, password: 'fresh1', re_password: 'fresh1', smg: '000000' }, 'loginRequestsPerMinute'],
    ['code requests', '/api/smscodesview/', { mobile: '1380000000' }, 'smsRequestsPerMinute'],
  ] as const)('limits %s per address and minute, with an envelope the app shows', async (_case, url, payload, setting) => {
    // Lowers only the setting named in the row.
    app = await testApp({ limits: { ...DEFAULT_LIMITS, [setting]: 2 } })
    const send = (remoteAddress: string) => app!.inject({ method: 'POST', url, remoteAddress, payload })
    // The first two may fail for other reasons; they just must not fail for their rate.
    for (let n = 0; n < 2; n++) expect((await send('10.0.1.1')).json().errmsg).not.toBe('操作过于频繁，请稍后再试')
    const over = await send('10.0.1.1')
    // The status stays 200 with the usual envelope, and the wait is given in the `retry-after`
    // header.
    expect([over.statusCode, over.json()]).toEqual([200, { errno: 1, errmsg: '操作过于频繁，请稍后再试', data: null }])
    expect(Number(over.headers['retry-after'])).toBeGreaterThan(0)
    // Another address has a count of its own.
    expect((await send('10.0.1.2')).json().errmsg).not.toBe('操作过于频繁，请稍后再试')
  })
})

describe('sessions', () => {
  it('keeps a bounded number per account, ending the oldest and its merchant token first', async () => {
    app = await testApp({ limits: { ...DEFAULT_LIMITS, sessionsPerAccount: 2 } })
    const login = async (mobile: string) => String((await post(app!, '/api/login/', { mobile, password: DEFAULT_DEMO_PASSWORD })).data?.token)
    const oldest = await login(DEMO_MERCHANT.mobile)
    // Fetched within the oldest session, so it has to end together with that session.
    const business = (await app.inject({ method: 'GET', url: '/api/getBusinessToken/', headers: { token: oldest } })).json().data.businessToken
    const shop = () => app!.inject({ method: 'GET', url: '/business/modify_info/', headers: { business } })
    expect((await shop()).statusCode).toBe(200)
    // A login to another account must not use up the merchant's two places.
    const customer = await login(DEMO_CUSTOMER.mobile)
    // The elements are awaited from left to right, so `third` is the newest. It is the merchant's
    // third session under a limit of 2 and pushes out `oldest`.
    const [second, third] = [await login(DEMO_MERCHANT.mobile), await login(DEMO_MERCHANT.mobile)]
    const statuses = await Promise.all([oldest, second, third, customer].map(async (token) => (await userInfo(app!, token)).statusCode))
    expect(statuses).toEqual([403, 200, 200, 200])
    expect((await shop()).statusCode).toBe(403)
  })
})
