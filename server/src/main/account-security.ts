// Looking after the account: the login and payment passwords, the mobile number and the verified
// identity. Every change is proved by an SMS code sent to the account's own number (and, for a
// new number, by a code sent to that number); a change of the login password or of the number
// signs out every other session of the account, since whoever held the old credentials may be
// holding those sessions.
import { MOBILE, newPasswordProblem } from '../accounts'
import { currentUser, headerToken, requireUser } from '../auth'
import { writeTransaction } from '../db'
import { fail, ok } from '../envelope'
import { forgetTries, LOGIN_SCOPE, PAY_PASSWORD_SCOPE } from '../http/lockout'
import { answers, Loose, NoData, Text, Type, type Routes } from '../http/schema'
import { isCardName, isIdCard } from '../identity'
import { hashPassword } from '../passwords'
import { SMS_PURPOSES, verifySmsCode } from '../sms'
import { chinaStamp } from '../time'
import { sessionRecord, SessionRecord } from '../users'

export { isCardName, isIdCard }

export const PASSWORD_KINDS = { login: 0, pay: 1 } as const

const PAY_PASSWORD = /^\d{6}$/

/** `code` as sent: 0 or 1, as a number or a text. */
function passwordKind(value: unknown): 0 | 1 | null {
  const code = typeof value === 'number' ? String(value) : typeof value === 'string' ? value.trim() : ''
  if (code === '0') return PASSWORD_KINDS.login
  if (code === '1') return PASSWORD_KINDS.pay
  return null
}

/** A card number as answers show it: the region and the last four kept, the birth date hidden. */
export function maskCard(card: string): string {
  return card.length > 10 ? `${card.slice(0, 6)}${'*'.repeat(card.length - 10)}${card.slice(-4)}` : card
}

const PasswordBody = Type.Object({
  password: Text(),
  re_password: Text(),
  /** The SMS code sent to the account's number. */
  msg: Text(),
  /** Which password: 0 the login password, 1 the payment password. */
  code: Type.Optional(Loose),
})

const MobileBody = Type.Object({
  /** The code sent to the account's number. */
  msg: Text(),
  mobile: Text(),
  /** The code sent to the new number. */
  new_msg: Text(),
  password: Text(),
})

const IdentityBody = Type.Object({ name: Text(64), card: Text(32) })

const Identity = Type.Object({
  name: Type.String(),
  /** Masked: see maskCard. */
  card: Type.String(),
})

const securityRoutes: Routes = async (app) => {
  const db = app.db
  const account = db.prepare<[number], { mobile: string }>('SELECT mobile FROM users WHERE ID = ?')
  const holder = db.prepare<[string], { ID: number }>('SELECT ID FROM users WHERE mobile = ?')
  const setPassword = db.prepare<[string, number]>('UPDATE users SET password_hash = ? WHERE ID = ?')
  const setPayPassword = db.prepare<[string, number]>('UPDATE users SET pay_password_hash = ? WHERE ID = ?')
  const setMobile = db.prepare<[string, string, number]>('UPDATE users SET mobile = ?, password_hash = ? WHERE ID = ?')
  const endOtherSessions = db.prepare<[number, string]>('DELETE FROM sessions WHERE user_ID = ? AND token_hash <> ?')
  const identity = db.prepare<[number], { name: string; card: string }>('SELECT name, card FROM real_names WHERE user_ID = ?')
  const cardHolder = db.prepare<[string], { user_ID: number }>('SELECT user_ID FROM real_names WHERE card = ?')
  const insertIdentity = db.prepare<[number, string, string, string]>(
    'INSERT INTO real_names (user_ID, name, card, verified_at) VALUES (?, ?, ?, ?)',
  )

  function answer(userID: number, token: string, errmsg: string) {
    const record = sessionRecord(db, userID, token)
    return record ? ok(record, errmsg) : fail('账号不存在')
  }

  app.post(
    '/api/modify_password/',
    { preValidation: requireUser, schema: { body: PasswordBody, response: answers(SessionRecord) } },
    async (request) => {
      const session = currentUser(request)
      const { password, re_password, msg } = request.body
      const kind = passwordKind(request.body.code)
      if (kind === null) return fail('参数 code 不正确')
      if (kind === PASSWORD_KINDS.pay) {
        if (!PAY_PASSWORD.test(password)) return fail('支付密码须为6位数字')
      } else {
        const problem = newPasswordProblem(password)
        if (problem) return fail(problem)
      }
      if (password !== re_password) return fail('两次密码不一致')
      if (!msg) return fail('请输入验证码')
      const hash = await hashPassword(password)

      // Nothing awaits from here on: the code is spent only together with the change.
      const user = account.get(session.ID)
      if (!user) return fail('账号不存在')
      if (!verifySmsCode(db, user.mobile, msg, SMS_PURPOSES.account)) return fail('验证码错误或已失效')
      writeTransaction(db, () => {
        if (kind === PASSWORD_KINDS.pay) {
          setPayPassword.run(hash, session.ID)
          forgetTries(db, PAY_PASSWORD_SCOPE, String(session.ID))
        } else {
          setPassword.run(hash, session.ID)
          endOtherSessions.run(session.ID, session.sessionHash)
          forgetTries(db, LOGIN_SCOPE, user.mobile)
        }
      })
      return answer(session.ID, headerToken(request, 'token'), '修改成功')
    },
  )

  // `password` is the account's new login password ("重置密码"): the number and the password
  // change together, so no one who knew the old pair keeps a way in.
  app.post(
    '/api/modify_mobile/',
    { preValidation: requireUser, schema: { body: MobileBody, response: answers(SessionRecord) } },
    async (request) => {
      const session = currentUser(request)
      const { msg, new_msg, password } = request.body
      const mobile = request.body.mobile.trim()
      if (!msg) return fail('请输入原手机号验证码')
      if (!MOBILE.test(mobile)) return fail('新手机号不正确')
      if (!new_msg) return fail('请输入新手机号验证码')
      const problem = newPasswordProblem(password)
      if (problem) return fail(problem)
      const before = account.get(session.ID)
      if (!before) return fail('账号不存在')
      if (before.mobile === mobile) return fail('新手机号不能与原手机号相同')
      if (holder.get(mobile)) return fail('该手机号已被注册')
      const hash = await hashPassword(password)

      // Checked again after the slow hash, with nothing awaiting from here on, so the number is
      // still free when it is taken and the codes are spent only together with the change.
      const user = account.get(session.ID)
      if (!user) return fail('账号不存在')
      if (user.mobile === mobile) return fail('新手机号不能与原手机号相同')
      if (holder.get(mobile)) return fail('该手机号已被注册')
      if (!verifySmsCode(db, user.mobile, msg, SMS_PURPOSES.account)) return fail('原手机号验证码错误或已失效')
      if (!verifySmsCode(db, mobile, new_msg, SMS_PURPOSES.newNumber)) return fail('新手机号验证码错误或已失效')
      writeTransaction(db, () => {
        setMobile.run(mobile, hash, session.ID)
        endOtherSessions.run(session.ID, session.sessionHash)
        forgetTries(db, LOGIN_SCOPE, user.mobile)
        forgetTries(db, LOGIN_SCOPE, mobile)
      })
      return answer(session.ID, headerToken(request, 'token'), '修改成功')
    },
  )

  // errno 0 means verified; anything else is "not yet", which the identity page reads as
  // "the form may be filled in".
  app.get('/api/realName/', { preValidation: requireUser, schema: { response: answers(Identity) } }, async (request) => {
    const row = identity.get(currentUser(request).ID)
    return row ? ok({ name: row.name, card: maskCard(row.card) }) : fail('未实名认证')
  })

  app.post(
    '/api/realName/',
    { preValidation: requireUser, schema: { body: IdentityBody, response: answers(NoData) } },
    async (request) => {
      const { ID } = currentUser(request)
      const name = request.body.name.trim()
      const card = request.body.card.trim().toUpperCase()
      if (!name) return fail('姓名不能为空')
      if (!card) return fail('身份证号不能为空')
      if (identity.get(ID)) return fail('您已完成实名认证')
      if (!isCardName(name)) return fail('姓名不正确')
      if (!isIdCard(card)) return fail('身份证号不正确')
      if (cardHolder.get(card)) return fail('该身份证号已认证其他账号')
      insertIdentity.run(ID, name, card, chinaStamp(Date.now()))
      return ok(null, '实名认证成功')
    },
  )
}

export default securityRoutes
