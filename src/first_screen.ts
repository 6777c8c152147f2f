/**
 * The screens a start most often opens are drawn into index.html at build time, so that they show before any
 * script has run; the app takes the one shown over (hydration) when it is the screen it opens, in the same
 * language. public/first_screen.js, run in the head before the first paint, shows a drawn screen only when
 * the hint left by the last start names it: only the app's code can read the stores (the token is in the
 * credential store), so without that word the first frames show no screen rather than one the app may
 * replace.
 */

/** Where the hint lives: the web view's own storage, readable before any module has loaded. */
const HINT_KEY = 'caldex.firstScreen'

/** Where a tap landed, in viewport coordinates. */
interface EarlyTap {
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

/** First screens that show a temperature: what they show depends on the unit too. */
const SHOWS_UNIT = new Set(['/device/newDevice'])

/** What a first screen depends on: its route, the language it is shown in and, where it shows one, the unit. */
export function firstScreenKey(route: string, languageCode: string, fahrenheit: boolean): string {
  const unit = SHOWS_UNIT.has(route) ? (fahrenheit ? ' °F' : ' °C') : ''
  return `${route} ${languageCode}${unit}`
}

/** Marks each drawn screen's root with its place; the style sheet shows only the one the head script chose. */
const DRAWN_SLOT = 'data-drawn-screen'
/** Set on <html> by the head script: the place of the drawn screen this start shows. */
const SHOWN_SLOT = 'data-first-screen-shown'

/** The drawn screen on the glass now, with its key, or null when this start shows none. */
export function shownDrawnScreen(host: Element): { root: Element; key: string } | null {
  const slot = document.documentElement.getAttribute(SHOWN_SLOT)
  if (slot === null) return null
  for (const root of host.children) {
    if (root.getAttribute(DRAWN_SLOT) === slot)
      return { root, key: root.getAttribute('data-first-screen') ?? '' }
  }
  return null
}

/** Leaves only the drawn screen the app takes over in the host, first, as the app's own render will be. */
export function keepOnlyDrawn(host: Element, root: Element): void {
  for (const other of [...host.children]) if (other !== root) other.remove()
}

/** The drawn screens the app did not take over go for good once it has drawn its own. */
export function forgetDrawnScreens(): void {
  document.documentElement.removeAttribute(SHOWN_SLOT)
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
  const root = host.firstElementChild
  root?.removeAttribute('inert')
  root?.removeAttribute(DRAWN_SLOT)
  root?.removeAttribute('data-first-screen')
  for (const el of host.querySelectorAll<HTMLElement>('[data-drawn-route]')) {
    el.setAttribute('data-route', el.getAttribute('data-drawn-route') ?? '')
    el.removeAttribute('data-drawn-route')
  }
  for (const { x, y } of taps) {
    const target = document.elementFromPoint(x, y)
    if (target instanceof HTMLElement && host.contains(target)) target.click()
  }
}
