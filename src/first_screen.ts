/**
 * The first-start screen is drawn into index.html at build time, so that it shows before any script has
 * run; the app takes that markup over (hydration) when it shows the same screen in the same language.
 * public/first_screen.js, run in the head before the first paint, shows the markup only when the hint left
 * by the last start names it: only the app's code can read the stores (the token is in the credential
 * store), so without that word the first frames show no screen rather than one the app may replace.
 */

/** Where the hint lives: the web view's own storage, readable before any module has loaded. */
const HINT_KEY = 'caldex.firstScreen'

/** Where a tap landed, in viewport coordinates. */
export interface EarlyTap {
  x: number
  y: number
}

interface EarlyTaps {
  /** Stops keeping taps and returns those kept so far, oldest first. */
  release(): EarlyTap[]
}

declare global {
  var caldexFirstScreen: EarlyTaps | undefined
}

/** What a first screen depends on: its route and the language it is shown in. */
export function firstScreenKey(route: string, languageCode: string): string {
  return `${route} ${languageCode}`
}

/** Set on the page when the drawn screen is not the one to show; the style sheet hides it. */
const DROPPED = 'data-first-screen-dropped'

/** The key of the markup drawn at build time that is still in the host, or null when there is none. */
export function prerenderedKey(host: Element): string | null {
  if (document.documentElement.hasAttribute(DROPPED)) return null
  return host.firstElementChild ? host.getAttribute('data-first-screen') : null
}

/** The hidden drawn screen goes for good once the app has drawn its own. */
export function forgetDroppedScreen(): void {
  document.documentElement.removeAttribute(DROPPED)
}

/** Leaves the hint for the next start. */
export function rememberFirstScreen(key: string): void {
  try {
    globalThis.localStorage?.setItem(HINT_KEY, key)
  } catch {
    // Storage refused (private mode, quota): the next start draws its screen once its code has run.
  }
}

/** Taps on the drawn screen before the app took it over; they stop being kept from now on. */
export function releaseEarlyTaps(): EarlyTap[] {
  const early = globalThis.caldexFirstScreen
  globalThis.caldexFirstScreen = undefined
  return early?.release() ?? []
}

/**
 * The drawn screen, now the app's own, takes input and names its route like every other screen; the taps
 * it was given meanwhile reach the controls under them.
 */
export function goLive(host: Element, taps: readonly EarlyTap[]): void {
  host.querySelector(':scope > [inert]')?.removeAttribute('inert')
  for (const el of host.querySelectorAll<HTMLElement>('[data-drawn-route]')) {
    el.setAttribute('data-route', el.getAttribute('data-drawn-route') ?? '')
    el.removeAttribute('data-drawn-route')
  }
  for (const { x, y } of taps) {
    const target = document.elementFromPoint(x, y)
    if (target instanceof HTMLElement && host.contains(target)) target.click()
  }
}
