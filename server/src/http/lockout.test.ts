/*
 * Exercises `attempt` against the app's database with a faked clock, then checks that counts and
 * locks survive the migration to the shared table. Most cases pass two guards at once, a client's
 * and an account's, and read the outcome together with the stored tries. Time moves only when a
 * case sets it, so lock ends can be tested to the millisecond. Checks are either answered at once
 * or held open by `slowCheck`, which lets attempts overlap in a chosen order.
 */
import type { FastifyInstance } from 'fastify'
import { copyFileSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { DEFAULT_LIMITS } from '../config'
import { openDatabase } from '../db'
import { migrate, migrationFiles, MIGRATIONS_DIR } from '../db/migrate'
import { testApp } from '../testing'
import { ACCOUNT_LOCK_MS, ACCOUNT_WINDOW_MS, attempt, LOGIN_SCOPE, PAY_PASSWORD_SCOPE, type Guard, type LockoutRule } from './lockout'

const T0 = Date.UTC(2025, 5, 1)
const MINUTE = 60_000

const rule = (scope: string, tries: number, forgetOnSuccess: boolean): LockoutRule => ({
  scope,
  tries,
  windowMs: 15 * MINUTE,
  lockMs: 15 * MINUTE,
  forgetOnSuccess,
})
/**
 * The account's limit of 3 is reached before the client's 6, so with both guards a run of wrong
 * answers locks the account first. Only the account forgets on success.
 */
const client: Guard = { rule: rule('test-client', 6, false), subject: '10.0.0.1' }
const account: Guard = { rule: rule('test-account', 3, true), subject: '13800000001' }

let app: FastifyInstance

beforeEach(async () => {
  // Only `Date` is faked: the real timers must keep running, because `vi.waitFor` polls with them.
  vi.useFakeTimers({ toFake: ['Date'] })
  vi.setSystemTime(T0)
  app = await testApp()
})
afterEach(async () => {
  vi.useRealTimers()
  await app.close()
})

/** A password check that answers only when told, and counts how often it ran. */
function slowCheck() {
  let runs = 0
  const waiting: ((right: boolean) => void)[] = []
  return {
    check: () => {
      runs++
      return new Promise<boolean>((resolve) => waiting.push(resolve))
    },
    runs: () => runs,
    answerAll(right: boolean) {
      // `splice(0)` empties the list first, so each held check is answered once.
      for (const resolve of waiting.splice(0)) resolve(right)
    },
  }
}

const tryOnce = (right: boolean, guards: Guard[] = [client, account]) => attempt(app.db, guards, async () => right)
/**
 * Runs one try after another, so each has settled its count before the next begins.
 */
const outcomes = async (rights: boolean[], guards?: Guard[]) => {
  const seen = []
  for (const right of rights) seen.push((await tryOnce(right, guards)).outcome)
  return seen
}
/**
 * No row reads as 0 tries.
 */
const triesOf = (guard: Guard) =>
  app.db.prepare<[string, string], number>('SELECT tries FROM lockouts WHERE scope = ? AND subject = ?').pluck().get(guard.rule.scope, guard.subject) ?? 0

describe('attempt', () => {
  it('takes the tries before any check answers, so a burst runs no more checks than the limit', async () => {
    const slow = slowCheck()
    const burst = Array.from({ length: 20 }, () => attempt(app.db, [client, account], slow.check))
    // Every request that will be refused has been refused without waiting for a check.
    await vi.waitFor(() => expect(slow.runs()).toBe(3))
    slow.answerAll(false)
    const results = await Promise.all(burst)
    expect(results.filter((result) => result.outcome === 'wrong')).toHaveLength(3)
    expect(results.filter((result) => result.outcome === 'locked')).toHaveLength(17)
    expect(slow.runs()).toBe(3)
    // The refused ones did not count against the client: only the three checked did.
    expect(triesOf(client)).toBe(3)
    // The clock has not moved since the burst, so even the right answer meets the account's lock.
    expect((await tryOnce(true)).outcome).toBe('locked')
  })

  it('holds a lock to its end: failures during it neither move it nor restart the count', async () => {
    expect(await outcomes([false, false, false])).toEqual(['wrong', 'wrong', 'wrong'])
    vi.setSystemTime(T0 + 10 * MINUTE)
    // Had the failure here moved the lock, it would run to minute 25 and the check at minute 15
    // below would fail.
    expect(await outcomes([false, true])).toEqual(['locked', 'locked'])
    vi.setSystemTime(T0 + 15 * MINUTE - 1)
    expect(await outcomes([true])).toEqual(['locked'])
    vi.setSystemTime(T0 + 15 * MINUTE)
    // Past the lock the count starts afresh.
    expect(await outcomes([false, false, true], [account])).toEqual(['wrong', 'wrong', 'ok'])
  })

  it('reports the try that locks, and refuses a right answer that a parallel lock overtook', async () => {
    expect(await outcomes([false, false], [account])).toEqual(['wrong', 'wrong'])
    expect(await tryOnce(false, [account])).toEqual({ outcome: 'wrong', lockedForMs: 15 * MINUTE })

    vi.setSystemTime(T0 + 15 * MINUTE)
    const slow = slowCheck()
    // This check takes the first of three tries and stays open while the two wrong ones below take
    // the second and third, which locks the account before the right answer arrives.
    const overtaken = attempt(app.db, [account], slow.check)
    await vi.waitFor(() => expect(slow.runs()).toBe(1))
    expect(await outcomes([false, false], [account])).toEqual(['wrong', 'wrong'])
    slow.answerAll(true)
    await expect(overtaken).resolves.toMatchObject({ outcome: 'locked' })
  })

  it("forgets an account's wrong tries on a right answer, but only gives a client its own try back", async () => {
    // The account goes 1, 2, forgotten, 1, 2, forgotten; the client keeps its 2 + 2 wrong tries.
    expect(await outcomes([false, false, true, false, false, true])).toEqual(['wrong', 'wrong', 'ok', 'wrong', 'wrong', 'ok'])
    expect(triesOf(account)).toBe(0)
    expect(triesOf(client)).toBe(4)
    // The client goes from 4 to 5, stays at 5 after the right answer, and reaches its limit of 6.
    // The account has just 1 wrong try by then, so the lock below is the client's.
    expect(await outcomes([false, true, false])).toEqual(['wrong', 'ok', 'wrong'])
    // Six wrong answers in all from this client: it is locked, whichever account it names.
    expect((await tryOnce(true, [client, { ...account, subject: '13800000002' }])).outcome).toBe('locked')
  })

  it('gives the tries back when the check itself fails', async () => {
    await expect(attempt(app.db, [client, account], () => Promise.reject(new Error('hash broke')))).rejects.toThrow('hash broke')
    expect([triesOf(client), triesOf(account)]).toEqual([0, 0])
  })
})

describe('the upgrade to one lock-out table', () => {
  it('keeps the locks and counts that were running', async () => {
    const before = mkdtempSync(join(tmpdir(), 'zentrel-lockout-'))
    const db = openDatabase(':memory:')
    try {
      // Held back from the first `migrate`, so that the old tables exist and can be filled before
      // the second one upgrades them.
      const added = ['102_lockouts.sql', '103_sms_sends.sql', '302_pay_password_lockouts.sql']
      for (const name of migrationFiles().filter((file) => !added.includes(file))) copyFileSync(join(MIGRATIONS_DIR, name), join(before, name))
      migrate(db, before)
      db.prepare("INSERT INTO users (ID, user_id, mobile, password_hash, created_at) VALUES (7, 1007, '13800000007', 'x', '')").run()
      db.prepare('INSERT INTO login_failures VALUES (?, ?, ?, ?)').run('13800000007', 5, T0 - MINUTE, T0 + 5 * MINUTE)
      // One try short of the limit and not locked: a single wrong answer after the upgrade must
      // lock.
      db.prepare('INSERT INTO login_failures VALUES (?, ?, ?, ?)').run('13800000008', DEFAULT_LIMITS.loginFailures - 1, T0 - MINUTE, 0)
      // The old payment check saved a lock with its count set back to 0.
      db.prepare('INSERT INTO pay_password_failures VALUES (?, ?, ?, ?)').run(7, 0, T0 - MINUTE, T0 + 5 * MINUTE)
      migrate(db)

      const account = (scope: string, subject: string): Guard => ({
        rule: { scope, tries: DEFAULT_LIMITS.loginFailures, windowMs: ACCOUNT_WINDOW_MS, lockMs: ACCOUNT_LOCK_MS, forgetOnSuccess: true },
        subject,
      })
      const right = async () => true
      expect((await attempt(db, [account(LOGIN_SCOPE, '13800000007')], right)).outcome).toBe('locked')
      // The saved count is 0, so this lock can come only from the carried-over end time.
      expect((await attempt(db, [account(PAY_PASSWORD_SCOPE, '7')], right)).outcome).toBe('locked')
      expect(await attempt(db, [account(LOGIN_SCOPE, '13800000008')], async () => false)).toEqual({ outcome: 'wrong', lockedForMs: ACCOUNT_LOCK_MS })
    } finally {
      db.close()
      rmSync(before, { recursive: true, force: true })
    }
  })
})
