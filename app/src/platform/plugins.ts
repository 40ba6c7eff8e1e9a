// The shell's own Capacitor plugins, for the two services no maintained plugin covers. Their
// native sides live in the generated projects (android/app/src/main/java/com/zentrel/digital/,
// ios/App/App/); each has a web implementation that does what a browser can.
import { registerPlugin, WebPlugin } from '@capacitor/core'
import { saveImageToAlbum } from './web-extras'

export interface PackageInstallerPlugin {
  /**
   * Installs the package file at `path` (a path or file:// URI in the app's cache) in place of
   * the running app. Answers only once the system has reported the outcome; a package that is not
   * this app or not signed with the running app's certificates is refused and never offered.
   */
  install(options: { path: string }): Promise<{ installed: boolean }>
}

export interface PhotoAlbumPlugin {
  /** Copies the picture file at `path` into the photo album under `name`. */
  save(options: { path: string; name: string }): Promise<{ saved: boolean }>
}

/** A browser installs nothing. */
export class PackageInstallerWeb extends WebPlugin implements PackageInstallerPlugin {
  async install(): Promise<{ installed: boolean }> {
    return { installed: false }
  }
}

/** A browser has no album: the picture is offered as a download, as the web edition does. */
export class PhotoAlbumWeb extends WebPlugin implements PhotoAlbumPlugin {
  async save({ path }: { path: string; name: string }): Promise<{ saved: boolean }> {
    return { saved: await saveImageToAlbum(path) }
  }
}

export const PackageInstaller = registerPlugin<PackageInstallerPlugin>('PackageInstaller', {
  web: () => new PackageInstallerWeb(),
})

export const PhotoAlbum = registerPlugin<PhotoAlbumPlugin>('PhotoAlbum', {
  web: () => new PhotoAlbumWeb(),
})
