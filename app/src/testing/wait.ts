// Waiting in page and unit tests: for the state a test asserts, never for a fixed time. A busy
// machine may take seconds where an idle one takes milliseconds, so the deadline is generous and
// only decides how long a broken test takes to say so.
// Taken before any test installs fake timers: a wait keeps real time even then.
const realSetTimeout = globalThis.setTimeout
const realSetImmediate = typeof setImmediate === 'function' ? setImmediate : undefined
const realNow = Date.now.bind(Date)

/** How long a wait may take before the test fails. */
export const WAIT_DEADLINE = 10000

const POLL_INTERVAL = 10

export interface WaitOptions {
  /** Milliseconds before giving up; `WAIT_DEADLINE` unless told. */
  timeout?: number
}

type Truthy<T> = Exclude<T, false | 0 | '' | null | undefined | void>

/**
 * Lets every promise callback already queued run, and Vue's re-render with them: one turn of
 * the macrotask queue comes after all of them. Not a wait for anything that has yet to arrive.
 */
export function drain(): Promise<void> {
  return new Promise((resolve) => (realSetImmediate ? realSetImmediate(() => resolve()) : realSetTimeout(resolve, 0)))
}

function failure(message: string | undefined, last: unknown, timeout: number): Error {
  const prefix = `waited ${timeout} ms for ${message ?? 'the condition'} in vain`
  // A failed assertion keeps its own diff: only the prefix is added.
  if (last instanceof Error) {
    last.message = `${prefix}: ${last.message}`
    return last
  }
  return new Error(`${prefix}; the last check gave ${JSON.stringify(last) ?? String(last)}`)
}

async function poll<T>(check: () => Promise<{ done: boolean; value: T }>, message: string | undefined, timeout: number): Promise<T> {
  const deadline = realNow() + timeout
  let last: unknown
  for (;;) {
    try {
      const { done, value } = await check()
      if (done) {
        // Whatever the found state set off (promise callbacks, Vue's re-render) lands first.
        await drain()
        return value
      }
      last = value
    } catch (error) {
      last = error
    }
    if (realNow() > deadline) throw failure(message, last, timeout)
    await new Promise((resolve) => realSetTimeout(resolve, POLL_INTERVAL))
  }
}

/**
 * Resolves with the first truthy value of `condition`, checked at once and then every few
 * milliseconds; a throw counts as "not yet". `message` names the awaited state in the failure.
 */
export function waitFor<T>(condition: () => T | Promise<T>, message?: string, { timeout = WAIT_DEADLINE }: WaitOptions = {}): Promise<Truthy<T>> {
  return poll(async () => {
    const value = await condition()
    return { done: !!value, value: value as Truthy<T> }
  }, message, timeout)
}

/**
 * Resolves once `assertion` runs without throwing (`() => expect(seen).toEqual([...])`); until the
 * deadline each failed assertion means "not yet", and the last one is the test's failure.
 */
export function eventually(assertion: () => unknown, { timeout = WAIT_DEADLINE }: WaitOptions = {}): Promise<void> {
  return poll(async () => {
    await assertion()
    return { done: true, value: undefined }
  }, 'the assertion to pass', timeout)
}

/**
 * For a check that something did not happen after a delay of the page's own (a toast's 1000 ms
 * before moving on, a switch 300 ms after closing): resolves after every timer of at most `ms`
 * that the page set before this call has run, whatever the machine's load, because timers run
 * in the order they fall due. Never a wait for something to arrive: use `waitFor` for that.
 */
export async function outlast(ms: number): Promise<void> {
  await new Promise((resolve) => realSetTimeout(resolve, ms))
  await drain()
}
