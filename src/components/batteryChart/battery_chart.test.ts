/*
 * Checks the chart's text summary and its geometry on made-up battery histories against a fixed
 * present, then mounts the component once to see that both reach the page. The texts come through
 * the translation tables, so these are loaded and the locale set to English before the first test.
 * Geometry is compared in the drawing's own units, read back out of the SVG path strings.
 */
import { mount } from '@vue/test-utils'
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { loadAllTables, updateLocale } from '../../common/langs/translation_service'
import { HEAT_OFF, HEAT_RAPID, type BatteryPoint } from '../../utils/batteryCalculator/battery_history'
import BatteryChart from './BatteryChart.vue'
import { CHART, batterySummary, chartGeometry, clockTime, pastLabel } from './battery_chart'

/**
 * Fixed so that spans and labels repeat exactly. Expected times of day go through clockTime, not
 * literals, because it reads the machine's own time zone.
 */
const NOW = Date.UTC(2026, 11, 20, 12, 0, 0)
const MIN = 60_000

/** A battery from `from` % changing by `perHour` every hour, a point every two minutes up to now. */
function falling(from: number, perHour: number, minutes: number, heat = 55): BatteryPoint[] {
  // Oldest point first, as the chart code expects. With an even number of minutes the last point
  // falls exactly on NOW: falling(76, 9, 120) gives 61 points from 76 down to 58.
  const out: BatteryPoint[] = []
  for (let m = minutes; m >= 0; m -= 2)
    out.push({ at: NOW - m * MIN, percent: Math.round(from - (perHour * (minutes - m)) / 60), heat })
  return out
}

beforeAll(async () => {
  await loadAllTables()
  updateLocale({ languageCode: 'en', countryCode: 'US' })
})
afterAll(() => updateLocale(null))

describe('the battery chart', () => {
  // Ten minutes of history ends at 58.5, rounded to 59, and spans less than the quarter hour a
  // slope needs, so no rate is given. In the mixed case the ten older points lie 162 to 180
  // minutes back, outside the one-hour window, so only the fall from 60 to 50 sets the rate.
  test.each<[string, BatteryPoint[], string]>([
    ['falling over two hours', falling(76, 9, 120), '58 %, falling about 9 % an hour'],
    ['charging', falling(40, -30, 60), '70 %, rising about 30 % an hour'],
    ['steady', falling(80, 0, 60), '80 %, steady'],
    ['ten minutes of history: too little for a slope', falling(60, 9, 10), '59 %'],
    [
      'the last point is what counts, not an hour-old rise',
      [...falling(90, 9, 180).slice(0, 10), ...falling(60, 12, 50)],
      '50 %, falling about 12 % an hour',
    ],
    ['no reports', [], 'No battery reports yet'],
  ])('text alternative: %s', (_name, points, text) => {
    expect(batterySummary(points, NOW)).toBe(text)
  })

  test.each<[string, BatteryPoint[], number, string]>([
    // The axis once stayed an hour wide, squeezing short histories into its right edge.
    ['twenty minutes of history', falling(60, 9, 20), 20 * MIN, '20 min ago'],
    ['five minutes: a quarter of an hour at least', falling(60, 9, 4), 15 * MIN, '15 min ago'],
    ['no points yet', [], 15 * MIN, '15 min ago'],
    ['three hours', falling(90, 9, 180), 180 * MIN, '3 h ago'],
    [
      'thirty hours kept: a day at most, the older points left out',
      falling(99, 2, 1800),
      1440 * MIN,
      '24 h ago',
    ],
  ])('the time axis spans the history from its first point to now: %s', (_name, points, past, label) => {
    const g = chartGeometry(points, NOW, null)
    expect(g.pastMs).toBe(past)
    expect(pastLabel(g.pastMs)).toBe(label)
    // Without an estimate no room is kept for the future, so now sits on the right edge.
    expect(g.nowX).toBeCloseTo(CHART.right)
    const xs = [...g.line.matchAll(/[ML]([\d.]+) /g)].map((m) => Number(m[1]))
    // Skipped for the shortest history: its first point is 4 minutes old on a 15-minute axis, so
    // it stands about 11/15 of the way across, not at the left edge.
    if (points.length > 0 && past > 15 * MIN) expect(xs[0]).toBeCloseTo(CHART.left, 0)
    for (const x of xs) expect(x).toBeGreaterThanOrEqual(CHART.left)
  })

  test.each([
    ['twenty minutes of history, an hour left', 20, 60],
    ['two hours, an hour left', 120, 60],
    ['two hours, six hours left', 120, 360],
    ['a day, ten minutes left', 1440, 10],
  ])(
    'the projection stays within the drawing and ends labelled with the time of empty: %s',
    (_name, span, left) => {
      // The future gets at most half the past. With 20 minutes of history and 60 left, the line is
      // cut after 10 minutes, at 73 * (1 - 10/60), about 61 %.
      const g = chartGeometry(falling(76, 9, span), NOW, left)
      const coords = [...(g.projection ?? '').matchAll(/([\d.]+) ([\d.]+)/g)].map((m) => [
        Number(m[1]),
        Number(m[2]),
      ])
      expect(coords).toHaveLength(2)
      for (const [x, y] of coords) {
        expect(x).toBeGreaterThanOrEqual(CHART.left)
        // Path coordinates are written with one decimal, so rounding can shift them by up to 0.05.
        expect(x).toBeLessThanOrEqual(CHART.right + 0.05)
        expect(y).toBeGreaterThanOrEqual(CHART.top)
        expect(y).toBeLessThanOrEqual(CHART.bottom + 0.05)
      }
      // The label gives the estimated time of empty even where the line is cut short of it.
      expect(g.empty?.at).toBe(clockTime(NOW + left * MIN))
      expect(g.empty?.x).toBeCloseTo(coords[1][0], 1)
      expect(g.empty?.y).toBeCloseTo(coords[1][1], 1)
    },
  )

  test('the projection runs to empty where the estimate says, within the drawing', () => {
    const points = falling(76, 9, 120)
    // An hour left: within the future the drawing holds (half the past), so it ends on the 0 % line.
    const g = chartGeometry(points, NOW, 60)
    expect(g.projection).toMatch(new RegExp(`L${CHART.right.toFixed(1)} ${CHART.bottom.toFixed(1)}$`))
    // Six hours left: clipped at the right edge, still above 0 %.
    const far = chartGeometry(points, NOW, 360)
    // Only 60 of the 360 minutes fit, so the line ends near 58 * 5/6, about 48 %.
    const [, endY] = /L[\d.]+ ([\d.]+)$/.exec(far.projection ?? '') ?? []
    expect(Number(endY)).toBeLessThan(CHART.bottom)
    expect(chartGeometry(points, NOW, null).projection).toBeNull()
  })

  test('a long gap breaks the line; the band follows the setting, off left blank, rapid heat in the accent', () => {
    const points: BatteryPoint[] = [
      { at: NOW - 180 * MIN, percent: 90, heat: 45 },
      { at: NOW - 150 * MIN, percent: 86, heat: 45 },
      { at: NOW - 120 * MIN, percent: 82, heat: HEAT_OFF },
      // The app was closed for an hour.
      { at: NOW - 60 * MIN, percent: 80, heat: HEAT_RAPID },
      { at: NOW - 30 * MIN, percent: 70, heat: HEAT_RAPID },
      { at: NOW, percent: 60, heat: 75 },
    ]
    const g = chartGeometry(points, NOW, null)
    // Only the 60-minute gap splits the line; gaps of exactly 30 minutes do not, as the limit must
    // be exceeded.
    expect(g.line.match(/M/g)).toHaveLength(2)
    // Neighbouring stretches of one colour merge, so two pieces remain. The last point's 75 adds
    // none: it begins at now and has no width.
    expect(g.band.map((b) => b.colour)).toEqual(['rgb(255, 176, 64)', '#F9D63E'])
    expect(g.band[1].x + g.band[1].width).toBeCloseTo(g.nowX)
    expect(g.pastMs).toBe(180 * MIN)
  })

  test('drawn as an image named by its text alternative, which also shows', () => {
    const w = mount(BatteryChart, { props: { points: falling(76, 9, 120), now: NOW, minutesLeft: 300 } })
    expect(w.get('[data-testid="battery-chart"]').attributes()).toMatchObject({
      role: 'img',
      'aria-label': '58 %, falling about 9 % an hour',
    })
    expect(w.get('figcaption').text()).toBe('58 %, falling about 9 % an hour')
    expect(w.find('[data-testid="battery-projection"]').exists()).toBe(true)
    expect(w.get('[data-testid="battery-empty"]').text()).toBe(`empty ≈ ${clockTime(NOW + 300 * MIN)}`)
    expect(w.get('[data-testid="chart-key"]').text()).toContain('Heating, low to high')
  })
})
