// Page tests against the real local back end: a fresh in-memory database on an ephemeral port,
// with the app's settings pointed at it for the rest of the test file; and calls a test makes to
// it directly, beside the page.
import { spawn } from 'node:child_process'
import { request as nodeRequest } from 'node:http'
import { createServer } from 'node:net'
import { fileURLToPath, URL as NodeURL } from 'node:url'
import { vi } from 'vitest'

// happy-dom brings its own URL class; file addresses need Node's.
const serverDir = fileURLToPath(new NodeURL('../../../server/', import.meta.url))

export interface Backend {
  /** "http://127.0.0.1:PORT/" */
  origin: string
  /** Wipes and re-seeds the data. */
  reset(): Promise<void>
  close(): Promise<void>
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer()
    probe.once('error', reject)
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address()
      probe.close(() => (typeof address === 'object' && address ? resolve(address.port) : reject(new Error('no port'))))
    })
  })
}

/**
 * Test files run side by side: a port found free may be taken by another file's back end before
 * ours listens on it. Then ours stops at once, and a fresh port is tried.
 */
export async function startBackend(): Promise<Backend> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await startOnce(await freePort())
    } catch (error) {
      if (attempt >= 5) throw error
    }
  }
}

async function startOnce(port: number): Promise<Backend> {
  const origin = `http://127.0.0.1:${port}/`
  // Its own process: the back end is a Node program, and this test runs in a browser-like world.
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/test-server.ts', String(port)], {
    cwd: serverDir,
    stdio: ['pipe', 'pipe', 'inherit'],
  })
  const waiters: { word: string; resolve: () => void; reject: (error: Error) => void }[] = []
  // One listener for the process's end, however many resets wait on it.
  child.once('exit', (code) => {
    for (const waiter of waiters.splice(0)) waiter.reject(new Error(`the test back end stopped (${code})`))
  })
  let buffered = ''
  child.stdout.on('data', (chunk: Buffer) => {
    buffered += chunk.toString()
    const parts = buffered.split('\n')
    buffered = parts.pop() ?? ''
    for (const line of parts) {
      const at = waiters.findIndex((waiter) => line.startsWith(waiter.word))
      if (at >= 0) waiters.splice(at, 1)[0].resolve()
    }
  })
  const next = (word: string) => new Promise<void>((resolve, reject) => void waiters.push({ word, resolve, reject }))
  await next('READY')
  for (const name of ['VITE_BASE_URL', 'VITE_SHOP_BASE_URL', 'VITE_UPDATE_URL', 'VITE_SHARE_URL']) vi.stubEnv(name, origin)
  vi.stubEnv('VITE_IMAGE_HOST', `${origin}static/`)
  vi.stubEnv('VITE_GEOCODE_URL', `${origin}geocode/`)
  return {
    origin,
    async reset() {
      const done = next('RESET')
      child.stdin.write('reset\n')
      await done
    },
    async close() {
      vi.unstubAllEnvs()
      const exited = new Promise((resolve) => child.once('exit', resolve))
      child.stdin.end()
      await exited
    },
  }
}

/** The back end's envelope, as a test reads it. */
export interface Answer {
  errno: number
  errmsg: string
  data: unknown
}

/** A call to the API from the test document (under its CORS rules, as the page calls it). */
export async function api(origin: string, path: string, init: { method?: string; token?: string; body?: unknown } = {}): Promise<Answer> {
  const response = await fetch(origin + path, {
    method: init.method ?? 'GET',
    headers: { token: init.token ?? '', ...(init.body === undefined ? {} : { 'content-type': 'application/json' }) },
    body: init.body === undefined ? undefined : JSON.stringify(init.body),
  })
  return (await response.json()) as Answer
}

/**
 * Calls to the dev helpers (`__dev/...`), sent with Node's own client: the dev helpers answer no
 * page of another origin, which the test document is.
 */
export const devGet = (origin: string, path: string): Promise<Answer> => devCall(origin, path)
export const devPost = (origin: string, path: string, body: unknown): Promise<Answer> => devCall(origin, path, body)

function devCall(origin: string, path: string, body?: unknown): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const headers = body === undefined ? {} : { 'content-type': 'application/json' }
    const sent = nodeRequest(`${origin}${path}`, { method: body === undefined ? 'GET' : 'POST', headers }, (response) => {
      let text = ''
      response.setEncoding('utf8')
      response.on('data', (chunk: string) => (text += chunk))
      response.on('end', () => {
        try {
          resolve(JSON.parse(text) as Answer)
        } catch {
          reject(new Error(`${path} answered ${response.statusCode} with no envelope`))
        }
      })
    })
    sent.on('error', reject)
    sent.end(body === undefined ? undefined : JSON.stringify(body))
  })
}
