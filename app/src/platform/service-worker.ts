// The web edition's service worker (built by vite-plugin-pwa, see vite.config.ts). Registered once
// the first screen has loaded, so that neither its code nor its precaching competes with the first
// screen. Never in the shells, whose files are on the phone already, nor in builds made without it.
export function registerServiceWorker(): void {
  if (!import.meta.env.PROD || import.meta.env.VITE_SERVICE_WORKER === 'off') return
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return
  const base = import.meta.env.BASE_URL
  void import('workbox-window')
    .then(({ Workbox }) => new Workbox(`${base}sw.js`, { scope: base }).register())
    .catch(() => undefined)
}
