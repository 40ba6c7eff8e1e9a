import type { FastifyInstance } from 'fastify'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { testApp } from './testing'

let app: FastifyInstance

beforeEach(async () => {
  app = await testApp()
  app.get('/api/boom/', async () => {
    throw new Error('secret detail at /work/db.sqlite')
  })
  app.post<{ Body: { goods_id: number } }>(
    '/api/echo/',
    { schema: { body: { type: 'object', required: ['goods_id'], properties: { goods_id: { type: 'integer' } } } } },
    async (request) => ({ errno: 0, errmsg: '', data: request.body ?? null }),
  )
  app.post('/api/nobody/', async (request) => ({ errno: 0, errmsg: '', data: request.body ?? null }))
})

afterEach(async () => {
  await app.close()
})

describe('answers to requests the client got wrong', () => {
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
    expect(response.body).not.toMatch(/secret|sqlite|at .*\.ts/)
  })
})

describe('cross-origin calls', () => {
  it('grants any origin the methods and headers the app uses, without cookies', async () => {
    const response = await app.inject({
      method: 'OPTIONS',
      url: '/api/user_info/',
      headers: { origin: 'capacitor://localhost', 'access-control-request-method': 'POST', 'access-control-request-headers': 'token' },
    })
    expect(response.statusCode).toBe(204)
    expect(response.headers).toMatchObject({
      'access-control-allow-origin': '*',
      'access-control-allow-methods': 'GET, POST, PUT, DELETE',
      'access-control-allow-headers': 'token, business, content-type',
    })
    expect(response.headers['access-control-allow-credentials']).toBeUndefined()
  })

  it('marks ordinary answers, errors included, as readable from any origin', async () => {
    for (const url of ['/api/wallet/', '/api/user_info/', '/api/boom/']) {
      const response = await app.inject({ method: 'GET', url, headers: { origin: 'http://127.0.0.1:5173' } })
      expect(response.headers['access-control-allow-origin'], url).toBe('*')
    }
  })

  it('grants nothing on the dev helpers', async () => {
    const response = await app.inject({
      method: 'OPTIONS',
      url: '/__dev/reset',
      headers: { origin: 'http://evil.example', 'access-control-request-method': 'POST' },
    })
    expect(response.statusCode).toBe(404)
    expect(response.headers['access-control-allow-origin']).toBeUndefined()
  })
})
