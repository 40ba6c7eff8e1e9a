// Helpers for a back end run on one machine; registered only outside production. Browser
// journeys call them for a fresh start and to read what would have been sent to a phone.
import type { FastifyPluginAsync, FastifyRequest } from 'fastify'
import { wipeDatabase } from './db'
import { migrate } from './db/migrate'
import { seed } from './db/seed'
import { fail, ok } from './envelope'

/**
 * A browser names the page that sent a request in `Origin` (or at least marks it cross-site);
 * scripts and test runners send neither. No other site's page may use these helpers: a plain
 * cross-site POST needs no preflight and would otherwise wipe the database.
 */
export function fromAnotherSite(request: FastifyRequest): boolean {
  const origin = request.headers.origin
  if (origin === undefined) return request.headers['sec-fetch-site'] === 'cross-site'
  try {
    // Both through URL, which drops a default port that either side may spell out.
    return new URL(origin).host !== new URL(`http://${request.headers.host ?? ''}`).host
  } catch {
    return true
  }
}

export const devRoutes: FastifyPluginAsync = async (app) => {
  app.addHook('onRequest', async (request, reply) => {
    if (fromAnotherSite(request)) return reply.code(403).send(fail('仅限本机调用'))
  })

  app.post('/__dev/reset', async () => {
    wipeDatabase(app.db)
    migrate(app.db)
    seed(app.db, app.config)
    app.outbox.clear()
    return ok(null, '已重置')
  })

  app.get<{ Querystring: { to?: string } }>(
    '/__dev/outbox',
    { schema: { querystring: { type: 'object', properties: { to: { type: 'string', maxLength: 32 } } } } },
    async (request) => ok({ messages: app.outbox.list(request.query.to) }),
  )
}
