/*
 * Checks sessions and password hashes against an app built anew for each test. Most session tests
 * send injected requests through the real guards, and reach states such as expiry or a withdrawn
 * approval by editing rows directly in `app.db`. The login token from `loginAs` is the starting
 * point: it opens `user_info`, and exchanged at `getBusinessToken` it yields the second token that
 * `whoami` sends. The password tests call the hash functions themselves, and last compare them
 * with the seeded accounts.
 */
import type { FastifyInstance } from 'fastify'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { currentMerchant, requireMerchant, revokeSession } from './auth'
import { DEMO_CUSTOMER, DEMO_MERCHANT } from './db/seed/core'
import { hashPassword, verifyPassword } from './passwords'
import { loginAs, testApp } from './testing'

let app: FastifyInstance

// The extra route has to be registered before the first `inject`, which makes the app ready;
// Fastify accepts no routes after that.
beforeEach(async () => {
  app = await testApp()
  // A shop-API route as later modules write them.
  app.get('/business/whoami/', { preHandler: requireMerchant }, async (request) => ({ errno: 0, errmsg: '', data: currentMerchant(request) }))
})

afterEach(async () => {
  await app.close()
})

/**
 * `undefined` leaves the header out while '' sends it empty, so the two cases stay distinct
 * requests.
 */
const userInfo = (token?: string) => app.inject({ method: 'GET', url: '/api/user_info/', headers: token === undefined ? {} : { token } })
const businessToken = (token: string) => app.inject({ method: 'GET', url: '/api/getBusinessToken/', headers: { token } })
const whoami = (business?: string) => app.inject({ method: 'GET', url: '/business/whoami/', headers: business === undefined ? {} : { business } })

describe('login sessions', () => {
  // The cases are functions because this table is built while tests are collected, before
  // `beforeEach` has set `app`. Unknown tokens have 43 characters like real ones, so they reach
  // the lookup; 5000 characters exceed the limit of 128 and count as no token.
  it.each([
    ['no token header', () => undefined],
    ['an empty token', () => ''],
    ['an unknown token', () => 'x'.repeat(43)],
    ['an overlong token', () => 'x'.repeat(5000)],
    ['an expired session', () => {
      const token = loginAs(app)
      // The row stays in place, since expired sessions are purged only when a new one is issued.
      // The 403 therefore comes from the lookup's own `expires_at > now` condition.
      app.db.prepare('UPDATE sessions SET expires_at = ?').run(Date.now() - 1)
      return token
    }],
    ['a session that was logged out', () => {
      const token = loginAs(app)
      revokeSession(app.db, token)
      return token
    }],
  ])('%s gets HTTP 403 with an envelope', async (_case, token) => {
    const response = await userInfo(token())
    expect(response.statusCode).toBe(403)
    expect(response.json()).toMatchObject({ errno: 1, data: null })
  })

  it('stores only the hash of a token', () => {
    const token = loginAs(app)
    const stored = app.db.prepare<[], { token_hash: string }>('SELECT token_hash FROM sessions').all()
    expect(stored).toHaveLength(1)
    expect(stored[0].token_hash).not.toContain(token)
    // 32 random bytes are 256 bits; at 6 bits a character that makes 43 characters of unpadded
    // base64url.
    expect(token).toMatch(/^[A-Za-z0-9_-]{43}$/)
  })
})

describe('api/user_info/', () => {
  it('answers the whole session record, carrying the caller\'s token again', async () => {
    const token = loginAs(app)
    const response = await userInfo(token)
    expect(response.statusCode).toBe(200)
    // `toEqual` compares the whole body, so a field added to the answer fails here too.
    expect(response.json()).toEqual({
      errno: 0,
      errmsg: '成功',
      data: {
        token,
        ID: DEMO_CUSTOMER.ID,
        user_id: 800001,
        mobile: DEMO_CUSTOMER.mobile,
        nickname: DEMO_CUSTOMER.nickname,
        head: '',
        parentMobile: DEMO_MERCHANT.mobile,
        is_pay_password: 1,
        money: '1000.00',
        prove: '88.8888',
        coupon: '200.00',
        register_coupon: '100.00',
        freezeCoupon: '20.00',
        frozen_money: '35.60',
        frozen_prove: '1.50',
        frozen_coupon: '8.00',
      },
    })
  })

  it('never carries a password hash, and tells a missing referrer and payment password apart', async () => {
    const token = loginAs(app, DEMO_MERCHANT)
    app.db.prepare('UPDATE users SET pay_password_hash = NULL WHERE ID = ?').run(DEMO_MERCHANT.ID)
    const response = await userInfo(token)
    // Searching the raw body finds a leaked column name at any depth.
    expect(response.body).not.toMatch(/scrypt|hash/i)
    expect(response.json().data).toMatchObject({ parentMobile: '', is_pay_password: 0 })
  })
})

describe('merchant tokens', () => {
  it('are issued to an approved merchant and open the shop API', async () => {
    const response = await businessToken(loginAs(app, DEMO_MERCHANT))
    expect(response.json()).toMatchObject({ errno: 0, data: { businessToken: expect.stringMatching(/^[A-Za-z0-9_-]{43}$/) } })
    const shop = await whoami(response.json().data.businessToken)
    expect(shop.statusCode).toBe(200)
    expect(shop.json().data).toEqual({ businessID: 1, userID: DEMO_MERCHANT.ID })
  })

  it.each([
    ['without an application', null, '您还不是商家，请先申请入驻'],
    ['under review', 0, '商家申请审核中，请耐心等待'],
    ['refused', 2, '商家申请未通过，请修改后重新提交'],
  ])('are refused with errno 1 to a user %s', async (_case, state, errmsg) => {
    // `null` means no application row at all. `issueBusinessToken` returns null in all three
    // cases, so the message has to be chosen from the application's state.
    if (state !== null) {
      app.db.prepare("INSERT INTO business_applications (user_ID, state, created_at, updated_at) VALUES (?, ?, '', '')").run(DEMO_CUSTOMER.ID, state)
    }
    const response = await businessToken(loginAs(app, DEMO_CUSTOMER))
    // The login is still valid, so the refusal travels in `errno`; a 403 would tell the app that
    // the session is over.
    expect(response.statusCode).toBe(200)
    expect(response.json()).toEqual({ errno: 1, errmsg, data: null })
  })

  it('need a login session to be fetched', async () => {
    expect((await businessToken('')).statusCode).toBe(403)
  })

  // Each case gets both tokens, issued while everything was still valid, and may spoil one
  // condition before the request.
  it.each([
    ['no business header', () => undefined],
    ['an unknown token', () => 'y'.repeat(43)],
    ['a login token in its place', (login: string) => login],
    ['a token whose login session was logged out', (login: string, business: string) => {
      revokeSession(app.db, login)
      return business
    }],
    ['a token of a shop whose approval was withdrawn', (_login: string, business: string) => {
      // The merchant session row survives this; the lookup's join on the application's state turns
      // it away.
      app.db.prepare('UPDATE business_applications SET state = 2').run()
      return business
    }],
    ['an expired token', (_login: string, business: string) => {
      // The login session stays live, so the merchant session's own expiry is what is tested.
      app.db.prepare('UPDATE business_sessions SET expires_at = ?').run(Date.now() - 1)
      return business
    }],
  ])('the shop API answers HTTP 403 to %s', async (_case, header) => {
    const login = loginAs(app, DEMO_MERCHANT)
    const business = (await businessToken(login)).json().data.businessToken as string
    const response = await whoami(header(login, business))
    expect(response.statusCode).toBe(403)
    expect(response.json()).toMatchObject({ errno: 1, data: null })
  })

  it('are no login tokens', async () => {
    const business = (await businessToken(loginAs(app, DEMO_MERCHANT))).json().data.businessToken as string
    // The two kinds of token are looked up in separate tables, so neither passes for the other.
    expect((await userInfo(business)).statusCode).toBe(403)
  })
})

describe('password hashes', () => {
  it('verify the password they were made from and nothing else', async () => {
    const hash = await hashPassword('s3cret!')
    expect(hash).not.toContain('s3cret')
    expect(await verifyPassword('s3cret!', hash)).toBe(true)
    expect(await verifyPassword('s3cret', hash)).toBe(false)
    // Hashing the same password twice gives different texts, so a password can be checked only
    // through `verifyPassword`, never by comparing hashes.
    expect(await hashPassword('s3cret!')).not.toBe(hash)
  })

  it.each([null, '', 'plain', 'scrypt$16384$8$1$$', 'scrypt$1000$8$1$c2FsdA$a2V5', 'scrypt$1073741824$8$1$c2FsdA$a2V5', 'bcrypt$x$y$z$a$b'])(
    'refuse a malformed stored value %j',
    async (stored) => {
      // A malformed value must resolve to false; a rejected promise would fail the test as well.
      expect(await verifyPassword('anything', stored)).toBe(false)
    },
  )

  it('are what the demo accounts were seeded with, for login and payment', async () => {
    const row = app.db.prepare<[number], { password_hash: string; pay_password_hash: string }>(
      'SELECT password_hash, pay_password_hash FROM users WHERE ID = ?',
    ).get(DEMO_CUSTOMER.ID)
    expect(await verifyPassword(app.config.demoPassword, row?.password_hash)).toBe(true)
    expect(await verifyPassword(app.config.demoPayPassword, row?.pay_password_hash)).toBe(true)
    // Guards against the two columns being swapped or filled from one password.
    expect(await verifyPassword(app.config.demoPayPassword, row?.password_hash)).toBe(false)
  })
})
