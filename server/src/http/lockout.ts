// Lock-outs of every password check: the login, the payment password and each pad-confirmed
// money request, guarded per account and per client address at once.
//
// A try is taken in the database before the slow hash is awaited (`tries = tries + 1`, guarded in
// the statement, in an immediate transaction), so parallel requests, or two processes on one
// file, never run more checks than the limit allows: a try past the limit is refused unchecked.
// A wrong answer keeps its try; once the tries taken reach the limit the subject is locked for
// the lock time, and only the end of that time lifts it (a further failure neither restarts the
// count nor moves the lock). A right answer gives its try back, and for an account also forgets
// the earlier wrong ones; it still opens nothing while a lock is in force.
import type { FastifyRequest } from 'fastify'
import { currentUser } from '../auth'
import type { Limits } from '../config'
import { preparedFor, writeTransaction, type Db } from '../db'
import { verifyPassword } from '../passwords'

/** How long an account's wrong tries count, and how long its lock lasts. */
export const ACCOUNT_WINDOW_MS = 15 * 60 * 1000
export const ACCOUNT_LOCK_MS = 15 * 60 * 1000
/** The same for a client address: longer, so that one address gets through few accounts a day. */
export const CLIENT_WINDOW_MS = 60 * 60 * 1000
export const CLIENT_LOCK_MS = 60 * 60 * 1000

/** The scopes of the accounts' own counts: a number's logins, a user's payment password. */
export const LOGIN_SCOPE = 'login'
export const PAY_PASSWORD_SCOPE = 'pay-password'

export interface LockoutRule {
  /** What is counted; the subject names which one: 'login' by number, 'login-client' by address. */
  scope: string
  /** Tries allowed within the window. */
  tries: number
  windowMs: number
  lockMs: number
  /**
   * Whether a right answer forgets the earlier wrong ones. True for an account, whose owner has
   * just proved who they are; never for a client address, which could otherwise reset its count
   * by logging in to an account of its own between guesses.
   */
  forgetOnSuccess: boolean
}

export interface Guard {
  rule: LockoutRule
  subject: string
}

export type Attempt =
  | { outcome: 'ok' }
  /** `lockedForMs`: how long a lock in force lasts from now (this try used the last one), or 0. */
  | { outcome: 'wrong'; lockedForMs: number }
  | { outcome: 'locked'; retryAfterMs: number; guard: Guard }

const sql = preparedFor((db) => ({
  take: db.prepare<{ scope: string; subject: string; now: number; windowMs: number; tries: number }>(
    `UPDATE lockouts SET tries = tries + 1
     WHERE scope = :scope AND subject = :subject AND locked_until = 0 AND window_start > :now - :windowMs AND tries < :tries`,
  ),
  row: db.prepare<[string, string], { tries: number; window_start: number; locked_until: number }>(
    'SELECT tries, window_start, locked_until FROM lockouts WHERE scope = ? AND subject = ?',
  ),
  begin: db.prepare<[string, string, number]>(
    `INSERT INTO lockouts (scope, subject, tries, window_start, locked_until) VALUES (?, ?, 1, ?, 0)
     ON CONFLICT (scope, subject) DO UPDATE SET tries = 1, window_start = excluded.window_start, locked_until = 0`,
  ),
  // Rows whose window and lock are both over count for nothing: guesses at unknown numbers must
  // not fill the table.
  purge: db.prepare<[string, number, number]>('DELETE FROM lockouts WHERE scope = ? AND window_start <= ? AND locked_until <= ?'),
  giveBack: db.prepare<[string, string]>('UPDATE lockouts SET tries = MAX(tries - 1, 0) WHERE scope = ? AND subject = ?'),
  forget: db.prepare<[string, string]>('DELETE FROM lockouts WHERE scope = ? AND subject = ?'),
  // A wrong answer whose row a right one forgot meanwhile still counts.
  keepWrong: db.prepare<[string, string, number]>(
    'INSERT INTO lockouts (scope, subject, tries, window_start, locked_until) VALUES (?, ?, 1, ?, 0) ON CONFLICT (scope, subject) DO NOTHING',
  ),
  lock: db.prepare<{ scope: string; subject: string; now: number; tries: number; lockMs: number }>(
    `UPDATE lockouts SET locked_until = :now + :lockMs
     WHERE scope = :scope AND subject = :subject AND tries >= :tries AND locked_until <= :now`,
  ),
}))

/** The end of a lock in force, or 0. */
function lockedUntil(db: Db, { rule, subject }: Guard, now: number): number {
  const until = sql(db).row.get(rule.scope, subject)?.locked_until ?? 0
  return until > now ? until : 0
}

/** Takes one try from a guard; false when it is locked or has none left in its window. */
function takeTry(db: Db, { rule, subject }: Guard, now: number): boolean {
  const statements = sql(db)
  if (statements.take.run({ scope: rule.scope, subject, now, windowMs: rule.windowMs, tries: rule.tries }).changes === 1) return true
  const row = statements.row.get(rule.scope, subject)
  const fresh = !row || (row.locked_until > 0 && row.locked_until <= now) || (row.locked_until === 0 && row.window_start <= now - rule.windowMs)
  if (!fresh) return false
  statements.begin.run(rule.scope, subject, now)
  return true
}

/**
 * Takes a try from every guard, in order, or from none: the first guard that refuses gives back
 * the tries taken from the guards before it, so that a client over its limit is refused without
 * counting against the account it names.
 */
function takeTries(db: Db, guards: Guard[], now: number): Attempt | null {
  const statements = sql(db)
  return writeTransaction(db, () => {
    for (const { rule } of guards) statements.purge.run(rule.scope, now - rule.windowMs, now)
    for (const [at, guard] of guards.entries()) {
      if (takeTry(db, guard, now)) continue
      for (const earlier of guards.slice(0, at)) statements.giveBack.run(earlier.rule.scope, earlier.subject)
      const until = lockedUntil(db, guard, now)
      // Out of tries but not yet locked: the tries still being checked are about to lock it.
      return { outcome: 'locked', retryAfterMs: until ? until - now : guard.rule.lockMs, guard }
    }
    return null
  })
}

function giveBackAll(db: Db, guards: Guard[]): void {
  const statements = sql(db)
  for (const { rule, subject } of guards) statements.giveBack.run(rule.scope, subject)
}

/**
 * Runs one password check under its guards: a try is taken from each before `check` is awaited,
 * then settled by the outcome. `check` resolves true for the right password.
 */
export async function attempt(db: Db, guards: Guard[], check: () => Promise<boolean>): Promise<Attempt> {
  const refused = takeTries(db, guards, Date.now())
  if (refused) return refused
  let right: boolean
  try {
    right = await check()
  } catch (error) {
    writeTransaction(db, () => giveBackAll(db, guards))
    throw error
  }
  const now = Date.now()
  const statements = sql(db)
  return writeTransaction(db, (): Attempt => {
    if (right) {
      // A lock set by parallel tries while this one was being checked holds for it too.
      const lock = guards.find((guard) => lockedUntil(db, guard, now) > 0)
      if (lock) {
        giveBackAll(db, guards)
        return { outcome: 'locked', retryAfterMs: lockedUntil(db, lock, now) - now, guard: lock }
      }
      for (const { rule, subject } of guards) {
        if (rule.forgetOnSuccess) statements.forget.run(rule.scope, subject)
        else statements.giveBack.run(rule.scope, subject)
      }
      return { outcome: 'ok' }
    }
    let until = 0
    for (const guard of guards) {
      const { rule, subject } = guard
      statements.keepWrong.run(rule.scope, subject, now)
      statements.lock.run({ scope: rule.scope, subject, now, tries: rule.tries, lockMs: rule.lockMs })
      until = Math.max(until, lockedUntil(db, guard, now))
    }
    return { outcome: 'wrong', lockedForMs: until ? until - now : 0 }
  })
}

/** Forgets a subject's wrong tries and lifts its lock: its password was just set anew. */
export function forgetTries(db: Db, scope: string, subject: string): void {
  sql(db).forget.run(scope, subject)
}

/** The guards of a password login: the client address first, then the number. */
export function loginGuards(limits: Limits, mobile: string, client: string): Guard[] {
  return [
    { rule: { scope: 'login-client', tries: limits.loginClientFailures, windowMs: CLIENT_WINDOW_MS, lockMs: CLIENT_LOCK_MS, forgetOnSuccess: false }, subject: client },
    { rule: { scope: LOGIN_SCOPE, tries: limits.loginFailures, windowMs: ACCOUNT_WINDOW_MS, lockMs: ACCOUNT_LOCK_MS, forgetOnSuccess: true }, subject: mobile },
  ]
}

function payPasswordGuards(limits: Limits, userID: number, client: string): Guard[] {
  return [
    { rule: { scope: 'pay-password-client', tries: limits.payPasswordClientFailures, windowMs: CLIENT_WINDOW_MS, lockMs: CLIENT_LOCK_MS, forgetOnSuccess: false }, subject: client },
    { rule: { scope: PAY_PASSWORD_SCOPE, tries: limits.payPasswordFailures, windowMs: ACCOUNT_WINDOW_MS, lockMs: ACCOUNT_LOCK_MS, forgetOnSuccess: true }, subject: String(userID) },
  ]
}

/** The wait a lock asks for, in whole minutes as the answers state it. */
export function minutesLeft(ms: number): number {
  return Math.max(1, Math.ceil(ms / 60_000))
}

const payPasswordHash = preparedFor((db) =>
  db.prepare<[number], string | null>('SELECT pay_password_hash FROM users WHERE ID = ?').pluck(),
)

/**
 * The payment-password check of every pad-confirmed request (balance payments, withdrawals,
 * transfers, exchanges) of the logged-in user: null when the six digits are right, otherwise
 * the `errmsg` to answer with. Call it before anything is changed:
 *
 *     const refused = await payPasswordRefusal(request, body.password)
 *     if (refused) return fail(refused)
 */
export async function payPasswordRefusal(request: FastifyRequest, password: unknown): Promise<string | null> {
  return payPasswordRefusalOf(request, currentUser(request).ID, password)
}

/**
 * The same check for the account `userID` (a shop's back office checks its owner's payment
 * password under the merchant token, without the owner's login token).
 */
export async function payPasswordRefusalOf(request: FastifyRequest, userID: number, password: unknown): Promise<string | null> {
  const db = request.server.db
  const stored = payPasswordHash(db).get(userID)
  if (!stored) return '您还没有设置支付密码'
  const digits = typeof password === 'string' && /^\d{6}$/.test(password) ? password : null
  const result = await attempt(db, payPasswordGuards(request.server.config.limits, userID, request.ip), async () =>
    digits !== null && verifyPassword(digits, stored),
  )
  if (result.outcome === 'ok') return null
  // The try that locks answers as locked: its owner learns now that the pad is shut.
  if (result.outcome === 'wrong' && !result.lockedForMs) return '支付密码错误'
  const wait = result.outcome === 'locked' ? result.retryAfterMs : result.lockedForMs
  return `支付密码错误次数过多，请${minutesLeft(wait)}分钟后再试`
}
