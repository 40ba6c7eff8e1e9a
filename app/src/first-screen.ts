// When the first screen has loaded: its page's answers are in and the pictures they brought are
// drawn. Work the first screen does not need (the start-up requests, the other pages' loaders,
// the service worker) waits for it, so that it never competes with the first screen for the
// connection; a slow or stuck answer or picture holds it back for FIRST_SCREEN_WAIT_MS at most.
import { ref } from 'vue'
import { whenRequestsSettle } from '@/api'

export const FIRST_SCREEN_WAIT_MS = 3000
/**
 * Past the last paint of the first screen: the answers are drawn over a frame or two more (a
 * section that waits for two answers, a carousel that measures itself), and work started before
 * that paint competes with it.
 */
export const FIRST_SCREEN_SETTLE_MS = 300

const nextFrame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()))

/** The main thread's next idle moment (soon after, where the browser cannot tell). */
const idle = () =>
  new Promise<void>((resolve) => {
    if ('requestIdleCallback' in window) requestIdleCallback(() => resolve(), { timeout: 500 })
    else setTimeout(resolve, 50)
  })

/** Settles when every picture in the document that is not left to load lazily has loaded or failed. */
function picturesLoaded(): Promise<void> {
  const pending = [...document.querySelectorAll('img')].filter((image) => image.loading !== 'lazy' && !image.complete)
  return Promise.all(
    pending.map((image) => new Promise<void>((resolve) => {
      image.addEventListener('load', () => resolve(), { once: true })
      image.addEventListener('error', () => resolve(), { once: true })
    })),
  ).then(() => undefined)
}

export function firstScreenLoaded(wait = FIRST_SCREEN_WAIT_MS): Promise<void> {
  const loaded = (async () => {
    // The page asks in its first frame; its answers are drawn in the frame after they came.
    await nextFrame()
    await whenRequestsSettle()
    await nextFrame()
    await picturesLoaded()
    // The pictures are painted in a frame after they came.
    await nextFrame()
    await idle()
    await new Promise((resolve) => setTimeout(resolve, FIRST_SCREEN_SETTLE_MS))
  })()
  return Promise.race([loaded, new Promise<void>((resolve) => setTimeout(resolve, wait))])
}

/**
 * Whether the app's first screen has loaded (main.ts says so once). Pictures that are on the first
 * screen but are not what it is about (the home carousel's later banners, the shortcut icons, the
 * feed's pictures) wait for it, so that they never compete with the picture it is about.
 */
export const firstScreenDone = ref(false)
