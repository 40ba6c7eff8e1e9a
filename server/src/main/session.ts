// The session record and the merchant token of the logged-in user.
import { currentUser, headerToken, issueBusinessToken, requireUser } from '../auth'
import { fail, ok } from '../envelope'
import { answers, Envelope, NoData, Type, type Routes } from '../http/schema'
import { sessionRecord, SessionRecord } from '../users'

// A user removed under a live session ends it, like any other refused session.
const UserInfoAnswers = { ...answers(SessionRecord), 403: Envelope(NoData) }

const sessionRoutes: Routes = async (app) => {
  const applicationState = app.db.prepare<[number], { state: number }>('SELECT state FROM business_applications WHERE user_ID = ?')

  // The app replaces its stored record with this `data`, so the token goes back in it.
  app.get('/api/user_info/', { preValidation: requireUser, schema: { response: UserInfoAnswers } }, async (request, reply) => {
    const record = sessionRecord(app.db, currentUser(request).ID, headerToken(request, 'token'))
    if (!record) return reply.code(403).send(fail('登录已失效，请重新登录'))
    return ok(record)
  })

  app.get(
    '/api/getBusinessToken/',
    { preValidation: requireUser, schema: { response: answers(Type.Object({ businessToken: Type.String() })) } },
    async (request) => {
      const user = currentUser(request)
      const businessToken = issueBusinessToken(app.db, user)
      if (businessToken) return ok({ businessToken })
      const application = applicationState.get(user.ID)
      if (!application) return fail('您还不是商家，请先申请入驻')
      if (application.state === 0) return fail('商家申请审核中，请耐心等待')
      if (application.state === 2) return fail('商家申请未通过，请修改后重新提交')
      return fail('店铺信息不存在')
    },
  )
}

export default sessionRoutes
