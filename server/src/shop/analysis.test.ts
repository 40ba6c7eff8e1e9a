/*
 * Checks a shop's takings report by writing scan payments with chosen times, channels and states
 * straight into the table and reading the figures back over HTTP. A request needs a business
 * token, which is obtained by exchanging the merchant's login token. Each test starts on a fresh
 * app and clears the payments that would disturb its sums.
 */
import type { FastifyInstance } from 'fastify'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { DEMO_MERCHANT } from '../db/seed/core'
import { yuan } from '../money'
import { loginAs, testApp, DEMO_CUSTOMER } from '../testing'
import { ANALYSIS_DAYS, chinaDay } from './analysis'

let app: FastifyInstance
beforeEach(async () => {
  app = await testApp({ autoApproveMs: 0 })
})
afterEach(() => app.close())

const DAY = 24 * 60 * 60 * 1000
/** 2025-03-10 12:00 China time. */
const NOON = Date.UTC(2025, 2, 10, 4, 0, 0)

/**
 * Gives each inserted payment a reference of its own.
 */
let reference = 0
function payment(businessID: number, paid: string, payType: 0 | 4, at: number, state = 'paid') {
  reference += 1
  app.db
    .prepare(
      `INSERT INTO scan_payments (user_ID, business_ID, pay_type, amount, discount, paid, notes, reference, state, created_at)
       VALUES (?, ?, ?, ?, 10, ?, '', ?, ?, ?)`,
    )
    .run(DEMO_CUSTOMER.ID, businessID, payType, yuan(paid), yuan(paid), `T${reference}`, state, at)
}

const shopOf = (userID: number) => app.db.prepare<[number], number>('SELECT ID FROM businesses WHERE user_ID = ?').pluck().get(userID)!
const otherShop = () => app.db.prepare<[number], number>('SELECT ID FROM businesses WHERE user_ID <> ? ORDER BY ID LIMIT 1').pluck().get(DEMO_MERCHANT.ID)!

/**
 * The merchant token travels in the business header, not in the token header used elsewhere, and
 * the status is kept for the 403 checks.
 */
async function analysis(business: string) {
  const answer = await app.inject({ method: 'GET', url: '/business/analysis/', headers: { business } })
  return { status: answer.statusCode, body: answer.json() }
}

async function merchantToken(): Promise<string> {
  const answer = await app.inject({ method: 'GET', url: '/api/getBusinessToken/', headers: { token: loginAs(app, DEMO_MERCHANT) } })
  return answer.json().data.businessToken
}

describe('business/analysis/', () => {
  it("counts the shop's own paid takings by channel, exactly, and nobody else's", async () => {
    const own = shopOf(DEMO_MERCHANT.ID)
    // Clears the table so that the totals come from the rows below alone: 0.10 + 0.20 from the
    // balance and 10.05 by card make 10.35. The confirmed 7 counts as frozen, while the failed 99
    // and the other shop's 500 appear nowhere.
    app.db.prepare('DELETE FROM scan_payments').run()
    payment(own, '0.1', 0, NOON)
    payment(own, '0.2', 0, NOON - DAY)
    payment(own, '10.05', 4, NOON)
    payment(own, '7', 4, NOON + 60_000, 'confirmed')
    payment(own, '99', 4, NOON, 'failed')
    payment(otherShop(), '500', 0, NOON)
    const { body } = await analysis(await merchantToken())
    expect(body.data).toMatchObject({
      totalOrderMoney: '10.35',
      yeTotalOrderMoney: '0.30',
      YlTotalOrderMoney: '10.05',
      AlTotalOrderMoney: '0.00',
      freezeMoney: '7.00',
    })
    const { timeLst, orderMoneyList, yeOrderMoneyList, YlOrderMoneyList, cashRecordList } = body.data
    // Newest first, ending on the day of the latest takings.
    expect(timeLst).toHaveLength(ANALYSIS_DAYS)
    expect(timeLst.slice(0, 2)).toEqual(['2025-03-10', '2025-03-09'])
    // Thirty days counted with both ends: ten in March and twenty in February.
    expect(timeLst.at(-1)).toBe('2025-02-09')
    // The first day is 0.10 + 10.05; the confirmed 7 of that same day is left out.
    expect(orderMoneyList.slice(0, 3)).toEqual([10.15, 0.2, 0])
    expect(yeOrderMoneyList.slice(0, 2)).toEqual([0.1, 0.2])
    expect(YlOrderMoneyList.slice(0, 2)).toEqual([10.05, 0])
    expect(cashRecordList.every((figure: number) => figure === 0)).toBe(true)
  })

  it('splits days at midnight China time', () => {
    // 16:00 UTC on 9 March is 00:00 on 10 March in China, so one millisecond earlier belongs to
    // the previous day.
    const midnight = Date.UTC(2025, 2, 9, 16, 0, 0)
    expect(chinaDay(midnight) - chinaDay(midnight - 1)).toBe(1)
  })

  it('answers a shop without takings with today and zeros, and 403 without a merchant token', async () => {
    app.db.prepare('DELETE FROM scan_payments WHERE business_ID = ?').run(shopOf(DEMO_MERCHANT.ID))
    const { body } = await analysis(await merchantToken())
    expect(body.data.totalOrderMoney).toBe('0.00')
    // chinaDay gives a day number, so multiplying by DAY yields that date's midnight in UTC, and
    // the ISO text shows the China date.
    expect(body.data.timeLst[0]).toBe(new Date(chinaDay(Date.now()) * DAY).toISOString().slice(0, 10))
    // The last value is the merchant's own valid login token, which must not pass for a business
    // token.
    for (const business of ['', 'nope', loginAs(app, DEMO_MERCHANT)]) expect((await analysis(business)).status).toBe(403)
  })
})
