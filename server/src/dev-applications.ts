// Local-only helper for journeys and manual tries: the reviewer's answer to a merchant
// application, by the applicant's mobile number. Registered only with the dev helpers on
// (`dev.ts`), and answers only where those do.
import { approveApplication, refuseApplication } from './business-applications'
import { fail, ok } from './envelope'
import { answers, NoData, Text, Type, type Routes } from './http/schema'

const ReviewBody = Type.Object({
  mobile: Type.String({ maxLength: 32 }),
  /** Empty: approve. Otherwise the reason of the refusal. */
  refuse: Text(200),
})

const devApplicationRoutes: Routes = async (app) => {
  const userOf = app.db.prepare<[string], number>('SELECT ID FROM users WHERE mobile = ?').pluck()

  app.post('/__dev/approve', { schema: { body: ReviewBody, response: answers(NoData) } }, async (request) => {
    const userID = userOf.get(request.body.mobile.trim())
    if (userID === undefined) return fail('用户不存在')
    const reason = request.body.refuse.trim()
    const done = reason ? refuseApplication(app.db, userID, reason) : approveApplication(app.db, userID)
    return done ? ok(null, reason ? '已拒绝' : '已通过') : fail('暂无商家申请')
  })
}

export default devApplicationRoutes
