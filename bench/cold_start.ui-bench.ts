import { mkdirSync, writeFileSync } from 'node:fs'
import { test, type Browser } from '@playwright/test'

/**
 * Cold start in Chromium, CPU slowed four times: from the navigation's start to the first screen painted
 * (the first route layer in the page and the frame after it), for the app on the sim platform and for an
 * empty Vue page built with the same toolchain and served by the same preview server. Each load is in a
 * fresh browser context (nothing cached), the two pages taking turns. Written to
 * reports/bench/cold-start.json; nothing here passes or fails on time.
 */

const TRIALS = Number(process.env.BENCH_COLD_TRIALS ?? 30)

/** Records, in the page, when the first [data-route] element with content is in a painted frame. */
function probe(): void {
  const w = window as unknown as { firstScreenAt?: number }
  const done = (): void => {
    // The frame after the one that drew it: the screen is on the glass by then.
    requestAnimationFrame(() => {
      const channel = new MessageChannel()
      channel.port1.onmessage = () => (w.firstScreenAt = performance.now())
      channel.port2.postMessage(null)
    })
  }
  const found = (): boolean => !!document.querySelector('[data-route]')?.textContent?.trim()
  new MutationObserver((_records, observer) => {
    if (!found()) return
    observer.disconnect()
    done()
  }).observe(document, { childList: true, subtree: true, characterData: true })
}

async function coldStart(browser: Browser, url: string, seed: unknown): Promise<number> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } })
  try {
    const page = await context.newPage()
    const cdp = await context.newCDPSession(page)
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true })
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
    await page.addInitScript((s) => {
      ;(globalThis as { simSeed?: unknown }).simSeed = s
    }, seed)
    await page.addInitScript(probe)
    await page.goto(url)
    await page.waitForFunction(
      () => (window as { firstScreenAt?: number }).firstScreenAt !== undefined,
      null,
      {
        timeout: 20_000,
      },
    )
    return await page.evaluate(() => (window as unknown as { firstScreenAt: number }).firstScreenAt)
  } finally {
    await context.close()
  }
}

test('cold start to the first screen, against an empty Vue page', async ({ browser, baseURL }) => {
  const app = new URL('./', baseURL).href
  const empty = new URL('./bench-empty/', baseURL).href
  // The first launch of the browser warms its own caches (not the page's); it is not counted.
  await coldStart(browser, app, {})
  await coldStart(browser, empty, {})
  const appMs: number[] = []
  const emptyMs: number[] = []
  for (let k = 0; k < TRIALS; k++) {
    appMs.push(await coldStart(browser, app, {}))
    emptyMs.push(await coldStart(browser, empty, {}))
  }
  mkdirSync('reports/bench', { recursive: true })
  writeFileSync(
    'reports/bench/cold-start.json',
    JSON.stringify({ cpuThrottling: 4, trials: TRIALS, appMs, emptyMs }, null, 2),
  )
})
