// A user's referral team (`api/team/`): the accounts they referred, in the order they joined.
// Numbers go out with their middle four digits hidden: a referrer learns who joined, not a list
// of phone numbers to call.
import { currentUser, requireUser } from '../auth'
import { ok } from '../envelope'
import { mediaUrl } from '../http/media'
import { answers, Type, type Routes, type Static } from '../http/schema'
import { formatAmount } from '../money'

const TeamMember = Type.Object({
  ID: Type.Number(),
  head: Type.String(),
  nickname: Type.String(),
  /** What the member's paid orders came to; above 0 marks a spending user. */
  person_money: Type.String(),
  mobile: Type.String(),
})

const TeamAnswer = Type.Object({ team_list: Type.Array(TeamMember) })

/** The whole team comes in one answer; a team larger than this is cut at its newest members. */
export const TEAM_MAX = 500

export function maskedMobile(mobile: string): string {
  return mobile.length === 11 ? `${mobile.slice(0, 3)}****${mobile.slice(7)}` : mobile
}

const teamRoutes: Routes = async (app) => {
  const { db } = app
  const { publicUrl } = app.config
  const members = db.prepare<[number, number], Omit<Static<typeof TeamMember>, 'person_money'> & { spent: number }>(
    `SELECT u.ID, u.head, u.nickname, u.mobile,
       (SELECT COALESCE(SUM(o.money), 0) FROM orders o WHERE o.user_ID = u.ID AND o.paid_at IS NOT NULL) AS spent
     FROM users u WHERE u.parent_ID = ? ORDER BY u.ID LIMIT ?`,
  )

  app.get('/api/team/', { preValidation: requireUser, schema: { response: answers(TeamAnswer) } }, async (request) => {
    const rows = members.all(currentUser(request).ID, TEAM_MAX)
    return ok({
      team_list: rows.map(({ spent, ...row }) => ({
        ...row,
        head: mediaUrl(publicUrl, row.head),
        person_money: formatAmount(spent),
        mobile: maskedMobile(row.mobile),
      })),
    })
  })
}

export default teamRoutes
