// Page tests against the real local back end: a fresh in-memory database on an ephemeral port,
// with the app's settings pointed at it for the rest of the test file.
import { spawn } from 'node:child_process'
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
  const waiters: { word: string; resolve: () => void }[] = []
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
  const next = (word: string) =>
    new Promise<void>((resolve, reject) => {
      waiters.push({ word, resolve })
      child.once('exit', (code) => reject(new Error(`the test back end stopped (${code})`)))
    })
  await next('READY')
  for (const name of ['VITE_BASE_URL', 'VITE_SHOP_BASE_URL', 'VITE_UPDATE_URL', 'VITE_SHARE_URL']) vi.stubEnv(name, origin)
  vi.stubEnv('VITE_IMAGE_HOST', `${origin}static/`)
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
