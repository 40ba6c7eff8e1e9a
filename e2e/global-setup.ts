// Builds the app for the journeys (pointed at this run's back end) and starts a fresh local
// back end with an in-memory database that serves it.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { TestProject } from 'vitest/node'
import { buildApp } from '../server/src/app'
import { buildFor, freePort } from '../scripts/build-for-origin.mjs'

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
  buildFor(origin, outDir)
  const server = await buildApp({ dbPath: ':memory:', dev: true, appDir: outDir, uploadDir: join(scratch, 'uploads'), publicUrl: origin })
  await server.listen({ host: '127.0.0.1', port })
  project.provide('origin', origin)
  project.provide('appDir', outDir)
  return async () => {
    await server.close()
    rmSync(scratch, { recursive: true, force: true })
  }
}
