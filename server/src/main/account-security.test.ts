/*
 * Checks password changes, number changes and identity verification through injected requests, and
 * calls the card helpers directly. A new app and a fixed date are set up before each test and
 * shared through `app`. A typical test logs in with `loginAs`, obtains codes through `codeFor`,
 * which also moves the clock, and then sends the change. Afterwards it looks at what the change
 * left behind: which passwords still log in, which sessions still answer and what the user row
 * holds.
 */
import type { FastifyInstance } from 'fastify'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { DEFAULT_DEMO_PASSWORD } from '../config'
import { DEMO_CUSTOMER, DEMO_MERCHANT } from '../db/seed/core'
import { DEMO_MERCHANT_IDENTITY } from '../db/seed/150_profile'
import { verifyPassword } from '../passwords'
import { SMS_RESEND_MS } from '../sms'
import { loginAs, newestCode, testApp } from '../testing'
import { isIdCard, maskCard } from './account-security'

let app: FastifyInstance
beforeEach(async () => {
  // Only `Date` is faked, so real timers keep running and asynchronous work such as hashing can
  // finish. The date is set before `testApp()`, so the app is built under it; month 5 is June, as
  // months count from zero.
  vi.useFakeTimers({ toFake: ['Date'] })
  vi.setSystemTime(Date.UTC(2025, 5, 1))
  app = await testApp()
})
afterEach(async () => {
  await app.close()
  vi.useRealTimers()
})

type Answer = { errno: number; errmsg: string; data: Record<string, unknown> | null }

async function call(method: 'GET' | 'POST', url: string, token: string, payload?: object) {
  const response = await app.inject({ method, url, headers: { token }, ...(payload ? { payload } : {}) })
  return { status: response.statusCode, body: response.json() as Answer }
}

/** A fresh code for a number, sent through the app's own endpoint (a minute after the last one). */
async function codeFor(mobile: string): Promise<string> {
  // Moving the clock past the resend interval first lets a test ask for several codes, even for
  // the same number.
  vi.setSystemTime(Date.now() + SMS_RESEND_MS)
  expect((await call('POST', '/api/smscodesview/', '', { mobile })).body.errno).toBe(0)
  const code = newestCode(app, mobile)
  if (!code) throw new Error('no code sent')
  return code
}

/**
 * Adds one and wraps, so the result has six digits and differs from the real code: '004217' gives
 * '004218', and '999999' gives '000000'.
 */
const wrongCode = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0')

const hashes = (ID: number) =>
  app.db.prepare<[number], { mobile: string; password_hash: string; pay_password_hash: string | null }>(
    'SELECT mobile, password_hash, pay_password_hash FROM users WHERE ID = ?',
  ).get(ID)!

const login = (mobile: string, password: string) => call('POST', '/api/login/', '', { mobile, password })

describe('api/modify_password/', () => {
  it('changes the login password, keeps this session and ends the others', async () => {
    const token = loginAs(app)
    const other = loginAs(app)
    const msg = await codeFor(DEMO_CUSTOMER.mobile)
    const answer = await call('POST', '/api/modify_password/', token, { password: 'n3w-secret', re_password: 'n3w-secret', msg, code: 0 })
    // The reply carries the caller's own token, because the handler builds the record around the
    // request's token header and issues no new session.
    expect(answer.body).toMatchObject({ errno: 0, errmsg: '修改成功', data: { token, ID: DEMO_CUSTOMER.ID, mobile: DEMO_CUSTOMER.mobile } })
    expect((await login(DEMO_CUSTOMER.mobile, 'n3w-secret')).body.errno).toBe(0)
    expect((await login(DEMO_CUSTOMER.mobile, DEFAULT_DEMO_PASSWORD)).body.errno).toBe(1)
    expect((await call('GET', '/api/user_info/', token)).status).toBe(200)
    expect((await call('GET', '/api/user_info/', other)).status).toBe(403)
  })

  it('changes the payment password (code "1") and nothing else', async () => {
    const token = loginAs(app)
    const other = loginAs(app)
    const before = hashes(DEMO_CUSTOMER.ID)
    const msg = await codeFor(DEMO_CUSTOMER.mobile)
    const answer = await call('POST', '/api/modify_password/', token, { password: '654321', re_password: '654321', msg, code: '1' })
    expect(answer.body).toMatchObject({ errno: 0, data: { is_pay_password: 1 } })
    const after = hashes(DEMO_CUSTOMER.ID)
    expect(await verifyPassword('654321', after.pay_password_hash)).toBe(true)
    expect(after.password_hash).toBe(before.password_hash)
    // The payment branch leaves other sessions alone, unlike a login password change, so the
    // second token must still work.
    expect((await call('GET', '/api/user_info/', other)).status).toBe(200)
  })

  // These cases follow the handler's order: kind first, then the format for that kind, then
  // equality. The last pair differs only in the case of its final letter, so the comparison must
  // be exact.
  it.each([
    ['an unknown kind', { password: 'n3w-secret', re_password: 'n3w-secret', code: 2 }, '参数 code 不正确'],
    ['two empty passwords', { password: '', re_password: '', code: 0 }, '密码至少6位'],
    ['a five-character login password', { password: 'abcde', re_password: 'abcde', code: 0 }, '密码至少6位'],
    ['a payment password of letters', { password: 'abcdef', re_password: 'abcdef', code: 1 }, '支付密码须为6位数字'],
    ['a seven-digit payment password', { password: '1234567', re_password: '1234567', code: 1 }, '支付密码须为6位数字'],
    ['two different entries', { password: 'n3w-secret', re_password: 'n3w-secreT', code: 0 }, '两次密码不一致'],
  ])('refuses %s before looking at the code', async (_case, body, errmsg) => {
    const token = loginAs(app)
    const msg = await codeFor(DEMO_CUSTOMER.mobile)
    expect((await call('POST', '/api/modify_password/', token, { ...body, msg })).body).toEqual({ errno: 1, errmsg, data: null })
    // The code was not spent by the refusal.
    const valid = { password: 'n3w-secret', re_password: 'n3w-secret', msg, code: 0 }
    expect((await call('POST', '/api/modify_password/', token, valid)).body.errno).toBe(0)
  })

  it.each([
    ['no code', () => ''],
    ['a wrong code', wrongCode],
  ])('refuses %s and keeps the password', async (_case, codeOf) => {
    const token = loginAs(app)
    // The wrong code has to be derived at run time from the one just sent. The empty and the wrong
    // code get different messages, so only `errno` is compared below.
    const msg = codeOf(await codeFor(DEMO_CUSTOMER.mobile))
    const { body } = await call('POST', '/api/modify_password/', token, { password: 'n3w-secret', re_password: 'n3w-secret', msg, code: 0 })
    expect(body.errno).toBe(1)
    expect((await login(DEMO_CUSTOMER.mobile, DEFAULT_DEMO_PASSWORD)).body.errno).toBe(0)
  })

  it("refuses a code sent to another account's number, and a code used once already", async () => {
    const token = loginAs(app)
    const theirs = await codeFor(DEMO_MERCHANT.mobile)
    const body = { password: 'n3w-secret', re_password: 'n3w-secret', code: 0 }
    // The handler looks the code up under the session account's own number, so a valid code sent
    // to the merchant's number does not match.
    expect((await call('POST', '/api/modify_password/', token, { ...body, msg: theirs })).body.errmsg).toBe('验证码错误或已失效')
    const mine = await codeFor(DEMO_CUSTOMER.mobile)
    expect((await call('POST', '/api/modify_password/', token, { ...body, msg: mine })).body.errno).toBe(0)
    expect((await call('POST', '/api/modify_password/', token, { ...body, msg: mine })).body.errmsg).toBe('验证码错误或已失效')
  })

  it('answers 403 without a session', async () => {
    // The body lacks the passwords and the SMS code, yet the answer is 403, since the session
    // check comes before body validation.
    expect((await call('POST', '/api/modify_password/', '', { code: 0 })).status).toBe(403)
  })
})

describe('api/modify_mobile/', () => {
  const NEW = '13700000009'

  async function codes(oldMobile: string, newMobile: string) {
    // The two requests run one after the other, each moving the clock. The old number's code is
    // therefore already `SMS_RESEND_MS` old when the new one is sent, and must outlive that.
    return { msg: await codeFor(oldMobile), new_msg: await codeFor(newMobile) }
  }

  it('moves the account to the new number with the new password, keeping this session only', async () => {
    const token = loginAs(app)
    const other = loginAs(app)
    const answer = await call('POST', '/api/modify_mobile/', token, { ...(await codes(DEMO_CUSTOMER.mobile, NEW)), mobile: NEW, password: 'n3w-secret' })
    expect(answer.body).toMatchObject({ errno: 0, errmsg: '修改成功', data: { token, ID: DEMO_CUSTOMER.ID, mobile: NEW } })
    expect((await login(NEW, 'n3w-secret')).body).toMatchObject({ errno: 0, data: { ID: DEMO_CUSTOMER.ID } })
    // Uses the new password on purpose: the refusal then shows that the old number no longer leads
    // to the account, not merely that the password changed.
    expect((await login(DEMO_CUSTOMER.mobile, 'n3w-secret')).body.errno).toBe(1)
    expect((await call('GET', '/api/user_info/', other)).status).toBe(403)
    // The referral link still points at the merchant, whose own record is untouched.
    expect((await call('GET', '/api/user_info/', token)).body.data).toMatchObject({ parentMobile: DEMO_MERCHANT.mobile })
  })

  it.each([
    ['no old code', { msg: '' }, '请输入原手机号验证码'],
    ['a malformed new number', { mobile: '1370000000' }, '新手机号不正确'],
    ['no new code', { new_msg: '' }, '请输入新手机号验证码'],
    ['a short password', { password: '12345' }, '密码至少6位'],
    ['the same number', { mobile: DEMO_CUSTOMER.mobile }, '新手机号不能与原手机号相同'],
    ["another account's number", { mobile: DEMO_MERCHANT.mobile }, '该手机号已被注册'],
  ])('refuses %s', async (_case, change, errmsg) => {
    const token = loginAs(app)
    // Both codes are genuine unless `change` overrides one, so each refusal comes from the checks
    // that run ahead of code verification.
    const body = { ...(await codes(DEMO_CUSTOMER.mobile, NEW)), mobile: NEW, password: 'n3w-secret', ...change }
    expect((await call('POST', '/api/modify_mobile/', token, body)).body).toEqual({ errno: 1, errmsg, data: null })
    expect(hashes(DEMO_CUSTOMER.ID).mobile).toBe(DEMO_CUSTOMER.mobile)
  })

  it.each([
    ['a wrong code for the old number', 'msg', '原手机号验证码错误或已失效'],
    ['a wrong code for the new number', 'new_msg', '新手机号验证码错误或已失效'],
  ] as const)('refuses %s', async (_case, field, errmsg) => {
    const token = loginAs(app)
    const sent = await codes(DEMO_CUSTOMER.mobile, NEW)
    // Only the named field is spoiled. The old number's code is verified first, so the `new_msg`
    // case gets its message only after `msg` has been accepted.
    const body = { ...sent, [field]: wrongCode(sent[field]), mobile: NEW, password: 'n3w-secret' }
    expect((await call('POST', '/api/modify_mobile/', token, body)).body.errmsg).toBe(errmsg)
    expect((await login(DEMO_CUSTOMER.mobile, DEFAULT_DEMO_PASSWORD)).body.errno).toBe(0)
  })

  it('does not take the old number\'s code for the new number', async () => {
    const token = loginAs(app)
    const msg = await codeFor(DEMO_CUSTOMER.mobile)
    const body = { msg, new_msg: msg, mobile: NEW, password: 'n3w-secret' }
    // This message, not the one for the old number, shows that the code passed for the old number
    // and failed when looked up under the new one.
    expect((await call('POST', '/api/modify_mobile/', token, body)).body.errmsg).toBe('新手机号验证码错误或已失效')
  })
})

describe('api/realName/', () => {
  // The last digit is a checksum: the weighted sum of the first 17 digits is 265, and 265 mod 11
  // is 1, which calls for a final 0. The same number ending in 1 serves below as the wrong check
  // digit.
  const CARD = '310104199208154020'

  it('verifies a well-formed identity once, then answers it with the card masked', async () => {
    const token = loginAs(app)
    expect((await call('GET', '/api/realName/', token)).body).toEqual({ errno: 1, errmsg: '未实名认证', data: null })
    expect((await call('POST', '/api/realName/', token, { name: ' 李四 ', card: CARD })).body).toEqual({
      errno: 0,
      errmsg: '实名认证成功',
      data: null,
    })
    // The name comes back without the spaces it was sent with. Of the card's 18 characters the
    // first six and last four stay, leaving 18 - 10 = 8 asterisks.
    expect((await call('GET', '/api/realName/', token)).body).toMatchObject({ errno: 0, data: { name: '李四', card: '310104********4020' } })
    // A verified account is refused before the new name and card are examined, so an identity
    // cannot be replaced through this endpoint.
    expect((await call('POST', '/api/realName/', token, { name: '王五', card: '440305199501011236' })).body.errmsg).toBe('您已完成实名认证')
  })

  it('answers the seeded merchant as verified', async () => {
    expect((await call('GET', '/api/realName/', loginAs(app, DEMO_MERCHANT))).body).toMatchObject({
      errno: 0,
      data: { name: DEMO_MERCHANT_IDENTITY.name, card: maskCard(DEMO_MERCHANT_IDENTITY.card) },
    })
  })

  // A name of spaces counts as empty because it is trimmed first. The last case needs a card that
  // passes the format check, since the search for another holder comes after it.
  it.each([
    ['no name', { name: '  ', card: CARD }, '姓名不能为空'],
    ['no card', { name: '李四', card: '' }, '身份证号不能为空'],
    ['a name of Latin letters', { name: 'Li Si', card: CARD }, '姓名不正确'],
    ['a wrong check digit', { name: '李四', card: '310104199208154021' }, '身份证号不正确'],
    ["a card that verified another account", { name: '张晓明', card: DEMO_MERCHANT_IDENTITY.card }, '该身份证号已认证其他账号'],
  ])('refuses %s', async (_case, body, errmsg) => {
    const token = loginAs(app)
    expect((await call('POST', '/api/realName/', token, body)).body).toEqual({ errno: 1, errmsg, data: null })
    expect((await call('GET', '/api/realName/', token)).body.errno).toBe(1)
  })

  // The invalid cards fail for different reasons: a wrong final character (the first row shows
  // that 6 belongs there), 30 February, a birth date in 2030, later than the fixed date of June
  // 2025, and a length of 16. Both impossible dates carry correct check digits, so the checksum
  // alone would let them through.
  it.each([
    ['110105198805123016', true],
    ['11010519880512301x', false],
    ['44010119900101002X', true],
    ['110105198802303011', false],
    ['110105203001013018', false],
    ['1101051988051230', false],
  ])('reads %s as a card number: %s', (card, valid) => {
    expect(isIdCard(card)).toBe(valid)
  })
})
