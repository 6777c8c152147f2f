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
/** Beside it, the stored unit: the screen a tap on the drawn one opens may show it. */
const UNIT_KEY = 'caldex.unit'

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
  const unit = SHOWS_UNIT.has(route) ? ` ${unitOf(fahrenheit)}` : ''
  return `${route} ${languageCode}${unit}`
}

function unitOf(fahrenheit: boolean): string {
  return fahrenheit ? '°F' : '°C'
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

/**
 * Set on the drawn screen a tap on the first one showed at once, over it (public/first_screen.js): it stays
 * until the app has shown that screen itself.
 */
const NEXT_MARK = 'data-drawn-next'

/**
 * Leaves in the host only the drawn screen the app takes over, first, as the app's own render will be, and
 * the screen a tap on it showed, if any.
 */
export function keepOnlyDrawn(host: Element, root: Element): void {
  for (const other of [...host.children]) if (other !== root && !other.hasAttribute(NEXT_MARK)) other.remove()
}

/** The drawn screens the app did not take over go for good once it has drawn its own. */
export function forgetDrawnScreens(): void {
  document.documentElement.removeAttribute(SHOWN_SLOT)
}

/** Leaves the hint for the next start: its first screen's key and the stored unit. */
export function rememberFirstScreen(key: string, fahrenheit: boolean): void {
  try {
    globalThis.localStorage?.setItem(HINT_KEY, key)
    globalThis.localStorage?.setItem(UNIT_KEY, unitOf(fahrenheit))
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
  for (const el of root?.querySelectorAll<HTMLElement>('[data-drawn-route]') ?? []) {
    el.setAttribute('data-route', el.getAttribute('data-drawn-route') ?? '')
    el.removeAttribute('data-drawn-route')
  }
  // The drawn screen a tap opened is still inert here: the kept taps reach the controls under it.
  for (const { x, y } of taps) {
    const target = document.elementFromPoint(x, y)
    if (target instanceof HTMLElement && host.contains(target)) target.click()
  }
  // Until the app shows it, that screen covers the first and takes what lands on it: nothing reaches the
  // screen under it unseen.
  const next = host.querySelector<HTMLElement>(`:scope > [${NEXT_MARK}]`)
  if (next) {
    next.removeAttribute('inert')
    next.setAttribute('aria-hidden', 'true')
    replaceWhenShown(host, next)
  }
}

/** The drawn screen a tap opened waits this many frames at most for the app's own (its code may be late). */
const MAX_FRAMES_UNTIL_SHOWN = 600

/**
 * The drawn screen a tap opened goes once the app's own layer of that route has drawn its screen and its
 * fade-in is over, so that no frame shows the screen under it; at the next frame when the app did not open
 * that route (the kept tap opens it at once).
 */
function replaceWhenShown(host: Element, drawn: HTMLElement): void {
  const route = drawn.querySelector('[data-drawn-route]')?.getAttribute('data-drawn-route')
  let frames = 0
  const check = (): void => {
    const layer = route ? host.querySelector(`[data-route="${CSS.escape(route)}"]`) : null
    const shown = layer?.firstElementChild && !/-enter-/.test(layer.className)
    if (shown || !layer || ++frames > MAX_FRAMES_UNTIL_SHOWN) drawn.remove()
    else requestAnimationFrame(check)
  }
  requestAnimationFrame(check)
}
