// Sign-in tokens for the partner web applications. The app asks for one just before it opens a
// partner, the partner redeems it once, server side, to learn whom it signs in. A token is
// random, kept only as its sha256, bound to its user and partner origin, and short-lived: it
// travels in an address, so whatever copy is left behind (a history, a screenshot) must be
// worthless by then.
import { createHash, randomBytes } from 'node:crypto'
import { preparedFor, type Db } from './db/index'

export const PARTNER_TOKEN_TTL_MS = 5 * 60 * 1000

const hashOf = (token: string): string => createHash('sha256').update(token, 'utf8').digest('hex')

const statements = preparedFor((db) => ({
  insert: db.prepare<[string, number, string, number]>(
    'INSERT INTO partner_tokens (token_hash, user_ID, partner, expires_at) VALUES (?, ?, ?, ?)',
  ),
  sweep: db.prepare<[number]>('DELETE FROM partner_tokens WHERE expires_at <= ?'),
  // One statement finds and spends the token, so two redemptions racing cannot both succeed.
  redeem: db.prepare<[number, string, string, number], { user_ID: number }>(
    `UPDATE partner_tokens SET used_at = ?
     WHERE token_hash = ? AND partner = ? AND used_at IS NULL AND expires_at > ?
     RETURNING user_ID`,
  ),
}))

export function issuePartnerToken(db: Db, userID: number, partner: string, now = Date.now()): string {
  const token = randomBytes(32).toString('base64url')
  const run = statements(db)
  run.sweep.run(now)
  run.insert.run(hashOf(token), userID, partner, now + PARTNER_TOKEN_TTL_MS)
  return token
}

/** The user the token signs in at `partner`, or null when it is unknown, spent, expired or another partner's. */
export function redeemPartnerToken(db: Db, token: string, partner: string, now = Date.now()): number | null {
  if (!token) return null
  const row = statements(db).redeem.get(now, hashOf(token), partner, now)
  return row ? row.user_ID : null
}

/** The configured partner origin an address or origin text names exactly, or null. */
export function partnerOriginOf(text: string, partners: readonly string[]): string | null {
  let origin: string
  try {
    origin = new URL(text).origin
  } catch {
    return null
  }
  return partners.includes(origin) ? origin : null
}
