// `api/activityAdd/`: a sign-up for a promotional activity. One per user and activity; the
// unique key refuses a second one even when two requests arrive together.
import { currentUser, requireUser } from '../auth'
import { fail, ok } from '../envelope'
import { MOBILE } from '../accounts'
import { wholeNumber } from '../http/numbers'
import { answers, Loose, NoData, Text, Type, type Routes } from '../http/schema'
import { chinaStamp } from '../time'

export const SIGNED_UP = '报名成功'
export const ALREADY = '您已报名该活动'

/**
 * `id` is left loose so that a value such as 'x' reaches the handler and is answered there as an
 * unknown activity.
 */
const SignUp = Type.Object({
  id: Type.Optional(Loose),
  promoter_mobile: Text(11),
  team_mobile: Text(11),
  user_name: Text(6),
  order: Text(64),
})

const activityRoutes: Routes = async (app) => {
  const { db } = app
  // Both statements are prepared once, while the routes register, so their tables must exist by
  // then.
  const activity = db.prepare<[number], { ID: number }>('SELECT ID FROM activities WHERE ID = ?')
  const insert = db.prepare<[number, number, string, string, string, string, string]>(
    `INSERT INTO activity_signups (activity_ID, user_ID, promoter_mobile, team_mobile, user_name, order_no, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?) ON CONFLICT (activity_ID, user_ID) DO NOTHING`,
  )

  app.post('/api/activityAdd/', { preValidation: requireUser, schema: { body: SignUp, response: answers(NoData) } }, async (request) => {
    const form = request.body
    const id = wholeNumber(form.id)
    // The null test comes first, so an `id` that is no whole number is refused without a query.
    if (id === null || !activity.get(id)) return fail('活动不存在')
    // Emptiness is tested before the pattern, so a blank field gets its own message rather than
    // the one about the format.
    if (!form.promoter_mobile) return fail('挑战人不能为空')
    if (!MOBILE.test(form.promoter_mobile)) return fail('手机号格式不对')
    if (!form.team_mobile) return fail('团队负责人不能为空')
    if (!MOBILE.test(form.team_mobile)) return fail('手机号格式不对')
    if (!form.user_name.trim()) return fail('下单人不能为空')
    if (!form.order.trim()) return fail('订单编号不能为空')
    const added = insert.run(id, currentUser(request).ID, form.promoter_mobile, form.team_mobile, form.user_name.trim(), form.order.trim(), chinaStamp(Date.now()))
    // A repeated sign-up raises no error: the conflict clause skips the row, `changes` is 0, and
    // that alone tells a duplicate from a new entry.
    return added.changes > 0 ? ok(null, SIGNED_UP) : fail(ALREADY)
  })
}

export default activityRoutes
