// The native storage engine. Capacitor Preferences answers asynchronously, but the app reads its
// storage keys synchronously (as it does from localStorage on the web). So every key is loaded once
// at start into memory; reads come from there, and each write changes memory at once and is then
// persisted in the background.
import type { StorageEngine } from '@/storage'

/** The part of Capacitor Preferences that the mirror uses. */
export interface PreferencesLike {
  get(options: { key: string }): Promise<{ value: string | null }>
  set(options: { key: string; value: string }): Promise<void>
  remove(options: { key: string }): Promise<void>
}

export async function loadStorageMirror(
  preferences: PreferencesLike,
  keys: readonly string[],
): Promise<StorageEngine> {
  const mirror = new Map<string, string>()
  await Promise.all(
    keys.map(async (key) => {
      try {
        const { value } = await preferences.get({ key })
        if (typeof value === 'string') mirror.set(key, value)
      } catch {
        // A key that cannot be read counts as empty.
      }
    }),
  )

  // Persisting runs one step at a time, in the order of the calls. Side by side, a write and a
  // later removal of the same key could reach the native store the other way round and leave a
  // value on disk that memory no longer has. A failed step does not stop the ones after it.
  let persisting: Promise<void> = Promise.resolve()
  const persist = (key: string, step: () => Promise<void>): void => {
    persisting = persisting.then(step).catch(() => {
      console.warn(`storage: "${key}" could not be saved on the device`)
    })
  }

  return {
    read: (key) => mirror.get(key) ?? null,
    write: (key, text) => {
      mirror.set(key, text)
      persist(key, () => preferences.set({ key, value: text }))
    },
    remove: (key) => {
      mirror.delete(key)
      persist(key, () => preferences.remove({ key }))
    },
  }
}
