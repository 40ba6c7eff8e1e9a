// Helpers for a back end run on one machine; registered only outside production. Browser
// journeys call them for a fresh start and to read what would have been sent to a phone.
import type { FastifyRequest } from 'fastify'
import { wipeDatabase } from './db'
import { migrate } from './db/migrate'
import { seed } from './db/seed'
import devApplicationRoutes from './dev-applications'
import devCashRoutes from './dev-cash'
import devCatalogueRoutes from './dev-catalogue'
import devContentRoutes from './dev-content'
import devOrderRoutes from './dev-orders'
import { fail, ok } from './envelope'
import { answers, NoData, Type, type Routes } from './http/schema'
import { SMS_RESEND_MS } from './sms'

const OutboxMessage = Type.Object({ channel: Type.String(), to: Type.String(), text: Type.String(), at: Type.Number() })
const Recipient = Type.String({ maxLength: 32 })

/** A Host header's host and port, spelt as URL spells them (no default port), or null. */
function hostOf(host: string | undefined, protocol: string): string | null {
  if (!host) return null
  try {
    const url = new URL(`${protocol}//${host}`)
    return url.username || url.password || url.pathname !== '/' ? null : url.host
  } catch {
    return null
  }
}

/**
 * Whether a request comes from anywhere but our own host and pages. A page of a DNS name that an
 * attacker points at this machine reaches us with that name as `Host`; a browser names the page
 * that sent a request in `Origin` (or at least marks it cross-site); scripts and test runners
 * send neither. No other site's page may use these helpers: a plain cross-site POST needs no
 * preflight and would otherwise wipe the database.
 */
export function fromAnotherSite(request: FastifyRequest): boolean {
  const ours = new URL(request.server.config.publicUrl)
  if (hostOf(request.headers.host, ours.protocol) !== ours.host) return true
  const origin = request.headers.origin
  if (origin === undefined) return request.headers['sec-fetch-site'] === 'cross-site'
  try {
    return new URL(origin).host !== ours.host
  } catch {
    return true
  }
}

export const devRoutes: Routes = async (app) => {
  // Covers the order and application helpers registered below as well.
  app.addHook('onRequest', async (request, reply) => {
    if (fromAnotherSite(request)) return reply.code(403).send(fail('仅限本机调用'))
  })

  app.post('/__dev/reset', { schema: { response: answers(NoData) } }, async () => {
    wipeDatabase(app.db)
    migrate(app.db)
    seed(app.db, app.config)
    app.outbox.clear()
    return ok(null, '已重置')
  })

  // Journeys that need two codes for one number within a minute (bind a card, then pay with it)
  // end the number's resend wait instead of sleeping through it.
  const endResendWait = app.db.prepare<[number, string]>('UPDATE sms_codes SET sent_at = sent_at - ? WHERE mobile = ?')
  app.post(
    '/__dev/sms-wait-over',
    { schema: { body: Type.Object({ to: Recipient }), response: answers(NoData) } },
    async (request) => {
      endResendWait.run(SMS_RESEND_MS, request.body.to)
      return ok(null)
    },
  )

  app.get(
    '/__dev/outbox',
    { schema: { querystring: Type.Object({ to: Type.Optional(Recipient) }), response: answers(Type.Object({ messages: Type.Array(OutboxMessage) })) } },
    async (request) => ok({ messages: app.outbox.list(request.query.to) }),
  )

  await app.register(devOrderRoutes)
  await app.register(devApplicationRoutes)
  await app.register(devCashRoutes)
  await app.register(devContentRoutes)
  await app.register(devCatalogueRoutes)
}
