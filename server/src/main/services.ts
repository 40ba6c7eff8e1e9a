// The agent's service centre: the summary (POST `api/agent/`), the shops in the agent's care
// (GET `api/agent/`), the dividends (`api/agentRecord/`) and the online orders of those shops
// (`api/agentOrder/`). Every statement is scoped by the asking user: an agent sees only their own
// figures, and a user who is no agent gets no shops, no dividends and no orders.
import { currentUser, requireUser } from '../auth'
import { fail, ok } from '../envelope'
import { mediaUrl } from '../http/media'
import { wholeNumber } from '../http/numbers'
import { readPaging, readPagingFromZero } from '../http/paging'
import { answers, Loose, Paged, PagedQuery, Type, type Routes, type Static } from '../http/schema'
import { formatAmount } from '../money'
import { chinaStamp } from '../time'
import { WalletRecordFields } from '../wallet'

/**
 * The answer of both `api/agent/` routes to a user without a row in `agents`.
 */
export const NOT_AN_AGENT = '您还不是代理，暂无服务中心'
/** The wallet record kind of a dividend ("代理分红"). */
export const DIVIDEND_KIND = 24

/**
 * `ordinary` and `consumption` divide the referred users by whether they have spent anything.
 * `newConsumption` counts those with an order paid this month and is no third share. With three
 * referred users of whom one pays 1.00 this month, the counts are 2, 1 and 1.
 */
const AgentSummary = Type.Object({
  total_performance: Type.String(),
  ordinary: Type.Number(),
  consumption: Type.Number(),
  newConsumption: Type.Number(),
})

const CaredShop = Type.Object({
  ID: Type.Number(),
  shop_head: Type.String(),
  name: Type.String(),
  mobile: Type.String(),
  province: Type.String(),
  city: Type.String(),
  area: Type.String(),
  address: Type.String(),
})

/** A dividend is a wallet record of the agent. */
const Dividend = Type.Object(WalletRecordFields)

/**
 * `total` counts the rows that match the request's filter and serves paging, while the three sums
 * ignore the filter. `orderMoney` is the agent's offline sales here; in the answer of
 * `api/agentOrder/` the same name carries the online sales.
 */
const DividendAnswer = Type.Object({
  data: Type.Array(Dividend),
  total: Type.Number(),
  totalMoney: Type.String(),
  moonTotalMoney: Type.String(),
  orderMoney: Type.String(),
})

/**
 * `price` is the price of one piece, so an order's worth is `price` times `number`.
 */
const AgentOrder = Type.Object({
  ID: Type.Number(),
  business: Type.Object({ name: Type.String(), mobile: Type.String() }),
  order: Type.String(),
  pay_time: Type.String(),
  deliver_time: Type.String(),
  price: Type.String(),
  number: Type.Number(),
})

const AgentOrderAnswer = Type.Object({ data: Type.Array(AgentOrder), total: Type.Number(), orderMoney: Type.String() })

const ShopQuery = PagedQuery({ code: Type.Optional(Loose) })
/**
 * Both switches are optional and loosely typed, and `isOne` interprets them. An odd value that
 * gets through the schema therefore means no narrowing and not a refusal.
 */
const DividendQuery = PagedQuery({ code: Type.Optional(Loose), moon: Type.Optional(Loose) })


/** "1" (or 1) picks the one; anything else, absent included, the other. */
const isOne = (value: unknown) => wholeNumber(value) === 1

/**
 * The month as "YYYY-MM" in China time. Its seven characters must match what `substr(..., 1, 7)`
 * cuts from the stored stamps in the statements below.
 */
const currentMonth = () => chinaStamp(Date.now()).slice(0, 7)

const serviceRoutes: Routes = async (app) => {
  const { db } = app
  const { publicUrl } = app.config

  const isAgent = db.prepare<[number], number>('SELECT 1 FROM agents WHERE user_ID = ?').pluck()
  // `SUM` over no rows gives NULL in SQL, so `COALESCE` turns an agent without orders into 0.
  const onlineSales = db
    .prepare<[number], number>('SELECT COALESCE(SUM(price * number), 0) FROM agent_orders WHERE agent_ID = ?')
    .pluck()
  // Adds up `sale`, the amount sold, and not `money`, the dividend the agent got from it. Code 1
  // marks the offline sales.
  const offlineSales = db
    .prepare<[number], number>('SELECT COALESCE(SUM(sale), 0) FROM agent_dividends WHERE agent_ID = ? AND code = 1')
    .pluck()
  // The agent's users are the accounts they referred; spending is what their paid orders came to.
  const userCounts = db.prepare<[string, number], { ordinary: number; consumption: number; newConsumption: number }>(
    `SELECT COALESCE(SUM(spent = 0), 0) AS ordinary, COALESCE(SUM(spent > 0), 0) AS consumption,
       COALESCE(SUM(spent_now > 0), 0) AS newConsumption
     FROM (SELECT
         (SELECT COALESCE(SUM(o.money), 0) FROM orders o WHERE o.user_ID = u.ID AND o.paid_at IS NOT NULL) AS spent,
         (SELECT COUNT(*) FROM orders o WHERE o.user_ID = u.ID AND o.paid_at IS NOT NULL AND substr(o.paid_at, 1, 7) = ?) AS spent_now
       FROM users u WHERE u.parent_ID = ?)`,
  )
  // The shops most recently put in the agent's care come first, and the shop's ID settles equal
  // stamps, so that pages do not overlap or skip rows.
  const shops = db.prepare<[number, number, number], Static<typeof CaredShop>>(
    `SELECT b.ID, b.shop_head, b.name, b.mobile, b.province, b.city, b.area, b.address
     FROM agent_merchants m JOIN businesses b ON b.ID = m.business_ID
     WHERE m.agent_ID = ? ORDER BY m.created_at DESC, b.ID LIMIT ? OFFSET ?`,
  )
  const shopCount = db.prepare<[number], number>('SELECT COUNT(*) FROM agent_merchants WHERE agent_ID = ?').pluck()

  // `code` and `moon` narrow the rows (-1: no narrowing); the totals are always the agent's whole.
  const dividendWhere = 'd.agent_ID = @agent AND (@code < 0 OR d.code = @code) AND (@month = \'\' OR substr(d.created_at, 1, 7) = @month)'
  // Every field is required: "no narrowing" is said by -1 for `code` and by an empty text for
  // `month`, because the condition tests for exactly these values.
  type DividendFilter = { agent: number; code: number; month: string }
  // The left join keeps dividends whose source user is not set or not found. Their `username` and
  // `mobile` come back as null, and the route turns them into empty texts.
  const dividends = db.prepare<[DividendFilter & { limit: number; offset: number }], {
    ID: number
    created_at: string
    money: number
    change_money: number
    username: string | null
    mobile: string | null
  }>(
    `SELECT d.ID, d.created_at, d.money, d.change_money, u.nickname AS username, u.mobile
     FROM agent_dividends d LEFT JOIN users u ON u.ID = d.source_user_ID
     WHERE ${dividendWhere} ORDER BY d.created_at DESC, d.ID DESC LIMIT @limit OFFSET @offset`,
  )
  // Shares its condition with the list above, so the total and the pages cannot drift apart. A new
  // filter belongs in `dividendWhere`, where both pick it up.
  const dividendCount = db.prepare<[DividendFilter], number>(`SELECT COUNT(*) FROM agent_dividends d WHERE ${dividendWhere}`).pluck()
  // The month is bound first, since its placeholder stands in the select list, before the one for
  // the agent. The `CASE` has no `ELSE`, so rows of other months yield NULL, which `SUM` passes
  // over.
  const dividendTotals = db.prepare<[string, number], { total: number; month: number }>(
    `SELECT COALESCE(SUM(money), 0) AS total, COALESCE(SUM(CASE WHEN substr(created_at, 1, 7) = ? THEN money END), 0) AS month
     FROM agent_dividends WHERE agent_ID = ?`,
  )

  // As with the dividends, a left join keeps an order whose shop is not found, with null for
  // `name` and `mobile`.
  const orders = db.prepare<[number, number, number], {
    ID: number
    order_no: string
    pay_time: string
    deliver_time: string
    price: number
    number: number
    name: string | null
    mobile: string | null
  }>(
    `SELECT o.ID, o.order_no, o.pay_time, o.deliver_time, o.price, o.number, b.name, b.mobile
     FROM agent_orders o LEFT JOIN businesses b ON b.ID = o.business_ID
     WHERE o.agent_ID = ? ORDER BY o.pay_time DESC, o.ID DESC LIMIT ? OFFSET ?`,
  )
  const orderCount = db.prepare<[number], number>('SELECT COUNT(*) FROM agent_orders WHERE agent_ID = ?').pluck()

  // `requireUser` runs before validation, so a caller without a login is turned away before the
  // handler asks for the current user.
  app.post('/api/agent/', { preValidation: requireUser, schema: { response: answers(AgentSummary) } }, async (request) => {
    const userID = currentUser(request).ID
    if (!isAgent.get(userID)) return fail(NOT_AN_AGENT)
    // The month goes first and the user second, in the order of the placeholders in `userCounts`.
    const counts = userCounts.get(currentMonth(), userID) ?? { ordinary: 0, consumption: 0, newConsumption: 0 }
    // The two sums are added as whole stored units and formatted once, so no rounding creeps in:
    // 3575000 + 5300000 = 8875000 gives "887.50".
    return ok({
      total_performance: formatAmount((onlineSales.get(userID) ?? 0) + (offlineSales.get(userID) ?? 0)),
      ordinary: counts.ordinary,
      consumption: counts.consumption,
      newConsumption: counts.newConsumption,
    })
  })

  app.get('/api/agent/', { preValidation: requireUser, schema: { querystring: ShopQuery, response: answers(Paged(CaredShop)) } }, async (request) => {
    // `readPaging` returns a text when it refuses, and that text is the message for the client.
    // Paging is checked before the agent's standing, so a bad page is reported first.
    const paging = readPaging(request.query)
    if (typeof paging === 'string') return fail(paging)
    const userID = currentUser(request).ID
    if (!isAgent.get(userID)) return fail(NOT_AN_AGENT)
    const rows = shops.all(userID, paging.size, paging.offset).map((row) => ({ ...row, shop_head: mediaUrl(publicUrl, row.shop_head) }))
    return ok({ data: rows, total: shopCount.get(userID) ?? 0 })
  })

  // A user who is no agent has no dividends: the lists are empty and the sums nought, which is
  // what the service centre's header shows beside the refusal of `api/agent/`.
  app.get('/api/agentRecord/', { preValidation: requireUser, schema: { querystring: DividendQuery, response: answers(DividendAnswer) } }, async (request) => {
    // This reader also accepts page 0 and treats it as the first page, the same as page 1. The
    // list of shops uses the stricter `readPaging`.
    const paging = readPagingFromZero(request.query)
    if (typeof paging === 'string') return fail(paging)
    // The month is read once for the whole request, so the filter and the month's total agree even
    // if the month turns meanwhile.
    const month = currentMonth()
    const filter: DividendFilter = {
      agent: currentUser(request).ID,
      code: isOne(request.query.code) ? 1 : -1,
      month: isOne(request.query.moon) ? month : '',
    }
    // Takes `month` and not `filter.month`, which is empty unless `moon` is 1. The month's total
    // is thus filled in for unfiltered requests too.
    const totals = dividendTotals.get(month, filter.agent) ?? { total: 0, month: 0 }
    // Each row gets the wallet record's field names, with the fixed kind in `detailed`, so it
    // satisfies the fields taken over from the wallet.
    const rows = dividends.all({ ...filter, limit: paging.size, offset: paging.offset }).map((row) => ({
      ID: row.ID,
      detailed: DIVIDEND_KIND,
      source: { username: row.username ?? '', mobile: row.mobile ?? '' },
      CreatedAt: row.created_at,
      money: formatAmount(row.money),
      change_money: formatAmount(row.change_money),
    }))
    return ok({
      data: rows,
      total: dividendCount.get(filter) ?? 0,
      totalMoney: formatAmount(totals.total),
      moonTotalMoney: formatAmount(totals.month),
      orderMoney: formatAmount(offlineSales.get(filter.agent) ?? 0),
    })
  })

  // There is no agent check here: the statements are bound to the asking user's ID, so someone
  // without agent orders gets an empty list and "0.00".
  app.get('/api/agentOrder/', { preValidation: requireUser, schema: { querystring: PagedQuery(), response: answers(AgentOrderAnswer) } }, async (request) => {
    const paging = readPagingFromZero(request.query)
    if (typeof paging === 'string') return fail(paging)
    const userID = currentUser(request).ID
    const rows = orders.all(userID, paging.size, paging.offset).map((row) => ({
      ID: row.ID,
      business: { name: row.name ?? '', mobile: row.mobile ?? '' },
      order: row.order_no,
      pay_time: row.pay_time,
      deliver_time: row.deliver_time,
      price: formatAmount(row.price),
      number: row.number,
    }))
    // `total` and `orderMoney` cover all of the agent's orders and not just this page. With three
    // orders and a size of 2, the first page lists two but still reports 3 and "357.50".
    return ok({ data: rows, total: orderCount.get(userID) ?? 0, orderMoney: formatAmount(onlineSales.get(userID) ?? 0) })
  })
}

export default serviceRoutes
