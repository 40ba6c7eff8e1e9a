// What the app needs of the phone. Every device service goes through this one interface; the
// web edition and the Capacitor shells each provide an implementation (web.ts, native.ts).

export type PlatformName = 'android' | 'ios' | 'web'

export interface SystemInfo {
  /** "ios", "android", or "web" on a desktop browser. */
  platform: PlatformName
  statusBarHeight: number
  windowHeight: number
  windowWidth: number
}

export interface AppInfo {
  appid: string
  /** The installed version text ("1.0.44"). */
  version: string
  /** The runtime's own version, used when the app reports none. */
  runtimeVersion: string
}

/** A picked file: the path (or name) it came from, and its content. */
export interface PickedFile {
  path: string
  file: Blob
}

export interface Position {
  /** WGS84. */
  latitude: number
  longitude: number
}

export interface MapPoint extends Position {
  name?: string
  address?: string
}

/** Remembered secrets (passwords). Never plain storage. */
export interface SecureStore {
  /** The secret kept for the account; null when there is none or it cannot be read. */
  get(account: string): Promise<string | null>
  /** Rejects when the secret could not be kept, so that a caller never takes it as remembered. */
  set(account: string, secret: string): Promise<void>
  remove(account: string): Promise<void>
}

/** Installing a downloaded package in place of the running app. */
export interface Installer {
  /**
   * Downloads the package at `url` and installs it as a normal (not forced) install, only when
   * the system confirms it comes from the running app's publisher. Resolves true when installed
   * (the caller then restarts the app); false when it failed or was refused. The web edition
   * cannot install: it opens the address in the browser and resolves false.
   */
  installFromUrl(url: string): Promise<boolean>
  restart(): void
}

export interface Platform {
  readonly name: PlatformName
  readonly native: boolean
  systemInfo(): SystemInfo
  appInfo(): Promise<AppInfo>

  /** One picture from the album or the camera; null when the user cancels. */
  pickImage(): Promise<PickedFile | null>
  /** One video from the album or the camera; null when the user cancels. */
  pickVideo(): Promise<PickedFile | null>
  /** Full-screen preview of pictures, starting at `current`. */
  previewImages(urls: string[], current?: number): void
  /** Saves a picture (URL or data URL) to the photo album; resolves false when it failed. */
  saveImageToAlbum(url: string): Promise<boolean>
  /** Captures an element of the page shown into a picture (a PNG data URL, or JPEG when asked); null on failure. */
  capture(element: HTMLElement, format?: 'png' | 'jpeg'): Promise<string | null>

  /** Scans one code with the camera: the decoded text, or why there is none. */
  scanCode(): Promise<ScanResult>
  /** The phone's position (WGS84); null when refused or unavailable. */
  getLocation(): Promise<Position | null>
  /** Opens a point in the map application. */
  openMap(point: MapPoint): void
  /** Starts a call to the number in the dialler. */
  dial(phone: string): void
  /** Puts text on the clipboard; resolves false when it failed. */
  copyText(text: string): Promise<boolean>

  /** Offers a link to other apps through the system's share sheet; false when cancelled or unavailable. */
  share(content: ShareContent): Promise<boolean>

  /** The link that started the app ("zentrel://…"), or "" when it was started without one. */
  launchLink(): Promise<string>
  /** Links that open the app while it runs. */
  onLinkOpened(handler: (link: string) => void): void

  /** Opens an address in the system's web browser. */
  openBrowser(url: string): void
  /** Leaves the app (back from a tab page). */
  exitApp(): void
  /** Registers the hardware back key; the callback decides what back means. */
  onBackButton(handler: () => void): void
  /** The splash screen closes once the entry page has rendered. */
  hideSplash(): void

  readonly secureStore: SecureStore
  readonly installer: Installer
}

export interface ShareContent {
  title?: string
  text?: string
  url?: string
}

/** Why a scan brought no code: the user closed the scanner, the phone has no usable camera, the
 * camera was refused to the app, it failed to start, or the chosen picture held no code. */
export type ScanFailure = 'cancelled' | 'no-camera' | 'denied' | 'failed' | 'unreadable'

export type ScanResult = { text: string } | { failure: ScanFailure }
