import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO_CUSTOMER, DEMO_MERCHANT } from '../db/seed/core'
import { PARTNER_TOKEN_TTL_MS, redeemPartnerToken } from '../partners'
import { loginAs, testApp } from '../testing'

const FIRST = 'http://127.0.0.1:8787'
const SECOND = 'http://partner-b.example:8443'

let app: FastifyInstance

beforeAll(async () => {
  app = await testApp({ partnerOrigins: [FIRST, SECOND] })
})
afterAll(async () => {
  await app.close()
})

/**
 * `partner` is unknown so that a test can send a value that is no string. The default login is
 * made anew at each call.
 */
async function empower(partner: unknown, token = loginAs(app)) {
  const response = await app.inject({ method: 'POST', url: '/api/empower/', headers: { token }, payload: { partner } })
  return { status: response.statusCode, ...response.json() }
}

/**
 * The redeem route takes the partner from the `Origin` header, so `origin` plays the partner's
 * page.
 */
async function redeem(token: string, origin = FIRST) {
  return (await app.inject({ method: 'POST', url: '/partner/redeem/', headers: { origin }, payload: { token } })).json()
}

describe('POST api/empower/', () => {
  it('hands a token to an exact configured partner only', async () => {
    expect(await empower(`${FIRST}/shop/?a=1`)).toMatchObject({ errno: 0, data: { t: expect.stringMatching(/^[\w-]{40,}$/) } })
    // The first three miss `FIRST` by one part each: the port, the scheme, and a host that merely
    // begins with 127.0.0.1.
    for (const partner of ['http://127.0.0.1:8788', 'https://127.0.0.1:8787', 'http://127.0.0.1.evil.example:8787', 'javascript:alert(1)', '', 42]) {
      expect(await empower(partner), String(partner)).toMatchObject({ errno: 1, data: null })
    }
  })

  it('asks for a login', async () => {
    const response = await app.inject({ method: 'POST', url: '/api/empower/', payload: { partner: FIRST } })
    expect(response.statusCode).toBe(403)
  })
})

describe('redeeming a partner token', () => {
  it('signs in the user it was issued to, once', async () => {
    const { data } = await empower(FIRST)
    // Either of the two requests may win, so the outcomes are sorted before they are compared.
    const tries = await Promise.all([redeem(data.t), redeem(data.t)])
    expect(tries.map((answer) => answer.errno).sort()).toEqual([0, 1])
    expect(tries.find((answer) => answer.errno === 0).data).toEqual({ mobile: DEMO_CUSTOMER.mobile, nickname: expect.any(String) })
    expect(await redeem(data.t)).toMatchObject({ errno: 1 })
  })

  it('is bound to the partner it was asked for and to its user', async () => {
    const forSecond = (await empower(SECOND, loginAs(app, DEMO_MERCHANT))).data.t
    expect(await redeem(forSecond, FIRST)).toMatchObject({ errno: 1 })
    expect(await redeem(forSecond, 'http://unknown.example')).toMatchObject({ errno: 1 })
    // Success here also shows that the two refused tries did not use the token up.
    expect(await redeem(forSecond, SECOND)).toMatchObject({ errno: 0, data: { mobile: DEMO_MERCHANT.mobile } })
  })

  it('expires', async () => {
    const { data } = await empower(FIRST)
    // One millisecond past the lifetime, with no waiting. The next line redeems the same token at
    // the real time, so the clock alone caused the null.
    expect(redeemPartnerToken(app.db, data.t, FIRST, Date.now() + PARTNER_TOKEN_TTL_MS + 1)).toBeNull()
    expect(redeemPartnerToken(app.db, data.t, FIRST)).toBe(DEMO_CUSTOMER.ID)
  })

  it('keeps only the hash of a token', async () => {
    const { data } = await empower(FIRST)
    const rows = app.db.prepare('SELECT * FROM partner_tokens').all()
    expect(JSON.stringify(rows)).not.toContain(data.t)
  })
})

describe('the partner stand-in page', () => {
  it('is served under a policy that lets the app frame it and runs only its own script', async () => {
    const page = await app.inject({ method: 'GET', url: '/partner/' })
    expect(page.statusCode).toBe(200)
    expect(page.headers['content-security-policy']).toMatch(/script-src 'self'.*frame-ancestors 'self'/)
    // This header could forbid the framing that `frame-ancestors` allows.
    expect(page.headers['x-frame-options']).toBeUndefined()
    expect(page.body).toContain('src="partner.js"')
  })
})
