// Builds the local back end: one Fastify instance with its database, used by the start script
// and by the tests. Route modules are found by file (@fastify/autoload), seed modules by
// discover.ts; the frame's own modules are listed here.
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import autoload from '@fastify/autoload'
import compress from '@fastify/compress'
import cors from '@fastify/cors'
import helmet from '@fastify/helmet'
import rateLimit from '@fastify/rate-limit'
import Fastify, { type FastifyError, type FastifyInstance, type FastifyPluginAsync, type FastifyServerOptions } from 'fastify'
import { installChaos } from './chaos'
import { assertNoChaosInProduction, loadConfig, type AppConfig } from './config'
import { openDatabase, type Db } from './db'
import { migrate } from './db/migrate'
import { seed } from './db/seed'
import { devRoutes, fromAnotherSite } from './dev'
import { DevOutbox } from './devOutbox'
import { fail } from './envelope'
import { fileRoutes } from './files'
import { geocodeRoutes } from './geocode'
import { RATE_LIMITED, RATE_LIMITED_ERRMSG, rateLimitOptions } from './http/rate-limit'
import { loadSeedModules } from './discover'
import { siteRoutes } from './site'
import { updateRoutes } from './update'

declare module 'fastify' {
  interface FastifyInstance {
    db: Db
    config: AppConfig
    outbox: DevOutbox
  }
}

/**
 * The frame's own routes. Area modules are found by file: main-API modules (`main/`) serve paths
 * below `/api/`, shop-API modules (`shop/`) below `/business/`; each writes its paths in full.
 */
const coreModules: FastifyPluginAsync[] = [updateRoutes, fileRoutes, geocodeRoutes, siteRoutes]

const here = fileURLToPath(new URL('.', import.meta.url))

/**
 * Every file of `main/` and `shop/` but tests is a route module that default-exports its plugin,
 * registered in name order, each in a context of its own (as `app.register` does) below the
 * root's `db`, `config` and `outbox`.
 */
const ROUTE_FOLDERS = ['main', 'shop']
const NOT_A_ROUTE_MODULE = /\.test\.[cm]?[jt]s$/

// When this file runs as TypeScript, so do the route modules beside it. autoload recognises most
// TypeScript runtimes by themselves, but not tsx loaded with `node --import tsx` (the child
// processes of the tests and the bench), and refuses `.ts` files then.
if (import.meta.url.endsWith('.ts')) process.env.FASTIFY_AUTOLOAD_TYPESCRIPT ??= '1'

/** Settings that override the environment's, plus the logger. */
export type BuildOptions = Partial<AppConfig> & { logger?: FastifyServerOptions['logger'] }

// The native shells and the dev server call from other origins: those configured may, with no
// cookies involved (every secret travels in the `token` and `business` headers).
const CORS_OPTIONS = {
  methods: 'GET, POST, PUT, DELETE',
  allowedHeaders: 'token, business, content-type',
  maxAge: 600,
  credentials: false,
}

function isDevPath(url: string): boolean {
  return url.startsWith('/__dev/')
}

// Answers that name a user, an order or a balance: no browser or proxy may keep a copy.
function isPrivatePath(url: string): boolean {
  return url.startsWith('/api/') || url.startsWith('/business/')
}

function validationMessage(error: FastifyError): string {
  const [first] = error.validation ?? []
  if (!first) return '请求参数不正确'
  if (first.keyword === 'required') {
    const missing = (first.params as { missingProperty?: unknown }).missingProperty
    if (typeof missing === 'string') return `缺少参数 ${missing}`
  }
  const field = first.instancePath.replace(/^\//, '').replaceAll('/', '.')
  return field ? `参数 ${field} 不正确` : '请求参数不正确'
}

const CLIENT_ERRORS: Record<string, string> = {
  FST_ERR_CTP_INVALID_JSON_BODY: '请求内容不是有效的 JSON',
  FST_ERR_CTP_BODY_TOO_LARGE: '请求内容过大',
  FST_ERR_CTP_INVALID_MEDIA_TYPE: '不支持的请求格式',
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: '请求内容长度不正确',
  [RATE_LIMITED]: RATE_LIMITED_ERRMSG,
}

function resolveConfig(options: BuildOptions): AppConfig {
  const { logger: _logger, ...overrides } = options
  // Settings derived from the public URL (allowed origins, update addresses) follow one given here.
  const base = loadConfig(overrides.publicUrl ? { ...process.env, PUBLIC_URL: overrides.publicUrl } : process.env)
  const nodeEnv = overrides.nodeEnv ?? base.nodeEnv
  // The dev helpers can wipe the database, and applications are reviewed by people: no option
  // turns either on in production.
  const production = nodeEnv === 'production'
  assertNoChaosInProduction(nodeEnv, overrides.chaosSeed ?? base.chaosSeed)
  return {
    ...base,
    ...overrides,
    nodeEnv,
    dev: !production && (overrides.dev ?? true),
    autoApproveMs: production ? 0 : (overrides.autoApproveMs ?? base.autoApproveMs),
  }
}

export async function buildApp(options: BuildOptions = {}): Promise<FastifyInstance> {
  const config = resolveConfig(options)
  await loadSeedModules()
  const db = openDatabase(config.dbPath)
  try {
    migrate(db)
    seed(db, config)
  } catch (error) {
    db.close()
    throw error
  }

  const app = Fastify({ logger: options.logger ?? false })
  app.decorate('db', db)
  app.decorate('config', config)
  app.decorate('outbox', new DevOutbox())
  app.decorateRequest('sessionUser', null)
  app.decorateRequest('merchantSession', null)
  app.addHook('onClose', async () => db.close())

  // A body-less POST marked as JSON means "no fields", not a malformed request.
  const parseJson = app.getDefaultJsonParser('error', 'error')
  app.removeContentTypeParser('application/json')
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    const text = typeof body === 'string' ? body : body.toString('utf8')
    if (text.trim() === '') {
      done(null, undefined)
      return
    }
    parseJson(request, text, done)
  })
  // The same holds for a request that sends no body at all, on a route that reads one: its
  // fields take their defaults, or a missing one is named, as in a body of "{}".
  app.addHook('preValidation', async (request) => {
    if (request.body === undefined && request.routeOptions.schema?.body) request.body = {}
  })

  // Only the configured origins may call; the dev helpers grant no origin anything, not even a
  // preflight.
  await app.register(cors, {
    delegator: (request, callback) => callback(null, isDevPath(request.url) ? { origin: false } : { ...CORS_OPTIONS, origin: config.corsOrigins }),
  })
  // Headers every answer carries. The app's page adds its content policy and frame refusal
  // (site.ts); the rest must stay framable and loadable from the shells' and the dev server's
  // origins (the payment page stand-in, pictures), and HSTS belongs to whoever terminates TLS.
  await app.register(helmet, {
    contentSecurityPolicy: false,
    frameguard: false,
    strictTransportSecurity: false,
    crossOriginResourcePolicy: { policy: 'cross-origin' },
    referrerPolicy: { policy: 'same-origin' },
  })
  app.addHook('onSend', async (request, reply) => {
    if (isPrivatePath(request.url)) reply.header('cache-control', 'no-store')
  })
  // Before compression, whose own onSend hook must see the spoilt text.
  if (config.chaosSeed !== null) installChaos(app, config.chaosSeed)
  // Whatever module registers a dev helper: none in production, and only for our own host and
  // pages (a rebound DNS name reaches us with a foreign Host).
  app.addHook('onRequest', async (request, reply) => {
    if (!isDevPath(request.url)) return
    if (!config.dev || request.method === 'OPTIONS') return reply.code(404).send(fail('接口不存在'))
    if (fromAnotherSite(request)) return reply.code(403).send(fail('仅限本机调用'))
  })

  // The app only reads 200 answers, so a request it got wrong is still answered with 200 and
  // an errno 1 envelope that says what was wrong; only our own faults are a 500, never with
  // their details.
  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error.validation) return reply.code(200).send(fail(validationMessage(error)))
    const status = error.statusCode ?? 500
    if (status >= 400 && status < 500) {
      return reply.code(200).send(fail(CLIENT_ERRORS[error.code] ?? '请求格式不正确'))
    }
    request.log.error({ err: error }, 'request failed')
    return reply.code(500).send(fail('服务器繁忙，请稍后再试'))
  })
  app.setNotFoundHandler((_request, reply) => reply.code(404).send(fail('接口不存在')))

  // Phones on slow networks: the app's scripts and the API's JSON travel compressed.
  await app.register(compress, { threshold: 1024 })
  await app.register(rateLimit, rateLimitOptions)
  for (const folder of ROUTE_FOLDERS) {
    await app.register(autoload, { dir: join(here, folder), ignorePattern: NOT_A_ROUTE_MODULE, dirNameRoutePrefix: false })
  }
  for (const routes of coreModules) await app.register(routes)
  if (config.dev) await app.register(devRoutes)
  return app
}
