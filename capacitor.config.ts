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
  },
}

export default config
