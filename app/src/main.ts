import { createApp } from 'vue'
import App from './App.vue'
import { installGlobals } from './globals'
import { platform, initPlatform, startShell } from './platform'
import { watchConnection } from './platform/connection'
import { registerServiceWorker } from './platform/service-worker'
import { openStartPage, settled, warmPageLoaders } from './router/navigator'
import { startAddress, startWebHistory } from './router/web-history'
import { runStartup } from './startup'

async function start(): Promise<void> {
  await initPlatform()

  const app = createApp(App)
  installGlobals(app)
  app.mount('#app')

  watchConnection()
  let address = ''
  if (platform.native) {
    address = await startShell()
  } else {
    startWebHistory()
    address = startAddress(window.location)
    // Mouse input becomes touch input, so that touch-driven controls work on a desktop.
    if (!('ontouchstart' in window)) void import('@vant/touch-emulator')
  }

  void openStartPage(address).then(async () => {
    await settled()
    requestAnimationFrame(() => {
      platform.hideSplash()
      if (!platform.native) registerServiceWorker()
    })
    setTimeout(warmPageLoaders, 0)
  })
  runStartup()
}

void start()
