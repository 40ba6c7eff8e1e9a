/*
 * The Capacitor binding of the device services, loaded only inside the Android and iOS shells.
 *
 * Installing an update goes through the shell's own PackageInstaller plugin (plugins.ts), which
 * Android registers; it checks that the package is this app signed with the running app's
 * certificates before the system sees it, and answers once the install has finished. iOS cannot
 * install a package: it has no such plugin, and the update service answers it with errno 3 (a
 * download page). Should errno 0 reach a shell without the plugin all the same, the package
 * address opens in the browser and nothing is installed.
 *
 * Videos are picked through the web view's file input: both web views answer it with the system's
 * own chooser (album, files or the camera), so no native picker is needed for them.
 *
 * Saving a picture to the album writes it into the app's cache and hands that file to the shell's
 * PhotoAlbum plugin (MediaStore on Android, the Photos library on iOS).
 */
import { Capacitor, ExceptionCode } from '@capacitor/core'
import { App } from '@capacitor/app'
import { Browser } from '@capacitor/browser'
import { Camera, CameraResultType, CameraSource } from '@capacitor/camera'
import { Clipboard } from '@capacitor/clipboard'
import { Device } from '@capacitor/device'
import { Directory, Filesystem } from '@capacitor/filesystem'
import { Geolocation } from '@capacitor/geolocation'
import { Preferences } from '@capacitor/preferences'
import { Share } from '@capacitor/share'
import { SplashScreen } from '@capacitor/splash-screen'
import { StatusBar } from '@capacitor/status-bar'
import { KeychainAccess, SecureStorage } from '@aparajita/capacitor-secure-storage'
import { BarcodeScanner } from '@capacitor-mlkit/barcode-scanning'
import { config } from '@/config'
import { storageKeys, type StorageEngine } from '@/storage'
import { PackageInstaller, PhotoAlbum } from './plugins'
import { loadStorageMirror } from './storage-mirror'
import type { AppInfo, Installer, PickedFile, Platform, PlatformName, Position, ScanResult, SecureStore, ShareContent } from './types'
import * as web from './web'
import * as extras from './web-extras'

export { startNativeShell } from '@/router/native-shell'

const UPDATE_FOLDER = 'updates'
const ALBUM_FOLDER = 'album'

/** The storage keys, mirrored from Capacitor Preferences. */
export function preferencesStorage(): Promise<StorageEngine> {
  return loadStorageMirror(Preferences, storageKeys)
}

function errorCode(error: unknown): unknown {
  return error && typeof error === 'object' ? (error as { code?: unknown }).code : undefined
}

async function appInfo(): Promise<AppInfo> {
  const [app, device] = await Promise.all([App.getInfo().catch(() => null), Device.getInfo().catch(() => null)])
  return {
    appid: app?.id || config.appId,
    version: app?.version || '',
    runtimeVersion: device?.webViewVersion || device?.osVersion || '',
  }
}

async function pickImage(): Promise<PickedFile | null> {
  try {
    const photo = await Camera.getPhoto({
      source: CameraSource.Prompt,
      resultType: CameraResultType.Uri,
      quality: 85,
      correctOrientation: true,
      promptLabelHeader: '选择图片',
      promptLabelPhoto: '从相册选择',
      promptLabelPicture: '拍照',
      promptLabelCancel: '取消',
    })
    if (!photo.webPath) return null
    const response = await fetch(photo.webPath)
    if (!response.ok) return null
    const file = await response.blob()
    // The upload takes the extension from the path; a camera picture's web path may carry none.
    const path = photo.path || photo.webPath
    return { path: /\.[A-Za-z0-9]+$/.test(path) ? path : `${path}.${photo.format || 'jpg'}`, file }
  } catch {
    // Cancelling the chooser rejects as well; either way there is no picture.
    return null
  }
}

function base64Of(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader()
    reader.onload = () => resolve(String(reader.result).replace(/^data:[^,]*,/, ''))
    reader.onerror = () => reject(reader.error ?? new Error('unreadable picture'))
    reader.readAsDataURL(blob)
  })
}

async function saveImageToAlbum(url: string): Promise<boolean> {
  const parsed = extras.savablePicture(url)
  if (!parsed) return false
  let written: string | undefined
  try {
    // With CapacitorHttp on, fetch runs natively: no CORS, and the status can be checked.
    const response = await fetch(parsed.href)
    if (!response.ok) return false
    const picture = await response.blob()
    const name = extras.pictureName(picture.type)
    written = `${ALBUM_FOLDER}/${name}`
    const file = await Filesystem.writeFile({
      path: written,
      data: await base64Of(picture),
      directory: Directory.Cache,
      recursive: true,
    })
    const { saved } = await PhotoAlbum.save({ path: file.uri, name })
    return saved === true
  } catch {
    return false
  } finally {
    if (written) await Filesystem.deleteFile({ path: written, directory: Directory.Cache }).catch(() => undefined)
  }
}

async function scanCode(): Promise<ScanResult> {
  try {
    const { supported } = await BarcodeScanner.isSupported()
    if (!supported) return extras.scanCode()
    if (Capacitor.getPlatform() === 'android') {
      const { available } = await BarcodeScanner.isGoogleBarcodeScannerModuleAvailable()
      if (!available) {
        // The Google code scanner arrives through Play services. Its download starts now for the
        // next scan; this one uses the web view's camera.
        void BarcodeScanner.installGoogleBarcodeScannerModule().catch(() => undefined)
        return extras.scanCode()
      }
    } else {
      const { camera } = await BarcodeScanner.requestPermissions()
      if (camera !== 'granted' && camera !== 'limited') return { failure: 'denied' }
    }
    const { barcodes } = await BarcodeScanner.scan()
    const text = barcodes[0]?.rawValue
    return text ? { text } : { failure: 'failed' }
  } catch (error) {
    // The scanner reports the user's cancel as an error of its own.
    return { failure: /cancel/i.test(String((error as { message?: unknown })?.message ?? '')) ? 'cancelled' : 'failed' }
  }
}

function getLocation(): Promise<Position | null> {
  const asked = Geolocation.getCurrentPosition({ enableHighAccuracy: true, timeout: extras.LOCATION_TIMEOUT }).then(
    ({ coords }): Position => ({ latitude: coords.latitude, longitude: coords.longitude }),
  )
  return extras.withTimeout<Position | null>(asked, extras.LOCATION_TIMEOUT, null)
}

function openBrowser(url: string): void {
  if (web.isWebAddress(url)) void Browser.open({ url }).catch(() => undefined)
}

async function copyText(text: string): Promise<boolean> {
  try {
    await Clipboard.write({ string: text })
    return true
  } catch {
    return false
  }
}

async function share(content: ShareContent): Promise<boolean> {
  try {
    await Share.share(content)
    return true
  } catch {
    // The user closing the share sheet rejects as well.
    return false
  }
}

async function launchLink(): Promise<string> {
  try {
    return (await App.getLaunchUrl())?.url ?? ''
  } catch {
    return ''
  }
}

const secureStore: SecureStore = {
  async get(account) {
    try {
      return await SecureStorage.getItem(account)
    } catch {
      return null
    }
  },
  set: (account, secret) => SecureStorage.setItem(account, secret),
  remove: (account) => SecureStorage.removeItem(account),
}

async function installFromUrl(url: string): Promise<boolean> {
  if (!web.isWebAddress(url)) return false
  if (!Capacitor.isPluginAvailable('PackageInstaller')) {
    openBrowser(url)
    return false
  }
  const path = `${UPDATE_FOLDER}/zentrel-${Date.now()}.apk`
  try {
    // The download rejects on an error status. A package server answers a finished download
    // with 200; an empty file (204 and the like) is never handed on, and whatever else arrives
    // is refused by the installer's own archive and signature check.
    const download = await Filesystem.downloadFile({
      url,
      path,
      directory: Directory.Cache,
      recursive: true,
      connectTimeout: config.timeout,
      readTimeout: config.timeout,
    })
    const file = await Filesystem.stat({ path, directory: Directory.Cache })
    if (file.type !== 'file' || file.size <= 0) return false
    const { installed } = await PackageInstaller.install({ path: download.path || file.uri })
    return installed === true
  } catch (error) {
    if (errorCode(error) === ExceptionCode.Unimplemented) openBrowser(url)
    return false
  } finally {
    await Filesystem.deleteFile({ path, directory: Directory.Cache }).catch(() => undefined)
  }
}

const installer: Installer = { installFromUrl, restart: web.restart }

async function statusBarHeight(): Promise<number> {
  try {
    const info = await StatusBar.getInfo()
    // Only a status bar drawn over the web view takes room from the page.
    return info.overlays ? Math.round(info.height) : 0
  } catch {
    return web.safeAreaTop()
  }
}

export async function createNativePlatform(): Promise<Platform> {
  const name: PlatformName = Capacitor.getPlatform() === 'ios' ? 'ios' : 'android'
  // Passwords stay on this phone: they are kept out of backups that move to another device.
  await SecureStorage.setDefaultKeychainAccess(KeychainAccess.whenUnlockedThisDeviceOnly)
  const topInset = await statusBarHeight()
  return {
    name,
    native: true,
    systemInfo: () => ({ ...web.systemInfo(topInset), platform: name }),
    appInfo,
    pickImage,
    pickVideo: () => web.pickFile('video/*'),
    previewImages: web.previewImages,
    saveImageToAlbum,
    capture: extras.capture,
    scanCode,
    getLocation,
    openMap(point) {
      const address = web.mapAddress(point)
      if (address) openBrowser(address)
    },
    dial: web.dial,
    copyText,
    share,
    launchLink,
    onLinkOpened(handler) {
      void App.addListener('appUrlOpen', ({ url }) => handler(url))
    },
    openBrowser,
    exitApp: () => void App.exitApp(),
    onBackButton(handler) {
      void App.addListener('backButton', () => handler())
    },
    hideSplash() {
      web.hideSplash()
      void SplashScreen.hide().catch(() => undefined)
    },
    secureStore,
    installer,
  }
}
