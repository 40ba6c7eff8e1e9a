import { afterEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { DEMO_CUSTOMER } from './db/seed/core'
import { loginAs, testApp } from './testing'

let app: FastifyInstance | undefined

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
    app.db.prepare('DELETE FROM pay_types').run()
    app.outbox.send({ channel: 'sms', to: DEMO_CUSTOMER.mobile, text: 'hello' })

    const response = await reset(app)
    expect(response.json()).toMatchObject({ errno: 0 })

    expect((await app.inject({ method: 'GET', url: '/api/user_info/', headers: { token: before } })).statusCode).toBe(403)
    const after = loginAs(app)
    const record = (await app.inject({ method: 'GET', url: '/api/user_info/', headers: { token: after } })).json().data
    expect({ ...record, token: before }).toEqual(original)
    expect((await app.inject({ method: 'GET', url: '/api/payType/' })).json().data).toHaveLength(5)
    expect(app.outbox.list()).toEqual([])
  })

  it('takes a bare POST, as test runners send it', async () => {
    app = await testApp()
    app.db.prepare('UPDATE users SET nickname = ? WHERE ID = ?').run('改过的', DEMO_CUSTOMER.ID)
    const response = await app.inject({ method: 'POST', url: '/__dev/reset' })
    expect(response.json()).toMatchObject({ errno: 0 })
    expect(app.db.prepare('SELECT nickname FROM users WHERE ID = ?').pluck().get(DEMO_CUSTOMER.ID)).toBe(DEMO_CUSTOMER.nickname)
  })

  it.each([
    ['another origin', { origin: 'http://evil.example' }],
    ['an opaque origin', { origin: 'null' }],
    ['a cross-site mark without origin', { 'sec-fetch-site': 'cross-site' }],
  ])('refuses a page of another site (%s) and changes nothing', async (_case, headers) => {
    app = await testApp()
    app.db.prepare('UPDATE users SET nickname = ? WHERE ID = ?').run('改过的', DEMO_CUSTOMER.ID)
    const response = await app.inject({ method: 'POST', url: '/__dev/reset', headers: { ...headers, 'content-type': 'text/plain' }, payload: 'x' })
    expect(response.statusCode).toBe(403)
    expect(app.db.prepare('SELECT nickname FROM users WHERE ID = ?').pluck().get(DEMO_CUSTOMER.ID)).toBe('改过的')
  })

  it('serves the app\'s own pages', async () => {
    app = await testApp()
    const response = await app.inject({ method: 'POST', url: '/__dev/reset', headers: { origin: 'http://127.0.0.1:8787', host: '127.0.0.1:8787' } })
    expect(response.json()).toMatchObject({ errno: 0 })
  })

  it('does not exist in production', async () => {
    app = await testApp({ nodeEnv: 'production' })
    expect((await reset(app)).statusCode).toBe(404)
    expect((await app.inject({ method: 'GET', url: '/__dev/outbox' })).statusCode).toBe(404)
  })
})

describe('__dev/outbox', () => {
  it('lists what would have been sent, newest first, optionally to one recipient', async () => {
    app = await testApp()
    app.outbox.send({ channel: 'sms', to: '13800000001', text: 'first' })
    app.outbox.send({ channel: 'sms', to: '13800000002', text: 'other' })
    app.outbox.send({ channel: 'sms', to: '13800000001', text: 'second' })
    const all = (await app.inject({ method: 'GET', url: '/__dev/outbox' })).json().data.messages
    expect(all.map((message: { text: string }) => message.text)).toEqual(['second', 'other', 'first'])
    const one = (await app.inject({ method: 'GET', url: '/__dev/outbox?to=13800000001' })).json().data.messages
    expect(one.map((message: { text: string }) => message.text)).toEqual(['second', 'first'])
  })
})
