/*
 * Sends registration and referrer-binding requests to an in-process app and checks both the reply
 * and the stored user rows. Tests put their app in the shared `app` variable, which the
 * `afterEach` hook closes. A number needs an SMS code before it can register, so `codeFor`
 * requests one and reads it back for the `smg` field. Business refusals arrive as HTTP 200 with
 * `errno` 1, so tests compare the envelope; a missing session shows up as a bare status number.
 */
import type { FastifyInstance } from 'fastify'
import { afterEach, describe, expect, it } from 'vitest'
import { DEMO_CUSTOMER, DEMO_MERCHANT } from '../db/seed/core'
import { loginAs, newestCode, testApp } from '../testing'

let app: FastifyInstance | undefined

afterEach(async () => {
  await app?.close()
  app = undefined
})

const NEW_MOBILE = '13912345678'
/**
 * Share codes are looked up as `user_id`, so this works only while the seeded merchant's `user_id`
 * is 800000 plus its ID.
 */
const MERCHANT_SHARE = String(800000 + DEMO_MERCHANT.ID)

async function post(instance: FastifyInstance, url: string, body: Record<string, unknown>, token = '') {
  const response = await instance.inject({ method: 'POST', url, headers: { token }, payload: body })
  // A status other than 200 is returned as a plain number, so callers that read `data` must first
  // rule out `typeof answer === 'number'`.
  return response.statusCode === 200 ? (response.json() as { errno: number; errmsg: string; data: Record<string, unknown> | null }) : response.statusCode
}

async function codeFor(instance: FastifyInstance, mobile: string): Promise<string> {
  await post(instance, '/api/smscodesview/', { mobile })
  const code = newestCode(instance, mobile)
  if (!code) throw new Error('no code sent')
  return code
}

/**
 * `pluck()` yields the bare column: null when the user has no referrer, undefined when no such
 * user exists. `toBeNull()` therefore also proves that the row is there.
 */
const parentOf = (instance: FastifyInstance, mobile: string) =>
  instance.db.prepare('SELECT parent_ID FROM users WHERE mobile = ?').pluck().get(mobile)

describe('registration', () => {
  it('opens an account under the referrer of the share code and logs it in', async () => {
    app = await testApp()
    const smg = await codeFor(app, NEW_MOBILE)
    const answer = await post(app, '/api/register/', { mobile: NEW_MOBILE, password: 'secret1', share: MERCHANT_SHARE, smg })
    expect(answer).toMatchObject({
      errno: 0,
      errmsg: '注册成功',
      data: { mobile: NEW_MOBILE, nickname: '', head: '', parentMobile: DEMO_MERCHANT.mobile, is_pay_password: 0, money: expect.any(String) },
    })
    if (typeof answer === 'number') throw new Error('no envelope')
    const me = await app.inject({ method: 'GET', url: '/api/user_info/', headers: { token: String(answer.data?.token) } })
    expect(me.json().data.ID).toBe(answer.data?.ID)
    // New numbers continue from the highest `user_id` in the table, which is at least the
    // merchant's, so the new one must be larger.
    expect(Number(answer.data?.user_id)).toBeGreaterThan(800000 + DEMO_MERCHANT.ID)
    expect((await post(app, '/api/login/', { mobile: NEW_MOBILE, password: 'secret1' })) as object).toMatchObject({ errno: 0 })
  })

  it('takes no share code as no referrer', async () => {
    app = await testApp()
    const smg = await codeFor(app, NEW_MOBILE)
    // `share` is left out here, not sent empty. The handler trims it unconditionally, so the body
    // schema has to supply a string.
    expect(await post(app, '/api/register/', { mobile: NEW_MOBILE, password: 'secret1', smg })).toMatchObject({ errno: 0 })
    expect(parentOf(app, NEW_MOBILE)).toBeNull()
  })

  it.each([
    ['a malformed number', { mobile: '1391234567' }, '手机号不正确'],
    ['a short password', { password: '12345' }, '密码至少6位'],
    ['no code', { smg: '' }, '请输入验证码'],
    ['a number already registered', { mobile: DEMO_CUSTOMER.mobile }, '该手机号已注册'],
    ['a share code of nobody', { share: '999999' }, '分享码不存在'],
    ['a share code that is no number', { share: "1' OR '1'='1" }, '分享码不存在'],
    ['a wrong code', { smg: '000000' }, '验证码错误或已失效'],
  ])('refuses %s and creates nothing', async (_case, change, errmsg) => {
    app = await testApp()
    const smg = await codeFor(app, NEW_MOBILE)
    const before = app.db.prepare('SELECT COUNT(*) FROM users').pluck().get()
    // `change` is spread last and replaces one field of an otherwise valid body, so the expected
    // message can be tied to that field.
    expect(await post(app, '/api/register/', { mobile: NEW_MOBILE, password: 'secret1', share: MERCHANT_SHARE, smg, ...change })).toMatchObject({
      errno: 1,
      errmsg,
    })
    expect(app.db.prepare('SELECT COUNT(*) FROM users').pluck().get()).toBe(before)
  })

  it('keeps the code when another field was wrong, and spends it on success', async () => {
    app = await testApp()
    const smg = await codeFor(app, NEW_MOBILE)
    const body = { mobile: NEW_MOBILE, password: 'secret1', share: MERCHANT_SHARE, smg }
    expect(await post(app, '/api/register/', { ...body, share: '999999' })).toMatchObject({ errno: 1 })
    // An unknown share code is refused before `verifySmsCode` runs, so the same code still
    // registers the account.
    expect(await post(app, '/api/register/', body)).toMatchObject({ errno: 0 })
    expect(await post(app, '/api/register/', { ...body, mobile: '13912345679' })).toMatchObject({ errno: 1, errmsg: '验证码错误或已失效' })
  })
})

describe('binding a referrer', () => {
  async function registered(instance: FastifyInstance, mobile: string, share = ''): Promise<string> {
    const smg = await codeFor(instance, mobile)
    const answer = await post(instance, '/api/register/', { mobile, password: 'secret1', share, smg })
    if (typeof answer === 'number' || answer.errno !== 0) throw new Error('registration failed')
    return String(answer.data?.token)
  }

  it('binds the referrer by number once', async () => {
    app = await testApp()
    const token = await registered(app, NEW_MOBILE)
    expect(await post(app, '/api/binding/', { mobile: DEMO_CUSTOMER.mobile }, token)).toEqual({ errno: 0, errmsg: '绑定成功', data: null })
    expect(parentOf(app, NEW_MOBILE)).toBe(DEMO_CUSTOMER.ID)
    expect(await post(app, '/api/binding/', { mobile: DEMO_MERCHANT.mobile }, token)).toMatchObject({ errno: 1, errmsg: '已绑定邀请人' })
    expect(parentOf(app, NEW_MOBILE)).toBe(DEMO_CUSTOMER.ID)
  })

  it('refuses oneself and a loop in the referral tree', async () => {
    app = await testApp()
    // Tree: merchant → customer → NEW_MOBILE → grandchild. The merchant has no referrer, yet
    // cannot take the grandchild as one.
    const grandchild = '13912345679'
    await registered(app, NEW_MOBILE, String(800000 + DEMO_CUSTOMER.ID))
    // Registered without a share code, because binding is refused once `parent_ID` is set.
    const grandchildToken = await registered(app, grandchild)
    expect(await post(app, '/api/binding/', { mobile: grandchild }, grandchildToken)).toMatchObject({ errmsg: '不能绑定自己为邀请人' })
    expect(await post(app, '/api/binding/', { mobile: NEW_MOBILE }, grandchildToken)).toMatchObject({ errno: 0 })
    const merchant = loginAs(app, DEMO_MERCHANT)
    // The walk starts at the grandchild and climbs `parent_ID`: grandchild, NEW_MOBILE, customer,
    // merchant. The fourth step meets the requesting account, so the binding is refused.
    expect(await post(app, '/api/binding/', { mobile: grandchild }, merchant)).toMatchObject({ errno: 1, errmsg: '不能绑定自己的好友为邀请人' })
    expect(parentOf(app, DEMO_MERCHANT.mobile)).toBeNull()
  })

  it.each([
    ['a malformed number', '1380000000', '手机号不正确'],
    ['an unknown number', '13999999999', '邀请人不存在'],
  ])('refuses %s', async (_case, mobile, errmsg) => {
    app = await testApp()
    const token = await registered(app, NEW_MOBILE)
    expect(await post(app, '/api/binding/', { mobile }, token)).toMatchObject({ errno: 1, errmsg })
  })

  it('needs a session', async () => {
    app = await testApp()
    // `requireUser` runs in `preValidation`, so the empty token is turned away before the handler,
    // and `post` hands back the status itself.
    expect(await post(app, '/api/binding/', { mobile: DEMO_CUSTOMER.mobile })).toBe(403)
  })
})
