// Build-time settings, read once. Defaults target the local back end so that a fresh clone runs
// without any configuration; a deployment overrides them through Vite's env (see .env.example).

const env = import.meta.env
const LOCAL = 'http://127.0.0.1:8787/'

function base(value: string | undefined, fallback: string): string {
  const text = value?.trim() || fallback
  return text.endsWith('/') ? text : `${text}/`
}

function origins(value: string | undefined, fallback: string[]): string[] {
  if (value === undefined) return fallback
  return value
    .split(',')
    .map((item) => item.trim())
    .filter(Boolean)
    .flatMap((item) => {
      try {
        return [new URL(item).origin]
      } catch {
        return []
      }
    })
}

export const config = Object.freeze({
  /** `$baseurl`: the main API. */
  baseurl: base(env.VITE_BASE_URL, LOCAL),
  /** `$SHOPbaseurl`: the shop API. */
  SHOPbaseurl: base(env.VITE_SHOP_BASE_URL, LOCAL),
  /** Base of the update service; the check posts to `updateApp/` below it. */
  updateUrl: base(env.VITE_UPDATE_URL, LOCAL),
  /** `$share`: the web front end that share links point at. */
  share: base(env.VITE_SHARE_URL, LOCAL),
  /** Where the app's own pictures live. */
  imageHost: base(env.VITE_IMAGE_HOST, `${LOCAL}static/`),
  geocodeUrl: base(env.VITE_GEOCODE_URL, `${LOCAL}geocode/`),
  geocodeKey: env.VITE_GEOCODE_KEY ?? '',
  partnerOrigins: origins(env.VITE_PARTNER_ORIGINS, ['http://127.0.0.1:8787', 'http://localhost:8787']),
  payOrigins: origins(env.VITE_PAY_ORIGINS, ['http://127.0.0.1:8787']),
  appId: env.VITE_APP_ID || '__ZENTREL_WEB',
  appVersion: env.VITE_APP_VERSION || '1.0.44',
  /** Folder prefix of every uploaded file's key. */
  template: 'zentrel',
  /** Time-out of every request, upload and download. */
  timeout: 60000,
})

/** A picture of the app's own look on the configured image host. */
export function imageUrl(name: string): string {
  return config.imageHost + name
}

/** `$defaultAvatar`. */
export const defaultAvatar = imageUrl('avatar-default.svg')
