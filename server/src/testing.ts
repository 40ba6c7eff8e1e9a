// Test support for every area: a fresh app on an in-memory database with scratch folders, and
// a login session for a seeded account without going through a login endpoint.
import type { FastifyInstance, InjectOptions, LightMyRequestCallback as InjectCallback } from 'fastify'
import { mkdtempSync } from 'node:fs'
import { rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { buildApp, type BuildOptions } from './app'
import { issueSession } from './auth'
import { DEMO_CUSTOMER, type DemoAccount } from './db/seed/core'

export const TEST_PUBLIC_URL = 'http://127.0.0.1:8787/'

/**
 * A fresh app: in-memory database (migrated and seeded), uploads and the built app in a scratch
 * folder removed on close, the real artwork as image host, dev helpers on. Close it after use.
 */
export async function testApp(options: BuildOptions = {}): Promise<FastifyInstance> {
  const scratch = mkdtempSync(join(tmpdir(), 'zentrel-server-'))
  const app = await buildApp({
    dbPath: ':memory:',
    uploadDir: join(scratch, 'uploads'),
    appDir: join(scratch, 'app'),
    publicUrl: TEST_PUBLIC_URL,
    nodeEnv: 'test',
    logger: false,
    ...options,
  })
  app.addHook('onClose', async () => rm(scratch, { recursive: true, force: true }))
  // A real client names the host it reached; inject's own default ("localhost:80") is nobody's.
  // A test that sends a Host of its own, or an absolute URL, keeps it.
  const inject = app.inject.bind(app) as (options?: InjectOptions | string, callback?: InjectCallback) => unknown
  const authority = new URL(app.config.publicUrl).host
  app.inject = ((options?: InjectOptions | string, callback?: InjectCallback) => {
    if (options === undefined) return inject()
    const withHost = typeof options === 'string' ? { url: options, authority } : { authority, ...options }
    return callback ? inject(withHost, callback) : inject(withHost)
  }) as FastifyInstance['inject']
  return app
}

/** A login token of a seeded account (the demo customer unless told). */
export function loginAs(app: FastifyInstance, account: DemoAccount = DEMO_CUSTOMER): string {
  return issueSession(app.db, account.ID, app.config.limits.sessionsPerAccount)
}
