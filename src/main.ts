import { createApp } from 'vue'
import './style.css'
import { createBuildPlatform, installPlatform } from './platform'
import { Global } from './global'
import { handleUncaught, installErrorGuard } from './common/utils/error_guard'
import MyApp from './MyApp.vue'
import StartupError from './common/views/StartupError.vue'

/** The process entry: the start-up sequence inside the error guard. */
export async function main(): Promise<void> {
  installErrorGuard(window)
  try {
    const p = await createBuildPlatform()
    installPlatform(p)
    void p.device.keepAwake().catch(handleUncaught)
    await Global.init()
  } catch (e) {
    handleUncaught(e)
    createApp(StartupError, { error: e instanceof Error ? e.message : String(e) }).mount('#app')
    mountDemo()
    return
  }
  const app = createApp(MyApp)
  app.config.errorHandler = (err) => handleUncaught(err)
  app.mount('#app')
  mountDemo()
}

/** The desktop demo panel beside the phone frame; the phone build leaves it out entirely. */
function mountDemo(): void {
  if (import.meta.env.VITE_PLATFORM !== 'capacitor') {
    void import('./demo/mount').then((m) => m.mountDemoPanel()).catch(handleUncaught)
  }
}

void main()
