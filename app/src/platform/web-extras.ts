// The web edition's device services that no first screen uses: saving a picture, capturing the
// page, scanning a code, the location. They load with their first use (see web.ts); the Capacitor
// binding reuses several of them.
import type { Position, ScanResult } from './types'

export const LOCATION_TIMEOUT = 10000

/** Settles with `fallback` when `work` has not settled within `ms`, or when it fails. */
export function withTimeout<T>(work: Promise<T>, ms: number, fallback: T): Promise<T> {
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve(fallback), ms)
    work.then(
      (value) => {
        clearTimeout(timer)
        resolve(value)
      },
      () => {
        clearTimeout(timer)
        resolve(fallback)
      },
    )
  })
}

const pictureExtensions: Record<string, string> = {
  'image/jpeg': 'jpg',
  'image/png': 'png',
  'image/gif': 'gif',
  'image/webp': 'webp',
}

export function pictureExtension(mimeType: string): string {
  return pictureExtensions[mimeType.toLowerCase()] ?? 'png'
}

/** A file name for a saved picture. */
export function pictureName(mimeType: string): string {
  return `zentrel-${Date.now()}.${pictureExtension(mimeType)}`
}

/** Only these can be saved: a link with any other scheme (javascript:, file:) is never followed. */
export function savablePicture(url: string): URL | null {
  try {
    const parsed = new URL(url, window.location.href)
    if (parsed.protocol === 'http:' || parsed.protocol === 'https:' || parsed.protocol === 'blob:') return parsed
    if (parsed.protocol === 'data:' && /^data:image\//i.test(url)) return parsed
    return null
  } catch {
    return null
  }
}

/**
 * The bytes of a savable picture. A data address (a captured page, a drawn code) is decoded here
 * rather than fetched: the content policy lets the app fetch only from its own back ends.
 */
export async function pictureBlob(parsed: URL): Promise<Blob | null> {
  if (parsed.protocol === 'data:') {
    const match = /^data:([^;,]+)((?:;[^;,]*)*),(.*)$/s.exec(parsed.href)
    if (!match) return null
    const [, type, parameters, payload] = match
    if (!parameters.split(';').includes('base64')) return new Blob([decodeURIComponent(payload)], { type })
    return new Blob([Uint8Array.from(atob(payload), (character) => character.charCodeAt(0))], { type })
  }
  const response = await fetch(parsed.href)
  return response.ok ? response.blob() : null
}

/** A browser has no photo album: the picture is offered as a download instead. */
export async function saveImageToAlbum(url: string): Promise<boolean> {
  const parsed = savablePicture(url)
  if (!parsed) return false
  try {
    const picture = await pictureBlob(parsed)
    if (!picture) return false
    const href = URL.createObjectURL(picture)
    const link = document.createElement('a')
    link.href = href
    link.download = pictureName(picture.type)
    link.rel = 'noopener'
    document.body.appendChild(link)
    link.click()
    link.remove()
    // Some browsers start reading the download only after click() has returned.
    setTimeout(() => URL.revokeObjectURL(href), 60000)
    return true
  } catch {
    return false
  }
}

export async function capture(element: HTMLElement, format: 'png' | 'jpeg' = 'png'): Promise<string | null> {
  try {
    const { domToJpeg, domToPng } = await import('modern-screenshot')
    const scale = Math.min(Math.max(window.devicePixelRatio || 1, 1), 3)
    // A JPEG has no transparency: what the page shows through stays white, not black.
    return format === 'jpeg' ? await domToJpeg(element, { scale, backgroundColor: '#ffffff' }) : await domToPng(element, { scale })
  } catch {
    return null
  }
}

export async function scanCode(): Promise<ScanResult> {
  try {
    const { scanFromPicture, scanWithCamera } = await import('./scanner-web')
    const scanned = await scanWithCamera()
    // Without a camera the code can still be read from a picture of it.
    if ('failure' in scanned && scanned.failure !== 'cancelled') return await scanFromPicture(scanned.failure)
    return scanned
  } catch {
    return { failure: 'failed' }
  }
}

export function getLocation(): Promise<Position | null> {
  const geolocation = typeof navigator === 'undefined' ? undefined : navigator.geolocation
  if (!geolocation) return Promise.resolve(null)
  // The browser's own time-out starts only once the user has allowed the location; the outer
  // one also covers a permission prompt left unanswered.
  const asked = new Promise<Position | null>((resolve) => {
    geolocation.getCurrentPosition(
      ({ coords }) => resolve({ latitude: coords.latitude, longitude: coords.longitude }),
      () => resolve(null),
      { enableHighAccuracy: true, timeout: LOCATION_TIMEOUT },
    )
  })
  return withTimeout(asked, LOCATION_TIMEOUT, null)
}

