// Getting into an account: the password login, the SMS-code login (`code` 1, the code in
// `password`), the code request itself, and password recovery. Every answer that opens a
// session carries the session record with a fresh token.
import { randomBytes } from 'node:crypto'
import { MOBILE, newPasswordProblem } from '../accounts'
import { issueSession } from '../auth'
import { writeTransaction } from '../db'
import { fail, ok } from '../envelope'
import { attempt, forgetTries, LOGIN_SCOPE, loginGuards, minutesLeft } from '../http/lockout'
import { perMinute } from '../http/rate-limit'
import { answers, Loose, NoData, Text, Type, type Routes } from '../http/schema'
import { hashPassword, verifyPassword } from '../passwords'
import { sendSmsCode, smsPurposeFor, SMS_PURPOSES, verifySmsCode } from '../sms'
import { sessionRecord, SessionRecord } from '../users'

const LoginBody = Type.Object({
  mobile: Text(),
  /** The login password, or with `code` 1 the SMS code. */
  password: Text(),
  code: Type.Optional(Loose),
})

const CodeRequestBody = Type.Object({ mobile: Text() })

const RecoveryBody = Type.Object({ mobile: Text(), password: Text(), re_password: Text(), smg: Text() })

let standIn: Promise<string> | undefined
/** A hash of nothing anyone knows, checked in place of a missing account's. */
function unknownNumberHash(): Promise<string> {
  standIn ??= hashPassword(randomBytes(16).toString('hex'))
  return standIn
}

const loginRoutes: Routes = async (app) => {
  const db = app.db
  const limits = app.config.limits
  const userByMobile = db.prepare<[string], { ID: number; password_hash: string }>('SELECT ID, password_hash FROM users WHERE mobile = ?')
  const setPassword = db.prepare<[string, number]>('UPDATE users SET password_hash = ? WHERE ID = ?')
  const endSessions = db.prepare<[number]>('DELETE FROM sessions WHERE user_ID = ?')

  function opened(userID: number) {
    const record = sessionRecord(db, userID, issueSession(db, userID, limits.sessionsPerAccount))
    return record ? ok(record, '登录成功') : fail('账号不存在')
  }

  app.post(
    '/api/login/',
    { config: perMinute(limits.loginRequestsPerMinute), schema: { body: LoginBody, response: answers(SessionRecord) } },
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
      const user = userByMobile.get(mobile)
      // Unknown number and wrong password read the same, so the login does not tell which
      // numbers have accounts; both count against the number and the client.
      const result = await attempt(db, loginGuards(limits, mobile, request.ip), async () => {
        // An unknown number costs the same hash as a known one, so the answer's time does not
        // tell which numbers have accounts.
        const right = await verifyPassword(password, user?.password_hash ?? (await unknownNumberHash()))
        return !!user && right
      })
      if (result.outcome === 'locked') return fail(`密码错误次数过多，请${minutesLeft(result.retryAfterMs)}分钟后再试`)
      if (result.outcome === 'wrong' || !user) return fail('手机号或密码错误')
      return opened(user.ID)
    },
  )

  app.post(
    '/api/smscodesview/',
    { config: perMinute(limits.smsRequestsPerMinute), schema: { body: CodeRequestBody, response: answers(NoData) } },
    async (request) => {
      const { mobile } = request.body
      if (!MOBILE.test(mobile)) return fail('手机号不正确')
      const sent = sendSmsCode(app, mobile, smsPurposeFor(db, mobile), Date.now(), request.ip)
      return sent.ok ? ok(null, '验证码已发送') : fail(sent.errmsg)
    },
  )

  app.post(
    '/api/forget/',
    { config: perMinute(limits.loginRequestsPerMinute), schema: { body: RecoveryBody, response: answers(NoData) } },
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
        forgetTries(db, LOGIN_SCOPE, mobile)
      })
      return ok(null, '密码已重置，请重新登录')
    },
  )
}

export default loginRoutes
