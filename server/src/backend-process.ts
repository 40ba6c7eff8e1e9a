// Test support for faults one process cannot show: the real back end (`src/server.ts`) started as
// a child process on a database file, so that tests can run two of them on one file or kill
// one hard in the middle of its work.
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync } from 'node:fs'
import { rm } from 'node:fs/promises'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { buildApp } from './app'
import { SERVER_ROOT } from './config'
import type { Db } from './db'

/** How long a start may take on a loaded machine before the test gives up on it. */
const START_DEADLINE_MS = 20_000
const START_TRIES = 3

export interface BackEnd {
  /** Base URL, ends in "/". */
  url: string
  /** SIGKILL, resolved once the process is gone: nothing it had not committed survives. */
  kill(): Promise<void>
  /** SIGTERM, resolved once the process has closed its database and left. */
  stop(): Promise<void>
}

export interface Scratch {
  dir: string
  dbPath: string
  /** Migrates and seeds the database file, then lets the caller set its fixtures on it. */
  prepare<T>(fixture: (db: Db) => T): Promise<T>
  /** Starts a back end on the database file, ready once it accepts `token`; `env` adds settings. */
  start(token: string, env?: Record<string, string>): Promise<BackEnd>
  /** Kills whatever is still running and removes the folder. */
  dispose(): Promise<void>
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer()
    probe.once('error', reject)
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address()
      probe.close(() => (typeof address === 'object' && address ? resolve(address.port) : reject(new Error('no free port'))))
    })
  })
}

// Each child's end, from its spawn on: 'close' rather than 'exit', since a child's last words on
// stderr may still be on their way when it exits, and a start that failed for a taken port is
// told apart by them.
const closings = new WeakMap<ChildProcess, Promise<void>>()

function watch(child: ChildProcess): ChildProcess {
  closings.set(child, new Promise((resolve) => child.once('close', () => resolve())))
  return child
}

function exited(child: ChildProcess): Promise<void> {
  return closings.get(child) ?? Promise.resolve()
}

/**
 * Polls the port until the child answers a request that only a back end on our database can
 * answer with errno 0 (the token was issued there), so that a stranger that took the port
 * meanwhile is never mistaken for ours. False when the child left first.
 */
async function whenReady(child: ChildProcess, url: string, token: string): Promise<boolean> {
  const deadline = Date.now() + START_DEADLINE_MS
  let gone = false
  void exited(child).then(() => (gone = true))
  while (!gone) {
    if (Date.now() > deadline) throw new Error(`the back end at ${url} did not answer within ${START_DEADLINE_MS} ms`)
    try {
      const response = await fetch(`${url}api/order/?page=1&size=1&state=-1`, { headers: { token } })
      if (response.status === 200 && ((await response.json()) as { errno?: unknown }).errno === 0) return true
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 25))
  }
  return false
}

/** A scratch folder with a database file, for back ends started as child processes. */
export function scratchBackEnd(): Scratch {
  const dir = mkdtempSync(join(tmpdir(), 'zentrel-processes-'))
  const dbPath = join(dir, 'zentrel.sqlite')
  const children = new Set<ChildProcess>()

  async function startOnce(token: string, env: Record<string, string>): Promise<BackEnd | null> {
    const port = await freePort()
    const url = `http://127.0.0.1:${port}/`
    let errors = ''
    // `node --import tsx` rather than the tsx command: the command runs the server in a second
    // process of its own, which a SIGKILL of the first would leave running.
    const child = watch(spawn(process.execPath, ['--import', 'tsx', 'src/server.ts'], {
      cwd: SERVER_ROOT,
      env: {
        ...process.env,
        NODE_ENV: 'test',
        HOST: '127.0.0.1',
        PORT: String(port),
        DB_PATH: dbPath,
        UPLOAD_DIR: join(dir, 'uploads'),
        APP_DIR: join(dir, 'app'),
        ...env,
      },
      stdio: ['ignore', 'ignore', 'pipe'],
    }))
    child.stderr?.setEncoding('utf8').on('data', (chunk: string) => (errors = (errors + chunk).slice(-4000)))
    children.add(child)
    void exited(child).then(() => children.delete(child))
    if (!(await whenReady(child, url, token))) {
      if (!errors.includes('EADDRINUSE')) throw new Error(`the back end left at start:\n${errors}`)
      return null
    }
    return {
      url,
      async kill() {
        child.kill('SIGKILL')
        await exited(child)
      },
      async stop() {
        child.kill('SIGTERM')
        await exited(child)
      },
    }
  }

  return {
    dir,
    dbPath,
    async prepare(fixture) {
      const app = await buildApp({ dbPath, uploadDir: join(dir, 'uploads'), appDir: join(dir, 'app'), nodeEnv: 'test', logger: false })
      try {
        return fixture(app.db)
      } finally {
        await app.close()
      }
    },
    async start(token, env = {}) {
      // A port found free can be taken by another program before the child binds it.
      for (let attempt = 1; attempt <= START_TRIES; attempt += 1) {
        const started = await startOnce(token, env)
        if (started) return started
      }
      throw new Error(`no free port for the back end after ${START_TRIES} tries`)
    },
    async dispose() {
      for (const child of children) child.kill('SIGKILL')
      await Promise.all([...children].map(exited))
      await rm(dir, { recursive: true, force: true })
    },
  }
}
