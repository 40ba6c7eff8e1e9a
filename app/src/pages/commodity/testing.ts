// What the page tests of the catalogue and the cart share: every request to the test back end
// recorded (method, path with query, body), and chosen answers scripted in its place.
import { vi } from 'vitest'

export interface Sent {
  method: string
  /** Below the back end's origin, with the query: "api/shoppingCart/?page=0&size=10". */
  path: string
  body: unknown
}

/**
 * Answers by "METHOD path"; a pattern ending in "*" matches every path it begins. An answer may
 * be a promise (the request waits for it), and `PASS` lets the request through to the back end.
 */
export type Script = Record<string, (body: unknown) => unknown>

export const PASS = Symbol('pass')

/**
 * Holds the answers of the requests it is scripted for until it is opened, then lets them
 * through to the back end: the page as it stands while its data is on the way.
 */
export function gate() {
  let open!: () => void
  const opened = new Promise<void>((resolve) => (open = resolve))
  return {
    open,
    hold: async () => {
      await opened
      return PASS
    },
  }
}

export function recordRequests(origin: string, script: Script = {}) {
  const sent: Sent[] = []
  const real = globalThis.fetch
  vi.spyOn(globalThis, 'fetch').mockImplementation(async (input, init) => {
    const url = input instanceof Request ? input.url : String(input)
    if (!url.startsWith(origin) || url.includes('/static/')) return real(input, init)
    const method = (init?.method ?? 'GET').toUpperCase()
    const path = url.slice(origin.length)
    const body = typeof init?.body === 'string' ? (JSON.parse(init.body) as unknown) : undefined
    sent.push({ method, path, body })
    const key = `${method} ${path}`
    const answer = Object.entries(script).find(([pattern]) => (pattern.endsWith('*') ? key.startsWith(pattern.slice(0, -1)) : key === pattern))
    if (!answer) return real(input, init)
    const value: unknown = await answer[1](body)
    if (value === PASS) return real(input, init)
    return new Response(JSON.stringify(value), { status: 200, headers: { 'content-type': 'application/json' } })
  })
  return {
    sent,
    script,
    /** "METHOD path" of every request so far. */
    asked: () => sent.map((request) => `${request.method} ${request.path}`),
    clear: () => void sent.splice(0),
  }
}

export const ok = (data: unknown, errmsg = '成功') => ({ errno: 0, errmsg, data })
export const refused = (errmsg: string) => ({ errno: 1, errmsg, data: null })
