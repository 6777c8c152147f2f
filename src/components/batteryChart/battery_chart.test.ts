/*
 * Checks the summary sentence, the geometry and the mounted drawing against histories made by
 * hand. `falling` builds straight lines that end at `NOW`, so the last percent and the hourly rate
 * can be worked out on paper. The geometry tests compare path text and band pieces directly; only
 * the last test mounts the component.
 */
import { mount } from '@vue/test-utils'
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { loadAllTables, updateLocale } from '../../common/langs/translation_service'
import { HEAT_OFF, HEAT_RAPID, type BatteryPoint } from '../../utils/batteryCalculator/battery_history'
import BatteryChart from './BatteryChart.vue'
import { CHART, batterySummary, chartGeometry } from './battery_chart'

const NOW = Date.UTC(2026, 11, 20, 12, 0, 0)
const MIN = 60_000

/** A battery from `from` % changing by `perHour` every hour, a point every two minutes up to now. */
function falling(from: number, perHour: number, minutes: number, heat = 55): BatteryPoint[] {
  // `m` counts down the minutes before `NOW`, so the points come out oldest first; the chart code
  // takes the first as the start and the last as the present.
  const out: BatteryPoint[] = []
  for (let m = minutes; m >= 0; m -= 2)
    out.push({ at: NOW - m * MIN, percent: Math.round(from - (perHour * (minutes - m)) / 60), heat })
  return out
}

beforeAll(async () => {
  // The sentences come from `tr`, so tables and locale must be in place before English text is
  // compared.
  await loadAllTables()
  updateLocale({ languageCode: 'en', countryCode: 'US' })
})
afterAll(() => updateLocale(null))

describe('the battery chart', () => {
  // Ten minutes at 9 % an hour end at 58.5, which rounds to 59; the rate is missing because a
  // slope needs 15 minutes. In the fifth row the first ten points are 180 to 162 minutes old,
  // outside the one-hour window, so only the 12 % fall counts.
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

  test('the projection runs to empty where the estimate says, within the drawing', () => {
    const points = falling(76, 9, 120)
    // An hour left: within the future the drawing holds (half the past), so it ends on the 0 % line.
    const g = chartGeometry(points, NOW, 60)
    expect(g.projection).toMatch(new RegExp(`L${CHART.right.toFixed(1)} ${CHART.bottom.toFixed(1)}$`))
    // Six hours left: clipped at the right edge, still above 0 %.
    const far = chartGeometry(points, NOW, 360)
    // Two hours of past leave room for one hour ahead, so the line ends at 58 × (1 − 60/360),
    // about 48.3 %. A path that did not match would give NaN and fail the comparison.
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
    // Gaps of exactly 30 minutes still join, as only a longer one breaks the line; the hour-long
    // gap starts the second `M`.
    const g = chartGeometry(points, NOW, null)
    expect(g.line.match(/M/g)).toHaveLength(2)
    // The point at `NOW` has no time after it, so its 75 adds no third piece.
    expect(g.band.map((b) => b.colour)).toEqual(['rgb(255, 176, 64)', '#F9D63E'])
    expect(g.band[1].x + g.band[1].width).toBeCloseTo(g.nowX)
    expect(g.pastHours).toBe(3)
  })

  test('drawn as an image named by its text alternative, which also shows', () => {
    const w = mount(BatteryChart, { props: { points: falling(76, 9, 120), now: NOW, minutesLeft: 300 } })
    expect(w.get('[data-testid="battery-chart"]').attributes()).toMatchObject({
      role: 'img',
      'aria-label': '58 %, falling about 9 % an hour',
    })
    expect(w.get('figcaption').text()).toBe('58 %, falling about 9 % an hour')
    expect(w.find('[data-testid="battery-projection"]').exists()).toBe(true)
  })
})
