// SMS verification codes. A code is six random digits, good for five minutes, for one purpose,
// and for one successful check: a match consumes it. A wrong code leaves it in place but counts,
// and the fifth wrong try locks it, so guessing a code costs more than asking for a new one. A
// number gets at most one code a minute, whatever the purpose; and within an hour a number, a
// client address and the whole service get only so many (`limits` in the settings), so that no
// one can make the SMS account pay for a flood of messages.
//
// Only an HMAC of each code is stored, under a key that lives in this process's memory: a copy
// of the database opens nothing (six digits alone would fall to a plain hash in a moment), and
// a restart merely voids the codes still out, which their owners can ask for again.
//
// There is no SMS gateway on one machine. Outside production a code "goes out" as a line on the
// server's console and a message in the dev outbox (`GET __dev/outbox?to=<mobile>`); in
// production the console line names the masked number only, and nothing is kept in the outbox.
import { createHmac, randomBytes, randomInt, timingSafeEqual } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import { preparedFor, writeTransaction, type Db } from './db'
import { Type } from './http/schema'

/**
 * What a code may be used for. `api/smscodesview/` takes only a number, so the purpose follows
 * from the number:
 * - `new-number`: a number that no account holds yet. Checked by registration, and for the new
 *   number of a mobile-number change.
 * - `account`: a number that an account holds. Checked by the code login, password recovery,
 *   login- and payment-password changes, and for the current number of a mobile-number change.
 * Other senders choose a purpose of their own (for instance `bank` for card checks), so a code
 * asked for one action never passes for another.
 */
export const SMS_PURPOSES = {
  newNumber: 'new-number',
  account: 'account',
} as const

export const SMS_CODE_TTL_MS = 5 * 60 * 1000
export const SMS_RESEND_MS = 60 * 1000
export const SMS_MAX_WRONG = 5
export const SMS_LIMIT_WINDOW_MS = 60 * 60 * 1000
export const SMS_TOO_MANY = '验证码发送次数过多，请稍后再试'
export const SMS_BUSY = '短信发送繁忙，请稍后再试'

const MOBILE = /^1[3456789]\d{9}$/
const CODE = /^\d{6}$/

/** A refusal by the resend wait carries the whole seconds still to wait. */
export type SmsSendResult = { ok: true } | { ok: false; errmsg: string; wait?: number }

const sql = preparedFor((db) => ({
  account: db.prepare<[string], { ID: number }>('SELECT ID FROM users WHERE mobile = ?'),
  purge: db.prepare<[number]>('DELETE FROM sms_codes WHERE expires_at <= ?'),
  lastSent: db.prepare<[string], { sent_at: number | null }>('SELECT MAX(sent_at) AS sent_at FROM sms_codes WHERE mobile = ?'),
  upsert: db.prepare<[string, string, string, number, number]>(
    `INSERT INTO sms_codes (mobile, purpose, code_hash, sent_at, expires_at, wrong_tries) VALUES (?, ?, ?, ?, ?, 0)
     ON CONFLICT (mobile, purpose) DO UPDATE SET
       code_hash = excluded.code_hash, sent_at = excluded.sent_at, expires_at = excluded.expires_at, wrong_tries = 0`,
  ),
  code: db.prepare<[string, string], { code_hash: string | null; expires_at: number; wrong_tries: number }>(
    'SELECT code_hash, expires_at, wrong_tries FROM sms_codes WHERE mobile = ? AND purpose = ?',
  ),
  consume: db.prepare<[string, string]>('UPDATE sms_codes SET code_hash = NULL WHERE mobile = ? AND purpose = ?'),
  purgeSends: db.prepare<[number]>('DELETE FROM sms_sends WHERE sent_at <= ?'),
  sendsTo: db.prepare<[string, number], number>('SELECT COUNT(*) FROM sms_sends WHERE mobile = ? AND sent_at > ?').pluck(),
  sendsFor: db.prepare<[string, number], number>('SELECT COUNT(*) FROM sms_sends WHERE client = ? AND sent_at > ?').pluck(),
  sends: db.prepare<[number], number>('SELECT COUNT(*) FROM sms_sends WHERE sent_at > ?').pluck(),
  recordSend: db.prepare<[number, string, string]>('INSERT INTO sms_sends (sent_at, mobile, client) VALUES (?, ?, ?)'),
  wrong: db.prepare<[number, string, string]>(
    `UPDATE sms_codes SET wrong_tries = wrong_tries + 1,
       code_hash = CASE WHEN wrong_tries + 1 >= ? THEN NULL ELSE code_hash END
     WHERE mobile = ? AND purpose = ?`,
  ),
}))

const keys = new WeakMap<Db, Buffer>()

function keyFor(db: Db): Buffer {
  let key = keys.get(db)
  if (!key) {
    key = randomBytes(32)
    keys.set(db, key)
  }
  return key
}

function codeHash(db: Db, mobile: string, purpose: string, code: string): string {
  return createHmac('sha256', keyFor(db)).update(`${mobile}\u0000${purpose}\u0000${code}`).digest('base64url')
}

function masked(mobile: string): string {
  return `${mobile.slice(0, 3)}****${mobile.slice(-4)}`
}

/**
 * Issues a code to a number for a purpose, unless the number had one less than a minute ago or
 * an hourly limit is reached. `client` is the address that asked, where a request of its own
 * asked for the code; '' counts against the number and the service only.
 */
export function sendSmsCode(app: FastifyInstance, mobile: string, purpose: string, now = Date.now(), client = ''): SmsSendResult {
  if (!MOBILE.test(mobile)) return { ok: false, errmsg: '手机号不正确' }
  const statements = sql(app.db)
  const limits = app.config.limits
  const issued = writeTransaction(app.db, (): SmsSendResult | string => {
    statements.purge.run(now)
    const last = statements.lastSent.get(mobile)?.sent_at
    if (last != null && now - last < SMS_RESEND_MS) {
      const wait = Math.ceil((SMS_RESEND_MS - (now - last)) / 1000)
      return { ok: false, errmsg: `验证码已发送，请${wait}秒后再试`, wait }
    }
    const since = now - SMS_LIMIT_WINDOW_MS
    statements.purgeSends.run(since)
    if (statements.sendsTo.get(mobile, since)! >= limits.smsPerMobileHour) return { ok: false, errmsg: SMS_TOO_MANY }
    if (client && statements.sendsFor.get(client, since)! >= limits.smsPerClientHour) return { ok: false, errmsg: SMS_TOO_MANY }
    if (statements.sends.get(since)! >= limits.smsPerHour) return { ok: false, errmsg: SMS_BUSY }
    statements.recordSend.run(now, mobile, client)
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
    statements.upsert.run(mobile, purpose, codeHash(app.db, mobile, purpose, code), now, now + SMS_CODE_TTL_MS)
    return code
  })
  if (typeof issued !== 'string') return issued

  if (app.config.dev) {
    const text = `【Zentrel数字】您的验证码是${issued}，5分钟内有效，请勿告诉他人。`
    app.outbox.send({ channel: 'sms', to: mobile, text }, now)
    app.log.info(`SMS to ${mobile}: ${text}`)
  } else {
    app.log.info(`SMS code (${purpose}) issued to ${masked(mobile)}`)
  }
  return { ok: true }
}

/**
 * The `data` of an answer that relays a refusal: the seconds still to wait when the resend wait
 * refused, so that the SMS button can count them down instead of looking ready; null otherwise.
 */
/** The `data` of a code refused for the resend wait: the seconds left, so the button can count them. */
export const SmsWait = Type.Object({ wait: Type.Number() })

export function smsRefusalData(result: { ok: false; wait?: number }): { wait: number } | null {
  return result.wait ? { wait: result.wait } : null
}

/**
 * Checks a code once: true consumes it. A well-formed wrong code counts against the code, and the
 * last allowed wrong try voids it; an expired, used or voided code never matches.
 */
export function verifySmsCode(db: Db, mobile: string, code: string, purpose: string, now = Date.now()): boolean {
  if (typeof code !== 'string' || !CODE.test(code)) return false
  const statements = sql(db)
  return db.transaction(() => {
    const row = statements.code.get(mobile, purpose)
    if (!row || row.code_hash === null || row.expires_at <= now || row.wrong_tries >= SMS_MAX_WRONG) return false
    const expected = Buffer.from(row.code_hash)
    const given = Buffer.from(codeHash(db, mobile, purpose, code))
    if (expected.length === given.length && timingSafeEqual(expected, given)) {
      statements.consume.run(mobile, purpose)
      return true
    }
    statements.wrong.run(SMS_MAX_WRONG, mobile, purpose)
    return false
  })()
}

/** The purpose a code sent to this number through `api/smscodesview/` serves. */
export function smsPurposeFor(db: Db, mobile: string): string {
  return sql(db).account.get(mobile) ? SMS_PURPOSES.account : SMS_PURPOSES.newNumber
}
