// `api/empower/`: a sign-in token for a partner web application, asked for by the web
// mini-program page just before it opens the partner. The app names the partner's origin; only a
// configured partner gets a token, and the token is good for that partner alone.
import { currentUser, requireUser } from '../auth'
import { fail, ok } from '../envelope'
import { answers, Text, Type, type Routes } from '../http/schema'
import { issuePartnerToken, partnerOriginOf } from '../partners'

export const REFUSED = '授权失败'

const EmpowerBody = Type.Object({ partner: Text(256) })

const partnerRoutes: Routes = async (app) => {
  const { db } = app
  app.post(
    '/api/empower/',
    { preValidation: requireUser, schema: { body: EmpowerBody, response: answers(Type.Union([Type.Object({ t: Type.String() }), Type.Null()])) } },
    async (request) => {
      const partner = partnerOriginOf(request.body.partner, app.config.partnerOrigins)
      if (!partner) return fail(REFUSED)
      return ok({ t: issuePartnerToken(db, currentUser(request).ID, partner) })
    },
  )
}

export default partnerRoutes
