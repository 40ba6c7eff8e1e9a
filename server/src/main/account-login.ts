// Getting into an account: the password login, the SMS-code login (`code` 1, the code in
// `password`), the code request itself, and password recovery. Every answer that opens a
// session carries the session record with a fresh token.
import type { FastifyPluginAsync } from 'fastify'
import { issueSession } from '../auth'
import { writeTransaction } from '../db'
import { fail, ok } from '../envelope'
import { hashPassword, verifyPassword } from '../passwords'
import { sendSmsCode, smsPurposeFor, SMS_PURPOSES, verifySmsCode } from '../sms'
import { sessionRecord } from '../users'

export const MOBILE = /^1[3456789]\d{9}$/
export const PASSWORD_MIN = 6
export const PASSWORD_MAX = 64

/** Wrong passwords allowed per number within the window before logins pause for the lock time. */
export const LOGIN_MAX_FAILURES = 5
export const LOGIN_FAILURE_WINDOW_MS = 15 * 60 * 1000
export const LOGIN_LOCK_MS = 15 * 60 * 1000

const text = { type: 'string', maxLength: 128, default: '' } as const

interface LoginBody {
  mobile: string
  password: string
  code?: unknown
}

interface ForgetBody {
  mobile: string
  password: string
  re_password: string
  smg: string
}

/** The problem with a new password, or null when it will do. */
export function newPasswordProblem(password: string): string | null {
  if (password.length < PASSWORD_MIN) return `密码至少${PASSWORD_MIN}位`
  if (password.length > PASSWORD_MAX) return `密码不能超过${PASSWORD_MAX}位`
  return null
}

const loginRoutes: FastifyPluginAsync = async (app) => {
  const db = app.db
  const userByMobile = db.prepare<[string], { ID: number; password_hash: string }>('SELECT ID, password_hash FROM users WHERE mobile = ?')
  const failures = db.prepare<[string], { failures: number; first_failed_at: number; locked_until: number }>(
    'SELECT failures, first_failed_at, locked_until FROM login_failures WHERE mobile = ?',
  )
  const recordFailure = db.prepare<[string, number, number, number]>(
    `INSERT INTO login_failures (mobile, failures, first_failed_at, locked_until) VALUES (?, ?, ?, ?)
     ON CONFLICT (mobile) DO UPDATE SET failures = excluded.failures, first_failed_at = excluded.first_failed_at,
       locked_until = excluded.locked_until`,
  )
  const clearFailures = db.prepare<[string]>('DELETE FROM login_failures WHERE mobile = ?')
  const setPassword = db.prepare<[string, number]>('UPDATE users SET password_hash = ? WHERE ID = ?')
  const endSessions = db.prepare<[number]>('DELETE FROM sessions WHERE user_ID = ?')

  function lockedFor(mobile: string, now: number): number {
    const row = failures.get(mobile)
    return row && row.locked_until > now ? row.locked_until - now : 0
  }

  function countFailure(mobile: string, now: number): void {
    const row = failures.get(mobile)
    const fresh = !row || now - row.first_failed_at > LOGIN_FAILURE_WINDOW_MS || row.locked_until > 0
    const count = fresh ? 1 : row.failures + 1
    if (count >= LOGIN_MAX_FAILURES) recordFailure.run(mobile, count, now, now + LOGIN_LOCK_MS)
    else recordFailure.run(mobile, count, fresh ? now : row.first_failed_at, 0)
  }

  function opened(userID: number) {
    const record = sessionRecord(db, userID, issueSession(db, userID))
    return record ? ok(record, '登录成功') : fail('账号不存在')
  }

  app.post<{ Body: LoginBody }>(
    '/api/login/',
    {
      schema: {
        body: { type: 'object', properties: { mobile: text, password: text, code: {} } },
      },
    },
    async (request) => {
      const { mobile, password, code } = request.body
      if (!MOBILE.test(mobile)) return fail('手机号不正确')

      if (String(code ?? '') === '1') {
        if (!password) return fail('请输入验证码')
        const user = userByMobile.get(mobile)
        if (!user) return fail('该手机号未注册')
        if (!verifySmsCode(db, mobile, password, SMS_PURPOSES.account)) return fail('验证码错误或已失效')
        return opened(user.ID)
      }

      if (!password) return fail('请输入密码')
      const now = Date.now()
      const locked = lockedFor(mobile, now)
      if (locked > 0) return fail(`密码错误次数过多，请${Math.ceil(locked / 60_000)}分钟后再试`)
      const user = userByMobile.get(mobile)
      // Unknown number and wrong password read the same, so the login does not tell which
      // numbers have accounts.
      if (!user || !(await verifyPassword(password, user.password_hash))) {
        countFailure(mobile, now)
        return fail('手机号或密码错误')
      }
      clearFailures.run(mobile)
      return opened(user.ID)
    },
  )

  app.post<{ Body: { mobile: string } }>(
    '/api/smscodesview/',
    { schema: { body: { type: 'object', properties: { mobile: text } } } },
    async (request) => {
      const { mobile } = request.body
      if (!MOBILE.test(mobile)) return fail('手机号不正确')
      const sent = sendSmsCode(app, mobile, smsPurposeFor(db, mobile))
      return sent.ok ? ok(null, '验证码已发送') : fail(sent.errmsg)
    },
  )

  app.post<{ Body: ForgetBody }>(
    '/api/forget/',
    {
      schema: {
        body: { type: 'object', properties: { mobile: text, password: text, re_password: text, smg: text } },
      },
    },
    async (request) => {
      const { mobile, password, re_password, smg } = request.body
      if (!MOBILE.test(mobile)) return fail('手机号不正确')
      if (!smg) return fail('请输入验证码')
      const problem = newPasswordProblem(password)
      if (problem) return fail(problem)
      if (password !== re_password) return fail('密码不一致')
      if (!userByMobile.get(mobile)) return fail('该手机号未注册')
      const hash = await hashPassword(password)
      // Checked after the slow hash, so the code is spent only together with the change.
      const user = userByMobile.get(mobile)
      if (!user) return fail('该手机号未注册')
      if (!verifySmsCode(db, mobile, smg, SMS_PURPOSES.account)) return fail('验证码错误或已失效')
      writeTransaction(db, () => {
        setPassword.run(hash, user.ID)
        // Whoever knew the old password is signed out everywhere, merchant sessions included.
        endSessions.run(user.ID)
        clearFailures.run(mobile)
      })
      return ok(null, '密码已重置，请重新登录')
    },
  )
}

export default loginRoutes
