import type { FastifyInstance } from 'fastify'
import { afterEach, describe, expect, it } from 'vitest'
import { sendSmsCode, SMS_CODE_TTL_MS, SMS_MAX_WRONG, SMS_RESEND_MS, verifySmsCode } from './sms'
import { testApp } from './testing'

let app: FastifyInstance | undefined

afterEach(async () => {
  await app?.close()
  app = undefined
})

const MOBILE = '13912345678'
const T0 = Date.UTC(2025, 5, 1)

function lastCode(instance: FastifyInstance, mobile = MOBILE): string {
  const [message] = instance.outbox.list(mobile)
  const code = /\d{6}/.exec(message?.text ?? '')?.[0]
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
    const stored = JSON.stringify(app.db.prepare('SELECT * FROM sms_codes').all())
    expect(stored).not.toContain(code)
    expect(sendSmsCode(app, '13912345679', 'account', T0)).toEqual({ ok: true })
    expect(lastCode(app, '13912345679')).not.toBe(code)
  })

  it('refuses a malformed number', async () => {
    app = await testApp()
    expect(sendSmsCode(app, '12912345678', 'account', T0)).toEqual({ ok: false, errmsg: '手机号不正确' })
    expect(app.outbox.list()).toEqual([])
  })

  it('sends one code a minute per number, whatever the purpose', async () => {
    app = await testApp()
    expect(sendSmsCode(app, MOBILE, 'account', T0).ok).toBe(true)
    expect(sendSmsCode(app, MOBILE, 'new-number', T0 + 20_000)).toEqual({ ok: false, errmsg: '验证码已发送，请40秒后再试' })
    expect(sendSmsCode(app, MOBILE, 'account', T0 + SMS_RESEND_MS - 1).ok).toBe(false)
    expect(sendSmsCode(app, '13912345679', 'account', T0 + 1).ok).toBe(true)
    expect(sendSmsCode(app, MOBILE, 'account', T0 + SMS_RESEND_MS).ok).toBe(true)
    expect(app.outbox.list(MOBILE)).toHaveLength(2)
  })

  it('keeps the minute limit after the code was used', async () => {
    app = await testApp()
    sendSmsCode(app, MOBILE, 'account', T0)
    expect(verifySmsCode(app.db, MOBILE, lastCode(app), 'account', T0 + 1000)).toBe(true)
    expect(sendSmsCode(app, MOBILE, 'account', T0 + 2000).ok).toBe(false)
  })

  it('matches once only, for its own number and purpose, within five minutes', async () => {
    app = await testApp()
    sendSmsCode(app, MOBILE, 'account', T0)
    const code = lastCode(app)
    expect(verifySmsCode(app.db, '13912345679', code, 'account', T0)).toBe(false)
    expect(verifySmsCode(app.db, MOBILE, code, 'new-number', T0)).toBe(false)
    expect(verifySmsCode(app.db, MOBILE, code, 'account', T0 + SMS_CODE_TTL_MS - 1)).toBe(true)
    expect(verifySmsCode(app.db, MOBILE, code, 'account', T0 + SMS_CODE_TTL_MS - 1)).toBe(false)
  })

  it('expires after five minutes', async () => {
    app = await testApp()
    sendSmsCode(app, MOBILE, 'account', T0)
    expect(verifySmsCode(app.db, MOBILE, lastCode(app), 'account', T0 + SMS_CODE_TTL_MS)).toBe(false)
  })

  it('survives a few wrong tries and is void after the fifth', async () => {
    app = await testApp()
    sendSmsCode(app, MOBILE, 'account', T0)
    const code = lastCode(app)
    for (let i = 1; i < SMS_MAX_WRONG; i++) expect(verifySmsCode(app.db, MOBILE, other(code), 'account', T0)).toBe(false)
    expect(verifySmsCode(app.db, MOBILE, code, 'account', T0)).toBe(true)

    sendSmsCode(app, MOBILE, 'account', T0 + SMS_RESEND_MS)
    const next = lastCode(app)
    for (let i = 0; i < SMS_MAX_WRONG; i++) verifySmsCode(app.db, MOBILE, other(next), 'account', T0 + SMS_RESEND_MS)
    expect(verifySmsCode(app.db, MOBILE, next, 'account', T0 + SMS_RESEND_MS)).toBe(false)

    // A new code starts with a clean slate.
    sendSmsCode(app, MOBILE, 'account', T0 + 2 * SMS_RESEND_MS)
    expect(verifySmsCode(app.db, MOBILE, lastCode(app), 'account', T0 + 2 * SMS_RESEND_MS)).toBe(true)
  })

  it.each(['', '12345', '1234567', 'abcdef', ' 12345'])('never matches the malformed code %j', async (code) => {
    app = await testApp()
    sendSmsCode(app, MOBILE, 'account', T0)
    expect(verifySmsCode(app.db, MOBILE, code, 'account', T0)).toBe(false)
  })

  it('keeps codes out of the outbox and the console in production', async () => {
    const lines: string[] = []
    const stream = { write: (line: string) => void lines.push(line) }
    app = await testApp({ nodeEnv: 'production', logger: { level: 'info', stream } })
    expect(sendSmsCode(app, MOBILE, 'account', T0)).toEqual({ ok: true })
    expect(app.outbox.list()).toEqual([])
    const messages = lines.map((line) => String((JSON.parse(line) as { msg?: unknown }).msg)).filter((msg) => msg.includes('SMS'))
    expect(messages).toHaveLength(1)
    expect(messages[0]).toContain('139****5678')
    expect(messages[0]).not.toMatch(/\d{6}/)
  })
})
