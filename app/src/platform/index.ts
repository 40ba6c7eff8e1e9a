// The active device services. The web edition starts with its own implementation and never loads
// native code; inside a Capacitor shell, initPlatform() swaps in the native binding, which comes
// as a chunk of its own, and puts the storage keys on the device's Preferences.
import { setStorageEngine } from '@/storage'
import type { Platform } from './types'
import { webPlatform } from './web'

/** Read it at the time of use: initPlatform() replaces it in the shells. */
export let platform: Platform = webPlatform

/**
 * The shells' start: wires the links that open the app and the back key, and resolves with the
 * page address to start on. The web edition's address bar does both there (router/web-history.ts).
 */
export let startShell: () => Promise<string> = () => Promise.resolve('')

/**
 * True inside the Android and iOS shells. Their bridge script defines `window.Capacitor` before
 * any page script runs, so the question needs none of Capacitor's own code on the first screen.
 */
export function insideShell(win: { Capacitor?: { isNativePlatform?: () => boolean } } = globalThis as never): boolean {
  try {
    return win.Capacitor?.isNativePlatform?.() === true
  } catch {
    return false
  }
}

/** Called once before the app mounts. */
export async function initPlatform(): Promise<void> {
  if (!insideShell()) return
  const native = await import('./native')
  const [engine, active] = await Promise.all([native.preferencesStorage(), native.createNativePlatform()])
  setStorageEngine(engine)
  platform = active
  startShell = () => native.startNativeShell(active)
}
