// Local-only helper for journeys and manual tries: the reviews and the payout of a shop's
// withdrawal, which happen outside the app. Registered with the dev helpers (`dev.ts`) and
// answering only where those do.
import { fail, ok } from './envelope'
import { answers, NoData, Type, type Routes } from './http/schema'
import { moveWithdrawal } from './withdrawals'

const Move = Type.Object({
  id: Type.Integer({ minimum: 1 }),
  state: Type.Integer({ minimum: 1, maximum: 4 }),
  reason: Type.Optional(Type.String({ maxLength: 200 })),
})

const devCashRoutes: Routes = async (app) => {
  app.post('/__dev/cash', { schema: { body: Move, response: answers(NoData) } }, async (request) => {
    const { id, state, reason } = request.body
    return moveWithdrawal(app.db, id, state, reason?.trim() ?? '') ? ok(null, '已更新') : fail('该提现记录不能转到这个状态')
  })
}

export default devCashRoutes
