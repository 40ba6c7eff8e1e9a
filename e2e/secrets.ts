// What a phone may keep and print after a journey. Secrets are what the app itself sent to the back
// ends (the sessions it used, the passwords, SMS codes and card data it typed in), so the list
// follows whatever a journey did without naming its figures. The one thing allowed to hold a
// secret is the session itself: the current account's `token` inside `userInfo`, and the shop
// session under `businessToken`. Everything else — a token in a remembered account, an old
// session, a password, code, card number or CVV anywhere in storage, cookies or the console — is a
// leak.

export type SecretKind = 'token' | 'password' | 'sms code' | 'card number' | 'cvv'

export interface Secret {
  kind: SecretKind
  value: string
}

/** What a phone holds and printed, as text. */
export interface PhoneSnapshot {
  /** localStorage of the app's origin, key → stored text. */
  localStorage: Record<string, string>
  /** Every IndexedDB record of the origin as "database/store: text". */
  indexedDB: string[]
  /** "name=value" per cookie. */
  cookies: string[]
  /** Every console message of the run. */
  console: string[]
}

/** Body fields of the app's requests that carry each kind of secret. */
const SECRET_FIELDS: Record<string, SecretKind> = {
  password: 'password',
  re_password: 'password',
  pay_password: 'password',
  old_password: 'password',
  new_password: 'password',
  smg: 'sms code',
  msg: 'sms code',
  new_msg: 'sms code',
  sms_code: 'sms code',
  bank_card_no: 'card number',
  account: 'card number',
  cvv: 'cvv',
}

// A value this short matches by chance (an empty CVV of a debit card, a one-digit test figure).
const SHORTEST_SECRET = 3

/** The secrets a request body carries, by its field names. */
export function secretsInBody(body: unknown): Secret[] {
  if (!body || typeof body !== 'object' || Array.isArray(body)) return []
  return Object.entries(body as Record<string, unknown>).flatMap(([field, value]): Secret[] => {
    const kind = SECRET_FIELDS[field]
    if (!kind || (typeof value !== 'string' && typeof value !== 'number')) return []
    const text = String(value).trim()
    return text.length >= SHORTEST_SECRET ? [{ kind, value: text }] : []
  })
}

/** A pattern that finds `value` in a text; digit secrets only as a whole run of digits. */
function finder(value: string): RegExp {
  const escaped = value.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')
  return /^\d+$/.test(value) ? new RegExp(`(?<!\\d)${escaped}(?!\\d)`) : new RegExp(escaped)
}

/** The stored text with the session's own place taken out: what is left must hold no secret. */
function withoutSession(key: string, text: string): string {
  if (key === 'businessToken') return ''
  if (key !== 'userInfo') return text
  try {
    const record = JSON.parse(text) as unknown
    if (!record || typeof record !== 'object' || Array.isArray(record)) return text
    const { token: _session, ...rest } = record as Record<string, unknown>
    return JSON.stringify(rest)
  } catch {
    return text
  }
}

/**
 * Every leak of `secrets` in the snapshot, as "kind in place" lines; none means clean. The
 * current session is allowed only in its own place: the same token in `userList` or the console
 * is a leak as well.
 */
export function findLeaks(snapshot: PhoneSnapshot, secrets: readonly Secret[]): string[] {
  const places: [string, string][] = [
    ...Object.entries(snapshot.localStorage).map(([key, text]): [string, string] => [`localStorage ${key}`, withoutSession(key, text)]),
    ...snapshot.indexedDB.map((text): [string, string] => [`IndexedDB ${text.slice(0, text.indexOf(':'))}`, text]),
    ...snapshot.cookies.map((text): [string, string] => [`cookie ${text.slice(0, text.indexOf('='))}`, text]),
    ...snapshot.console.map((text, index): [string, string] => [`console message ${index + 1}`, text]),
  ]
  const seen = new Map<string, Secret>()
  for (const secret of secrets) if (secret.value.length >= SHORTEST_SECRET) seen.set(`${secret.kind}\n${secret.value}`, secret)
  const leaks: string[] = []
  for (const secret of seen.values()) {
    const pattern = finder(secret.value)
    for (const [place, text] of places) {
      if (pattern.test(text)) leaks.push(`${secret.kind} in ${place}`)
    }
  }
  return leaks
}
