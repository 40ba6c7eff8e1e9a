// @vitest-environment node
// What can be checked of the Android and iOS projects without their tool chains: the permissions
// and the texts users see, the link scheme, and the shell's own plugins wired on both sides under
// the names the app calls them by.
import { readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'

/**
 * Paths are resolved against this module's own address, not the working directory: two levels up
 * from app/src/platform is app, so "android/…" means app/android. A missing file throws, and for
 * the manifest and the plist that happens while the module loads, before a single test runs.
 */
const read = (path: string) => readFileSync(fileURLToPath(new URL(`../../${path}`, import.meta.url)), 'utf8')

const manifest = read('android/app/src/main/AndroidManifest.xml')
const plist = read('ios/App/App/Info.plist')
const javaFolder = 'android/app/src/main/java/com/zentrel/digital'

/** The string value of a key at the top level of the Info.plist. */
function plistString(key: string): string | undefined {
  // The value has to follow its key directly, with nothing but white space between them. A missing
  // key gives undefined, which fails toMatch in the tests below.
  return new RegExp(`<key>${key}</key>\\s*<string>([^<]*)</string>`).exec(plist)?.[1]
}

function usesPermission(name: string): string | undefined {
  // Returns the whole element, not just a yes or no, so that a test can look at its other
  // attributes. The pattern expects android:name to be the first of them.
  return new RegExp(`<uses-permission\\s+android:name="android\\.permission\\.${name}"[^>]*/>`).exec(manifest)?.[0]
}

describe('permissions the phone is told of', () => {
  it.each([
    ['network', 'INTERNET'],
    ['camera: code scanning, pictures, videos', 'CAMERA'],
    ['location', 'ACCESS_FINE_LOCATION'],
    ['coarse location', 'ACCESS_COARSE_LOCATION'],
    ['installing an update', 'REQUEST_INSTALL_PACKAGES'],
  ])('Android declares %s', (_need, permission) => {
    expect(usesPermission(permission)).toBeDefined()
  })

  it('Android asks for shared storage only on the systems that need it for the album', () => {
    // API level 28 is Android 9 and 32 is Android 12L; above its limit the system ignores the
    // request. An undeclared permission fails here too, since toContain does not accept undefined.
    expect(usesPermission('WRITE_EXTERNAL_STORAGE')).toContain('android:maxSdkVersion="28"')
    expect(usesPermission('READ_EXTERNAL_STORAGE')).toContain('android:maxSdkVersion="32"')
  })

  it('Android loads the code scanner module and needs no camera or GPS to install', () => {
    expect(manifest).toContain('<meta-data android:name="com.google.mlkit.vision.DEPENDENCIES" android:value="barcode_ui" />')
    expect(manifest).toContain('<uses-feature android:name="android.hardware.camera" android:required="false" />')
    expect(manifest).toContain('<uses-feature android:name="android.hardware.location.gps" android:required="false" />')
  })

  it.each([
    ['NSCameraUsageDescription', /相机/],
    ['NSMicrophoneUsageDescription', /视频/],
    ['NSLocationWhenInUseUsageDescription', /^定位/],
    ['NSPhotoLibraryUsageDescription', /相册/],
    ['NSPhotoLibraryAddUsageDescription', /相册/],
  ])('iOS explains %s to the user in Chinese', (key, text) => {
    expect(plistString(key)).toMatch(text)
  })
})

describe('links that open the app', () => {
  it('both shells answer the zentrel scheme, Android from a browser too', () => {
    // The lazy body ends at the first closing tag, which keeps each filter apart. A greedy one
    // would run from the first filter to the last, and the scheme and BROWSABLE could then come
    // from two different filters.
    const filter = /<intent-filter>([\s\S]*?)<\/intent-filter>/g
    const viewFilter = [...manifest.matchAll(filter)].map((match) => match[1]).find((body) => body.includes('action.VIEW'))
    expect(viewFilter).toContain('<data android:scheme="zentrel" />')
    expect(viewFilter).toContain('android.intent.category.BROWSABLE')
    expect(manifest).toMatch(/android:launchMode="singleTask"/)
    expect(plist).toMatch(/<key>CFBundleURLSchemes<\/key>\s*<array>\s*<string>zentrel<\/string>/)
  })
})

describe("the shell's own plugins", () => {
  // The names are taken from the source text, so a call counts only when written with a one-word
  // type argument and a single-quoted name.
  const called = [...read('src/platform/plugins.ts').matchAll(/registerPlugin<\w+>\('(\w+)'/g)].map((match) => match[1])

  it('the app calls the two plugins of its own', () => {
    // Sorting makes the order of registration irrelevant, but the match is exact: a third plugin
    // fails here until it is listed.
    expect(called.sort()).toEqual(['PackageInstaller', 'PhotoAlbum'])
  })

  it.each([
    ['PackageInstaller', 'PackageInstallerPlugin'],
    ['PhotoAlbum', 'PhotoAlbumPlugin'],
  ])('Android names %s as the app does and registers it before the bridge starts', (name, javaClass) => {
    expect(read(`${javaFolder}/${javaClass}.java`)).toMatch(new RegExp(`@CapacitorPlugin\\(\\s*name = "${name}"`))
    const activity = read(`${javaFolder}/MainActivity.java`)
    // Needed before the comparison below: indexOf gives -1 for a missing registration, and -1
    // would pass as being earlier than super.onCreate.
    expect(activity.indexOf(`registerPlugin(${javaClass}.class)`)).toBeGreaterThan(-1)
    expect(activity.indexOf(`registerPlugin(${javaClass}.class)`)).toBeLessThan(activity.indexOf('super.onCreate'))
  })

  it('iOS builds the album plugin into the app and registers it from the main view controller', () => {
    const swift = read('ios/App/App/PhotoAlbumPlugin.swift')
    expect(swift).toContain('public let jsName = "PhotoAlbum"')
    expect(swift).toContain('CAPPluginMethod(name: "save"')
    expect(read('ios/App/App/ShellViewController.swift')).toContain('bridge?.registerPluginInstance(PhotoAlbumPlugin())')
    expect(read('ios/App/App/Base.lproj/Main.storyboard')).toContain('customClass="ShellViewController" customModule="App"')
    const project = read('ios/App/App.xcodeproj/project.pbxproj')
    // Xcode compiles just the files listed in this build phase, so a Swift file lying in the
    // folder is not enough. When the phase is not found, the empty text makes the checks below
    // fail.
    const sources = /isa = PBXSourcesBuildPhase;[\s\S]*?files = \(([\s\S]*?)\);/.exec(project)?.[1] ?? ''
    for (const file of ['AppDelegate.swift', 'PhotoAlbumPlugin.swift', 'ShellViewController.swift']) {
      expect(sources).toContain(`${file} in Sources`)
    }
  })
})
