/*
 * Reads the merchant's shop record the way a client does, trading a login token for a merchant
 * token first, and checks its fields and who is refused.
 */
import type { FastifyInstance } from 'fastify'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { DEMO_MERCHANT } from '../db/seed/core'
import { loginAs, testApp } from '../testing'

let app: FastifyInstance
beforeEach(async () => {
  app = await testApp()
})
afterEach(() => app.close())

describe('business/modify_info/', () => {
  it('answers the merchant record for a merchant token, and 403 without one', async () => {
    const token = loginAs(app, DEMO_MERCHANT)
    const ticket = await app.inject({ method: 'GET', url: '/api/getBusinessToken/', headers: { token } })
    const business = ticket.json().data.businessToken as string
    const answer = await app.inject({ method: 'GET', url: '/business/modify_info/', headers: { business } })
    expect(answer.json()).toMatchObject({ errno: 0, data: { name: expect.any(String), money: expect.stringMatching(/^\d+\.\d{2,4}$/), is_pay_password: 1 } })
    // The same token is used before and after this change, so the flag must come from the owner's
    // row on each request, not from the token.
    app.db.prepare('UPDATE users SET pay_password_hash = NULL WHERE ID = ?').run(DEMO_MERCHANT.ID)
    const without = await app.inject({ method: 'GET', url: '/business/modify_info/', headers: { business } })
    expect(without.json().data.is_pay_password).toBe(0)
    // The last case is the merchant's own login token, refused because it was never exchanged for
    // a merchant token.
    for (const headers of [{}, { business: 'nope' }, { business: token }]) {
      expect((await app.inject({ method: 'GET', url: '/business/modify_info/', headers })).statusCode).toBe(403)
    }
  })
})
