// The shop's bill of goods payments: every paid order that holds the shop's goods, one row per
// order, with the shop's part of it (its goods and, for a delivered order, its freight).
//
// `prizes` is the settlement mark of a row: 0 paid, 1 on its way (shipped, or under after-sale
// service), 2 received. The app reads an express order as released from 2 on and a pick-up
// order by its state (3 and up), and the filter here uses that very rule, so that the frozen
// list never shows a row the app calls released, nor the other way round.
import { currentMerchant, requireMerchant } from '../auth'
import { fail, ok } from '../envelope'
import { readPaging } from '../http/paging'
import { answers, Paged, PagedQuery, Type, type Routes, type Static } from '../http/schema'
import { formatAmount } from '../money'

const BillQuery = PagedQuery({
  /** -1 every row, 0 frozen, 1 released. */
  prizes: Type.Optional(Type.String({ maxLength: 8 })),
})

const BillRow = Type.Object({
  ID: Type.Number(),
  order: Type.String(),
  /** The buyer: the receiver of the order, or the account when it names none. */
  name: Type.String(),
  mobile: Type.String(),
  money: Type.String(),
  goods: Type.Array(Type.Object({ name: Type.String(), number: Type.Number() })),
  take: Type.Number(),
  prizes: Type.Number(),
  state: Type.Number(),
  pay_time: Type.String(),
})
type BillRow = Static<typeof BillRow>

const PRIZES = 'CASE WHEN o.state IN (3, 4) THEN 2 WHEN o.state IN (2, 5) THEN 1 ELSE 0 END'
const RELEASED = `(CASE WHEN o.take = 0 THEN (${PRIZES}) >= 2 ELSE o.state >= 3 END)`
const FILTERS = { '-1': '1 = 1', '0': `NOT ${RELEASED}`, '1': RELEASED } as const

interface Row {
  ID: number
  order_no: string
  name: string
  mobile: string
  money: number
  take: number
  prizes: number
  state: number
  paid_at: string
}

const billRoutes: Routes = async (app) => {
  const FROM = `FROM order_groups g JOIN orders o ON o.ID = g.order_ID JOIN users u ON u.ID = o.user_ID
    WHERE g.business_ID = ? AND o.state >= 1 AND o.paid_at IS NOT NULL`
  const statements = Object.fromEntries(
    Object.entries(FILTERS).map(([key, filter]) => [
      key,
      {
        count: app.db.prepare<[number], number>(`SELECT COUNT(*) ${FROM} AND ${filter}`).pluck(),
        page: app.db.prepare<[number, number, number], Row>(
          `SELECT g.ID, o.order_no, COALESCE(NULLIF(o.receiver_name, ''), u.nickname) AS name,
             COALESCE(NULLIF(o.receiver_mobile, ''), u.mobile) AS mobile,
             g.money + CASE WHEN o.take = 1 THEN 0 ELSE g.freight END AS money,
             o.take, ${PRIZES} AS prizes, o.state, o.paid_at
           ${FROM} AND ${filter} ORDER BY o.paid_at DESC, g.ID DESC LIMIT ? OFFSET ?`,
        ),
      },
    ]),
  )
  const lines = app.db.prepare<[number], { name: string; number: number }>(
    'SELECT goods_name AS name, number FROM order_lines WHERE group_ID = ? ORDER BY ID',
  )

  app.get('/business/getOrderList/', { preValidation: requireMerchant, schema: { querystring: BillQuery, response: answers(Paged(BillRow)) } }, async (request) => {
    const paging = readPaging(request.query)
    if (typeof paging === 'string') return fail(paging)
    const filter = statements[(request.query.prizes ?? '-1').trim()]
    if (!filter) return fail('参数 prizes 不正确')
    const businessID = currentMerchant(request).businessID
    const data = filter.page.all(businessID, paging.size, paging.offset).map(
      (row): BillRow => ({
        ID: row.ID,
        order: row.order_no,
        name: row.name,
        mobile: row.mobile,
        money: formatAmount(row.money),
        goods: lines.all(row.ID),
        take: row.take,
        prizes: row.prizes,
        state: row.state,
        pay_time: row.paid_at,
      }),
    )
    return ok({ data, total: filter.count.get(businessID) ?? 0 })
  })
}

export default billRoutes
