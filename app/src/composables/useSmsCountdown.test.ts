/*
 * Drives the SMS countdown with fake timers, so a minute of ticks passes at once. Each test builds
 * its countdown inside a fresh effect scope that plays the page, and stopping that scope plays the
 * page closing. The tests then read the label, the busy flag and the number of pending timers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope, type EffectScope } from 'vue'
import { SMS_IDLE_LABEL, smsWaitOf, useSmsCountdown, type SmsLabelStyle } from './useSmsCountdown'

let scope: EffectScope

beforeEach(() => {
  vi.useFakeTimers()
  scope = effectScope()
})

afterEach(() => {
  // Stopped while the timers are still faked, so that clearing a running interval reaches the
  // clock that made it.
  scope.stop()
  vi.useRealTimers()
})

function countdown(style: SmsLabelStyle) {
  // Run inside the scope because the countdown registers its clean-up only when a current scope
  // exists.
  const made = scope.run(() => useSmsCountdown({ style }))
  if (!made) throw new Error('no scope')
  return made
}

describe('SMS countdown', () => {
  it.each<[SmsLabelStyle, string, string]>([
    ['resend', '59S重发', '0S重发'],
    ['remaining', '还有59秒', '还有0秒'],
  ])('%s style: unchanged at the answer, %s after 1 s, %s after 60 s, idle after 61 s', async (style, first, last) => {
    const sms = countdown(style)
    await sms.send(async () => true)
    expect(sms.label.value).toBe(SMS_IDLE_LABEL)
    expect(sms.busy.value).toBe(true)
    vi.advanceTimersByTime(1000)
    expect(sms.label.value).toBe(first)
    // The first tick took the counter from 60 to 59, and 59 more bring it to 0. The tick after
    // that finds 0 and goes idle, hence 61 s in all.
    vi.advanceTimersByTime(59_000)
    expect(sms.label.value).toBe(last)
    vi.advanceTimersByTime(1000)
    expect(sms.label.value).toBe(SMS_IDLE_LABEL)
    expect(sms.busy.value).toBe(false)
    vi.advanceTimersByTime(5000)
    expect(sms.label.value).toBe(SMS_IDLE_LABEL)
  })

  it('does nothing while a request is under way or a countdown runs', async () => {
    const sms = countdown('resend')
    let answer: (sent: boolean) => void = () => {}
    // `send` calls this before its first await, so `answer` already holds the resolver when the
    // test uses it.
    const request = vi.fn(() => new Promise<boolean>((resolve) => (answer = resolve)))

    const first = sms.send(request)
    expect(await sms.send(request)).toBe(false)
    answer(true)
    expect(await first).toBe(true)
    vi.advanceTimersByTime(30_000)
    expect(await sms.send(request)).toBe(false)
    expect(request).toHaveBeenCalledTimes(1)

    vi.advanceTimersByTime(31_000)
    // Not awaited, since nothing resolves this second request.
    void sms.send(request)
    expect(request).toHaveBeenCalledTimes(2)
  })

  it.each([
    ['refused', async () => false],
    ['failed', async () => Promise.reject(new Error('offline'))],
  ])('a %s request starts no countdown, so the user may ask again at once', async (_case, request) => {
    const sms = countdown('resend')
    // True says that the request ran, not that a code went out; a rejection is caught and counts
    // as false.
    expect(await sms.send(request)).toBe(true)
    vi.advanceTimersByTime(1000)
    expect(sms.label.value).toBe(SMS_IDLE_LABEL)
    expect(sms.busy.value).toBe(false)
  })

  it('counts down a wait the server named at once, and is ready again one step after 0', async () => {
    const sms = countdown('resend')
    await sms.send(async () => ({ wait: 42 }))
    expect(sms.label.value).toBe('42S重发')
    expect(await sms.send(async () => true)).toBe(false)
    vi.advanceTimersByTime(42_000)
    expect(sms.label.value).toBe('0S重发')
    vi.advanceTimersByTime(1000)
    expect(sms.label.value).toBe(SMS_IDLE_LABEL)
    expect(sms.busy.value).toBe(false)
  })

  it.each<[string, unknown, { wait: number } | null]>([
    ['a whole number', { wait: 42 }, { wait: 42 }],
    ['a fraction, rounded up', { wait: 4.2 }, { wait: 5 }],
    ['a numeric text', { wait: '7' }, { wait: 7 }],
    ['zero', { wait: 0 }, null],
    ['a negative number', { wait: -3 }, null],
    ['more than an hour', { wait: 3601 }, null],
    ['no wait', null, null],
    ['a text', { wait: 'soon' }, null],
  ])('reads %s as the wait of a refusal', (_case, data, wait) => {
    expect(smsWaitOf({ data })).toEqual(wait)
  })

  it('ends with its page', async () => {
    const sms = countdown('resend')
    await sms.send(async () => true)
    vi.advanceTimersByTime(3000)
    scope.stop()
    expect(vi.getTimerCount()).toBe(0)
  })

  it('does not start a countdown for an answer that arrives after the page closed', async () => {
    const sms = countdown('remaining')
    let answer: (sent: boolean) => void = () => {}
    const pending = sms.send(() => new Promise<boolean>((resolve) => (answer = resolve)))
    // No interval exists yet for the disposal to clear, so only the disposed flag, checked after
    // the answer, keeps one from starting.
    scope.stop()
    answer(true)
    await pending
    expect(vi.getTimerCount()).toBe(0)
  })
})
