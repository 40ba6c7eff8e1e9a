/*
 * Exercises the agent routes over HTTP against one seeded app, asking as an agent, as a user who
 * is no agent and with an unknown token. The app and both tokens are created once and shared by
 * all tests, so a test that inserts rows deletes them again in a `finally` block. Otherwise the
 * exact sums and counts expected elsewhere would shift. The clock is the real one, so rows meant
 * to fall in the current month are stamped at run time.
 */
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO_SHOP_NAME } from '../db/seed/core'
import { chinaStamp } from '../time'
import { DEMO_CUSTOMER, DEMO_MERCHANT, loginAs, testApp } from '../testing'
import { NOT_AN_AGENT } from './services'

let app: FastifyInstance
let agent: string
let other: string

beforeAll(async () => {
  app = await testApp()
  agent = loginAs(app)
  other = loginAs(app, DEMO_MERCHANT)
})
afterAll(async () => {
  await app.close()
})

/**
 * Merges the HTTP status into the answer's own fields, so one object shows both a 403 and an
 * `errno`.
 */
async function call(method: 'GET' | 'POST', url: string, token = agent) {
  const response = await app.inject({ method, url, headers: { token } })
  return { status: response.statusCode, ...response.json() }
}

describe('the agent summary and the shops in their care', () => {
  it("adds the agent's online and offline sales and counts their referred users by spending", async () => {
    // The online part is 199.80 + 29.70 + 128.00 = 357.50 and the offline part is 530.00, together
    // 887.50.
    expect(await call('POST', '/api/agent/')).toMatchObject({
      errno: 0,
      // online 99.90 × 2 + 9.90 × 3 + 128.00 × 1, offline 500.00 + 30.00
      data: { total_performance: '887.50', ordinary: 3, consumption: 0, newConsumption: 0 },
    })
    // One of the users this agent referred; the summary above counts all three of them as not yet
    // having spent.
    const member = app.db.prepare<[string], number>('SELECT ID FROM users WHERE mobile = ?').pluck().get('13700000011')!
    // Stored amounts are ten-thousandths, so 10000 is 1.00. The `paid_at` stamp is what makes the
    // order count as spending, and its month makes it count as new.
    app.db
      .prepare("INSERT INTO orders (order_no, user_ID, source, state, money, freight, created_at, updated_at, paid_at) VALUES ('A1', ?, 1, 1, 10000, 0, '', '', ?)")
      .run(member, chinaStamp(Date.now()))
    try {
      // The same user leaves `ordinary` (3 to 2) and appears in both other counts, since
      // `newConsumption` overlaps `consumption`.
      expect((await call('POST', '/api/agent/')).data).toMatchObject({ ordinary: 2, consumption: 1, newConsumption: 1 })
    } finally {
      app.db.prepare("DELETE FROM orders WHERE order_no = 'A1'").run()
    }
    const shops = await call('GET', '/api/agent/?page=1&size=10&code=0')
    expect(shops.data.total).toBe(1)
    expect(shops.data.data[0]).toMatchObject({ name: DEMO_SHOP_NAME })
  })

  it('refuses a user who is no agent, and shows them nothing of anybody else', async () => {
    // The two `api/agent/` routes refuse a user who is no agent, whereas the two list routes below
    // succeed with empty rows and zero sums.
    expect(await call('POST', '/api/agent/', other)).toMatchObject({ errno: 1, errmsg: NOT_AN_AGENT, data: null })
    expect(await call('GET', '/api/agent/?page=1&size=10&code=0', other)).toMatchObject({ errno: 1, errmsg: NOT_AN_AGENT })
    expect((await call('GET', '/api/agentRecord/?page=0&size=10&code=0', other)).data).toEqual({
      data: [],
      total: 0,
      totalMoney: '0.00',
      moonTotalMoney: '0.00',
      orderMoney: '0.00',
    })
    expect((await call('GET', '/api/agentOrder/?page=1&size=10', other)).data).toEqual({ data: [], total: 0, orderMoney: '0.00' })
  })

  it.each([['/api/agent/', 'POST'], ['/api/agent/', 'GET'], ['/api/agentRecord/', 'GET'], ['/api/agentOrder/', 'GET']] as const)(
    'answers %s (%s) with 403 to nobody',
    async (url, method) => {
      expect((await call(method, url, 'nobody')).status).toBe(403)
    },
  )
})

describe('dividends', () => {
  it('lists all dividends newest first as wallet records, with the totals; page 0 is the first page', async () => {
    const { data } = await call('GET', '/api/agentRecord/?page=0&size=10&code=0')
    expect(data.total).toBe(5)
    // Amounts keep at least two decimals and show more when they have them, as 1.485 does.
    expect(data.data.map((row: { money: string }) => row.money)).toEqual(['6.40', '0.30', '1.485', '5.00', '9.99'])
    expect(data.data[0]).toMatchObject({ detailed: 24, source: { username: '团队小王', mobile: '13700000011' }, change_money: '1000.00' })
    // `change_money` is the balance left before this row's successor: 1000.00 less the newest
    // dividend of 6.40 gives 993.60.
    expect(data.data[1].change_money).toBe('993.60')
    // The five dividends add up to 23.175. `orderMoney` is the offline sales behind them, 500.00 +
    // 30.00, and not a sum of dividends.
    expect(data).toMatchObject({ totalMoney: '23.175', moonTotalMoney: '0.00', orderMoney: '530.00' })
    // Page 2 of size 2 starts at the third row, so pages above zero count from one, and pages 0
    // and 1 are the same.
    const second = await call('GET', '/api/agentRecord/?page=2&size=2')
    expect(second.data.data.map((row: { money: string }) => row.money)).toEqual(['1.485', '5.00'])
  })

  it("narrows to offline sales by code 1 and to this month's by moon 1, the totals staying whole", async () => {
    const offline = await call('GET', '/api/agentRecord/?page=1&size=10&code=1')
    expect(offline.data.data.map((row: { money: string }) => row.money)).toEqual(['0.30', '5.00'])
    expect(offline.data.total).toBe(2)

    // 12500 is 1.25. The row has no source user, which also tests the empty texts that stand in
    // for a missing name and mobile.
    const added = app.db
      .prepare("INSERT INTO agent_dividends (agent_ID, code, source_user_ID, sale, money, change_money, created_at) VALUES (?, 0, NULL, 0, 12500, 0, ?)")
      .run(DEMO_CUSTOMER.ID, chinaStamp(Date.now()))
    try {
      const month = await call('GET', '/api/agentRecord/?page=1&size=10&moon=1')
      expect(month.data.data).toHaveLength(1)
      expect(month.data.data[0]).toMatchObject({ money: '1.25', source: { username: '', mobile: '' } })
      // `total` follows the filter and is 1, while `totalMoney` still covers all rows: 23.175 +
      // 1.25 = 24.425.
      expect(month.data).toMatchObject({ total: 1, moonTotalMoney: '1.25', totalMoney: '24.425' })
    } finally {
      app.db.prepare('DELETE FROM agent_dividends WHERE ID = ?').run(added.lastInsertRowid)
    }
  })

  // Out of range are a negative page and sizes 0 and 101; `1e3` is refused although JavaScript
  // would read it as a number.
  it.each(['page=-1', 'page=1e3', 'size=0', 'size=101'])('refuses the paging %s', async (query) => {
    expect(await call('GET', `/api/agentRecord/?${query}`)).toMatchObject({ errno: 1 })
  })
})

describe('agent orders', () => {
  it("lists the shops' online orders newest first with their shop and the online sales total", async () => {
    const { data } = await call('GET', '/api/agentOrder/?page=1&size=2')
    // The sum covers all three orders, although the page holds only two.
    expect(data).toMatchObject({ total: 3, orderMoney: '357.50' })
    expect(data.data[0]).toMatchObject({ order: '2025030510000003', price: '128.00', number: 1, business: { name: DEMO_SHOP_NAME } })
    expect(data.data[1]).toMatchObject({ order: '2025021210000002', price: '9.90', number: 3 })
    // The stamps are compared as texts, which orders them correctly because they run from year
    // down to second.
    expect(data.data[0].deliver_time > data.data[0].pay_time).toBe(true)
  })
})
