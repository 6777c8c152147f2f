import { mkdirSync, writeFileSync } from 'node:fs'
import { test, type Browser } from '@playwright/test'
import { exposeFingerTap, PHONE, throttledPage } from './phone'

/**
 * Cold start in Chromium, CPU slowed four times: from the navigation's start to the first screen painted
 * (the first route layer shown in the page, live or as drawn at build time, and the frame after it), for the
 * app on the sim platform and for an empty Vue page built with the same toolchain and served by the same
 * preview server. Each load is in a fresh browser context (nothing cached), the starts taking turns:
 * - a returning user: the login screen in English, with the hint its earlier start left in the web view's
 *   storage (the common start: the drawn screen shows at first paint); also the first tap, "Guest mode"
 *   touched as soon as the first screen is painted, until the main screen is in a painted frame;
 * - the same stores without the hint (storage lost, a first start): no screen until the app has drawn one;
 * - a returning user with a stored login and its hint: the main screen, with no garment in range;
 * - the empty page;
 * - the returning user's tap again, without the stored unit beside the hint: the main screen drawn at build
 *   time cannot answer it, and it waits for the live screen (the drawn answer's share).
 * Each app start also records the screens it showed one after the other, so that the table can say whether
 * one was replaced before the user did anything. Written to reports/bench/cold-start.json; nothing here
 * passes or fails on time.
 */

const TRIALS = Number(process.env.BENCH_COLD_TRIALS ?? 30)

/** What a returning user who has not logged in has stored, and the hint its earlier start left. */
const RETURNING = { stores: { configs: { language_code: 'en', isCelsius: false } } }
const RETURNING_HINT = '/login en'
/** A returning user who has logged in. */
const LOGGED_IN = {
  stores: { configs: { access_token: 'bench-cold', language_code: 'en', isCelsius: false } },
}
const LOGGED_IN_HINT = '/device/newDevice en °C'

/**
 * Records, in the page, when the first route layer with content is shown in a painted frame, and when the
 * main screen is; and the screens shown one after the other (route and language). At the first screen's
 * paint it hands the bench where "Guest mode" is, at once: asking the page from the bench would wait for its
 * busy main thread, and the tap would come late.
 */
function probe(): void {
  const w = window as unknown as {
    firstScreenAt?: number
    mainScreenAt?: number
    screensShown: string[]
    benchFirstScreen?: (x: number, y: number) => void
  }
  w.screensShown = []
  // Called in an animation frame: the time after it is on the glass.
  const afterPaint = (set: (t: number) => void): void => {
    const channel = new MessageChannel()
    channel.port1.onmessage = () => set(performance.now())
    channel.port2.postMessage(null)
  }
  // The top route layer that is rendered. Asked in an animation frame, when the style sheet is in: a drawn
  // screen this start does not show is in the page but hidden by it.
  const topScreen = (): Element | undefined =>
    [...document.querySelectorAll('[data-route], [data-drawn-route]')]
      .filter((el) => el.textContent?.trim() && el.checkVisibility())
      .at(-1)
  let first = false
  let done = false
  const check = (): void => {
    pending = false
    const top = topScreen()
    if (done || !top) return
    const route = top.getAttribute('data-route') ?? top.getAttribute('data-drawn-route')
    const shown = `${route} ${document.documentElement.lang}`
    if (w.screensShown.at(-1) !== shown) w.screensShown.push(shown)
    if (!first) {
      first = true
      afterPaint((t) => {
        w.firstScreenAt = t
        const r = document.querySelector('[data-testid="tourist-mode"]')?.getBoundingClientRect()
        if (r) w.benchFirstScreen?.(r.x + r.width / 2, r.y + r.height / 2)
      })
    }
    // The main screen as the live app draws it, or as drawn at build time and shown at once by the tap.
    if (route === '/device/newDevice') {
      done = true
      afterPaint((t) => (w.mainScreenAt = t))
    }
  }
  // The page is looked at in the frame after each change, not at every frame: the probe costs the start
  // nothing while nothing changes.
  let pending = false
  new MutationObserver(() => {
    if (pending || done) return
    pending = true
    requestAnimationFrame(check)
  }).observe(document, { childList: true, subtree: true, characterData: true, attributes: true })
}

interface Start {
  firstScreenMs: number
  /** Only for the app, when asked to tap. */
  firstTapMs?: number
  /** Only for the app: the screens shown, in order, as "route language". */
  screensShown?: string[]
}

interface StartOptions {
  seed?: unknown
  /** The first-screen hint in the web view's storage before the page loads. */
  hint?: string
  /** Touch "Guest mode" at its first paint and wait for the main screen. */
  tap?: boolean
  /**
   * The stored unit the earlier start left beside the hint; without it the tap cannot be answered by the
   * main screen drawn at build time and waits for the live one.
   */
  unit?: string
}

async function coldStart(
  browser: Browser,
  url: string,
  { seed = {}, hint, tap, unit = '°C' }: StartOptions,
): Promise<Start> {
  const context = await browser.newContext(PHONE)
  try {
    const { page, cdp } = await throttledPage(context, seed)
    if (hint !== undefined) {
      await page.addInitScript(
        ([h, u]) => {
          localStorage.setItem('caldex.firstScreen', h)
          if (u) localStorage.setItem('caldex.unit', u)
        },
        [hint, unit] as const,
      )
    }
    // A touch, as a finger gives it, on "Guest mode" as soon as it is painted.
    if (tap) await exposeFingerTap(page, cdp, 'benchFirstScreen')
    await page.addInitScript(probe)
    await page.goto(url)
    const at = (name: 'firstScreenAt' | 'mainScreenAt'): Promise<number> =>
      page
        .waitForFunction((n) => (window as unknown as Record<string, number | undefined>)[n], name, {
          timeout: 20_000,
        })
        .then((h) => h.jsonValue() as Promise<number>)
    const firstScreenMs = await at('firstScreenAt')
    const firstTapMs = tap ? await at('mainScreenAt') : undefined
    const screensShown = await page.evaluate(
      () => (window as unknown as { screensShown: string[] }).screensShown,
    )
    return { firstScreenMs, firstTapMs, screensShown }
  } finally {
    await context.close()
  }
}

/** A start showed a screen and then another before the user did anything. */
function replaced(start: Start, tapped: boolean): boolean {
  const shown = start.screensShown ?? []
  // The tap opens the main screen over the first one.
  return tapped ? shown.length !== 2 || shown[0] !== RETURNING_HINT : shown.length !== 1
}

test('cold start to the first screen, with and without the hint, against an empty Vue page', async ({
  browser,
  baseURL,
}) => {
  const app = new URL('./', baseURL).href
  const empty = new URL('./bench-empty/', baseURL).href
  const returning: StartOptions = { seed: RETURNING, hint: RETURNING_HINT, tap: true }
  const returningNoUnit: StartOptions = { ...returning, unit: '' }
  const noHint: StartOptions = { seed: RETURNING }
  const loggedIn: StartOptions = { seed: LOGGED_IN, hint: LOGGED_IN_HINT }
  // The first launch of the browser warms its own caches (not the page's); it is not counted.
  await coldStart(browser, app, returning)
  await coldStart(browser, empty, {})
  const appMs: number[] = []
  const firstTapMs: number[] = []
  const firstTapLiveMs: number[] = []
  const noHintMs: number[] = []
  const loggedInMs: number[] = []
  const emptyMs: number[] = []
  let replacedStarts = 0
  for (let k = 0; k < TRIALS; k++) {
    const start = await coldStart(browser, app, returning)
    appMs.push(start.firstScreenMs)
    firstTapMs.push(start.firstTapMs ?? Number.NaN)
    const bare = await coldStart(browser, app, noHint)
    noHintMs.push(bare.firstScreenMs)
    if (replaced(start, true)) replacedStarts++
    if (replaced(bare, false)) replacedStarts++
    const main = await coldStart(browser, app, loggedIn)
    loggedInMs.push(main.firstScreenMs)
    if (replaced(main, false)) replacedStarts++
    emptyMs.push((await coldStart(browser, empty, {})).firstScreenMs)
    const live = await coldStart(browser, app, returningNoUnit)
    firstTapLiveMs.push(live.firstTapMs ?? Number.NaN)
    if (replaced(live, true)) replacedStarts++
  }
  mkdirSync('reports/bench', { recursive: true })
  writeFileSync(
    'reports/bench/cold-start.json',
    JSON.stringify(
      {
        cpuThrottling: 4,
        trials: TRIALS,
        appMs,
        firstTapMs,
        firstTapLiveMs,
        noHintMs,
        loggedInMs,
        emptyMs,
        replacedStarts,
      },
      null,
      2,
    ),
  )
})
