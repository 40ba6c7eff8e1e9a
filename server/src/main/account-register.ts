// New accounts and their referrers: registration with an SMS code and an optional share code
// (the referrer's public `user_id`), and binding a referrer later by the referrer's number.
import { MOBILE, newPasswordProblem } from '../accounts'
import { currentUser, issueSession, requireUser } from '../auth'
import { writeTransaction } from '../db'
import { fail, ok } from '../envelope'
import { answers, NoData, Text, Type, type Routes } from '../http/schema'
import { hashPassword } from '../passwords'
import { SMS_PURPOSES, verifySmsCode } from '../sms'
import { chinaStamp } from '../time'
import { sessionRecord, SessionRecord } from '../users'

const RegisterBody = Type.Object({
  mobile: Text(),
  password: Text(),
  /** The referrer's public `user_id`, or empty. */
  share: Text(),
  smg: Text(),
})

const BindingBody = Type.Object({ mobile: Text() })

/** Public numbers of new accounts follow the highest one given out, starting above the seeds'. */
const FIRST_USER_NUMBER = 800001

const registerRoutes: Routes = async (app) => {
  const db = app.db
  const userByMobile = db.prepare<[string], { ID: number; parent_ID: number | null }>('SELECT ID, parent_ID FROM users WHERE mobile = ?')
  const userByNumber = db.prepare<[number], { ID: number }>('SELECT ID FROM users WHERE user_id = ?')
  const nextNumber = db.prepare<[number, number], number>('SELECT MAX(COALESCE(MAX(user_id) + 1, ?), ?) FROM users').pluck()
  const insertUser = db.prepare<[number, string, number | null, string, string]>(
    `INSERT INTO users (user_id, mobile, nickname, head, parent_ID, password_hash, created_at)
     VALUES (?, ?, '', '', ?, ?, ?)`,
  )
  const parentOf = db.prepare<[number], { parent_ID: number | null }>('SELECT parent_ID FROM users WHERE ID = ?')
  const setParent = db.prepare<[number, number]>('UPDATE users SET parent_ID = ? WHERE ID = ? AND parent_ID IS NULL')

  /** Whether `candidate` is `userID` or one of its referrals, however deep. */
  function isSelfOrBelow(candidate: number, userID: number): boolean {
    const seen = new Set<number>()
    for (let at: number | null = candidate; at !== null && !seen.has(at); at = parentOf.get(at)?.parent_ID ?? null) {
      if (at === userID) return true
      seen.add(at)
    }
    return false
  }

  app.post(
    '/api/register/',
    { schema: { body: RegisterBody, response: answers(SessionRecord) } },
    async (request) => {
      const { mobile, password, smg } = request.body
      const share = request.body.share.trim()
      if (!MOBILE.test(mobile)) return fail('手机号不正确')
      const problem = newPasswordProblem(password)
      if (problem) return fail(problem)
      if (!smg) return fail('请输入验证码')
      if (userByMobile.get(mobile)) return fail('该手机号已注册')
      let referrer: number | null = null
      if (share) {
        const found = /^\d{1,12}$/.test(share) ? userByNumber.get(Number(share)) : undefined
        if (!found) return fail('分享码不存在')
        referrer = found.ID
      }
      const hash = await hashPassword(password)

      // From here on nothing awaits, so the number is still free when the row goes in, and the
      // code is spent only together with the new account.
      if (userByMobile.get(mobile)) return fail('该手机号已注册')
      if (!verifySmsCode(db, mobile, smg, SMS_PURPOSES.newNumber)) return fail('验证码错误或已失效')
      const userID = writeTransaction(db, () => {
        const number = nextNumber.get(FIRST_USER_NUMBER, FIRST_USER_NUMBER) ?? FIRST_USER_NUMBER
        return Number(insertUser.run(number, mobile, referrer, hash, chinaStamp(Date.now())).lastInsertRowid)
      })
      const record = sessionRecord(db, userID, issueSession(db, userID, app.config.limits.sessionsPerAccount))
      return record ? ok(record, '注册成功') : fail('注册失败，请稍后再试')
    },
  )

  app.post(
    '/api/binding/',
    { preValidation: requireUser, schema: { body: BindingBody, response: answers(NoData) } },
    async (request) => {
      const { mobile } = request.body
      if (!MOBILE.test(mobile)) return fail('手机号不正确')
      const user = currentUser(request)
      if (parentOf.get(user.ID)?.parent_ID != null) return fail('已绑定邀请人')
      const inviter = userByMobile.get(mobile)
      if (!inviter) return fail('邀请人不存在')
      if (inviter.ID === user.ID) return fail('不能绑定自己为邀请人')
      // A referral of one's own as referrer would close a loop in the team tree.
      if (isSelfOrBelow(inviter.ID, user.ID)) return fail('不能绑定自己的好友为邀请人')
      if (setParent.run(inviter.ID, user.ID).changes === 0) return fail('已绑定邀请人')
      return ok(null, '绑定成功')
    },
  )
}

export default registerRoutes
