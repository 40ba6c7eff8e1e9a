/*
 * Checks the referral team answer against the demo accounts and the masking helper on its own. One
 * app is started for the whole run, so the tests share a database, and rows that a test adds have
 * to be removed again. Requests go through `app.inject`, with the user chosen by the token in the
 * header.
 */
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO_MERCHANT, loginAs, testApp } from '../testing'
import { maskedMobile } from './team'

let app: FastifyInstance

beforeAll(async () => {
  app = await testApp()
})
afterAll(async () => {
  await app.close()
})

const team = async (token: string) => (await app.inject({ method: 'GET', url: '/api/team/', headers: { token } })).json()

describe('GET api/team/', () => {
  it('lists the accounts the user referred, in the order they joined, with their paid spending and hidden numbers', async () => {
    // `first + 1` below stands for the next referred account, so the seeded team members need
    // consecutive IDs.
    const first = app.db.prepare<[string], number>('SELECT ID FROM users WHERE mobile = ?').pluck().get('13700000011')!
    const order = app.db.prepare<[string, number, number, string | null]>(
      "INSERT INTO orders (order_no, user_ID, source, state, money, freight, created_at, updated_at, paid_at) VALUES (?, ?, 1, ?, 580000, 0, '', '', ?)",
    )
    order.run('T1', first, 4, '2025-01-10T09:00:00.000+08:00')
    // An unpaid order is no spending.
    order.run('T2', first + 1, 0, null)
    // The answer is kept before the cleanup, and the cleanup runs before the expectations, so a
    // failed expectation leaves no orders behind.
    const { errno, data } = await team(loginAs(app))
    app.db.prepare("DELETE FROM orders WHERE order_no IN ('T1', 'T2')").run()
    expect(errno).toBe(0)
    // `toEqual` ignores undefined properties, which leaves ID and head unchecked. 580000 units
    // come out as 58.00.
    expect(data.team_list.map((member: object) => ({ ...member, ID: undefined, head: undefined }))).toEqual([
      { nickname: '团队小王', person_money: '58.00', mobile: '137****0011' },
      { nickname: '', person_money: '0.00', mobile: '137****0012' },
      { nickname: '团队小李', person_money: '0.00', mobile: '137****0013' },
    ])
  })

  it("is the user's own direct referrals only: the merchant's team is the customer, not the customer's team", async () => {
    const { data } = await team(loginAs(app, DEMO_MERCHANT))
    expect(data.team_list.map((member: { nickname: string }) => member.nickname)).toEqual(['演示用户'])
  })

  it('answers 403 to nobody', async () => {
    expect((await app.inject({ method: 'GET', url: '/api/team/', headers: { token: 'nobody' } })).statusCode).toBe(403)
  })

  it.each([
    ['13800000001', '138****0001'],
    ['', ''],
    ['123', '123'],
  ])('hides the middle of %j as %j', (mobile, shown) => {
    expect(maskedMobile(mobile)).toBe(shown)
  })
})
