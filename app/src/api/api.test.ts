/*
 * Checks the request layer over real HTTP: its calls go to a local Fastify server that records
 * each request and replies with whatever `answer` holds. A test sets storage and `answer`, makes a
 * call, waits until the reply has been handled, then looks at `seen`, the success callback, the
 * storage and the mocked navigation. The layer is imported once, after the server's address is
 * known, while `beforeEach` resets the storage, the records and the default answer that the tests
 * share.
 */
import Fastify, { type FastifyInstance } from 'fastify'
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { getStorage, setStorage } from '@/storage'
import { recordRequests, waitFor } from '@/testing'

/**
 * vi.mock is moved above the imports, so the mocks its factory returns must be created by
 * vi.hoisted to exist by then.
 */
const navigation = vi.hoisted(() => ({ redirectTo: vi.fn(async () => true), switchTab: vi.fn(async () => true) }))
vi.mock('@/router/navigator', () => navigation)

// The base URLs are build-time settings; point them at the scripted stub before the layer loads.
const stub: FastifyInstance = Fastify()
let seen: { method: string; url: string; token?: string; business?: string; body: string; type?: string }[] = []
let answer: { status: number; body: unknown } = { status: 200, body: { errno: 0, errmsg: 'ok', data: null } }

// Both parsers hand the body over as raw text, so the tests can compare the exact JSON that was
// sent.
stub.addContentTypeParser('*', { parseAs: 'string' }, (_req, body, done) => done(null, body))
stub.addContentTypeParser('application/json', { parseAs: 'string' }, (_req, body, done) => done(null, body))
// The custom token and business headers make a cross-origin call send a preflight first. It is
// answered here and not recorded, so `seen[0]` is the real request.
stub.options('/*', async (_req, reply) =>
  reply
    .code(204)
    .header('access-control-allow-origin', '*')
    .header('access-control-allow-headers', 'token, business, content-type')
    .header('access-control-allow-methods', 'GET, POST, PUT, DELETE')
    .send(),
)
stub.route({ method: ['GET', 'POST', 'PUT', 'DELETE'], url: '/*', handler: async (req, reply) => {
  seen.push({
    method: req.method,
    url: req.url,
    token: req.headers.token as string | undefined,
    business: req.headers.business as string | undefined,
    body: typeof req.body === 'string' ? req.body : '',
    type: req.headers['content-type'],
  })
  // Error answers carry the CORS header too; without it a browser-style client would see a network
  // failure instead of the 403 or 500.
  reply.code(answer.status).header('access-control-allow-origin', '*')
  // A string body goes out as plain text, which is how the case of a 200 that is not JSON is
  // produced.
  return typeof answer.body === 'string' ? reply.type('text/plain').send(answer.body) : answer.body
} })

let api: typeof import('./index')
let requests: ReturnType<typeof recordRequests>

beforeAll(async () => {
  const address = await stub.listen({ port: 0, host: '127.0.0.1' })
  vi.stubEnv('VITE_BASE_URL', `${address}/main/`)
  vi.stubEnv('VITE_SHOP_BASE_URL', `${address}/shop/`)
  // The order matters: the variables are stubbed, the module cache is emptied, and then the import
  // evaluates the layer with the stub's URLs. A static import would have read the settings too
  // early.
  vi.resetModules()
  api = await import('./index')
  requests = recordRequests(address)
})
afterAll(() => stub.close())

beforeEach(() => {
  localStorage.clear()
  seen = []
  answer = { status: 200, body: { errno: 0, errmsg: 'ok', data: { a: 1 } } }
  // mockClear forgets the recorded calls but keeps the implementations, so navigation still
  // resolves to true.
  navigation.redirectTo.mockClear()
  navigation.switchTab.mockClear()
})

/**
 * Returns the success spy at once, before any answer; the caller has to wait before asserting on
 * it.
 */
function call(which: '$request' | '$SHOPrequest', options: Parameters<typeof api.$request>[0]) {
  const success = vi.fn()
  api[which]({ ...options, success })
  return success
}

/** Every answer sent so far has reached the request layer and been handled there. */
const handled = () => requests.idle()

describe('$request', () => {
  it('sends a GET with its query only, and the session token as header', async () => {
    setStorage('userInfo', { token: 'T1' })
    const success = call('$request', { url: 'api/goods_list_all/0/?page=1&size=10', method: 'get', data: { page: 1, size: 10 } })
    await waitFor(() => success.mock.calls.length > 0, 'the answer to reach the caller')
    // The empty body shows that `data` is not sent with a GET: the query comes from the URL alone.
    // The lower-case method arrives as GET.
    expect(seen).toEqual([expect.objectContaining({ method: 'GET', url: '/main/api/goods_list_all/0/?page=1&size=10', token: 'T1', body: '' })])
    expect(success).toHaveBeenCalledWith({ errno: 0, errmsg: 'ok', data: { a: 1 } })
  })

  it('sends other methods with a JSON body, and an empty token header without a session', async () => {
    const answers = [call('$request', { url: 'api/favorites/', method: 'POST', data: { goods_id: 5 } }), call('$request', { url: 'api/order/', method: 'put' })]
    await waitFor(() => answers.every((success) => success.mock.calls.length > 0), 'both answers to reach their callers')
    expect(seen[0]).toMatchObject({ method: 'POST', token: '', body: '{"goods_id":5}', type: 'application/json' })
    expect(seen[1]).toMatchObject({ method: 'PUT', body: '' })
  })

  // The last column tells whether success is called. The HTTP status and readable JSON decide, not
  // errno: a 200 with errno 1 gets through, a 500 with errno 0 does not.
  it.each([
    ['errno 1 still reaches the caller', 200, { errno: 1, errmsg: '失败', data: null }, true],
    ['errno "0" as text', 200, { errno: '0', errmsg: '', data: [] }, true],
    ['HTTP 500 with a JSON body', 500, { errno: 0, errmsg: '', data: null }, false],
    ['HTTP 404', 404, { errno: 0 }, false],
    ['a 200 that is not JSON', 200, '<html>', false],
  ])('%s', async (_name, status, body, called) => {
    answer = { status, body }
    const success = call('$request', { url: 'api/x/', method: 'GET' })
    // Waiting for success would hang in the rows where it is not called, so the test waits for the
    // layer to finish instead.
    await handled()
    expect(success).toHaveBeenCalledTimes(called ? 1 : 0)
    expect(navigation.redirectTo).not.toHaveBeenCalled()
  })

  it('ends the session on a main-API 403, clears the merchant keys, and shows the login page', async () => {
    setStorage('userInfo', { token: 'T1', ID: 3 })
    setStorage('userList', [{ ID: 3, mobile: '13800000001' }])
    setStorage('businessToken', 'B1')
    setStorage('businessID', 9)
    setStorage('businessDetail', { ID: 9 })
    answer = { status: 403, body: { errno: 403, errmsg: '', data: null } }
    const success = call('$request', { url: 'api/x/', method: 'GET' })
    await handled()
    expect(success).not.toHaveBeenCalled()
    expect(getStorage('userInfo')).toEqual({})
    expect(api.$isAuto()).toBe(false)
    // The list of known accounts outlives the session; only the current record and the merchant
    // keys are emptied.
    expect(getStorage('userList')).toEqual([{ ID: 3, mobile: '13800000001' }])
    expect([getStorage('businessToken'), getStorage('businessID'), getStorage('businessDetail')]).toEqual(['', '', {}])
    expect(navigation.redirectTo).toHaveBeenCalledWith('/pages/login/login')
  })

  it('reports no answer at all when the server cannot be reached', async () => {
    // Status 0 stands for no HTTP answer, and the promise resolves rather than rejects, so callers
    // need no catch for an unreachable server.
    expect(await api.exchange('http://127.0.0.1:9/', 'GET', {})).toEqual({ status: 0 })
  })
})

describe('$SHOPrequest', () => {
  it('sends the merchant token as header "business" to the shop API', async () => {
    setStorage('businessToken', 'B7')
    call('$SHOPrequest', { url: 'business/modify_info/', method: 'GET' })
    await handled()
    expect(seen[0]).toMatchObject({ url: '/shop/business/modify_info/', business: 'B7' })
  })

  // A refusal by the shop API must not log the user out of the main one, unlike a main-API 403.
  it('switches to the personal-centre tab on a 403 and leaves both tokens alone', async () => {
    setStorage('userInfo', { token: 'T1' })
    setStorage('businessToken', 'B7')
    answer = { status: 403, body: { errno: 403 } }
    const success = call('$SHOPrequest', { url: 'business/modify_info/', method: 'GET' })
    await handled()
    expect(success).not.toHaveBeenCalled()
    expect(navigation.switchTab).toHaveBeenCalledWith('/pages/personal/index')
    expect(getStorage('userInfo')).toEqual({ token: 'T1' })
    expect(getStorage('businessToken')).toBe('B7')
  })
})

describe('$userInfo and $isAuto', () => {
  it('replaces the record with exactly what the server returned', async () => {
    setStorage('userInfo', { token: 'T1', nickname: 'old' })
    answer = { status: 200, body: { errno: 0, errmsg: '', data: { nickname: 'new' } } }
    const success = vi.fn()
    api.$userInfo({ success })
    await handled()
    expect(seen[0]).toMatchObject({ method: 'GET', url: '/main/api/user_info/', token: 'T1' })
    // The answer has no token and the old one is not merged in, so T1 is gone and `$isAuto` turns
    // false.
    expect(getStorage('userInfo')).toEqual({ nickname: 'new' })
    expect(api.$isAuto()).toBe(false)
    expect(success).toHaveBeenCalledTimes(1)
  })

  // Differs from `$request`, whose 403 empties the record: here the login page opens but the token
  // stays. The call also shows that `success` may be left out.
  it('keeps the record on a 403 and shows the login page', async () => {
    setStorage('userInfo', { token: 'T1' })
    answer = { status: 403, body: {} }
    api.$userInfo({})
    await handled()
    expect(getStorage('userInfo')).toEqual({ token: 'T1' })
    expect(navigation.redirectTo).toHaveBeenCalledWith('/pages/login/login')
  })

  it.each([
    ['no userInfo key', null, false],
    ['the empty record', '{}', false],
    ['an empty token', '{"token":""}', false],
    ['unreadable storage', '{not json', false],
    ['a token', '{"token":"T"}', true],
  ])('$isAuto with %s', (_name, raw, expected) => {
    // Writes the raw text directly so that malformed JSON can be stored too; null leaves the key
    // absent, as `beforeEach` has cleared the storage. Unreadable text must give false, not throw.
    if (raw !== null) localStorage.setItem('userInfo', raw)
    expect(api.$isAuto()).toBe(expected)
  })
})
