import { writeFileSync, mkdirSync } from 'node:fs'
import { devices, test, type Page } from '@playwright/test'

/**
 * The main screen's two hot paths, in Chromium with the CPU slowed four times:
 * - tap → frame: from the input event of a tap on a temperature step (its timestamp, taken when the
 *   browser received the input) to the command frame handed to the Bluetooth port (the sim garment
 *   records it synchronously inside the port's write); also from the click's dispatch to the page, which
 *   leaves out the browser's own input queueing. Taps are touches sent straight to the browser at the
 *   step's place (a mouse click would add hover and pointer moves a phone never has, and Playwright's own
 *   hit-target check, which costs more the larger the page);
 * - notification → screen: from a garment's status notification to the temperature bar showing the new
 *   level in the DOM, and to the next animation frame after that.
 * - for reference, the browser's own input path: input timestamp → click handler on a blank page, in a
 *   second page whose taps alternate with the app's.
 * Figures are printed and written to reports/bench/main-screen.json; nothing here passes or fails on time.
 */

const TRIALS = Number(process.env.BENCH_TRIALS ?? 250)
const A = { id: 'AA:01', name: 'CX-00-A001', temp: 65, state: 1, duration: 30, voltage: 390 }
const B = { id: 'BB:02', name: 'CX-01-B002', temp: 55, state: 1, duration: 15, voltage: 400 }

function summary(samples: number[]): { n: number; median: number; p99: number; max: number } {
  const s = [...samples].sort((a, b) => a - b)
  const rank = (p: number) => s[Math.min(s.length - 1, Math.ceil(p * s.length) - 1)]
  const r = (x: number) => Math.round(x * 1000) / 1000
  return { n: s.length, median: r(rank(0.5)), p99: r(rank(0.99)), max: r(s[s.length - 1]) }
}

type Cdp = Awaited<ReturnType<ReturnType<Page['context']>['newCDPSession']>>

/** A finger's tap at the middle of an element: touch start and end, as the browser gets them from a phone. */
async function touch(cdp: Cdp, box: { x: number; y: number; width: number; height: number }): Promise<void> {
  const point = { x: box.x + box.width / 2, y: box.y + box.height / 2 }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] })
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
}

async function boxOf(
  page: Page,
  selector: string,
): Promise<{ x: number; y: number; width: number; height: number }> {
  const box = await page.locator(selector).boundingBox()
  if (!box) throw new Error(`nothing to tap at ${selector}`)
  return box
}

async function openThrottled(page: Page): Promise<Cdp> {
  await page.addInitScript(
    (seed) => {
      ;(globalThis as { simSeed?: unknown }).simSeed = seed
    },
    { stores: { configs: { access_token: 't', user_name: 'a@b.c', language_code: 'en' } }, garments: [A, B] },
  )
  await page.goto('./')
  await page.getByTestId('tile-1').waitFor()
  await page.getByTestId('tile-0').click()
  await page.waitForTimeout(300)
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
  return cdp
}

test('main screen latency under 4x CPU throttling', async ({ page, browser }) => {
  const cdp = await openThrottled(page)

  // --- tap → frame at the port ------------------------------------------------------------------------
  await page.evaluate((id) => {
    const w = window as unknown as {
      sim: { garment(i: string): { received: string[] } }
      bench: { taps: number[]; dispatched: number[]; writes: number[] }
    }
    w.bench = { taps: [], dispatched: [], writes: [] }
    window.addEventListener(
      'click',
      (e) => {
        w.bench.taps.push(e.timeStamp)
        w.bench.dispatched.push(performance.now())
      },
      { capture: true },
    )
    const received = w.sim.garment(id).received
    received.push = function (...frames: string[]) {
      w.bench.writes.push(performance.now())
      return Array.prototype.push.apply(this, frames)
    }
  }, A.id)
  // The browser's own share: the same tap on a blank page in a second page, its taps taking turns with the
  // app's so that the machine's load weighs on both alike. With the app's viewport, so that a tap is a tap
  // at once (no wait for a double tap to zoom).
  // Its own context: a second page of the app's context would hide the app's page, whose frames and timers
  // the browser then slows down.
  const blankContext = await browser.newContext({
    ...devices['Pixel 7'],
    viewport: { width: 390, height: 844 },
  })
  const blank = await blankContext.newPage()
  await blank.setContent(
    '<meta name="viewport" content="width=device-width, initial-scale=1.0, user-scalable=no">' +
      '<button id="b" style="width:120px;height:60px">tap</button>',
  )
  await blank.evaluate(() => {
    const w = window as unknown as { delays: number[] }
    w.delays = []
    document
      .getElementById('b')
      ?.addEventListener('click', (e) => w.delays.push(performance.now() - e.timeStamp))
  })
  const blankCdp = await blankContext.newCDPSession(blank)
  await blankCdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
  const button = await boxOf(blank, '#b')

  const tapToFrame: number[] = []
  const clickToFrame: number[] = []
  const steps = [
    await boxOf(page, '[data-testid="temperature-bar"] [data-step="1"]'),
    await boxOf(page, '[data-testid="temperature-bar"] [data-step="2"]'),
  ]
  for (let k = 0; k < TRIALS; k++) {
    const before = await page.evaluate(
      () => (window as unknown as { bench: { writes: number[] } }).bench.writes.length,
    )
    await touch(cdp, steps[k % 2])
    await page.waitForFunction(
      (n) => (window as unknown as { bench: { writes: number[] } }).bench.writes.length > n,
      before,
    )
    const [fromInput, fromHandler] = await page.evaluate((n) => {
      const b = (window as unknown as { bench: { taps: number[]; dispatched: number[]; writes: number[] } })
        .bench
      return [b.writes[n] - b.taps[b.taps.length - 1], b.writes[n] - b.dispatched[b.dispatched.length - 1]]
    }, before)
    tapToFrame.push(fromInput)
    clickToFrame.push(fromHandler)
    await page.waitForTimeout(60) // the garment's reply and its redraw settle
    const taken = await blank.evaluate(() => (window as unknown as { delays: number[] }).delays.length)
    await touch(blankCdp, button)
    await blank.waitForFunction((n) => (window as unknown as { delays: number[] }).delays.length > n, taken)
    await blank.waitForTimeout(60)
  }
  const blankInputToClick = await blank.evaluate(() => (window as unknown as { delays: number[] }).delays)
  await blankContext.close()

  // --- notification → screen ----------------------------------------------------------------------------
  const notifyToScreen = await page.evaluate(
    async ({ id, trials }) => {
      const sim = (window as unknown as { sim: { garment(i: string): { notify(hex: string): void } } }).sim
      const bar = document.querySelector('[data-testid="temperature-bar"]') as HTMLElement
      const hex = (n: number) => n.toString(16).padStart(2, '0')
      const frame = (temp: number) => [0x55, 0x02, 0x06, 0x00, temp, 1, 1, 0x86, 30, 0].map(hex).join('')
      const dom: number[] = []
      const painted: number[] = []
      for (let k = 0; k < trials; k++) {
        const level = k % 2 === 0 ? 0 : 3
        const dot = bar.querySelector(`[data-step="${level}"]`) as HTMLElement
        const result = await new Promise<[number, number]>((resolve) => {
          let t0 = 0
          const observer = new MutationObserver(() => {
            if (dot.getAttribute('aria-pressed') !== 'true') return
            const t1 = performance.now()
            observer.disconnect()
            requestAnimationFrame(() => resolve([t1 - t0, performance.now() - t0]))
          })
          observer.observe(bar, { attributes: true, subtree: true })
          t0 = performance.now()
          sim.garment(id).notify(frame(level === 0 ? 45 : 75))
        })
        dom.push(result[0])
        painted.push(result[1])
        await new Promise((r) => setTimeout(r, 20))
      }
      return { dom, painted }
    },
    { id: A.id, trials: TRIALS },
  )

  const results = {
    cpuThrottling: 4,
    trials: TRIALS,
    tapToFrameMs: summary(tapToFrame),
    clickHandlerToFrameMs: summary(clickToFrame),
    notificationToDomMs: summary(notifyToScreen.dom),
    notificationToNextFrameMs: summary(notifyToScreen.painted),
    blankPageInputToClickMs: summary(blankInputToClick),
  }
  mkdirSync('reports/bench', { recursive: true })
  writeFileSync('reports/bench/main-screen.json', JSON.stringify(results, null, 2))
  process.stdout.write(`\nmain screen, Chromium, CPU ×4, ${TRIALS} trials each (ms)\n`)
  for (const [name, s] of Object.entries(results)) {
    if (typeof s === 'object')
      process.stdout.write(`  ${name.padEnd(28)} median ${s.median}  p99 ${s.p99}  max ${s.max}\n`)
  }
})
