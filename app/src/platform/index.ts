// The active device services. The web edition starts with its own implementation and never loads
// native code; inside a Capacitor shell, initPlatform() swaps in the native binding, which comes
// as a chunk of its own, and puts the storage keys on the device's Preferences.
import { Capacitor } from '@capacitor/core'
import { setStorageEngine } from '@/storage'
import type { Platform } from './types'
import { webPlatform } from './web'

/** Read it at the time of use: initPlatform() replaces it in the shells. */
export let platform: Platform = webPlatform

/** Called once before the app mounts. */
export async function initPlatform(): Promise<void> {
  if (!Capacitor.isNativePlatform()) return
  const native = await import('./native')
  const [engine, active] = await Promise.all([native.preferencesStorage(), native.createNativePlatform()])
  setStorageEngine(engine)
  platform = active
}
