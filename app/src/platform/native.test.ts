// The Capacitor binding against a stand-in for the native side: each plugin the binding uses is
// declared native to an Android shell, and every call crosses the same bridge that the shell's
// Java and Swift sides answer, so the test sees exactly what the binding asks of each plugin.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

/**
 * Receives the options of the call and returns the native side's result; throwing stands for a
 * refusal.
 */
type Answer = (options: Record<string, unknown>) => unknown

/**
 * vi.hoisted runs this block before the imports below, because Capacitor looks for the platform
 * and the plugin headers on the global object while it loads. Set any later, they would be missed
 * and the plugins would not count as native.
 */
const bridge = vi.hoisted(() => {
  // Capacitor sends a plugin method over the bridge only if the headers name it, so a method the
  // binding newly uses has to be added here before a test can answer it.
  const plugins: Record<string, string[]> = {
    App: ['getInfo', 'getLaunchUrl', 'exitApp'],
    Browser: ['open'],
    Camera: ['getPhoto'],
    Clipboard: ['write'],
    Device: ['getInfo'],
    Filesystem: ['writeFile', 'deleteFile', 'downloadFile', 'stat'],
    Geolocation: ['getCurrentPosition'],
    Preferences: ['get', 'set', 'remove'],
    Share: ['share'],
    SplashScreen: ['hide'],
    StatusBar: ['getInfo'],
    SecureStorage: ['internalGetItem', 'internalSetItem', 'internalRemoveItem'],
    BarcodeScanner: ['isSupported', 'isGoogleBarcodeScannerModuleAvailable', 'installGoogleBarcodeScannerModule', 'requestPermissions', 'scan'],
    PackageInstaller: ['install'],
    PhotoAlbum: ['save'],
  }
  // Every crossing is noted twice: calls keeps the order across all plugins, and options keeps
  // what each "Plugin.method" was given, one entry per call.
  const calls: string[] = []
  const options: Record<string, Record<string, unknown>[]> = {}
  const answers = new Map<string, Answer>()
  const listeners = new Map<string, (event: unknown) => void>()
  const target = globalThis as Record<string, unknown>
  // A custom platform makes Capacitor.getPlatform() answer 'android' with no web view present.
  target.CapacitorCustomPlatform = { name: 'android' }
  target.Capacitor = {
    PluginHeaders: Object.entries(plugins).map(([name, methods]) => ({
      name,
      methods: [...methods.map((method) => ({ name: method, rtype: 'promise' })), { name: 'addListener', rtype: 'callback' }],
    })),
    // The call is recorded before its answer is looked up, so refused and unanswered calls are
    // counted as well. Camera and getPhoto, for example, are noted under 'Camera.getPhoto'.
    nativePromise(plugin: string, method: string, given: Record<string, unknown> = {}) {
      const key = `${plugin}.${method}`
      calls.push(key)
      ;(options[key] ??= []).push(given)
      const answer = answers.get(key)
      // A call that no test prepared is rejected at once, so a forgotten answer shows as a failure
      // and not as a test that hangs.
      if (!answer) return Promise.reject(Object.assign(new Error(`${key} not answered`), { code: 'UNAVAILABLE' }))
      // An answer that throws becomes a rejected promise, as a refusal from the native side would;
      // refuse() relies on this.
      try {
        return Promise.resolve(answer(given))
      } catch (error) {
        return Promise.reject(error)
      }
    },
    // Listeners are kept by plugin and event, such as 'App.backButton', so a test can fire the
    // event itself. A second listener for the same event would replace the first.
    nativeCallback(plugin: string, _method: string, given: { eventName: string }, callback: (event: unknown) => void) {
      listeners.set(`${plugin}.${given.eventName}`, callback)
      return `${plugin}-${given.eventName}`
    },
  }
  return {
    calls,
    options,
    listeners,
    // A plain value is wrapped so that it answers every call alike, while a function is asked anew
    // with the options of each call. Setting a key again replaces its answer, which lets one test
    // go from success to refusal.
    answer(key: string, answer: Answer | unknown) {
      answers.set(key, typeof answer === 'function' ? (answer as Answer) : () => answer)
    },
    refuse(key: string, message: string, code?: string) {
      answers.set(key, () => {
        throw Object.assign(new Error(message), { code })
      })
    },
    // Everything is emptied in place, because the returned object shares these same containers
    // with the bridge; new ones would leave the tests looking at stale records.
    reset() {
      calls.length = 0
      for (const key of Object.keys(options)) delete options[key]
      answers.clear()
      listeners.clear()
    },
  }
})

import { KeychainAccess } from '@aparajita/capacitor-secure-storage'
import { Capacitor } from '@capacitor/core'
import { config } from '@/config'
import { createNativePlatform, preferencesStorage } from './native'
import type { Platform } from './types'

async function shell(): Promise<Platform> {
  // This answer has to be ready before the platform is created: systemInfo() replies without a
  // promise, so the height must be known by then.
  bridge.answer('StatusBar.getInfo', { visible: true, style: 'LIGHT', color: '#ffffff', overlays: true, height: 24.4 })
  return createNativePlatform()
}

/**
 * A function, because the body of a Response can be read only once and each fetch needs its own.
 */
const picture = () => new Response(new Blob(['png-bytes'], { type: 'image/png' }), { status: 200 })

// Answers and records from one test would otherwise count in the next, where several checks rely
// on exact numbers of calls.
beforeEach(() => bridge.reset())
afterEach(() => vi.unstubAllGlobals())

describe('shell information', () => {
  it('names the platform, takes the status bar drawn over the page, and reads the app id and version', async () => {
    const platform = await shell()
    expect(platform.name).toBe('android')
    // The bar's height of 24.4 arrives as the whole number 24.
    expect(platform.systemInfo()).toMatchObject({ platform: 'android', statusBarHeight: 24 })

    bridge.answer('App.getInfo', { id: 'com.zentrel.digital', version: '1.0.45', build: '45', name: 'Zentrel数字' })
    bridge.answer('Device.getInfo', { webViewVersion: '120.0', osVersion: '14' })
    // The runtime version is the web view's 120.0, not the system's 14.
    expect(await platform.appInfo()).toEqual({ appid: 'com.zentrel.digital', version: '1.0.45', runtimeVersion: '120.0' })

    bridge.refuse('App.getInfo', 'no app info')
    // One refused plugin does not spoil the rest: the app id falls back to the configured one and
    // the version to an empty string, while the web view's version still comes through.
    expect(await platform.appInfo()).toEqual({ appid: config.appId, version: '', runtimeVersion: '120.0' })
  })

  it('a status bar beside the page takes no room from it', async () => {
    bridge.answer('StatusBar.getInfo', { visible: true, overlays: false, height: 24 })
    // The bar is 24 high here too, but overlays is false, so nothing has to be kept free for it.
    expect((await createNativePlatform()).systemInfo().statusBarHeight).toBe(0)
  })
})

describe('storage keys on Preferences', () => {
  it('loads the stored keys at start and persists writes and removals', async () => {
    // This object plays the device's store: the three answers below read, change and delete its
    // entries, so its content shows what really crossed the bridge.
    const stored: Record<string, string> = { ISpopup: '1' }
    bridge.answer('Preferences.get', ({ key }: Record<string, unknown>) => ({ value: stored[String(key)] ?? null }))
    bridge.answer('Preferences.set', ({ key, value }: Record<string, unknown>) => void (stored[String(key)] = String(value)))
    bridge.answer('Preferences.remove', ({ key }: Record<string, unknown>) => void delete stored[String(key)])
    const engine = await preferencesStorage()
    // read() answers directly, without a promise, so the value must have been fetched before
    // preferencesStorage() resolved.
    expect(engine.read('ISpopup')).toBe('1')
    engine.write('token', '"abc"')
    engine.remove('ISpopup')
    // write() and remove() are not awaited, so the test waits until the device's store has caught
    // up. Comparing the whole object proves the new key and the removal together.
    await vi.waitFor(() => expect(stored).toEqual({ token: '"abc"' }))
  })
})

describe('remembered passwords in the keystore', () => {
  it('keeps a secret for this device only, reads it back, and says when it could not keep it', async () => {
    const platform = await shell()
    const kept = new Map<string, unknown>()
    // The whole set of options is kept, not just the data, so that the access level can be
    // checked. Entries go by the key as the plugin passes it, which spares the test from knowing
    // its prefix.
    bridge.answer('SecureStorage.internalSetItem', (given: Record<string, unknown>) => void kept.set(String(given.prefixedKey), given))
    bridge.answer('SecureStorage.internalGetItem', ({ prefixedKey }: Record<string, unknown>) => ({
      data: (kept.get(String(prefixedKey)) as { data?: string } | undefined)?.data ?? null,
    }))
    await platform.secureStore.set('13800000000', 'secret-1')
    // This access level keeps the secret from moving to another device and makes it readable only
    // while the device is unlocked.
    expect([...kept.values()][0]).toMatchObject({ data: 'secret-1', access: KeychainAccess.whenUnlockedThisDeviceOnly })
    expect(await platform.secureStore.get('13800000000')).toBe('secret-1')

    bridge.refuse('SecureStorage.internalGetItem', 'locked')
    expect(await platform.secureStore.get('13800000000')).toBeNull()
    bridge.refuse('SecureStorage.internalSetItem', 'no keystore')
    // A failed read gives null, but a failed write rejects, so a caller must handle that or it
    // will take the password for kept.
    await expect(platform.secureStore.set('13900000000', 'secret-2')).rejects.toThrow()
  })
})

describe('pictures', () => {
  it('a picked picture arrives with its file and an extension in its path; a cancel is no picture', async () => {
    const platform = await shell()
    vi.stubGlobal('fetch', vi.fn(async () => picture()))
    bridge.answer('Camera.getPhoto', { webPath: 'https://localhost/_capacitor_file_/photo-1', path: '/data/cache/photo-1', format: 'jpeg' })
    const picked = await platform.pickImage()
    // The native path has no extension, so the format is appended: '/data/cache/photo-1' and
    // 'jpeg' give '/data/cache/photo-1.jpeg'. The bytes come from fetching webPath.
    expect(picked?.path).toBe('/data/cache/photo-1.jpeg')
    expect(await picked?.file.text()).toBe('png-bytes')
    expect(bridge.options['Camera.getPhoto'][0]).toMatchObject({ source: 'PROMPT', resultType: 'uri' })

    bridge.refuse('Camera.getPhoto', 'User cancelled photos app')
    expect(await platform.pickImage()).toBeNull()
  })

  it('saving goes through a cache file into the album and leaves no file behind', async () => {
    const platform = await shell()
    vi.stubGlobal('fetch', vi.fn(async () => picture()))
    // The answer repeats the path it was given, so the same file can be followed through writing,
    // saving and deleting.
    bridge.answer('Filesystem.writeFile', ({ path }: Record<string, unknown>) => ({ uri: `file:///cache/${String(path)}` }))
    bridge.answer('Filesystem.deleteFile', undefined)
    bridge.answer('PhotoAlbum.save', { saved: true })
    expect(await platform.saveImageToAlbum('https://img.example/a.png')).toBe(true)
    const written = bridge.options['Filesystem.writeFile'][0]
    // The file's content crosses the bridge as base64, hence btoa.
    expect(written).toMatchObject({ directory: 'CACHE', data: btoa('png-bytes') })
    expect(bridge.options['PhotoAlbum.save'][0]).toEqual({ path: `file:///cache/${String(written.path)}`, name: String(written.path).split('/').pop() })
    expect(bridge.options['Filesystem.deleteFile'][0]).toMatchObject({ path: written.path, directory: 'CACHE' })

    bridge.answer('PhotoAlbum.save', { saved: false })
    expect(await platform.saveImageToAlbum('https://img.example/a.png')).toBe(false)
    // One deletion for each of the two calls: the cache file goes even when the album did not take
    // the picture.
    expect(bridge.options['Filesystem.deleteFile']).toHaveLength(2)
  })

  it('never follows an address that is no picture link', async () => {
    const platform = await shell()
    const fetched = vi.fn(async () => picture())
    vi.stubGlobal('fetch', fetched)
    expect(await platform.saveImageToAlbum('javascript:alert(1)')).toBe(false)
    expect(fetched).not.toHaveBeenCalled()
    // The refusal comes before the first step, so neither the network nor a plugin is touched.
    expect(bridge.calls.filter((call) => call.startsWith('PhotoAlbum') || call.startsWith('Filesystem'))).toEqual([])
  })
})

describe('code scanner', () => {
  // Android is asked whether the scanner module is available, iOS for the camera permission. The
  // last case shows that a scan without any code counts as failed, not as cancelled.
  it.each([
    ['android: the Google scanner reads a code', 'android', { 'BarcodeScanner.isGoogleBarcodeScannerModuleAvailable': { available: true }, 'BarcodeScanner.scan': { barcodes: [{ rawValue: 'ID=3=0.9=note' }] } }, { text: 'ID=3=0.9=note' }],
    ['ios: the camera refused', 'ios', { 'BarcodeScanner.requestPermissions': { camera: 'denied' } }, { failure: 'denied' }],
    ['ios: a scan without a value', 'ios', { 'BarcodeScanner.requestPermissions': { camera: 'granted' }, 'BarcodeScanner.scan': { barcodes: [] } }, { failure: 'failed' }],
  ])('%s', async (_case, system, answers, expected) => {
    const platform = await shell()
    // The system is switched after the platform was created, so the iOS cases hold only if
    // scanCode() asks for it at the time of the scan.
    vi.spyOn(Capacitor, 'getPlatform').mockReturnValue(system)
    bridge.answer('BarcodeScanner.isSupported', { supported: true })
    for (const [key, answer] of Object.entries(answers)) bridge.answer(key, answer)
    expect(await platform.scanCode()).toEqual(expected)
    // The next test answers only the Android questions and needs the real 'android' back.
    vi.restoreAllMocks()
  })

  it('the user closing the scanner is a cancel, any other error a failure', async () => {
    const platform = await shell()
    bridge.answer('BarcodeScanner.isSupported', { supported: true })
    bridge.answer('BarcodeScanner.isGoogleBarcodeScannerModuleAvailable', { available: true })
    // Neither refusal carries a code, so only the message tells a closed scanner from a broken
    // one.
    bridge.refuse('BarcodeScanner.scan', 'scan canceled.')
    expect(await platform.scanCode()).toEqual({ failure: 'cancelled' })
    bridge.refuse('BarcodeScanner.scan', 'camera broke')
    expect(await platform.scanCode()).toEqual({ failure: 'failed' })
  })
})

describe('location, clipboard, browser and share', () => {
  it('location answers the position, or null when refused', async () => {
    const platform = await shell()
    bridge.answer('Geolocation.getCurrentPosition', { coords: { latitude: 31.2, longitude: 121.5, accuracy: 5 }, timestamp: 1 })
    // Accuracy and timestamp are dropped; toEqual would fail on any extra field.
    expect(await platform.getLocation()).toEqual({ latitude: 31.2, longitude: 121.5 })
    bridge.refuse('Geolocation.getCurrentPosition', 'Location permission was denied')
    expect(await platform.getLocation()).toBeNull()
  })

  it('copying says whether the clipboard took the text', async () => {
    const platform = await shell()
    bridge.answer('Clipboard.write', undefined)
    expect(await platform.copyText('https://share.example/x')).toBe(true)
    expect(bridge.options['Clipboard.write'][0]).toEqual({ string: 'https://share.example/x' })
    bridge.refuse('Clipboard.write', 'no clipboard')
    expect(await platform.copyText('x')).toBe(false)
  })

  it('the in-app browser opens web addresses only, maps included', async () => {
    const platform = await shell()
    bridge.answer('Browser.open', undefined)
    platform.openBrowser('https://partner.example/a')
    platform.openBrowser('javascript:alert(1)')
    platform.openBrowser('file:///data/data/com.zentrel.digital/x')
    platform.openMap({ latitude: 30, longitude: 120, name: '店' })
    // Opening returns nothing to await, so the test waits for the bridge. Of the four requests two
    // arrive: the https address and the map, which goes through the same browser.
    await vi.waitFor(() => expect(bridge.calls.filter((call) => call === 'Browser.open')).toHaveLength(2))
    // The map address puts longitude first, so latitude 30 and longitude 120 become 120,30, and
    // the name 店 is percent-encoded as UTF-8.
    expect(bridge.options['Browser.open'].map((given) => given.url)).toEqual([
      'https://partner.example/a',
      'https://uri.amap.com/marker?position=120,30&name=%E5%BA%97',
    ])
  })

  it('sharing is true once the sheet has shared, false when the user closed it', async () => {
    const platform = await shell()
    bridge.answer('Share.share', { activityType: 'wechat' })
    expect(await platform.share({ title: '分享', url: 'https://share.example/pages/login/reg/?share=1' })).toBe(true)
    bridge.refuse('Share.share', 'Share canceled')
    // The plugin rejects when the sheet is closed; the binding turns that into false, so callers
    // need no catch for it.
    expect(await platform.share({ url: 'https://share.example/' })).toBe(false)
  })
})

describe('app lifecycle: links, back key, splash', () => {
  it('reads the launch link, hands over later links and back presses, and leaves and hides on request', async () => {
    const platform = await shell()
    bridge.answer('App.getLaunchUrl', { url: 'zentrel://?share=1024' })
    expect(await platform.launchLink()).toBe('zentrel://?share=1024')
    // An app opened from its icon has no launch address, and the binding answers an empty string
    // for that.
    bridge.answer('App.getLaunchUrl', undefined)
    expect(await platform.launchLink()).toBe('')

    const links: string[] = []
    const backs: string[] = []
    platform.onLinkOpened((link) => links.push(link))
    platform.onBackButton(() => backs.push('back'))
    // Listeners are registered asynchronously, so both must have reached the bridge before the
    // test fires their events.
    await vi.waitFor(() => expect([...bridge.listeners.keys()]).toEqual(expect.arrayContaining(['App.appUrlOpen', 'App.backButton'])))
    bridge.listeners.get('App.appUrlOpen')!({ url: 'zentrel://pages/cat/cat' })
    bridge.listeners.get('App.backButton')!({ canGoBack: false })
    // The callback gets the bare address out of the event, not the event object.
    expect(links).toEqual(['zentrel://pages/cat/cat'])
    expect(backs).toEqual(['back'])

    bridge.answer('App.exitApp', undefined)
    bridge.answer('SplashScreen.hide', undefined)
    platform.exitApp()
    platform.hideSplash()
    // Both calls return without a promise, so their arrival is awaited here, in either order.
    await vi.waitFor(() => expect(bridge.calls).toEqual(expect.arrayContaining(['App.exitApp', 'SplashScreen.hide'])))
  })
})

describe('installing an update', () => {
  const PACKAGE = 'https://update.example/zentrel-1.0.45.apk'

  // Prepares the file steps of an install: the download answers with a path made from the one
  // asked for, and stat reports the given size, which is how a test makes the package empty.
  function downloads(size: number) {
    bridge.answer('Filesystem.downloadFile', ({ path }: Record<string, unknown>) => ({ path: `/data/cache/${String(path)}` }))
    bridge.answer('Filesystem.stat', { type: 'file', size, uri: 'file:///data/cache/x.apk' })
    bridge.answer('Filesystem.deleteFile', undefined)
  }

  it('downloads into the cache, hands the file to the installer, and deletes it after the answer', async () => {
    const platform = await shell()
    downloads(1024)
    bridge.answer('PackageInstaller.install', { installed: true })
    expect(await platform.installer.installFromUrl(PACKAGE)).toBe(true)
    const downloaded = bridge.options['Filesystem.downloadFile'][0]
    expect(downloaded).toMatchObject({ url: PACKAGE, directory: 'CACHE' })
    expect(bridge.options['PackageInstaller.install'][0]).toEqual({ path: `/data/cache/${String(downloaded.path)}` })
    // The order matters: deleting before the installer has answered could take the file away while
    // it is still being read.
    expect(bridge.calls.slice(-2)).toEqual(['PackageInstaller.install', 'Filesystem.deleteFile'])

    bridge.answer('PackageInstaller.install', { installed: false })
    expect(await platform.installer.installFromUrl(PACKAGE)).toBe(false)
  })

  it('an empty download is never offered; a failed download or a refused package installs nothing', async () => {
    const platform = await shell()
    downloads(0)
    expect(await platform.installer.installFromUrl(PACKAGE)).toBe(false)
    bridge.refuse('Filesystem.downloadFile', 'HTTP 404')
    expect(await platform.installer.installFromUrl(PACKAGE)).toBe(false)
    expect(await platform.installer.installFromUrl('file:///sdcard/evil.apk')).toBe(false)
    expect(bridge.calls).not.toContain('PackageInstaller.install')
    // Three tries but two downloads: the empty file and the 404 got that far, while the file:
    // address was turned away before any request.
    expect(bridge.options['Filesystem.downloadFile']).toHaveLength(2)
  })

  it('a shell without the installer opens the package address in the browser', async () => {
    const platform = await shell()
    downloads(1024)
    // The code UNIMPLEMENTED marks a shell that lacks the plugin. The package address then goes to
    // the browser, and the answer is still false because the app itself installed nothing.
    bridge.refuse('PackageInstaller.install', 'not implemented', 'UNIMPLEMENTED')
    bridge.answer('Browser.open', undefined)
    expect(await platform.installer.installFromUrl(PACKAGE)).toBe(false)
    await vi.waitFor(() => expect(bridge.options['Browser.open']).toEqual([{ url: PACKAGE }]))
  })
})
