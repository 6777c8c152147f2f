import { mkdirSync, writeFileSync } from 'node:fs'
import { test } from '@playwright/test'

/**
 * Pocket control's notification keeping up with the reports, in Chromium with the CPU slowed four times:
 * a heating garment reports once a second, each time with another battery level, and each report's time
 * is taken when the simulated garment sends it; the shade's time is taken when the app posts the redrawn
 * notification showing that level. The app redraws at most once a second, so a report that comes a little
 * early waits for the rest of its second. Figures go to reports/bench/pocket-shade.json.
 */

const REPORTS = Number(process.env.BENCH_SHADE_REPORTS ?? 120)
const SOCKS = { id: 'AA:01', name: 'CX-00-A001', temp: 55, state: 1, duration: 0, voltage: 368 }
/** Battery voltages (10 mV) whose percentages differ from one to the next, cycled through. */
const VOLTAGES = [362, 363, 364, 365, 366, 367, 368, 369, 370, 371, 372, 373]

interface Bench {
  sent: { at: number; percent: number }[]
  posted: { at: number; lines: readonly string[] }[]
}
type Win = {
  sim: {
    garment(id: string): { report: { voltage: number }; notify(): void }
    postNotification(n: { id: string; lines: readonly string[] }): void
    notifications: { id: string }[]
  }
  bench: Bench
}

function summary(samples: number[]): { n: number; median: number; p99: number; max: number } {
  const s = [...samples].sort((a, b) => a - b)
  const rank = (p: number) => s[Math.min(s.length - 1, Math.ceil(p * s.length) - 1)]
  const r = (x: number) => Math.round(x * 10) / 10
  return { n: s.length, median: r(rank(0.5)), p99: r(rank(0.99)), max: r(s[s.length - 1]) }
}

test('report → shade under 4x CPU throttling, reports at 1 Hz', async ({ page }) => {
  test.setTimeout(REPORTS * 1000 + 120_000)
  await page.addInitScript(
    (seed) => {
      ;(globalThis as { simSeed?: unknown }).simSeed = seed
    },
    {
      stores: { configs: { access_token: 't', user_name: 'a@b.c', language_code: 'en' } },
      garments: [SOCKS],
      position: null,
    },
  )
  await page.goto('./')
  await page.getByTestId('tile-0').waitFor()
  await page.waitForFunction(() =>
    (window as unknown as Win).sim.notifications.some((n) => n.id === 'pocket'),
  )
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })

  await page.evaluate(
    ({ id, voltages, reports }) => {
      const w = window as unknown as Win
      w.bench = { sent: [], posted: [] }
      const post = w.sim.postNotification.bind(w.sim)
      w.sim.postNotification = (n) => {
        if (n.id === 'pocket') w.bench.posted.push({ at: performance.now(), lines: n.lines })
        post(n)
      }
      // The app's own battery percentage for a voltage (the garment's curve, 3.6–3.75 V here).
      const percentOf = (units: number) => Math.round(25 + ((units * 10 - 3600) / 150) * 25)
      let k = 0
      const timer = setInterval(() => {
        const g = w.sim.garment(id)
        g.report.voltage = voltages[k % voltages.length]
        w.bench.sent.push({ at: performance.now(), percent: percentOf(g.report.voltage) })
        g.notify()
        if (++k >= reports) clearInterval(timer)
      }, 1000)
    },
    { id: SOCKS.id, voltages: VOLTAGES, reports: REPORTS },
  )
  await page.waitForFunction((n) => (window as unknown as Win).bench.sent.length >= n, REPORTS, {
    timeout: REPORTS * 1000 + 30_000,
    polling: 1000,
  })
  // The last report's redraw.
  await page.waitForTimeout(2500)
  const bench = await page.evaluate(() => (window as unknown as Win).bench)
  const latencies: number[] = []
  let missed = 0
  for (const s of bench.sent) {
    const shown = bench.posted.find(
      (p) => p.at >= s.at && p.lines.some((l) => l.includes(`, ${s.percent} %`)),
    )
    if (shown) latencies.push(shown.at - s.at)
    else missed++
  }
  const gaps = bench.posted.slice(1).map((p, i) => p.at - bench.posted[i].at)
  const figures = {
    reports: bench.sent.length,
    missed,
    reportToShadeMs: summary(latencies),
    redraws: bench.posted.length,
    shortestRedrawGapMs: Math.round(Math.min(...gaps)),
  }
  mkdirSync('reports/bench', { recursive: true })
  writeFileSync('reports/bench/pocket-shade.json', JSON.stringify(figures, null, 2))
})
