// The active device services. The web edition starts with its own implementation and never loads
// native code; inside a Capacitor shell, initPlatform() swaps in the native binding, which comes
// as a chunk of its own, and puts the storage keys on the device's Preferences.
import { setStorageEngine } from '@/storage'
import type { Platform } from './types'
import { webPlatform } from './web'

/** Read it at the time of use: initPlatform() replaces it in the shells. */
export let platform: Platform = webPlatform

interface ShellWindow {
  androidBridge?: unknown
  webkit?: { messageHandlers?: { bridge?: unknown } }
}

/**
 * Whether the app runs inside a Capacitor shell. The shells put their bridge on the window before
 * the app's code runs; asking for it here, as Capacitor's own check does, keeps the Capacitor
 * runtime out of the web edition's first load.
 */
export function inNativeShell(view: ShellWindow = window as ShellWindow): boolean {
  return !!view.androidBridge || !!view.webkit?.messageHandlers?.bridge
}

/** Called once before the app mounts. */
export async function initPlatform(): Promise<void> {
  if (!inNativeShell()) return
  const native = await import('./native')
  const [engine, active] = await Promise.all([native.preferencesStorage(), native.createNativePlatform()])
  setStorageEngine(engine)
  platform = active
}
