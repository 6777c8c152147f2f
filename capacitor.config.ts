import type { CapacitorConfig } from '@capacitor/cli'

const config: CapacitorConfig = {
  appId: 'app.caldex.companion',
  appName: 'CALDEX',
  webDir: 'dist',
  // webContentsDebuggingEnabled stays unset: Capacitor then enables web-view debugging only in a debuggable
  // (debug) build, never in the release APK. npm run check:android fails if it is turned on here.
  plugins: {
    // Requests leave through native HTTP, so the backend needs no CORS answers on the phone.
    CapacitorHttp: { enabled: true },
    // Dark icons on both bars from the first frame, in dark mode too: the app's screens are light.
    SystemBars: { style: 'LIGHT' },
    StatusBar: { style: 'LIGHT', overlaysWebView: true },
  },
}

export default config
