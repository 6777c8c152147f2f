import { createApp } from 'vue'
import './style.css'
import { createBuildPlatform, installPlatform } from './platform'
import { box, Global } from './global'
import { loadAllTables, loadLanguage } from './common/langs/translation_service'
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
    // The first screen shows in the stored language at once; the other tables follow it.
    const code = box.get('language_code')
    await loadLanguage(typeof code === 'string' ? code : 'en').catch(handleUncaught)
  } catch (e) {
    handleUncaught(e)
    showStartupError(e)
    mountDemo()
    return
  }
  let buildError: unknown
  let built = false
  const app = createApp(MyApp)
  app.config.errorHandler = (err, instance) => {
    handleUncaught(err)
    // Only the root view's own failure is fatal; a screen's error leaves the app running.
    if (!built && instance?.$parent === null) buildError ??= err
  }
  app.mount('#app')
  built = true
  setTimeout(() => loadAllTables().catch(handleUncaught), 0)
  // The root view failed to build: say so instead of leaving a blank page.
  if (buildError !== undefined) {
    app.unmount()
    showStartupError(buildError)
  }
  mountDemo()
}

function showStartupError(e: unknown): void {
  createApp(StartupError, { error: e instanceof Error ? e.message : String(e) }).mount('#app')
}

/** The desktop demo panel beside the phone frame; the phone build leaves it out entirely. */
function mountDemo(): void {
  if (import.meta.env.VITE_PLATFORM !== 'capacitor') {
    void import('./demo/mount').then((m) => m.mountDemoPanel()).catch(handleUncaught)
  }
}

void main()
