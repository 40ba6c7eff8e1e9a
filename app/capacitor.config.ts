/// <reference types="@capacitor/splash-screen" />
import type { CapacitorConfig } from '@capacitor/cli'

// The Android and iOS shells (app/android, app/ios). Permissions, links and the shells' own
// plugins live in the projects themselves: native/README.md lists them.
const config: CapacitorConfig = {
  appId: 'com.zentrel.digital',
  appName: 'Zentrel数字',
  webDir: 'dist',
  android: {
    // Android 15 draws apps under the system bars; the web view keeps clear of them instead, so
    // the status bar never covers a title bar (the status-bar height then reads 0).
    adjustMarginsForEdgeToEdge: 'auto',
  },
  plugins: {
    // fetch and XMLHttpRequest run natively: the back ends need no CORS for the shells.
    CapacitorHttp: { enabled: true },
    SplashScreen: {
      // The app hides the splash itself once the entry page has rendered.
      launchAutoHide: false,
      launchFadeOutDuration: 200,
      backgroundColor: '#ffffff',
      showSpinner: false,
    },
  },
}

export default config
