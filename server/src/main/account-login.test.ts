import type { FastifyInstance } from 'fastify'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { DEFAULT_DEMO_PASSWORD } from '../config'
import { DEMO_CUSTOMER, DEMO_MERCHANT } from '../db/seed/core'
import { testApp } from '../testing'
import { ACCOUNT_LOCK_MS } from '../http/lockout'

let app: FastifyInstance | undefined

afterEach(async () => {
  vi.useRealTimers()
  await app?.close()
  app = undefined
})

async function post(instance: FastifyInstance, url: string, body: Record<string, unknown>, token = '') {
  const response = await instance.inject({ method: 'POST', url, headers: { token }, payload: body })
  expect(response.statusCode).toBe(200)
  return response.json() as { errno: number; errmsg: string; data: Record<string, unknown> | null }
}

async function codeFor(instance: FastifyInstance, mobile: string): Promise<string> {
  expect(await post(instance, '/api/smscodesview/', { mobile })).toMatchObject({ errno: 0, errmsg: '验证码已发送' })
  const code = /\d{6}/.exec(instance.outbox.list(mobile)[0]?.text ?? '')?.[0]
  if (!code) throw new Error('no code sent')
  return code
}

const userInfo = (instance: FastifyInstance, token: string) =>
  instance.inject({ method: 'GET', url: '/api/user_info/', headers: { token } })

describe('password login', () => {
  it('answers the session record with a working token', async () => {
    app = await testApp()
    const answer = await post(app, '/api/login/', { mobile: DEMO_CUSTOMER.mobile, password: DEFAULT_DEMO_PASSWORD })
    expect(answer).toMatchObject({ errno: 0, errmsg: '登录成功', data: { ID: DEMO_CUSTOMER.ID, mobile: DEMO_CUSTOMER.mobile, nickname: '演示用户' } })
    const token = String(answer.data?.token)
    expect((await userInfo(app, token)).json().data).toEqual(answer.data)
    expect(JSON.stringify(answer)).not.toMatch(/scrypt|hash/)
  })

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
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(Date.UTC(2025, 5, 1))
    app = await testApp()
    const LOGIN_MAX_FAILURES = app.config.limits.loginFailures
    const attempt = (password: string) => post(app!, '/api/login/', { mobile: DEMO_CUSTOMER.mobile, password })
    for (let i = 0; i < LOGIN_MAX_FAILURES; i++) expect((await attempt('wrong-one')).errmsg).toBe('手机号或密码错误')
    expect(await attempt(DEFAULT_DEMO_PASSWORD)).toMatchObject({ errno: 1, errmsg: '密码错误次数过多，请15分钟后再试' })
    // Another account on the same phone is not affected.
    expect((await post(app, '/api/login/', { mobile: DEMO_MERCHANT.mobile, password: DEFAULT_DEMO_PASSWORD })).errno).toBe(0)
    vi.setSystemTime(Date.now() + ACCOUNT_LOCK_MS)
    expect((await attempt(DEFAULT_DEMO_PASSWORD)).errno).toBe(0)
  })

  it('forgets earlier wrong passwords after a successful login', async () => {
    app = await testApp()
    const LOGIN_MAX_FAILURES = app.config.limits.loginFailures
    const attempt = (password: string) => post(app!, '/api/login/', { mobile: DEMO_CUSTOMER.mobile, password })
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
    expect(await post(app, '/api/login/', body)).toMatchObject({ errno: 1, errmsg: '验证码错误或已失效' })
  })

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
    const password = mobile === DEMO_CUSTOMER.mobile ? '' : await codeFor(app, mobile)
    expect(await post(app, '/api/login/', { mobile, password, code: 1 })).toMatchObject({ errno: 1, errmsg })
  })
})

describe('code requests', () => {
  it('refuses a malformed number and a second request within the minute', async () => {
    app = await testApp()
    expect(await post(app, '/api/smscodesview/', { mobile: '1380000000' })).toMatchObject({ errno: 1, errmsg: '手机号不正确' })
    expect((await post(app, '/api/smscodesview/', { mobile: DEMO_CUSTOMER.mobile })).errno).toBe(0)
    expect(await post(app, '/api/smscodesview/', { mobile: DEMO_CUSTOMER.mobile })).toMatchObject({ errno: 1, errmsg: expect.stringMatching(/^验证码已发送，请\d+秒后再试$/) })
    expect(app.outbox.list(DEMO_CUSTOMER.mobile)).toHaveLength(1)
  })
})

describe('password recovery', () => {
  const NEW = 'fresh1'

  it('sets the new password with a code, ends the old sessions and lets the new password in', async () => {
    app = await testApp()
    const old = String((await post(app, '/api/login/', { mobile: DEMO_CUSTOMER.mobile, password: DEFAULT_DEMO_PASSWORD })).data?.token)
    const smg = await codeFor(app, DEMO_CUSTOMER.mobile)
    expect(await post(app, '/api/forget/', { mobile: DEMO_CUSTOMER.mobile, password: NEW, re_password: NEW, smg })).toEqual({
      errno: 0,
      errmsg: '密码已重置，请重新登录',
      data: null,
    })
    expect((await userInfo(app, old)).statusCode).toBe(403)
    expect((await post(app, '/api/login/', { mobile: DEMO_CUSTOMER.mobile, password: DEFAULT_DEMO_PASSWORD })).errno).toBe(1)
    expect((await post(app, '/api/login/', { mobile: DEMO_CUSTOMER.mobile, password: NEW })).errno).toBe(0)
  })

  it.each([
    ['a malformed number', { mobile: '1380000000', password: NEW, re_password: NEW }, '手机号不正确'],
    ['no code', { mobile: DEMO_CUSTOMER.mobile, password: NEW, re_password: NEW, smg: '' }, '请输入验证码'],
    ['a short password', { mobile: DEMO_CUSTOMER.mobile, password: '12345', re_password: '12345' }, '密码至少6位'],
    ['two different passwords', { mobile: DEMO_CUSTOMER.mobile, password: NEW, re_password: 'fresh2' }, '密码不一致'],
    ['an unknown number', { mobile: '13999999999', password: NEW, re_password: NEW }, '该手机号未注册'],
    ['a wrong code', { mobile: DEMO_CUSTOMER.mobile, password: NEW, re_password: NEW, smg: '000000' }, '验证码错误或已失效'],
  ])('refuses %s and keeps the old password', async (_case, body, errmsg) => {
    app = await testApp()
    const smg = await codeFor(app, body.mobile.length === 11 ? body.mobile : DEMO_MERCHANT.mobile)
    expect(await post(app, '/api/forget/', { smg, ...body })).toMatchObject({ errno: 1, errmsg })
    expect((await post(app, '/api/login/', { mobile: DEMO_CUSTOMER.mobile, password: DEFAULT_DEMO_PASSWORD })).errno).toBe(0)
  })
})
