/*
 * Checks the life of a code by calling `sendSmsCode` and `verifySmsCode` directly, with the time
 * passed in as an argument, so minutes and hours pass without waiting and limits can be tested to
 * the millisecond. The code itself is read back from the dev outbox, as the database holds just
 * its hash. Every test starts its own app in the shared `app` variable, and `afterEach` closes it,
 * so no codes or counts carry over. The last test goes through the HTTP route to see that the
 * caller's address reaches the hourly count.
 */
import type { FastifyInstance } from 'fastify'
import { afterEach, describe, expect, it } from 'vitest'
import { DEFAULT_LIMITS } from './config'
import { sendSmsCode, SMS_BUSY, SMS_CODE_TTL_MS, SMS_LIMIT_WINDOW_MS, SMS_MAX_WRONG, SMS_RESEND_MS, SMS_TOO_MANY, verifySmsCode } from './sms'
import { newestCode, testApp } from './testing'

let app: FastifyInstance | undefined

afterEach(async () => {
  await app?.close()
  // Cleared so that a test failing before it has started an app does not lead to closing the
  // previous one again.
  app = undefined
})

const MOBILE = '13912345678'
/**
 * Months count from 0 in `Date.UTC`, so 5 is June. All other times are offsets from this one.
 */
const T0 = Date.UTC(2025, 5, 1)

function lastCode(instance: FastifyInstance, mobile = MOBILE): string {
  const code = newestCode(instance, mobile)
  // Failing here points at the missing message, where passing undefined on would look like a wrong
  // code. It needs an app in dev mode, since production keeps no outbox.
  if (!code) throw new Error('no code in the outbox')
  return code
}

/** A six-digit code that is not `code`. */
const other = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0')

describe('SMS codes', () => {
  it('issues six random digits into the outbox and keeps only a keyed hash of them', async () => {
    app = await testApp()
    expect(sendSmsCode(app, MOBILE, 'account', T0)).toEqual({ ok: true })
    const code = lastCode(app)
    expect(code).toMatch(/^\d{6}$/)
    // Dumps every column of every row, so the plain code would show up wherever it had been
    // stored.
    const stored = JSON.stringify(app.db.prepare('SELECT * FROM sms_codes').all())
    expect(stored).not.toContain(code)
    expect(sendSmsCode(app, '13912345679', 'account', T0)).toEqual({ ok: true })
    expect(lastCode(app, '13912345679')).not.toBe(code)
  })

  it('refuses a malformed number', async () => {
    app = await testApp()
    // The second digit must be 3 to 9. The number is refused before anything is written or sent.
    expect(sendSmsCode(app, '12912345678', 'account', T0)).toEqual({ ok: false, errmsg: '手机号不正确' })
    expect(app.outbox.list()).toEqual([])
  })

  it('sends one code a minute per number, whatever the purpose', async () => {
    app = await testApp()
    expect(sendSmsCode(app, MOBILE, 'account', T0).ok).toBe(true)
    // 20 of the 60 seconds have passed, so 40 are left. The purpose differs, yet the wait applies,
    // because the last send is looked up by number alone.
    expect(sendSmsCode(app, MOBILE, 'new-number', T0 + 20_000)).toEqual({ ok: false, errmsg: '验证码已发送，请40秒后再试', wait: 40 })
    // One millisecond is left, and rounding up makes it 1. A wait of 0 would be relayed by
    // `smsRefusalData` as no wait at all.
    expect(sendSmsCode(app, MOBILE, 'account', T0 + SMS_RESEND_MS - 1)).toMatchObject({ ok: false, wait: 1 })
    expect(sendSmsCode(app, '13912345679', 'account', T0 + 1).ok).toBe(true)
    // At exactly 60 seconds the wait is over.
    expect(sendSmsCode(app, MOBILE, 'account', T0 + SMS_RESEND_MS).ok).toBe(true)
    expect(app.outbox.list(MOBILE)).toHaveLength(2)
  })

  it('keeps the minute limit after the code was used', async () => {
    app = await testApp()
    sendSmsCode(app, MOBILE, 'account', T0)
    expect(verifySmsCode(app.db, MOBILE, lastCode(app), 'account', T0 + 1000)).toBe(true)
    // A used code loses its hash but its row stays, with the time of sending. Deleting the row on
    // use would let a number ask again at once.
    expect(sendSmsCode(app, MOBILE, 'account', T0 + 2000).ok).toBe(false)
  })

  it('matches once only, for its own number and purpose, within five minutes', async () => {
    app = await testApp()
    sendSmsCode(app, MOBILE, 'account', T0)
    const code = lastCode(app)
    // Neither this try nor the next finds a row for its number and purpose, so they leave the real
    // code untouched and uncounted.
    expect(verifySmsCode(app.db, '13912345679', code, 'account', T0)).toBe(false)
    expect(verifySmsCode(app.db, MOBILE, code, 'new-number', T0)).toBe(false)
    // The last millisecond in which the code is good; the same call again fails because the match
    // consumed it.
    expect(verifySmsCode(app.db, MOBILE, code, 'account', T0 + SMS_CODE_TTL_MS - 1)).toBe(true)
    expect(verifySmsCode(app.db, MOBILE, code, 'account', T0 + SMS_CODE_TTL_MS - 1)).toBe(false)
  })

  it('expires after five minutes', async () => {
    app = await testApp()
    sendSmsCode(app, MOBILE, 'account', T0)
    // The moment of expiry itself already counts as expired.
    expect(verifySmsCode(app.db, MOBILE, lastCode(app), 'account', T0 + SMS_CODE_TTL_MS)).toBe(false)
  })

  it('survives a few wrong tries and is void after the fifth', async () => {
    app = await testApp()
    sendSmsCode(app, MOBILE, 'account', T0)
    const code = lastCode(app)
    // Starting at 1 makes four wrong tries out of the five allowed, so the right code must still
    // pass. `other` gives a well-formed code on purpose: a malformed one would not be counted.
    for (let i = 1; i < SMS_MAX_WRONG; i++) expect(verifySmsCode(app.db, MOBILE, other(code), 'account', T0)).toBe(false)
    expect(verifySmsCode(app.db, MOBILE, code, 'account', T0)).toBe(true)

    sendSmsCode(app, MOBILE, 'account', T0 + SMS_RESEND_MS)
    const next = lastCode(app)
    // Five tries this time. The fifth clears the stored hash, so even the right code fails
    // afterwards.
    for (let i = 0; i < SMS_MAX_WRONG; i++) verifySmsCode(app.db, MOBILE, other(next), 'account', T0 + SMS_RESEND_MS)
    expect(verifySmsCode(app.db, MOBILE, next, 'account', T0 + SMS_RESEND_MS)).toBe(false)

    // A new code starts with a clean slate.
    sendSmsCode(app, MOBILE, 'account', T0 + 2 * SMS_RESEND_MS)
    expect(verifySmsCode(app.db, MOBILE, lastCode(app), 'account', T0 + 2 * SMS_RESEND_MS)).toBe(true)
  })

  // The format check comes before any database access. The last value has six characters, one of
  // them a space, and `%j` prints it in quotes so that the space shows in the test name.
  it.each(['', '12345', '1234567', 'abcdef', ' 12345'])('never matches the malformed code %j', async (code) => {
    app = await testApp()
    sendSmsCode(app, MOBILE, 'account', T0)
    expect(verifySmsCode(app.db, MOBILE, code, 'account', T0)).toBe(false)
  })

  it('keeps codes out of the outbox and the console in production', async () => {
    const lines: string[] = []
    // The logger writes one JSON object per line, which is why the lines are parsed again below.
    const stream = { write: (line: string) => void lines.push(line) }
    app = await testApp({ nodeEnv: 'production', logger: { level: 'info', stream } })
    expect(sendSmsCode(app, MOBILE, 'account', T0)).toEqual({ ok: true })
    expect(app.outbox.list()).toEqual([])
    const messages = lines.map((line) => String((JSON.parse(line) as { msg?: unknown }).msg)).filter((msg) => msg.includes('SMS'))
    expect(messages).toHaveLength(1)
    expect(messages[0]).toContain('139****5678')
    // No six digits in a row rules out both the code and the unmasked number.
    expect(messages[0]).not.toMatch(/\d{6}/)
  })
})

describe('hourly SMS limits', () => {
  const HOUR = SMS_LIMIT_WINDOW_MS
  // Each send a minute after the one before, so that only the hourly limits can refuse.
  const mobileOf = (n: number) => `1391234${String(n).padStart(4, '0')}`
  // Each row lowers one limit to 3 and varies the sender so that this limit is the one reached:
  // the same number from changing addresses, changing numbers from one address, or both changing.
  // `mobileOf(3)` is 13912340003.
  it.each([
    ['one number', { smsPerMobileHour: 3 }, (n: number) => [MOBILE, `10.0.3.${n}`], SMS_TOO_MANY],
    ['one client address', { smsPerClientHour: 3 }, (n: number) => [mobileOf(n), '10.0.3.1'], SMS_TOO_MANY],
    ['the whole service', { smsPerHour: 3 }, (n: number) => [mobileOf(n), `10.0.3.${n}`], SMS_BUSY],
  ] as const)('sends at most the hourly number of codes for %s, and again an hour after the first', async (_case, limits, sender, refusal) => {
    app = await testApp({ limits: { ...DEFAULT_LIMITS, ...limits } })
    const send = (n: number, at: number) => {
      const [mobile, client] = sender(n)
      return sendSmsCode(app!, mobile, 'account', at, client)
    }
    // Sends at 0, 1, 2 and 3 minutes, each just past the resend wait. The first three fill the
    // limit and the fourth is refused.
    const answers = [0, 1, 2, 3].map((n) => send(n, T0 + n * SMS_RESEND_MS))
    expect(answers).toEqual([{ ok: true }, { ok: true }, { ok: true }, { ok: false, errmsg: refusal }])
    // The refused send is no send: nothing went out, and it did not count either.
    expect(app.outbox.list(sender(3)[0]).length).toBe(sender(3)[0] === MOBILE ? 3 : 0)
    // The window reaches back to one millisecond before the first send, so all three still count.
    expect(send(4, T0 + HOUR - 1)).toEqual({ ok: false, errmsg: refusal })
    // A send exactly an hour old drops out, which leaves two of three.
    expect(send(5, T0 + HOUR)).toEqual({ ok: true })
  })

  it('counts code requests by the address that asked', async () => {
    app = await testApp({ limits: { ...DEFAULT_LIMITS, smsPerClientHour: 2 } })
    const ask = (mobile: string, remoteAddress: string) =>
      app!.inject({ method: 'POST', url: '/api/smscodesview/', remoteAddress, payload: { mobile } }).then((response) => response.json().errmsg)
    // The awaits run in order, so the third request is surely the one over the limit. The numbers
    // differ to keep the one-minute wait out of it.
    expect([await ask(mobileOf(1), '10.0.4.1'), await ask(mobileOf(2), '10.0.4.1'), await ask(mobileOf(3), '10.0.4.1')]).toEqual([
      '验证码已发送',
      '验证码已发送',
      SMS_TOO_MANY,
    ])
    // The number just refused works from another address at once, since a refusal records no send
    // and starts no wait.
    expect(await ask(mobileOf(3), '10.0.4.2')).toBe('验证码已发送')
  })
})
