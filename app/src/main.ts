import { createApp } from 'vue'
import App from './App.vue'
import { installGlobals } from './globals'
import { platform, initPlatform } from './platform'
import { navigateBack, openStartPage, pageCount, settled, warmPageLoaders } from './router/navigator'
import { startAddress, startWebHistory } from './router/web-history'
import { runStartup } from './startup'

async function start(): Promise<void> {
  await initPlatform()

  const app = createApp(App)
  installGlobals(app)
  app.mount('#app')

  if (platform.native) {
    platform.onBackButton(() => {
      if (pageCount() > 1) void navigateBack(1)
      else platform.exitApp()
    })
  } else {
    startWebHistory()
    // Mouse input becomes touch input, so that touch-driven controls work on a desktop.
    if (!('ontouchstart' in window)) void import('@vant/touch-emulator')
  }

  void openStartPage(startAddress(window.location)).then(async () => {
    await settled()
    requestAnimationFrame(() => platform.hideSplash())
    setTimeout(warmPageLoaders, 0)
  })
  runStartup()
}

void start()
