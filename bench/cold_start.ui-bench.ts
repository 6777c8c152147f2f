import { mkdirSync, writeFileSync } from 'node:fs'
import { test, type Browser } from '@playwright/test'
import { exposeFingerTap, PHONE, throttledPage } from './phone'

/**
 * Cold start in Chromium, CPU slowed four times: from the navigation's start to the first screen painted
 * (the first route layer in the page, live or as drawn at build time, and the frame after it), for the app
 * on the sim platform and for an empty Vue page built with the same toolchain and served by the same
 * preview server. Each load is in a fresh browser context (nothing cached), the two pages taking turns.
 * For the app, also the first tap: "Guest mode" touched as soon as the first screen is painted, until the
 * main screen is in a painted frame (from the navigation's start). Written to reports/bench/cold-start.json;
 * nothing here passes or fails on time.
 */

const TRIALS = Number(process.env.BENCH_COLD_TRIALS ?? 30)

/**
 * Records, in the page, when the first route layer with content is in a painted frame, and when the main
 * screen is. At the first screen's paint it hands the bench where "Guest mode" is, at once: asking the page
 * from the bench would wait for its busy main thread, and the tap would come late.
 */
function probe(): void {
  const w = window as unknown as {
    firstScreenAt?: number
    mainScreenAt?: number
    benchFirstScreen?: (x: number, y: number) => void
  }
  const painted = (set: (t: number) => void): void => {
    // The frame after the one that drew it: the screen is on the glass by then.
    requestAnimationFrame(() => {
      const channel = new MessageChannel()
      channel.port1.onmessage = () => set(performance.now())
      channel.port2.postMessage(null)
    })
  }
  const shows = (selector: string): boolean => !!document.querySelector(selector)?.textContent?.trim()
  let first = false
  new MutationObserver((_records, observer) => {
    if (!first && shows('[data-route], [data-drawn-route]')) {
      first = true
      painted((t) => {
        w.firstScreenAt = t
        const r = document.querySelector('[data-testid="tourist-mode"]')?.getBoundingClientRect()
        if (r) w.benchFirstScreen?.(r.x + r.width / 2, r.y + r.height / 2)
      })
    }
    if (shows('[data-route="/device/newDevice"]')) {
      observer.disconnect()
      painted((t) => (w.mainScreenAt = t))
    }
  }).observe(document, { childList: true, subtree: true, characterData: true, attributes: true })
}

interface Start {
  firstScreenMs: number
  /** Only for the app, when asked to tap. */
  firstTapMs?: number
}

async function coldStart(browser: Browser, url: string, seed: unknown, tap = false): Promise<Start> {
  const context = await browser.newContext(PHONE)
  try {
    const { page, cdp } = await throttledPage(context, seed)
    // A touch, as a finger gives it, on "Guest mode" as soon as it is painted.
    if (tap) await exposeFingerTap(page, cdp, 'benchFirstScreen')
    await page.addInitScript(probe)
    await page.goto(url)
    await page.waitForFunction(
      () => (window as { firstScreenAt?: number }).firstScreenAt !== undefined,
      null,
      {
        timeout: 20_000,
      },
    )
    const firstScreenMs = await page.evaluate(
      () => (window as unknown as { firstScreenAt: number }).firstScreenAt,
    )
    if (!tap) return { firstScreenMs }
    await page.waitForFunction(() => (window as { mainScreenAt?: number }).mainScreenAt !== undefined, null, {
      timeout: 20_000,
    })
    const firstTapMs = await page.evaluate(() => (window as unknown as { mainScreenAt: number }).mainScreenAt)
    return { firstScreenMs, firstTapMs }
  } finally {
    await context.close()
  }
}

test('cold start to the first screen, against an empty Vue page', async ({ browser, baseURL }) => {
  const app = new URL('./', baseURL).href
  const empty = new URL('./bench-empty/', baseURL).href
  // The first launch of the browser warms its own caches (not the page's); it is not counted.
  await coldStart(browser, app, {}, true)
  await coldStart(browser, empty, {})
  const appMs: number[] = []
  const firstTapMs: number[] = []
  const emptyMs: number[] = []
  for (let k = 0; k < TRIALS; k++) {
    const start = await coldStart(browser, app, {}, true)
    appMs.push(start.firstScreenMs)
    firstTapMs.push(start.firstTapMs ?? Number.NaN)
    emptyMs.push((await coldStart(browser, empty, {})).firstScreenMs)
  }
  mkdirSync('reports/bench', { recursive: true })
  writeFileSync(
    'reports/bench/cold-start.json',
    JSON.stringify({ cpuThrottling: 4, trials: TRIALS, appMs, firstTapMs, emptyMs }, null, 2),
  )
})
