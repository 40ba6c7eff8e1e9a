// Whether the app can reach its back ends: the browser's own word (offline / online), and the
// outcome of the last API request, since a phone can be "online" on a network that leads nowhere.
// The shell shows "网络连接失败" while either says no; the next answer that arrives clears it.
import { readonly, shallowRef } from 'vue'

const state = shallowRef(false)
let lastRequestFailed = false

/** True while the back ends cannot be reached. */
export const offline = readonly(state)

function browserOffline(): boolean {
  return typeof navigator !== 'undefined' && navigator.onLine === false
}

function update(): void {
  state.value = lastRequestFailed || browserOffline()
}

/** An API request reached its server (any HTTP answer), or failed on the way (no answer at all). */
export function noteRequest(reached: boolean): void {
  lastRequestFailed = !reached
  update()
}

/** Follows the browser's connection events; called once at start. */
export function watchConnection(win: Pick<Window, 'addEventListener'> = window): void {
  win.addEventListener('offline', update)
  // Back online: the next request decides again.
  win.addEventListener('online', () => {
    lastRequestFailed = false
    update()
  })
  update()
}
