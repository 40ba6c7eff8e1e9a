/*
 * Checks the offline notice with real requests: a small local server answers them, and the mounted
 * shell is watched for the bar. The API and connection modules are loaded afresh after the base
 * address is set, and the shell is imported after them so that all share one offline state. The
 * second test changes that state through browser events alone.
 */
import Fastify from 'fastify'
import { enableAutoUnmount, mount } from '@vue/test-utils'
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { waitFor } from '@/testing'

// A server that answers, whatever it answers: a 500 or a body that is no JSON is still the network working.
const server = Fastify()
// A cross-origin request with a token header is preceded by an OPTIONS request; unanswered, it
// would look like a lost connection.
server.options('/*', async (_request, reply) =>
  reply.code(204).header('access-control-allow-origin', '*').header('access-control-allow-headers', 'token, content-type').send(),
)
server.get('/*', async (request, reply) => {
  reply.header('access-control-allow-origin', '*')
  return request.url.includes('broken') ? reply.code(500).send('oops') : { errno: 0, errmsg: 'ok', data: null }
})

let api: typeof import('@/api')
let connection: typeof import('./connection')
let base = ''

beforeAll(async () => {
  // Port 0 lets the system pick a free port.
  base = `${await server.listen({ port: 0, host: '127.0.0.1' })}/`
  vi.stubEnv('VITE_BASE_URL', base)
  vi.resetModules()
  api = await import('@/api')
  connection = await import('./connection')
})
afterAll(() => server.close())
enableAutoUnmount(afterEach)

const notice = () => document.querySelector('.offline-bar')?.textContent ?? null

describe('the 网络连接失败 notice', () => {
  it('shows while requests get no answer at all and goes with the next answer of any kind', async () => {
    const { default: Shell } = await import('@/App.vue')
    mount(Shell, { attachTo: document.body })
    expect(notice()).toBeNull()

    // Nothing is expected to listen on this port, so the request ends without any HTTP answer.
    vi.stubEnv('VITE_BASE_URL', 'http://127.0.0.1:9/')
    expect(await api.request({ url: 'api/index/' })).toBeNull()
    await waitFor(() => expect(notice()).toBe('网络连接失败'))

    vi.stubEnv('VITE_BASE_URL', base)
    await api.request({ url: 'api/broken/' })
    await waitFor(() => expect(notice()).toBeNull())
  })

  it('follows the browser going offline and online', async () => {
    // A bare EventTarget takes the window's place, so these events reach only the listeners added
    // here.
    const events = new EventTarget()
    connection.watchConnection(events as unknown as Window)
    const onLine = vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false)
    events.dispatchEvent(new Event('offline'))
    expect(connection.offline.value).toBe(true)

    onLine.mockReturnValue(true)
    events.dispatchEvent(new Event('online'))
    expect(connection.offline.value).toBe(false)
  })
})
