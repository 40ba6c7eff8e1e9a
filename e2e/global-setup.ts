// Builds the app for the journeys (pointed at this run's back end) and starts a fresh local
// back end with an in-memory database that serves it.
import { spawnSync } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { TestProject } from 'vitest/node'
import { buildApp } from '../server/src/app'

const root = fileURLToPath(new URL('..', import.meta.url))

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

declare module 'vitest' {
  export interface ProvidedContext {
    origin: string
    /** The folder the app was built into. */
    appDir: string
  }
}

// Each run builds into a folder of its own, for a port of its own: the settings are fixed at
// build time, and several runs may go on side by side.
export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const port = Number(process.env.E2E_PORT) || (await freePort())
  const origin = `http://127.0.0.1:${port}/`
  const scratch = mkdtempSync(join(tmpdir(), 'zentrel-e2e-'))
  const outDir = join(scratch, 'app')
  {
    const build = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn', '--bypass-lock'], {
      cwd: join(root, 'app'),
      stdio: 'inherit',
      env: {
        ...process.env,
        // The runner's NODE_ENV=test would make Vite build a development bundle (and no service
        // worker): the journeys walk what users get.
        NODE_ENV: 'production',
        ZENTREL_OUT_DIR: outDir,
        VITE_BASE_URL: origin,
        VITE_SHOP_BASE_URL: origin,
        VITE_UPDATE_URL: origin,
        VITE_SHARE_URL: origin,
        VITE_IMAGE_HOST: `${origin}static/`,
        VITE_GEOCODE_URL: `${origin}geocode/`,
        VITE_PAY_ORIGINS: origin.slice(0, -1),
        VITE_PARTNER_ORIGINS: origin.slice(0, -1),
      },
    })
    if (build.status !== 0) throw new Error('the app did not build')
  }
  const server = await buildApp({ dbPath: ':memory:', dev: true, appDir: outDir, uploadDir: join(scratch, 'uploads'), publicUrl: origin })
  await server.listen({ host: '127.0.0.1', port })
  project.provide('origin', origin)
  project.provide('appDir', outDir)
  return async () => {
    await server.close()
    rmSync(scratch, { recursive: true, force: true })
  }
}
