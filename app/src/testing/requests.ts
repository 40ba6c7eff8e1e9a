// Every request a page sends to the test back end, recorded (method, path with query, body), with
// chosen answers scripted in place of the back end's, and a way to wait until the page has had
// every answer it asked for.
import { vi } from 'vitest'
import { drain, waitFor } from './wait'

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

const RECORDER = Symbol('request recorder')

export function recordRequests(origin: string, script: Script = {}) {
  const current = globalThis.fetch
  // A second recorder would take the first for the network and call itself for ever.
  if (vi.isMockFunction(current) && (current.getMockImplementation() as { [RECORDER]?: true } | undefined)?.[RECORDER]) {
    throw new Error('requests are recorded already: keep the first recorder, or restore the mocks before a new one')
  }
  const sent: Sent[] = []
  // Requests whose answer has not yet been read to its end by the page.
  let open = 0
  const track = <T>(work: Promise<T>): Promise<T> => {
    open++
    return work.finally(() => open--)
  }
  const real = current
  const record: typeof fetch = (input, init) => {
    const url = input instanceof Request ? input.url : String(input)
    if (!url.startsWith(origin) || url.includes('/static/')) return real(input, init)
    const method = (init?.method ?? 'GET').toUpperCase()
    const path = url.slice(origin.length)
    const body = typeof init?.body === 'string' ? (JSON.parse(init.body) as unknown) : undefined
    sent.push({ method, path, body })
    const key = `${method} ${path}`
    const answer = Object.entries(script).find(([pattern]) => (pattern.endsWith('*') ? key.startsWith(pattern.slice(0, -1)) : key === pattern))
    const response = answer
      ? Promise.resolve(answer[1](body)).then((value) =>
          value === PASS ? real(input, init) : new Response(JSON.stringify(value), { status: 200, headers: { 'content-type': 'application/json' } }),
        )
      : real(input, init)
    return track(
      response.then((received) => {
        // The page reads the body after the headers: that read is part of its answer too.
        for (const reader of ['json', 'text'] as const) {
          const read = received[reader].bind(received)
          received[reader] = () => track(read())
        }
        return received
      }),
    )
  }
  vi.spyOn(globalThis, 'fetch').mockImplementation(Object.assign(record, { [RECORDER]: true as const }))
  return {
    sent,
    script,
    /** "METHOD path" of every request so far. */
    asked: () => sent.map((request) => `${request.method} ${request.path}`),
    clear: () => void sent.splice(0),
    /**
     * Waits until every request sent so far has been answered and its answer read, then lets the
     * page handle it. After this, a request that was not sent was not going to be sent for what
     * happened before (short of a timer of the page's own).
     */
    async idle(): Promise<void> {
      await drain()
      await waitFor(() => open === 0, 'every request to be answered')
    },
  }
}

/** The envelopes a scripted answer is written with. */
export const ok = (data: unknown, errmsg = '成功') => ({ errno: 0, errmsg, data })
export const refused = (errmsg: string) => ({ errno: 1, errmsg, data: null })
