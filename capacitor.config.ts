import type { CapacitorConfig } from '@capacitor/cli'

const config: CapacitorConfig = {
  appId: 'app.caldex.companion',
  appName: 'CALDEX',
  webDir: 'dist',
  plugins: {
    // Requests leave through native HTTP, so the backend needs no CORS answers on the phone.
    CapacitorHttp: { enabled: true },
  },
}

export default config
