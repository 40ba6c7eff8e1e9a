/*
 * Tests two guards for asynchronous page work: useLatest, which lets only the newest load apply
 * its answer, and useSubmit, which lets one submission run at a time. Promises resolved by hand
 * fix the order of answers, and fake timers step through the pause before a page moves on. The
 * useSubmit tests run inside an effect scope, and stopping that scope plays the part of closing
 * the page.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope, type EffectScope } from 'vue'
import { useLatest } from './useLatest'
import { MOVE_ON_MS, useSubmit } from './useSubmit'

/** A promise settled from outside, so that a test decides the order answers arrive in. */
function deferred<T>() {
  // The `!` is sound because a Promise runs its executor at once, so resolve is set before the
  // return.
  let resolve!: (value: T) => void
  const promise = new Promise<T>((done) => (resolve = done))
  return { promise, resolve }
}

describe('useLatest', () => {
  it('applies only the latest of overlapping loads, whatever order their answers arrive in', async () => {
    const latest = useLatest()
    const applied: string[] = []
    const first = deferred<string>()
    const second = deferred<string>()
    const one = latest.run(() => first.promise, (value) => applied.push(value))
    const two = latest.run(() => second.promise, (value) => applied.push(value))
    // The newer load answers first, so the older answer arrives last and would overwrite it if
    // nothing held it back.
    second.resolve('second')
    first.resolve('first')
    // run resolves to whether its answer was applied; an outdated load gives false rather than an
    // error.
    expect(await Promise.all([one, two])).toEqual([false, true])
    expect(applied).toEqual(['second'])
  })

  it('drops a load in flight, and tells a step of a longer load whether it is still the latest', async () => {
    const latest = useLatest()
    const applied: string[] = []
    const answer = deferred<string>()
    const running = latest.run(() => answer.promise, (value) => applied.push(value))
    // drop outdates the running load without starting another one.
    latest.drop()
    answer.resolve('late')
    expect(await running).toBe(false)
    expect(applied).toEqual([])

    const ticket = latest.begin()
    expect(ticket.isLatest).toBe(true)
    // Merely beginning a newer load outdates the earlier ticket.
    latest.begin()
    expect(ticket.isLatest).toBe(false)
  })
})

describe('useSubmit', () => {
  let scope: EffectScope
  beforeEach(() => {
    vi.useFakeTimers()
    scope = effectScope()
  })
  afterEach(() => {
    scope.stop()
    vi.useRealTimers()
  })
  // useSubmit is called inside the scope, so that scope.stop can reach its pending pause without a
  // mounted component.
  const submit = () => scope.run(() => useSubmit())!

  it('runs one submission at a time and is free again when it fails or throws', async () => {
    const { busy, run } = submit()
    const answer = deferred<string>()
    const work = vi.fn(() => answer.promise)
    const first = run(work)
    expect(busy.value).toBe(true)
    // A second call while busy gives undefined and does not start the work.
    expect(await run(work)).toBeUndefined()
    expect(work).toHaveBeenCalledTimes(1)
    answer.resolve('refused')
    expect(await first).toBe('refused')
    expect(busy.value).toBe(false)

    // The error still reaches the caller, but busy must be cleared on the way, or no later
    // submission could run.
    await expect(run(() => Promise.reject(new Error('offline')))).rejects.toThrow('offline')
    expect(busy.value).toBe(false)
  })

  it('stays busy through the pause before the page moves on, then moves on once', async () => {
    const { busy, run } = submit()
    const next = vi.fn()
    // run resolves before the pause is over; if it waited for the fake timer, this await would
    // never finish.
    await run((moveOn) => moveOn(next))
    expect(busy.value).toBe(true)
    expect(await run(async () => 'tapped again')).toBeUndefined()
    // One millisecond short of the pause nothing may happen; the next one triggers the move.
    vi.advanceTimersByTime(MOVE_ON_MS - 1)
    expect(next).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(next).toHaveBeenCalledTimes(1)
    expect(busy.value).toBe(false)
  })

  it('does not move on for a page closed during the pause', async () => {
    const { run } = submit()
    const next = vi.fn()
    await run((moveOn) => moveOn(next, 300))
    // Stops the scope within the 300 ms pause; moving the clock on to 1000 ms then shows that the
    // move was cancelled, not delayed.
    scope.stop()
    vi.advanceTimersByTime(1000)
    expect(next).not.toHaveBeenCalled()
  })
})
