import { createApp, createSSRApp, type App } from 'vue'
import './style.css'
import { createBuildPlatform, installPlatform } from './platform'
import { Global } from './global'
import { settings } from './common/store/settings'
import { loadAllTables, loadLanguage } from './common/langs/translation_service'
import { handleUncaught, installErrorGuard } from './common/utils/error_guard'
import MyApp from './MyApp.vue'
import { FIRST_ROUTE, preloadAllScreens, preloadScreen, redirectedRoute } from './common/router/pages'
import StartupError from './common/views/StartupError.vue'
import { loadHttpClient } from './network/utils'
import {
  firstScreenKey,
  forgetDrawnScreens,
  goLive,
  keepOnlyDrawn,
  releaseEarlyTaps,
  rememberFirstScreen,
  shownDrawnScreen,
} from './first_screen'

/** The process entry: the start-up sequence inside the error guard. */
export async function main(): Promise<void> {
  installErrorGuard(window)
  try {
    const p = await createBuildPlatform()
    installPlatform(p)
    void p.device.keepAwake().catch(handleUncaught)
    await Global.init()
    // The first screen shows in the stored language at once; the other tables follow it. A stored login
    // opens another screen than the first route: its code is there before the first render, and the
    // main screen's start (its permissions and scan) begins first, so that the link manager's scan delay
    // runs while the screen's code is evaluated and the screen drawn.
    const route = redirectedRoute(FIRST_ROUTE)
    const start = beginScreenStart(route)
    // A failed start was reported below; what waits for the garment then waits for nothing.
    garmentShown = start.then((s) => s?.garmentShown).catch(() => undefined)
    const scanAsked = start
      .then((s) => (s && VARIANT.scanFirst !== false ? firstOf(s.scanAsked, SCAN_WAIT_MS) : undefined))
      .catch(handleUncaught)
    await Promise.all([
      loadLanguage(settings.get('language_code')).catch(handleUncaught),
      scanAsked.then(() => preloadScreen(route)).catch(handleUncaught),
    ])
    // Everything so far ran as one task: the frame after it, and a tap given to the drawn screen meanwhile,
    // go first, so that the head script may answer the tap at once before taking the screen over holds the
    // page again.
    const host = document.querySelector('#app')
    if (host && shownDrawnScreen(host)) await afterNextFrame()
  } catch (e) {
    handleUncaught(e)
    showStartupError(e)
    mountDemo()
    return
  }
  let buildError: unknown
  let built = false
  const host = document.querySelector('#app')
  const first = firstScreenNow()
  rememberFirstScreen(first, settings.get('isCelsius'))
  settings.watch(rememberNextFirstScreen)
  // The screen drawn at build time is taken over when it is the one to show; otherwise it is drawn anew.
  const drawn = host ? shownDrawnScreen(host) : null
  const hydrate = host !== null && drawn?.key === first
  if (hydrate && drawn) keepOnlyDrawn(host, drawn.root)
  const early = releaseEarlyTaps()
  const app = hydrate ? createSSRApp(MyApp) : createApp(MyApp, { initialSize: sizeOf('#app') })
  app.config.errorHandler = (err, instance) => {
    handleUncaught(err)
    // Only the root view's own failure is fatal; a screen's error leaves the app running.
    if (!built && instance?.$parent === null) buildError ??= err
  }
  mountLogged(app, hydrate)
  built = true
  forgetDrawnScreens()
  if (hydrate && host) goLive(host, early)
  // The root view failed to build: say so instead of leaving a blank page.
  if (buildError !== undefined) {
    app.unmount()
    showStartupError(buildError)
  }
  // The rest waits until the first screen is painted: the screen a tap most likely opens next and the HTTP
  // client (so that the tap opens it or sends its request at once); then, while the page is idle, so that a
  // tap meanwhile is not kept waiting behind them, the other screens and tables and the demo panel. On the
  // main screen all of it waits for the first garment as well: nothing of it helps the launch.
  const rest = (): void => {
    preloadScreen(NEXT_ROUTE).catch(handleUncaught)
    loadHttpClient().catch(handleUncaught)
    whenIdle(() => {
      preloadAllScreens().catch(handleUncaught)
      loadAllTables().catch(handleUncaught)
      mountDemo()
    })
  }
  afterFirstScreen(() => {
    if (VARIANT.linkFirst === false) rest()
    else void garmentShown.then(rest)
  })
}

/**
 * Sim builds only: the bench's switches (`globalThis.benchStart`), each turning one step of the start off so
 * that its share is measured against the same build without it. The phone build has none.
 */
interface StartVariant {
  /** false: the main screen is evaluated and drawn without waiting for its scan to be asked for. */
  scanFirst?: boolean
  /** false: the other screens, tables and the demo panel load at the first screen, not after the garment. */
  linkFirst?: boolean
  /** false: no demo panel, as on the phone. */
  demo?: boolean
  /** false: the head script does not fetch the drawn screen's code (public/first_screen.js reads it). */
  preload?: boolean
}
const VARIANT: StartVariant =
  import.meta.env.VITE_PLATFORM === 'capacitor'
    ? {}
    : ((globalThis as { benchStart?: StartVariant }).benchStart ?? {})

/**
 * The main screen is drawn once its scan has been asked for, so that the link manager's delay runs while it
 * is drawn; a permission the user is asked for meanwhile holds it no longer than this.
 */
const SCAN_WAIT_MS = 150

/** Resolved once the first garment is shown (at once on a start whose first screen shows none). */
let garmentShown: Promise<void> = Promise.resolve()

/** Waits for `p`, or `limitMs` at most. */
function firstOf(p: Promise<unknown>, limitMs: number): Promise<void> {
  return new Promise((resolve) => {
    const timer = setTimeout(resolve, limitMs)
    void p.finally(() => {
      clearTimeout(timer)
      resolve()
    })
  })
}

/** The screen most first screens lead to: the main screen (guest mode, login, a stored login). */
const NEXT_ROUTE = '/device/newDevice'

/**
 * Begins what the first screen starts with before its first render, where it has such a start: the main
 * screen's permissions and scan, fetched apart from the screen's code so that the link manager's scan
 * delay runs while the rest loads and the screen is drawn.
 */
async function beginScreenStart(
  route: string,
): Promise<{ scanAsked: Promise<unknown>; garmentShown: Promise<void> } | null> {
  if (route !== NEXT_ROUTE) return null
  const [{ beginMainScreenStart }, { afterNextTap, whenFirstGarmentShown }] = await Promise.all([
    import('./pages/device/newDevice/newDevice_start'),
    import('./link_first'),
  ])
  const garmentShown = whenFirstGarmentShown(GARMENT_WAIT_MS).then(() => afterNextTap(TAP_WAIT_MS))
  const begun = beginMainScreenStart()
  return { scanAsked: begun.granted.then((g) => g?.scan), garmentShown }
}

/** With no garment in range, what waits for the first one starts this long after the main screen's start. */
const GARMENT_WAIT_MS = 5000
/** Once the garment is shown, what waits for it gives the user's first tap on it this long to come first. */
const TAP_WAIT_MS = 1000

/** Mounts the root view; a mismatch between the drawn screen and the app's goes to the debug log. */
function mountLogged(app: App, hydrate: boolean): void {
  if (!hydrate) {
    app.mount('#app')
    return
  }
  // Vue reports a mismatch only on the console; the screen itself is mended in the same pass.
  // eslint-disable-next-line no-console
  const consoleError = console.error
  // eslint-disable-next-line no-console
  console.error = (...args: unknown[]) =>
    handleUncaught(new Error(`first screen: ${args.map(String).join(' ')}`))
  try {
    app.mount('#app')
  } finally {
    // eslint-disable-next-line no-console
    console.error = consoleError
  }
}

/** The key of the first screen a start with the stores as they are now opens. */
function firstScreenNow(): string {
  return firstScreenKey(
    redirectedRoute(FIRST_ROUTE),
    settings.get('language_code'),
    settings.get('isCelsius'),
  )
}

/** The hint for the next start follows the stored login, language and unit. */
function rememberNextFirstScreen(key: string): void {
  if (key !== 'access_token' && key !== 'language_code' && key !== 'isCelsius') return
  rememberFirstScreen(firstScreenNow(), settings.get('isCelsius'))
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

/** Resolves once the next frame is done, after the input waiting for the page. */
function afterNextFrame(): Promise<void> {
  return new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)))
}

/** Runs a task when the page is next idle, or after a second at the latest. */
function whenIdle(run: () => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(run, { timeout: 1000 })
  else setTimeout(run, 200)
}

function showStartupError(e: unknown): void {
  createApp(StartupError, { error: e instanceof Error ? e.message : String(e) }).mount('#app')
}

/** The desktop demo panel beside the phone frame; the phone build leaves it out entirely. */
function mountDemo(): void {
  if (import.meta.env.VITE_PLATFORM !== 'capacitor' && VARIANT.demo !== false) {
    void import('./demo/mount').then((m) => m.mountDemoPanel()).catch(handleUncaught)
  }
}

void main()
