// Build-time settings. Defaults target the local back end so that a fresh clone runs
// without any configuration; a deployment overrides them through Vite's env (see .env.example).

import { LOCAL, base } from './config-base'

const env = import.meta.env

/**
 * A comma-separated origin list as the origin checks compare it. Only http and https origins
 * count: any other scheme has the origin "null", which would match every other such address.
 */
export function originList(value: string | undefined, fallback: string[]): string[] {
  if (value === undefined) return fallback
  return value
    .split(',')
    .map((item) => item.trim())
    .filter(Boolean)
    .flatMap((item) => {
      try {
        const url = new URL(item)
        return url.protocol === 'http:' || url.protocol === 'https:' ? [url.origin] : []
      } catch {
        return []
      }
    })
}

/** The main API's address. */
export function mainApi(): string {
  return base(env.VITE_BASE_URL, LOCAL)
}

// Read on access rather than once, so that tests can point the app at a back end of their own.
export const config = {
  /** `$baseurl`: the main API. */
  get baseurl() { return mainApi() },
  /** `$SHOPbaseurl`: the shop API. */
  get SHOPbaseurl() { return base(env.VITE_SHOP_BASE_URL, LOCAL) },
  /** Base of the update service; the check posts to `updateApp/` below it. */
  get updateUrl() { return base(env.VITE_UPDATE_URL, LOCAL) },
  /** `$share`: the web front end that share links point at. */
  get share() { return base(env.VITE_SHARE_URL, LOCAL) },
  /** Where the app's own pictures live. */
  get imageHost() { return base(env.VITE_IMAGE_HOST, `${LOCAL}static/`) },
  get geocodeUrl() { return base(env.VITE_GEOCODE_URL, `${LOCAL}geocode/`) },
  /** The local back end's geocoder stand-in takes this key outside production, as `.env.example` says. */
  get geocodeKey() { return env.VITE_GEOCODE_KEY?.trim() || 'local-dev-key' },
  get partnerOrigins() { return originList(env.VITE_PARTNER_ORIGINS, ['http://127.0.0.1:8787', 'http://localhost:8787']) },
  get payOrigins() { return originList(env.VITE_PAY_ORIGINS, ['http://127.0.0.1:8787']) },
  get appId() { return env.VITE_APP_ID || '__ZENTREL_WEB' },
  get appVersion() { return env.VITE_APP_VERSION || '1.0.44' },
  /** Folder prefix of every uploaded file's key. */
  template: 'zentrel',
  /** Time-out of every request, upload and download. */
  timeout: 60000,
} as const

/** A picture of the app's own look on the configured image host. */
export function imageUrl(name: string): string {
  return config.imageHost + name
}

/** `$defaultAvatar`. */
export const defaultAvatar = /* @__PURE__ */ imageUrl('avatar-default.svg')
