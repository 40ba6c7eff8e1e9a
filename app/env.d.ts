/// <reference types="vite/client" />

interface ImportMetaEnv {
  readonly VITE_BASE_URL?: string
  readonly VITE_SHOP_BASE_URL?: string
  readonly VITE_UPDATE_URL?: string
  readonly VITE_SHARE_URL?: string
  readonly VITE_IMAGE_HOST?: string
  readonly VITE_GEOCODE_URL?: string
  readonly VITE_GEOCODE_KEY?: string
  readonly VITE_PARTNER_ORIGINS?: string
  readonly VITE_PAY_ORIGINS?: string
  readonly VITE_APP_ID?: string
  readonly VITE_APP_VERSION?: string
  /** "off" builds the web edition without its service worker. */
  readonly VITE_SERVICE_WORKER?: string
}

/**
 * Merges with the global interface that vite/client declares. A top-level import or export would
 * turn this file into a module and end that merging.
 */
interface ImportMeta {
  readonly env: ImportMetaEnv
}

/**
 * The import sits inside the block so that the file itself stays a global script.
 */
declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  const component: DefineComponent<object, object, unknown>
  export default component
}

declare module '@vant/touch-emulator'
