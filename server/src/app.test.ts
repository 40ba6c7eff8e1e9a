/*
 * Sends requests into the assembled server with Fastify's `inject`, which needs no open port, and
 * checks what holds across routes: error envelopes, cross-origin grants and response headers. Each
 * test gets its own app, with three probe routes added to provoke faults that real routes should
 * not show. The probes have to be registered before the first `inject`, because that readies the
 * instance and Fastify then accepts no more routes. Closing the app after each test also closes
 * its database, through the server's `onClose` hook.
 */
import type { FastifyInstance } from 'fastify'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { loginAs, testApp } from './testing'

let app: FastifyInstance

beforeEach(async () => {
  app = await testApp()
  // The message carries a path and a file name on purpose: the 500 test searches the answer for
  // them.
  app.get('/api/boom/', async () => {
    throw new Error('secret detail at /work/db.sqlite')
  })
  app.post<{ Body: { goods_id: number } }>(
    '/api/echo/',
    { schema: { body: { type: 'object', required: ['goods_id'], properties: { goods_id: { type: 'integer' } } } } },
    async (request) => ({ errno: 0, errmsg: '', data: request.body ?? null }),
  )
  // Has no body schema, so the server's `preValidation` hook does not turn a missing body into
  // `{}`. An empty payload therefore arrives as undefined and is echoed as null.
  app.post('/api/nobody/', async (request) => ({ errno: 0, errmsg: '', data: request.body ?? null }))
})

afterEach(async () => {
  await app.close()
})

describe('answers to requests the client got wrong', () => {
  // Each row fails at a different stage. The first two are stopped by the JSON parser, which
  // rejects a `__proto__` key even in well-formed JSON; the next two parse but fail the schema,
  // whose error supplies the field name; the form body has no parser for its content type.
  it.each([
    ['malformed JSON', 'application/json', '{"goods_id": 5', '请求内容不是有效的 JSON'],
    ['a poisoned prototype', 'application/json', '{"goods_id": 5, "__proto__": {"admin": true}}', '请求内容不是有效的 JSON'],
    ['a missing field', 'application/json', '{}', '缺少参数 goods_id'],
    ['a field of the wrong type', 'application/json', '{"goods_id": "five"}', '参数 goods_id 不正确'],
    ['a form body', 'application/x-www-form-urlencoded', 'goods_id=5', '不支持的请求格式'],
  ])('%s is an errno 1 envelope with HTTP 200', async (_case, contentType, payload, errmsg) => {
    const response = await app.inject({ method: 'POST', url: '/api/echo/', headers: { 'content-type': contentType }, payload })
    expect(response.statusCode).toBe(200)
    expect(response.json()).toEqual({ errno: 1, errmsg, data: null })
  })

  it('takes a JSON body that is empty as no fields at all', async () => {
    const response = await app.inject({ method: 'POST', url: '/api/nobody/', headers: { 'content-type': 'application/json' }, payload: '' })
    expect(response.json()).toEqual({ errno: 0, errmsg: '', data: null })
  })

  it('reads a valid body', async () => {
    const response = await app.inject({ method: 'POST', url: '/api/echo/', payload: { goods_id: 5 } })
    expect(response.json()).toEqual({ errno: 0, errmsg: '', data: { goods_id: 5 } })
  })

  it('answers an unknown path with 404 and an envelope', async () => {
    const response = await app.inject({ method: 'GET', url: '/api/no_such_thing/' })
    expect(response.statusCode).toBe(404)
    expect(response.json()).toMatchObject({ errno: 1, data: null })
  })
})

describe('our own faults', () => {
  it('are a 500 envelope that reveals nothing of the fault', async () => {
    const response = await app.inject({ method: 'GET', url: '/api/boom/' })
    expect(response.statusCode).toBe(500)
    expect(response.json()).toEqual({ errno: 1, errmsg: '服务器繁忙，请稍后再试', data: null })
    // Searches the raw text as well, for the thrown message and for stack frames that point into a
    // `.ts` file.
    expect(response.body).not.toMatch(/secret|sqlite|at .*\.ts/)
  })
})

describe('cross-origin calls', () => {
  // Imitates the question a browser asks before a cross-origin POST with custom headers. The path
  // can be changed because grants depend on it: those below `/__dev/` get none.
  const preflight = (origin: string, url = '/api/user_info/') =>
    app.inject({
      method: 'OPTIONS',
      url,
      headers: { origin, 'access-control-request-method': 'POST', 'access-control-request-headers': 'token, content-type' },
    })

  it.each(['http://127.0.0.1:8787', 'http://127.0.0.1:5173', 'http://localhost:5173', 'capacitor://localhost', 'http://localhost', 'https://localhost'])(
    'grants %s, by default, the methods and headers the app uses, without cookies',
    async (origin) => {
      const response = await preflight(origin)
      expect(response.statusCode).toBe(204)
      expect(response.headers).toMatchObject({
        'access-control-allow-origin': origin,
        'access-control-allow-methods': 'GET, POST, PUT, DELETE',
        'access-control-allow-headers': 'token, business, content-type',
        'access-control-max-age': '600',
      })
      // The granted origin is echoed from the request, so a shared cache must keep answers apart
      // by origin or it could serve one caller's grant to another.
      expect(response.headers.vary).toMatch(/origin/i)
      expect(response.headers['access-control-allow-credentials']).toBeUndefined()
    },
  )

  // Most of these are near misses of a permitted origin: another port (8788 for 8787), another
  // scheme, or `localhost` as the mere start of a longer host. They hold the comparison to the
  // whole origin, not a prefix. Browsers send the literal `null` for opaque origins such as
  // sandboxed frames.
  it.each(['http://evil.example', 'null', 'http://127.0.0.1:8788', 'https://127.0.0.1:8787', 'http://localhost.evil.example', 'capacitor://evil'])(
    'grants %s nothing, neither the preflight nor the answer',
    async (origin) => {
      expect((await preflight(origin)).headers['access-control-allow-origin']).toBeUndefined()
      const answer = await app.inject({ method: 'GET', url: '/api/payType/', headers: { origin } })
      expect(answer.headers['access-control-allow-origin']).toBeUndefined()
    },
  )

  // Without this header on refusals, 404s and 500s too, the browser would hide the envelope and
  // the app could not show its message.
  it('marks ordinary answers, errors included, as readable from an allowed origin', async () => {
    for (const url of ['/api/wallet/', '/api/user_info/', '/api/boom/', '/api/no_such_thing/']) {
      const response = await app.inject({ method: 'GET', url, headers: { origin: 'http://127.0.0.1:5173' } })
      expect(response.headers['access-control-allow-origin'], url).toBe('http://127.0.0.1:5173')
    }
  })

  // A configured list replaces the defaults instead of adding to them, so the dev server's origin
  // loses its grant. This second app is closed here because `afterEach` only knows the shared one.
  it('grants exactly the configured origins when they are set', async () => {
    const configured = await testApp({ corsOrigins: ['https://m.zentrel.example'] })
    try {
      const allowed = await configured.inject({ method: 'GET', url: '/api/payType/', headers: { origin: 'https://m.zentrel.example' } })
      expect(allowed.headers['access-control-allow-origin']).toBe('https://m.zentrel.example')
      const dev = await configured.inject({ method: 'GET', url: '/api/payType/', headers: { origin: 'http://127.0.0.1:5173' } })
      expect(dev.headers['access-control-allow-origin']).toBeUndefined()
    } finally {
      await configured.close()
    }
  })

  it('grants nothing on the dev helpers', async () => {
    // The second origin is granted on ordinary paths, so its refusal here comes from the path
    // alone. The server answers OPTIONS below `/__dev/` with 404 even while the helpers are
    // enabled.
    for (const origin of ['http://evil.example', 'http://127.0.0.1:8787']) {
      const response = await preflight(origin, '/__dev/reset')
      expect(response.statusCode).toBe(404)
      expect(response.headers['access-control-allow-origin']).toBeUndefined()
    }
  })
})

describe('headers of every answer', () => {
  // The signed-in row holds the word `login` instead of a token, since the table is evaluated
  // while tests are collected, before `beforeEach` has built an app to log in to. `as const` keeps
  // that word a literal type, so the comparison below can tell it from a headers object.
  it.each([
    ['a refused session', '/api/user_info/', {}],
    ['a signed-in record', '/api/user_info/', 'login'],
    ['a public list', '/api/payType/', {}],
    ['an unknown main-API path', '/api/no_such_thing/', {}],
    ['our own fault', '/api/boom/', {}],
    ['a refused merchant session', '/business/modify_info/', {}],
  ] as const)('keeps %s out of every cache, unsniffed', async (_case, url, headers) => {
    const response = await app.inject({ method: 'GET', url, headers: headers === 'login' ? { token: loginAs(app) } : headers })
    expect(response.headers['cache-control']).toBe('no-store')
    expect(response.headers['x-content-type-options']).toBe('nosniff')
    expect(response.headers['referrer-policy']).toBe('same-origin')
  })

  it('lets the shells and the dev server, which run on other origins, show our pictures', async () => {
    const response = await app.inject({ method: 'GET', url: '/static/logo.svg' })
    // Helmet's own default is `same-origin`, under which browsers would block these pictures on
    // pages of the other origins.
    expect(response.headers['cross-origin-resource-policy']).toBe('cross-origin')
  })
})
