import { createApp } from 'vue'
import './style.css'
import { createBuildPlatform, installPlatform } from './platform'
import { box, Global } from './global'
import { loadAllTables, loadLanguage } from './common/langs/translation_service'
import { handleUncaught, installErrorGuard } from './common/utils/error_guard'
import MyApp from './MyApp.vue'
import { FIRST_ROUTE, preloadAllScreens, preloadScreen, redirectedRoute } from './common/router/pages'
import StartupError from './common/views/StartupError.vue'
import { loadHttpClient } from './network/utils'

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
    // A stored login opens another screen than the first route: its code is there before the first render.
    await preloadScreen(redirectedRoute(FIRST_ROUTE)).catch(handleUncaught)
  } catch (e) {
    handleUncaught(e)
    showStartupError(e)
    mountDemo()
    return
  }
  let buildError: unknown
  let built = false
  const rootProps = { initialSize: sizeOf('#app') }
  const app = createApp(MyApp, rootProps)
  app.config.errorHandler = (err, instance) => {
    handleUncaught(err)
    // Only the root view's own failure is fatal; a screen's error leaves the app running.
    if (!built && instance?.$parent === null) buildError ??= err
  }
  app.mount('#app')
  built = true
  // The root view failed to build: say so instead of leaving a blank page.
  if (buildError !== undefined) {
    app.unmount()
    showStartupError(buildError)
  }
  // The rest waits until the first screen is painted: the other tables, the other screens and the HTTP
  // client (so that a tap opens its screen or sends its request at once) and the demo panel.
  afterFirstScreen(() => {
    loadAllTables().catch(handleUncaught)
    preloadAllScreens().catch(handleUncaught)
    loadHttpClient().catch(handleUncaught)
    mountDemo()
  })
}

/** An element's size while it is still empty: a cheap layout, where measuring the built frame is not. */
function sizeOf(selector: string): { width: number; height: number } | undefined {
  const el = document.querySelector(selector)
  return el ? { width: el.clientWidth, height: el.clientHeight } : undefined
}

/** Runs a task once the frame that draws the first screen and the one after it are done. */
function afterFirstScreen(run: () => void): void {
  requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(run, 0)))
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
