// Builds the app for the journeys (pointed at this run's back end) and starts a fresh local
// back end with an in-memory database that serves it.
import { spawnSync } from 'node:child_process'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { TestProject } from 'vitest/node'
import { buildApp } from '../server/src/app'

const here = fileURLToPath(new URL('.', import.meta.url))
const root = join(here, '..')
const port = Number(process.env.E2E_PORT || 8790)
const origin = `http://127.0.0.1:${port}/`
const outDir = join(here, '.build')

declare module 'vitest' {
  export interface ProvidedContext {
    origin: string
  }
}

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  if (process.env.E2E_SKIP_BUILD !== '1') {
    const build = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn'], {
      cwd: join(root, 'app'),
      stdio: 'inherit',
      env: {
        ...process.env,
        ZENTREL_OUT_DIR: outDir,
        VITE_BASE_URL: origin,
        VITE_SHOP_BASE_URL: origin,
        VITE_UPDATE_URL: origin,
        VITE_SHARE_URL: origin,
        VITE_IMAGE_HOST: `${origin}static/`,
        VITE_PAY_ORIGINS: origin.slice(0, -1),
        VITE_PARTNER_ORIGINS: origin.slice(0, -1),
      },
    })
    if (build.status !== 0) throw new Error('the app did not build')
  }
  const server = await buildApp({ dbPath: ':memory:', dev: true, appDir: outDir, publicUrl: origin })
  await server.listen({ host: '127.0.0.1', port })
  project.provide('origin', origin)
  return async () => {
    await server.close()
  }
}
