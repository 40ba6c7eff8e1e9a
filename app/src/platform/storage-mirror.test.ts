/*
 * Runs the mirror against a fake Preferences that is backed by a Map and answers through timers,
 * so that a test can compare what memory says at once with what reaches the disk later. The fake's
 * delay sets how long each call takes, and two special inputs make it fail: the key unreadable on
 * get and the value "fails", quotes included, on set. The tests cover loading, the order of
 * persisting, and carrying on after a failed write.
 */
import { describe, expect, it, vi } from 'vitest'
import { loadStorageMirror, type PreferencesLike } from './storage-mirror'

/** An in-memory Preferences whose answers take as long as `delay` says for each call. */
function fakePreferences(initial: Record<string, string>, delay: (call: string) => number = () => 0) {
  const disk = new Map(Object.entries(initial))
  // The work runs when the timer fires, not when the call is made, so the disk changes in the
  // order in which calls finish.
  const later = <T>(call: string, work: () => T): Promise<T> =>
    new Promise((resolve, reject) =>
      setTimeout(() => {
        // An exception thrown inside a timer callback would not reach the promise by itself; it
        // has to be turned into a rejection here.
        try {
          resolve(work())
        } catch (error) {
          reject(error)
        }
      }, delay(call)),
    )
  const preferences: PreferencesLike = {
    get: ({ key }) =>
      later(`get ${key}`, () => {
        if (key === 'unreadable') throw new Error('corrupt')
        return { value: disk.get(key) ?? null }
      }),
    set: ({ key, value }) =>
      later(`set ${key}=${value}`, () => {
        if (value === '"fails"') throw new Error('disk full')
        disk.set(key, value)
      }),
    remove: ({ key }) => later(`remove ${key}`, () => void disk.delete(key)),
  }
  return { preferences, disk }
}

describe('native storage mirror', () => {
  it('loads the listed keys at start and answers reads synchronously', async () => {
    const { preferences } = fakePreferences({ userInfo: '{"token":"t"}', ISpopup: '0', stray: '"x"', unreadable: '1' })
    const engine = await loadStorageMirror(preferences, ['userInfo', 'ISpopup', 'payType', 'unreadable'])

    expect(engine.read('userInfo')).toBe('{"token":"t"}')
    expect(engine.read('ISpopup')).toBe('0')
    expect(engine.read('payType')).toBeNull()
    expect(engine.read('unreadable')).toBeNull()
    // Not a storage key: never loaded.
    expect(engine.read('stray')).toBeNull()
  })

  it('shows a write at once and persists the writes in the order they were made', async () => {
    // The first write answers slowest: persisted side by side, it would land last.
    const { preferences, disk } = fakePreferences({}, (call) => (call.startsWith('set userInfo={"a"') ? 30 : 1))
    const engine = await loadStorageMirror(preferences, ['userInfo', 'businessToken'])

    engine.write('userInfo', '{"a":1}')
    expect(engine.read('userInfo')).toBe('{"a":1}')
    engine.remove('userInfo')
    engine.write('businessToken', '"b1"')
    engine.write('businessToken', '"b2"')
    expect(engine.read('userInfo')).toBeNull()

    // The "b2" write was queued last, so once it is on disk the slow write and the removal of
    // userInfo have run as well, and the check below sees the final state.
    await vi.waitFor(() => expect(disk.get('businessToken')).toBe('"b2"'))
    expect(disk.has('userInfo')).toBe(false)
  })

  it('goes on persisting after a write fails', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    const { preferences, disk } = fakePreferences({ wallet: '{"1":"old"}' })
    const engine = await loadStorageMirror(preferences, ['wallet', 'payType'])

    engine.write('wallet', '"fails"')
    engine.write('payType', '[]')

    await vi.waitFor(() => expect(disk.get('payType')).toBe('[]'))
    // Memory keeps the new value although the disk refused it: the mirror does not roll back, and
    // the fake's disk still holds the old text.
    expect(engine.read('wallet')).toBe('"fails"')
    expect(warn).toHaveBeenCalledTimes(1)
    // The warning may name the key but must not carry the value, since stored values can hold
    // tokens.
    expect(String(warn.mock.calls[0][0])).not.toContain('fails')
    warn.mockRestore()
  })
})
