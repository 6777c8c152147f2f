import { test, type Browser } from '@playwright/test'
import { exposeFingerTap, PHONE, throttledPage } from './phone'
import { summarize, writeReport } from './report'

/**
 * Launch with a stored login until a garment is in hand, in Chromium with the CPU slowed four times: one
 * garment advertising every 100 ms, a connection taking 300 ms and the position answering after 3 s. From
 * the navigation's start to its tile in a painted frame (tileMs), and to the first command frame it receives
 * after its tile was touched as soon as it showed (commandMs). Each launch in a fresh browser context; the
 * start with every step and, taking turns with it, the same build with one step turned off (`VARIANTS`).
 * Written to reports/bench/launch.json; nothing here passes or fails on time.
 */

const TRIALS = Number(process.env.BENCH_LAUNCH_TRIALS ?? 10)
export const ADVERTISING_MS = 100
export const CONNECT_MS = 300
const POSITION_MS = 3000
const SCAN_DELAY_MS = 500
const GARMENT = { id: 'LA:01', name: 'CX-00-LA01', temp: 55, state: 0, duration: 30, voltage: 400 }

/**
 * Records, in the page, when the first tile is in a painted frame and when the garment takes its first frame
 * after that; at the paint it hands the bench where the tile is, at once (asking the page from the bench
 * would wait for its busy main thread).
 */
function probe(id: string): void {
  const w = window as unknown as {
    launch: { tileAt?: number; commandAt?: number }
    sim?: { garment(i: string): { received: string[] } | undefined }
    benchTile?: (x: number, y: number) => void
  }
  w.launch = {}
  new MutationObserver((_records, observer) => {
    const tile = document.querySelector('[data-testid="tile-0"]')
    if (!tile) return
    observer.disconnect()
    const received = w.sim?.garment(id)?.received
    if (received)
      received.push = function (...frames: string[]) {
        if (w.launch.tileAt !== undefined) w.launch.commandAt ??= performance.now()
        return Array.prototype.push.apply(this, frames)
      }
    requestAnimationFrame(() => {
      const channel = new MessageChannel()
      channel.port1.onmessage = () => {
        w.launch.tileAt = performance.now()
        const r = tile.getBoundingClientRect()
        w.benchTile?.(r.x + r.width / 2, r.y + r.height / 2)
      }
      channel.port2.postMessage(null)
    })
  }).observe(document, { childList: true, subtree: true })
}

/**
 * The start with every step (`all`) and, to measure each step's share, the same build with one step
 * turned off (the sim build's `globalThis.benchStart`, which main.ts reads).
 */
export const VARIANTS = {
  all: {},
  // the main screen drawn before its scan is asked for
  drawnBeforeScan: { scanFirst: false },
  // the other screens' code, the other tables and the demo panel loaded at the first screen
  preloadsAtFirstScreen: { linkFirst: false },
  // the main screen's code and start fetched only when the entry asks for them (no head-script preload)
  entryFetchesCode: { preload: false },
  // as on the phone: no demo panel beside it
  noDemoPanel: { demo: false },
} as const
type Variant = keyof typeof VARIANTS

async function launch(
  browser: Browser,
  url: string,
  variant: Variant,
): Promise<{ tileMs: number; commandMs: number }> {
  const context = await browser.newContext(PHONE)
  try {
    const { page, cdp } = await throttledPage(context, {
      stores: { configs: { access_token: 'bench-launch', language_code: 'en' } },
      garments: [GARMENT],
      timing: { connectMs: CONNECT_MS, positionMs: POSITION_MS },
    })
    await page.addInitScript((v) => {
      ;(globalThis as { benchStart?: unknown }).benchStart = v
    }, VARIANTS[variant])
    // A returning user: its earlier start left the first-screen hint.
    await page.addInitScript(() => {
      localStorage.setItem('caldex.firstScreen', '/device/newDevice en °C')
      localStorage.setItem('caldex.unit', '°C')
    })
    // A touch, as a finger gives it, on the tile as soon as it is painted.
    await exposeFingerTap(page, cdp, 'benchTile')
    await page.addInitScript(probe, GARMENT.id)
    await page.goto(url)
    await page.waitForFunction(
      () => (window as unknown as { launch: { commandAt?: number } }).launch.commandAt !== undefined,
      null,
      { timeout: 20_000 },
    )
    const t = await page.evaluate(
      () => (window as unknown as { launch: { tileAt: number; commandAt: number } }).launch,
    )
    return { tileMs: t.tileAt, commandMs: t.commandAt }
  } finally {
    await context.close()
  }
}

test('launch with a stored login until the garment takes its first command', async ({ browser, baseURL }) => {
  const url = new URL('./', baseURL).href
  await launch(browser, url, 'all') // warms the browser's own caches; not counted
  const names = Object.keys(VARIANTS) as Variant[]
  const samples = Object.fromEntries(
    names.map((n) => [n, { tileMs: [] as number[], commandMs: [] as number[] }]),
  )
  // The variants take turns, so that the machine's load falls on each alike.
  for (let k = 0; k < TRIALS; k++) {
    for (const name of names) {
      const r = await launch(browser, url, name)
      samples[name].tileMs.push(r.tileMs)
      samples[name].commandMs.push(r.commandMs)
    }
  }
  const summarized = (name: Variant) => ({
    tileMs: summarize(samples[name].tileMs),
    commandMs: summarize(samples[name].commandMs),
  })
  writeReport('launch', {
    cpuThrottling: 4,
    trials: TRIALS,
    advertisingMs: ADVERTISING_MS,
    connectMs: CONNECT_MS,
    positionMs: POSITION_MS,
    // The link manager starts its scan this long after it is asked to (a fixed part of the behaviour).
    scanDelayMs: SCAN_DELAY_MS,
    ...summarized('all'),
    variants: Object.fromEntries(names.filter((n) => n !== 'all').map((n) => [n, summarized(n)])),
  })
})
