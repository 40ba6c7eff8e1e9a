// Settings of the local back end, read from the environment once at start. Every setting has a
// default that runs a fresh clone on one machine; relative paths are taken from the server
// package's folder, so the result does not depend on where the command was started.
import { randomBytes } from 'node:crypto'
import { isAbsolute, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'

/** The server package's folder (`server/`). */
export const SERVER_ROOT = fileURLToPath(new URL('..', import.meta.url))

export interface ReleaseInfo {
  /** The newest version offered, dotted numbers ("1.0.44"). */
  version: string
  /** Android: the package to install. iOS: the page to download it from. */
  url: string
}

export interface AppConfig {
  host: string
  port: number
  /** Database file, or ':memory:'. */
  dbPath: string
  uploadDir: string
  /** Absolute base of every URL we hand out; ends in "/". */
  publicUrl: string
  /** The built app (`index.html` and its assets). */
  appDir: string
  /** The app's own artwork, served as the image host under `static/`. */
  imageDir: string
  /** Login password of the seeded demo accounts. */
  demoPassword: string
  /** Payment password of the seeded demo accounts (six digits). */
  demoPayPassword: string
  nodeEnv: string
  /** Dev-only helpers are served (`__dev/...`). */
  dev: boolean
  /** Key of the upload permissions. */
  uploadSecret: Buffer
  /** Size limits of one uploaded file, in bytes. */
  uploadLimits: { image: number; video: number }
  /** Origins whose pages may call the APIs from a browser. */
  corsOrigins: string[]
  /**
   * Origins the app's page may reach besides its own, by use: the APIs, update service and
   * geocoder it calls; the image host and file store it shows pictures and videos from; the
   * partner applications and payment pages it frames.
   */
  appOrigins: { connect: string[]; images: string[]; frames: string[] }
  /** Origins of the partner web applications that may be handed a sign-in token (`api/empower/`). */
  partnerOrigins: string[]
  update: { android: ReleaseInfo; ios: ReleaseInfo }
  /** What one account's unpaid orders may hold at once: each holds its stock until paid or cancelled. */
  unpaidOrders: UnpaidOrderLimits
  limits: Limits
  /**
   * The outside payment gateway of Alipay-type payments: its cashier address and the key of its
   * signatures. Outside production both default to the local stand-in; in production that pay
   * type is refused until both are set.
   */
  gateway: { url: string | null; key: Buffer | null }
  /** How often the server settles card payments and cancels overdue orders on its own. */
  orderSweepMs: number
  /** The key the geocoder stand-in accepts; null (production without GEOCODE_KEY): it accepts none. */
  geocodeKey: string | null
  /**
   * How long a merchant application waits before it approves itself, so that someone trying the
   * back office on one machine need not approve it by hand; 0 never. Always 0 in production,
   * where people review applications.
   */
  autoApproveMs: number
  /**
   * Chaos mode's seed (`CHAOS_SEED`): the APIs answer a mix of broken envelopes, errors, slow
   * answers and dropped connections chosen by it (`chaos.ts`); null is off. Refused in production.
   */
  chaosSeed: number | null
}

/** Limits against guessing and flooding: per account, per client address, and in all. */
export interface Limits {
  /** Wrong login passwords per number within a quarter hour; then its logins pause. */
  loginFailures: number
  /** Wrong login passwords per client address within an hour, whatever the numbers. */
  loginClientFailures: number
  /** Wrong payment passwords per user within a quarter hour; then its pad payments pause. */
  payPasswordFailures: number
  /** Wrong payment passwords per client address within an hour. */
  payPasswordClientFailures: number
  /** Requests per client address and minute to the password login and recovery. */
  loginRequestsPerMinute: number
  /** Code requests per client address and minute. */
  smsRequestsPerMinute: number
  /** Codes sent to one number within an hour, whatever the purpose. */
  smsPerMobileHour: number
  /** Codes asked for by one client address within an hour. */
  smsPerClientHour: number
  /** Codes sent in all within an hour: the ceiling of what the SMS account can be made to pay. */
  smsPerHour: number
  /** Live login sessions per account; a further login ends the oldest. */
  sessionsPerAccount: number
}

export const DEFAULT_LIMITS: Limits = {
  loginFailures: 5,
  loginClientFailures: 20,
  payPasswordFailures: 5,
  payPasswordClientFailures: 20,
  loginRequestsPerMinute: 60,
  smsRequestsPerMinute: 20,
  smsPerMobileHour: 10,
  smsPerClientHour: 20,
  smsPerHour: 1000,
  sessionsPerAccount: 10,
}

export interface UnpaidOrderLimits {
  orders: number
  pieces: number
}

// Pieces are what holds stock: enough for a shopper who buys by the box, too little for one
// account to take a shop's stock off sale by ordering without paying. The number of orders is
// looser, for someone who backs out of many confirmations; it bounds the rows one account makes.
export const DEFAULT_UNPAID_ORDER_LIMITS: UnpaidOrderLimits = { orders: 20, pieces: 200 }

/** The geocoder stand-in's key outside production, the app's default `VITE_GEOCODE_KEY`. */
export const DEFAULT_GEOCODE_KEY = 'local-dev-key'

/** Long enough to see "审核中" once, short enough not to wait for. */
export const DEFAULT_AUTO_APPROVE_MS = 3000
export const DEFAULT_DEMO_PASSWORD = 'zentrel123'
export const DEFAULT_DEMO_PAY_PASSWORD = '123456'
/** The version the app ships with: a normal run offers no update. */
export const SHIPPED_VERSION = '1.0.44'

const MB = 1024 * 1024

type Env = Record<string, string | undefined>

function text(env: Env, name: string, fallback: string): string {
  const value = env[name]?.trim()
  return value ? value : fallback
}

function path(env: Env, name: string, fallback: string): string {
  const value = text(env, name, fallback)
  if (value === ':memory:') return value
  return isAbsolute(value) ? value : resolve(SERVER_ROOT, value)
}

function whole(env: Env, name: string, fallback: number, min: number, max: number): number {
  const value = env[name]?.trim()
  if (!value) return fallback
  if (!/^\d+$/.test(value) || Number(value) < min || Number(value) > max) {
    throw new Error(`${name} must be a whole number from ${min} to ${max}, got "${value}"`)
  }
  return Number(value)
}

function baseUrl(value: string, name: string): string {
  let url: URL
  try {
    url = new URL(value)
  } catch {
    throw new Error(`${name} must be an absolute http(s) URL, got "${value}"`)
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new Error(`${name} must be an absolute http(s) URL, got "${value}"`)
  }
  const href = url.href
  return href.endsWith('/') ? href : `${href}/`
}

/** An absolute http(s) URL, kept as written. */
function absoluteUrl(value: string, name: string): string {
  baseUrl(value, name)
  return value
}

// An origin as a browser sends it in `Origin`: http(s) ones through URL, which spells them the
// way browsers do; the shells' own schemes (capacitor://localhost) have no URL origin and are
// taken as written, lower-cased.
const OTHER_ORIGIN = /^[a-z][a-z0-9+.-]*:\/\/[a-z0-9.-]+(:\d{1,5})?$/

function origin(value: string, name: string): string {
  const lower = value.toLowerCase()
  if (/^https?:/.test(lower)) {
    try {
      return new URL(value).origin
    } catch {
      // reported below
    }
  } else if (OTHER_ORIGIN.test(lower)) {
    return lower
  }
  throw new Error(`${name} must list origins such as https://example.com, got "${value}"`)
}

function origins(env: Env, name: string, fallback: string[]): string[] {
  const value = env[name]?.trim()
  const listed = value ? value.split(',').map((item) => item.trim()).filter(Boolean) : fallback
  return [...new Set(listed.map((item) => origin(item, name)))]
}

/** Where the Vite dev server and the Capacitor shells run the app. */
export const DEV_AND_SHELL_ORIGINS = [
  'http://127.0.0.1:5173',
  'http://localhost:5173',
  'capacitor://localhost',
  'http://localhost',
  'https://localhost',
]

const VERSION = /^\d{1,9}(\.\d{1,9}){0,3}$/

function version(env: Env, name: string): string {
  const value = text(env, name, SHIPPED_VERSION)
  if (!VERSION.test(value)) throw new Error(`${name} must be dotted numbers such as 1.0.45, got "${value}"`)
  return value
}

/** Chaos mode breaks answers on purpose: a production server refuses to start with it rather than serve it. */
export function assertNoChaosInProduction(nodeEnv: string, seed: number | null): void {
  if (nodeEnv === 'production' && seed !== null) throw new Error('CHAOS_SEED must not be set in production')
}

function chaosSeed(env: Env, nodeEnv: string): number | null {
  if (!env.CHAOS_SEED?.trim()) return null
  const seed = whole(env, 'CHAOS_SEED', 0, 0, 2 ** 31 - 1)
  assertNoChaosInProduction(nodeEnv, seed)
  return seed
}

export function loadConfig(env: Env = process.env): AppConfig {
  const host = text(env, 'HOST', '127.0.0.1')
  const port = whole(env, 'PORT', 8787, 0, 65535)
  const publicUrl = baseUrl(text(env, 'PUBLIC_URL', `http://${host.includes(':') ? `[${host}]` : host}:${port}/`), 'PUBLIC_URL')
  const nodeEnv = text(env, 'NODE_ENV', 'development')
  const demoPayPassword = text(env, 'DEMO_PAY_PASSWORD', DEFAULT_DEMO_PAY_PASSWORD)
  if (!/^\d{6}$/.test(demoPayPassword)) throw new Error('DEMO_PAY_PASSWORD must be six digits')
  const secret = env.UPLOAD_SECRET?.trim()
  if (secret !== undefined && secret !== '' && secret.length < 16) {
    throw new Error('UPLOAD_SECRET must be at least 16 characters long')
  }
  const gatewayKey = env.GATEWAY_KEY?.trim()
  if (gatewayKey !== undefined && gatewayKey !== '' && gatewayKey.length < 32) {
    throw new Error('GATEWAY_KEY must be at least 32 characters long')
  }
  const gatewayUrl = env.GATEWAY_URL?.trim()
  const own = new URL(publicUrl).origin
  return {
    host,
    port,
    dbPath: path(env, 'DB_PATH', 'data/zentrel.sqlite'),
    uploadDir: path(env, 'UPLOAD_DIR', 'data/uploads'),
    publicUrl,
    appDir: path(env, 'APP_DIR', '../app/dist'),
    imageDir: path(env, 'IMAGE_DIR', '../app/public/static'),
    demoPassword: text(env, 'DEMO_PASSWORD', DEFAULT_DEMO_PASSWORD),
    demoPayPassword,
    nodeEnv,
    dev: nodeEnv !== 'production',
    // Without a configured secret every start gets a fresh one: permissions handed out before a
    // restart stop working, which costs a user one repeated upload at most.
    uploadSecret: secret ? Buffer.from(secret, 'utf8') : randomBytes(32),
    uploadLimits: {
      image: whole(env, 'UPLOAD_IMAGE_MAX_MB', 20, 1, 1024) * MB,
      video: whole(env, 'UPLOAD_VIDEO_MAX_MB', 200, 1, 4096) * MB,
    },
    corsOrigins: origins(env, 'CORS_ORIGINS', [own, ...DEV_AND_SHELL_ORIGINS]),
    appOrigins: {
      connect: origins(env, 'CSP_CONNECT_ORIGINS', [own]),
      images: origins(env, 'CSP_IMAGE_ORIGINS', [own]),
      frames: origins(env, 'CSP_FRAME_ORIGINS', [own]),
    },
    partnerOrigins: origins(env, 'PARTNER_ORIGINS', [own]),
    update: {
      android: {
        version: version(env, 'UPDATE_ANDROID_VERSION'),
        url: text(env, 'UPDATE_ANDROID_URL', `${publicUrl}download/zentrel.apk`),
      },
      ios: {
        version: version(env, 'UPDATE_IOS_VERSION'),
        url: text(env, 'UPDATE_IOS_URL', publicUrl),
      },
    },
    unpaidOrders: {
      orders: whole(env, 'UNPAID_ORDERS_MAX', DEFAULT_UNPAID_ORDER_LIMITS.orders, 1, 100_000),
      pieces: whole(env, 'UNPAID_PIECES_MAX', DEFAULT_UNPAID_ORDER_LIMITS.pieces, 1, 100_000),
    },
    limits: {
      loginFailures: whole(env, 'LOGIN_MAX_FAILURES', DEFAULT_LIMITS.loginFailures, 1, 1000),
      loginClientFailures: whole(env, 'LOGIN_CLIENT_MAX_FAILURES', DEFAULT_LIMITS.loginClientFailures, 1, 100000),
      payPasswordFailures: whole(env, 'PAY_PASSWORD_MAX_FAILURES', DEFAULT_LIMITS.payPasswordFailures, 1, 1000),
      payPasswordClientFailures: whole(env, 'PAY_PASSWORD_CLIENT_MAX_FAILURES', DEFAULT_LIMITS.payPasswordClientFailures, 1, 100000),
      loginRequestsPerMinute: whole(env, 'LOGIN_REQUESTS_PER_MINUTE', DEFAULT_LIMITS.loginRequestsPerMinute, 1, 1000000),
      smsRequestsPerMinute: whole(env, 'SMS_REQUESTS_PER_MINUTE', DEFAULT_LIMITS.smsRequestsPerMinute, 1, 1000000),
      smsPerMobileHour: whole(env, 'SMS_PER_MOBILE_HOUR', DEFAULT_LIMITS.smsPerMobileHour, 1, 1000),
      smsPerClientHour: whole(env, 'SMS_PER_CLIENT_HOUR', DEFAULT_LIMITS.smsPerClientHour, 1, 1000000),
      smsPerHour: whole(env, 'SMS_PER_HOUR', DEFAULT_LIMITS.smsPerHour, 1, 100000000),
      sessionsPerAccount: whole(env, 'SESSIONS_PER_ACCOUNT', DEFAULT_LIMITS.sessionsPerAccount, 1, 1000),
    },
    gateway: {
      url: gatewayUrl ? absoluteUrl(gatewayUrl, 'GATEWAY_URL') : null,
      key: gatewayKey ? Buffer.from(gatewayKey, 'utf8') : null,
    },
    orderSweepMs: whole(env, 'ORDER_SWEEP_SECONDS', 60, 1, 3600) * 1000,
    geocodeKey: env.GEOCODE_KEY?.trim() || (nodeEnv === 'production' ? null : DEFAULT_GEOCODE_KEY),
    autoApproveMs: nodeEnv === 'production' ? 0 : whole(env, 'AUTO_APPROVE_MS', DEFAULT_AUTO_APPROVE_MS, 0, 86_400_000),
    chaosSeed: chaosSeed(env, nodeEnv),
  }
}
