// The web edition's device services: what a mobile browser offers without native help. Heavy
// pieces (the picture preview, saving pictures, page capture, the camera scanner, the location)
// load only when first used (web-extras.ts), so that none of them weighs on the first screen. The Capacitor binding reuses several of these.
import { config } from '@/config'
import type { AppInfo, MapPoint, PickedFile, Platform, PlatformName, ScanResult, SecureStore, ShareContent, SystemInfo } from './types'

/** The store of remembered passwords loads with its first use: the first screen needs none of it. */
function lazySecureStore(): SecureStore {
  let store: Promise<SecureStore> | undefined
  const open = () => (store ??= import('./secure-store').then((module) => module.createWebSecureStore()))
  return {
    get: async (account) => (await open()).get(account),
    set: async (account, secret) => (await open()).set(account, secret),
    remove: async (account) => (await open()).remove(account),
  }
}

export function platformFromUserAgent(userAgent: string, maxTouchPoints = 0): PlatformName {
  if (/iPhone|iPad|iPod/i.test(userAgent)) return 'ios'
  // iPadOS asks for desktop pages by default and then names itself a Mac; only its touch screen
  // tells it apart from one.
  if (/Macintosh/i.test(userAgent) && maxTouchPoints > 1) return 'ios'
  if (/Android/i.test(userAgent)) return 'android'
  return 'web'
}

/** The browser's own version from its user agent, or "web" when it names none. */
export function browserVersion(userAgent: string): string {
  return /(?:Version|Chrome|CriOS|Firefox|FxiOS|Edg|EdgA|EdgiOS)\/(\d+(?:\.\d+)*)/.exec(userAgent)?.[1] ?? 'web'
}

let safeAreaTopPx: number | undefined

/** The top safe-area inset (the status bar under a notch or in a home-screen app), in CSS px. */
export function safeAreaTop(): number {
  if (safeAreaTopPx !== undefined) return safeAreaTopPx
  if (typeof document === 'undefined' || !document.body) return 0
  const probe = document.createElement('div')
  probe.style.cssText =
    'position:fixed;top:0;left:0;width:0;visibility:hidden;pointer-events:none;height:env(safe-area-inset-top, 0px)'
  document.body.appendChild(probe)
  const height = probe.getBoundingClientRect().height
  probe.remove()
  safeAreaTopPx = Number.isFinite(height) && height > 0 ? Math.round(height) : 0
  return safeAreaTopPx
}

function systemPlatform(): PlatformName {
  return platformFromUserAgent(navigator.userAgent, navigator.maxTouchPoints ?? 0)
}

export function systemInfo(statusBarHeight = safeAreaTop()): SystemInfo {
  return {
    platform: systemPlatform(),
    statusBarHeight,
    windowHeight: window.innerHeight,
    windowWidth: window.innerWidth,
  }
}

/**
 * Opens the system file chooser for one file. A cancel shows up as the input's `cancel` event
 * where the browser has it; elsewhere the only sign is that the window gets its focus back with no
 * file chosen, and the check waits a moment because some browsers deliver `change` after focus.
 */
export function pickFile(accept: string): Promise<PickedFile | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = accept
    // Kept in the document and merely out of sight: some mobile browsers ignore click() on an input
    // that is detached or not displayed.
    input.style.cssText = 'position:fixed;left:-1000px;top:0;width:1px;height:1px;opacity:0'
    let settled = false
    const finish = (file: File | null | undefined): void => {
      if (settled) return
      settled = true
      window.removeEventListener('focus', onFocus)
      input.remove()
      resolve(file ? { path: file.name, file } : null)
    }
    const onFocus = (): void => {
      setTimeout(() => {
        if (!input.files?.length) finish(null)
      }, 1000)
    }
    input.addEventListener('change', () => finish(input.files?.[0]))
    input.addEventListener('cancel', () => finish(null))
    window.addEventListener('focus', onFocus)
    document.body.appendChild(input)
    input.click()
  })
}

export function previewImages(urls: string[], current = 0): void {
  const images = urls.filter((url) => typeof url === 'string' && url !== '')
  if (images.length === 0) return
  const startPosition = Math.min(Math.max(Math.trunc(current) || 0, 0), images.length - 1)
  void Promise.all([import('vant/es/image-preview'), import('vant/es/image-preview/style/index')])
    .then(([{ showImagePreview }]) => showImagePreview({ images, startPosition }))
    .catch(() => undefined)
}

/** The public map page for a point; null when the point has no usable coordinates. */
export function mapAddress(point: MapPoint): string | null {
  const longitude = Number(point.longitude)
  const latitude = Number(point.latitude)
  if (!Number.isFinite(longitude) || !Number.isFinite(latitude)) return null
  const position = `${encodeURIComponent(String(longitude))},${encodeURIComponent(String(latitude))}`
  const name = point.name ? `&name=${encodeURIComponent(point.name)}` : ''
  return `https://uri.amap.com/marker?position=${position}${name}`
}

/**
 * The dialler address for a number as a page shows it ("400-800 1234"). Only what a dialler can
 * take is kept, so text from the server cannot smuggle other URI parts into the address.
 */
export function telAddress(phone: string): string | null {
  const dialable = String(phone ?? '').replace(/[^\d+*#]/g, '')
  return dialable ? `tel:${dialable.replace(/#/g, '%23')}` : null
}

function followLink(href: string): void {
  const link = document.createElement('a')
  link.href = href
  link.rel = 'noopener'
  document.body.appendChild(link)
  link.click()
  link.remove()
}

export function dial(phone: string): void {
  const address = telAddress(phone)
  if (address) followLink(address)
}

function copyWithSelection(text: string): boolean {
  const area = document.createElement('textarea')
  area.value = text
  area.setAttribute('readonly', '')
  area.style.cssText = 'position:fixed;top:0;left:0;width:1px;height:1px;opacity:0'
  document.body.appendChild(area)
  area.select()
  area.setSelectionRange(0, text.length)
  let copied = false
  try {
    copied = document.execCommand('copy')
  } catch {
    copied = false
  }
  area.remove()
  return copied
}

export async function copyText(text: string): Promise<boolean> {
  try {
    if (navigator.clipboard?.writeText) {
      await navigator.clipboard.writeText(text)
      return true
    }
  } catch {
    // Refused (no secure context, no permission): the older way may still work.
  }
  return copyWithSelection(text)
}

export function isWebAddress(url: string): boolean {
  try {
    const { protocol } = new URL(url)
    return protocol === 'http:' || protocol === 'https:'
  } catch {
    return false
  }
}

/** Only an http or https address is opened. */
export function openBrowser(url: string): void {
  if (isWebAddress(url)) window.open(url, '_blank', 'noopener')
}

/** The browser's share sheet where it has one (mobile browsers); false when cancelled or missing. */
export async function share(content: ShareContent): Promise<boolean> {
  if (typeof navigator === 'undefined' || typeof navigator.share !== 'function') return false
  try {
    await navigator.share(content)
    return true
  } catch {
    return false
  }
}

export function openMap(point: MapPoint): void {
  const address = mapAddress(point)
  if (address) openBrowser(address)
}

export function hideSplash(): void {
  document.getElementById('splash')?.remove()
}

/** Starts the app afresh at its entry page. */
export function restart(): void {
  window.location.replace(new URL(import.meta.env.BASE_URL, window.location.href).href)
}

export function appInfo(): Promise<AppInfo> {
  return Promise.resolve({
    appid: config.appId,
    version: config.appVersion,
    runtimeVersion: browserVersion(navigator.userAgent),
  })
}

const extras = () => import('./web-extras')

export const webPlatform: Platform = {
  get name() {
    return systemPlatform()
  },
  native: false,
  systemInfo: () => systemInfo(),
  appInfo,
  pickImage: () => pickFile('image/*'),
  pickVideo: () => pickFile('video/*'),
  previewImages,
  saveImageToAlbum: (url) => extras().then((web) => web.saveImageToAlbum(url), () => false),
  capture: (element, format) => extras().then((web) => web.capture(element, format), () => null),
  scanCode: () => extras().then((web) => web.scanCode(), (): ScanResult => ({ failure: 'failed' })),
  getLocation: () => extras().then((web) => web.getLocation(), () => null),
  openMap,
  dial,
  copyText,
  share,
  // The address bar is the web edition's link: it is read at start (router/web-history.ts).
  launchLink: () => Promise.resolve(''),
  onLinkOpened: () => undefined,
  openBrowser,
  exitApp: () => undefined,
  // The browser's own back button is the web edition's back key; the navigator follows history.
  onBackButton: () => undefined,
  hideSplash,
  secureStore: lazySecureStore(),
  installer: {
    // A browser cannot install a package; the address is offered for download instead.
    installFromUrl(url) {
      openBrowser(url)
      return Promise.resolve(false)
    },
    restart,
  },
}
