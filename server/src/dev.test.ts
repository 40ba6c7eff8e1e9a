/*
 * Exercises the local helper routes through injected requests, each test on an app of its own. The
 * reset tests spoil some data first and then look whether it came back; the refusal tests use the
 * changed nickname the other way round, as a marker that must survive, since a reset that got
 * through would restore the seeded one. The rest covers which hosts and origins are served, the
 * absence of the routes in production, and the order and filter of the outbox.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { DEMO_CUSTOMER } from './db/seed/core'
import { loginAs, testApp } from './testing'

let app: FastifyInstance | undefined

// Runs after a failed test too, so no app stays open; clearing the variable keeps a test that
// never built one from closing the previous app again.
afterEach(async () => {
  await app?.close()
  app = undefined
})

const reset = (instance: FastifyInstance, payload: unknown = {}) =>
  instance.inject({ method: 'POST', url: '/__dev/reset', headers: { 'content-type': 'application/json' }, payload: JSON.stringify(payload) })

describe('__dev/reset', () => {
  it('brings the database back to the seed and ends every session', async () => {
    app = await testApp()
    const before = loginAs(app)
    const original = (await app.inject({ method: 'GET', url: '/api/user_info/', headers: { token: before } })).json().data
    app.db.prepare('UPDATE users SET money = 0, nickname = ? WHERE ID = ?').run('改过的', DEMO_CUSTOMER.ID)
    // `seed` skips modules recorded in `seed_runs`, so these rows return only if the wipe removes
    // those records along with the data.
    app.db.prepare('DELETE FROM pay_types').run()
    // The route empties the outbox in a step of its own, apart from the database wipe, hence the
    // separate check at the end.
    app.outbox.send({ channel: 'sms', to: DEMO_CUSTOMER.mobile, text: 'hello' })

    const response = await reset(app)
    expect(response.json()).toMatchObject({ errno: 0 })

    expect((await app.inject({ method: 'GET', url: '/api/user_info/', headers: { token: before } })).statusCode).toBe(403)
    const after = loginAs(app)
    const record = (await app.inject({ method: 'GET', url: '/api/user_info/', headers: { token: after } })).json().data
    // The answer carries the session's token, which differs between the two logins; putting the
    // old one in lets all other fields be compared exactly.
    expect({ ...record, token: before }).toEqual(original)
    // Counts all five seeded types, including the two with `show` 0.
    expect((await app.inject({ method: 'GET', url: '/api/payType/' })).json().data).toHaveLength(5)
    expect(app.outbox.list()).toEqual([])
  })

  // Without body or content type the request must still pass, which holds as long as the route
  // declares no body schema.
  it('takes a bare POST, as test runners send it', async () => {
    app = await testApp()
    app.db.prepare('UPDATE users SET nickname = ? WHERE ID = ?').run('改过的', DEMO_CUSTOMER.ID)
    const response = await app.inject({ method: 'POST', url: '/__dev/reset' })
    expect(response.json()).toMatchObject({ errno: 0 })
    expect(app.db.prepare('SELECT nickname FROM users WHERE ID = ?').pluck().get(DEMO_CUSTOMER.ID)).toBe(DEMO_CUSTOMER.nickname)
  })

  // Each case ends in a different branch of `fromAnotherSite`: a foreign host in `Origin`, the
  // text `null`, which does not parse as a URL, and no `Origin` at all, where `sec-fetch-site`
  // decides.
  it.each([
    ['another origin', { origin: 'http://evil.example' }],
    ['an opaque origin', { origin: 'null' }],
    ['a cross-site mark without origin', { 'sec-fetch-site': 'cross-site' }],
  ])('refuses a page of another site (%s) and changes nothing', async (_case, headers) => {
    app = await testApp()
    app.db.prepare('UPDATE users SET nickname = ? WHERE ID = ?').run('改过的', DEMO_CUSTOMER.ID)
    // A page can send text/plain across sites without a preflight. The hook runs at `onRequest`,
    // before the body is parsed, so the answer is 403 whatever the payload.
    const response = await app.inject({ method: 'POST', url: '/__dev/reset', headers: { ...headers, 'content-type': 'text/plain' }, payload: 'x' })
    expect(response.statusCode).toBe(403)
    expect(app.db.prepare('SELECT nickname FROM users WHERE ID = ?').pluck().get(DEMO_CUSTOMER.ID)).toBe('改过的')
  })

  // A DNS name an attacker points at this machine brings the attacker's page our answers, under
  // that name: same-site to the browser, so only the Host header tells.
  it.each([
    ['a rebound DNS name', 'rebound.example:8787'],
    ['a rebound name on the default port', 'rebound.example'],
    ['our address on another port', '127.0.0.1:8788'],
    ['another name of this machine', 'localhost:8787'],
    ['a host with credentials in it', 'user@127.0.0.1:8787'],
  ])('refuses a request that names %s as its host, on every helper', async (_case, host) => {
    app = await testApp()
    app.db.prepare('UPDATE users SET nickname = ? WHERE ID = ?').run('改过的', DEMO_CUSTOMER.ID)
    // `{}` is no valid body for several of these routes, yet 403 is expected because the hook
    // comes before validation. The list also shows that the hook reaches routes registered by the
    // nested plugins.
    for (const [method, url] of [['POST', '/__dev/reset'], ['GET', '/__dev/outbox'], ['POST', '/__dev/ship'], ['POST', '/__dev/refund'], ['POST', '/__dev/hostile-content'], ['POST', '/__dev/sample-goods']] as const) {
      const response = await app.inject({ method, url, headers: { host, 'content-type': 'application/json' }, payload: method === 'POST' ? '{}' : undefined })
      expect(response.statusCode, url).toBe(403)
    }
    expect(app.db.prepare('SELECT nickname FROM users WHERE ID = ?').pluck().get(DEMO_CUSTOMER.ID)).toBe('改过的')
  })

  it('serves the configured host, however its port is spelt', async () => {
    app = await testApp({ publicUrl: 'http://zentrel.test/' })
    // URL parsing lowercases the name and drops port 80 for http, so both spellings come out as
    // `zentrel.test`.
    for (const host of ['zentrel.test', 'ZENTREL.test:80']) {
      const response = await app.inject({ method: 'POST', url: '/__dev/reset', headers: { host } })
      expect(response.json(), host).toMatchObject({ errno: 0 })
    }
  })

  it('serves the app\'s own pages', async () => {
    app = await testApp()
    const response = await app.inject({ method: 'POST', url: '/__dev/reset', headers: { origin: 'http://127.0.0.1:8787', host: '127.0.0.1:8787' } })
    expect(response.json()).toMatchObject({ errno: 0 })
  })

  // The second case pins that `dev: true` does not override production.
  it.each([
    ['in production', { nodeEnv: 'production' }],
    ['in production, even when asked for', { nodeEnv: 'production', dev: true }],
  ])('does not exist %s', async (_case, options) => {
    app = await testApp(options)
    app.db.prepare('UPDATE users SET nickname = ? WHERE ID = ?').run('改过的', DEMO_CUSTOMER.ID)
    expect((await reset(app)).statusCode).toBe(404)
    // 404 rather than 403 tells that the routes were not registered, not merely that the hook
    // refused the call.
    for (const [method, url] of [['GET', '/__dev/outbox'], ['POST', '/__dev/ship'], ['POST', '/__dev/refund'], ['POST', '/__dev/sms-wait-over'], ['POST', '/__dev/hostile-content'], ['POST', '/__dev/sample-goods']] as const) {
      expect((await app.inject({ method, url, payload: method === 'POST' ? {} : undefined })).statusCode, url).toBe(404)
    }
    expect(app.db.prepare('SELECT nickname FROM users WHERE ID = ?').pluck().get(DEMO_CUSTOMER.ID)).toBe('改过的')
  })
})

describe('__dev/outbox', () => {
  it('lists what would have been sent, newest first, optionally to one recipient', async () => {
    app = await testApp()
    // The other recipient's message sits between the two, so the filtered list shows both that it
    // is left out and that the order holds.
    app.outbox.send({ channel: 'sms', to: '13800000001', text: 'first' })
    app.outbox.send({ channel: 'sms', to: '13800000002', text: 'other' })
    app.outbox.send({ channel: 'sms', to: '13800000001', text: 'second' })
    const all = (await app.inject({ method: 'GET', url: '/__dev/outbox' })).json().data.messages
    expect(all.map((message: { text: string }) => message.text)).toEqual(['second', 'other', 'first'])
    const one = (await app.inject({ method: 'GET', url: '/__dev/outbox?to=13800000001' })).json().data.messages
    expect(one.map((message: { text: string }) => message.text)).toEqual(['second', 'first'])
  })
})
