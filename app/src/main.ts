/*
 * Starts the app: prepares the platform, mounts the root component, takes the first address from
 * the native shell or the browser's location, and opens the start page there. Work the first
 * screen can do without waits in the chain behind openStartPage, which goes on after start() has
 * returned.
 */
import { createApp } from 'vue'
import App from './App.vue'
import { installGlobals } from './globals'
import { platform, initPlatform, startShell } from './platform'
import { warmFeedback } from './platform/feedback'
import { watchConnection } from './platform/connection'
import { registerServiceWorker } from './platform/service-worker'
import { openStartPage, settled, warmPageLoaders } from './router/navigator'
import { startAddress } from './router/url'
import { startWebHistory } from './router/web-history'
import { dropEarlyAnswers } from './api/early'
import { firstScreenDone, firstScreenLoaded } from './first-screen'
import { rearmRunNotices } from './run-notices'
import { addLaterHeadLinks } from './later-head'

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

  // Not awaited, so the run notices below are rearmed without waiting for the page to open.
  void openStartPage(address).then(async () => {
    await settled()
    // The splash goes in a frame after navigation has settled, not before there is a page to show.
    requestAnimationFrame(() => platform.hideSplash())
    await firstScreenLoaded()
    firstScreenDone.value = true
    // An early answer nobody took by now is old: a later request asks again.
    dropEarlyAnswers()
    addLaterHeadLinks()
    void import('./startup').then((startup) => startup.loadStartupData())
    warmPageLoaders()
    void warmFeedback()
    if (!platform.native) registerServiceWorker()
  })
  rearmRunNotices()
}

void start()
