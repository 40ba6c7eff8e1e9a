// Login sessions (header `token`) and merchant sessions (header `business`). A token is 32
// random bytes handed out once; only its sha256 is stored. `requireUser` and `requireMerchant`
// guard routes and answer HTTP 403, which the app reads as "session over" (login page, or back
// to the personal centre for the shop API).
import { createHash, randomBytes } from 'node:crypto'
import type { FastifyReply, FastifyRequest } from 'fastify'
import { DEFAULT_LIMITS } from './config'
import { preparedFor, writeTransaction, type Db } from './db'
import { fail } from './envelope'

export const SESSION_TTL_MS = 30 * 24 * 60 * 60 * 1000
export const BUSINESS_SESSION_TTL_MS = 12 * 60 * 60 * 1000

/** Application states in which a shop serves. */
export const APPROVED_STATES: readonly number[] = [1, 3]

export interface SessionUser {
  /** The user's `ID`. */
  ID: number
  /** The sha256 of the login token, the session's key. */
  sessionHash: string
}

export interface MerchantSession {
  businessID: number
  userID: number
}

declare module 'fastify' {
  interface FastifyRequest {
    sessionUser: SessionUser | null
    merchantSession: MerchantSession | null
  }
}

// Far longer than any token we issue: anything longer is not ours and is not hashed at all.
const MAX_TOKEN_LENGTH = 128

function tokenHash(token: string): string {
  return createHash('sha256').update(token).digest('hex')
}

function newToken(): string {
  return randomBytes(32).toString('base64url')
}

/** The trimmed text of a request header, or '' when it is missing, repeated or implausibly long. */
export function headerToken(request: FastifyRequest, name: string): string {
  const value = request.headers[name]
  if (typeof value !== 'string') return ''
  const token = value.trim()
  return token.length <= MAX_TOKEN_LENGTH ? token : ''
}

const APPROVED = `a.state IN (${APPROVED_STATES.join(', ')})`

const sql = preparedFor((db) => ({
  purgeSessions: db.prepare<[number]>('DELETE FROM sessions WHERE expires_at <= ?'),
  insertSession: db.prepare<[string, number, number, number]>(
    'INSERT INTO sessions (token_hash, user_ID, created_at, expires_at) VALUES (?, ?, ?, ?)',
  ),
  deleteSession: db.prepare<[string]>('DELETE FROM sessions WHERE token_hash = ?'),
  // Their merchant sessions go with them (ON DELETE CASCADE).
  endOldestSessions: db.prepare<{ userID: number; kept: string; others: number }>(
    `DELETE FROM sessions WHERE user_ID = :userID AND token_hash <> :kept AND token_hash NOT IN (
       SELECT token_hash FROM sessions WHERE user_ID = :userID AND token_hash <> :kept ORDER BY created_at DESC LIMIT :others)`,
  ),
  session: db.prepare<[string, number], { user_ID: number }>(
    'SELECT user_ID FROM sessions WHERE token_hash = ? AND expires_at > ?',
  ),
  userSessions: db.prepare<[number, number], string>('SELECT token_hash FROM sessions WHERE user_ID = ? AND expires_at > ?').pluck(),
  servingShop: db.prepare<[number], { ID: number }>(
    `SELECT b.ID FROM businesses b JOIN business_applications a ON a.user_ID = b.user_ID
     WHERE b.user_ID = ? AND ${APPROVED}`,
  ),
  purgeBusinessSessions: db.prepare<[number]>('DELETE FROM business_sessions WHERE expires_at <= ?'),
  insertBusinessSession: db.prepare<[string, string, number, number, number]>(
    'INSERT INTO business_sessions (token_hash, session_hash, business_ID, created_at, expires_at) VALUES (?, ?, ?, ?, ?)',
  ),
  businessSession: db.prepare<[string, number, number], { business_ID: number; user_ID: number }>(
    `SELECT bs.business_ID, b.user_ID FROM business_sessions bs
     JOIN sessions s ON s.token_hash = bs.session_hash
     JOIN businesses b ON b.ID = bs.business_ID
     JOIN business_applications a ON a.user_ID = b.user_ID
     WHERE bs.token_hash = ? AND bs.expires_at > ? AND s.expires_at > ? AND ${APPROVED}`,
  ),
}))

/**
 * Opens a login session for a user and returns its token, to hand to the app once. An account
 * keeps at most `keep` live sessions: the oldest beyond them end, so that a token lost long ago
 * does not stay open beside the new ones.
 */
export function issueSession(db: Db, userID: number, keep = DEFAULT_LIMITS.sessionsPerAccount, now = Date.now()): string {
  const token = newToken()
  const hash = tokenHash(token)
  const statements = sql(db)
  writeTransaction(db, () => {
    statements.purgeSessions.run(now)
    statements.insertSession.run(hash, userID, now, now + SESSION_TTL_MS)
    statements.endOldestSessions.run({ userID, kept: hash, others: Math.max(keep - 1, 0) })
  })
  return token
}

/** Ends a login session, and with it every merchant session opened from it. */
export function revokeSession(db: Db, token: string): void {
  sql(db).deleteSession.run(tokenHash(token))
}

/** The live session of a login token, or null. */
export function findSession(db: Db, token: string, now = Date.now()): SessionUser | null {
  if (!token) return null
  const hash = tokenHash(token)
  const row = sql(db).session.get(hash, now)
  return row ? { ID: row.user_ID, sessionHash: hash } : null
}

/** The keys (`sessionHash`) of a user's live login sessions. */
export function liveSessionHashes(db: Db, userID: number, now = Date.now()): string[] {
  return sql(db).userSessions.all(userID, now)
}

/**
 * Opens a merchant session inside a login session, for the user's shop while its application
 * is approved. Returns the token, or null when the user has no serving shop.
 */
export function issueBusinessToken(db: Db, session: SessionUser, now = Date.now()): string | null {
  const statements = sql(db)
  const shop = statements.servingShop.get(session.ID)
  if (!shop) return null
  const token = newToken()
  statements.purgeBusinessSessions.run(now)
  statements.insertBusinessSession.run(tokenHash(token), session.sessionHash, shop.ID, now, now + BUSINESS_SESSION_TTL_MS)
  return token
}

/**
 * The live merchant session of a token: its login session must still be open and the shop's
 * application still approved, so a refusal or a logout takes effect at once.
 */
export function findMerchantSession(db: Db, token: string, now = Date.now()): MerchantSession | null {
  if (!token) return null
  const row = sql(db).businessSession.get(tokenHash(token), now, now)
  return row ? { businessID: row.business_ID, userID: row.user_ID } : null
}

/** preHandler: the request needs a logged-in user (header `token`); HTTP 403 otherwise. */
export async function requireUser(request: FastifyRequest, reply: FastifyReply) {
  const session = findSession(request.server.db, headerToken(request, 'token'))
  if (!session) return reply.code(403).send(fail('登录已失效，请重新登录'))
  request.sessionUser = session
}

/** preHandler: the request needs a merchant session (header `business`); HTTP 403 otherwise. */
export async function requireMerchant(request: FastifyRequest, reply: FastifyReply) {
  const session = findMerchantSession(request.server.db, headerToken(request, 'business'))
  if (!session) return reply.code(403).send(fail('商家登录已失效，请重新进入商家管理'))
  request.merchantSession = session
}

/** The user of a route guarded by `requireUser`. */
export function currentUser(request: FastifyRequest): SessionUser {
  if (!request.sessionUser) throw new Error(`${request.routeOptions.url} reads the user without requireUser`)
  return request.sessionUser
}

/** The merchant of a route guarded by `requireMerchant`. */
export function currentMerchant(request: FastifyRequest): MerchantSession {
  if (!request.merchantSession) throw new Error(`${request.routeOptions.url} reads the merchant without requireMerchant`)
  return request.merchantSession
}
