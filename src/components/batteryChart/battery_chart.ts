import { tr } from '../../common/langs/translation_service'
import { HEAT_OFF, HEAT_RAPID, type BatteryPoint } from '../../utils/batteryCalculator/battery_history'

/** The drawing's own units (the SVG's viewBox); the component scales it to its width. */
export const CHART = {
  width: 320,
  height: 150,
  left: 34,
  right: 312,
  top: 10,
  bottom: 104,
  bandTop: 112,
  bandBottom: 122,
}

const HOUR_MS = 3600_000
const MINUTE_MS = 60_000
/** The past shown: from the history's first point to now, at least a quarter of an hour and at most a day. */
const MIN_PAST_MS = 15 * MINUTE_MS
const MAX_PAST_MS = 24 * HOUR_MS
/** A gap longer than this (the app was not running) breaks the line. */
export const BREAK_MS = 30 * MINUTE_MS
/** The slope is read over the last hour, once it spans a quarter of one. */
const SLOPE_WINDOW_MS = HOUR_MS
const MIN_SLOPE_SPAN_MS = 15 * MINUTE_MS

/** The band's colour for rapid heat, the accent. */
export const RAPID_COLOUR = '#F9D63E'

/** Colours of the heating band: set-points from warm yellow to deep orange; rapid heat in the accent. */
export function heatColour(heat: number): string | null {
  if (heat === HEAT_OFF) return null
  if (heat >= HEAT_RAPID) return RAPID_COLOUR
  const f = Math.min(1, Math.max(0, (heat - 45) / 30))
  const mix = (a: number, b: number): number => Math.round(a + f * (b - a))
  return `rgb(${mix(255, 254)}, ${mix(176, 98)}, ${mix(64, 9)})`
}

/** A time of day as the chart labels it, "16:40", on the phone's clock. */
export function clockTime(at: number): string {
  const d = new Date(at)
  return `${String(d.getHours()).padStart(2, '0')}:${String(d.getMinutes()).padStart(2, '0')}`
}

/** The left end of the time axis: "20 min ago" under an hour, else "3 h ago". */
export function pastLabel(pastMs: number): string {
  const minutes = Math.round(pastMs / MINUTE_MS)
  return minutes < 60
    ? tr('chartMinutesAgo', { m: minutes })
    : tr('chartHoursAgo', { h: Math.round(minutes / 60) })
}

export interface ChartGeometry {
  /** The battery line (an SVG path; a long gap starts a new piece); empty without points. */
  line: string
  /** The estimate's projection towards empty, dashed; null without an estimate. */
  projection: string | null
  /** Where the projection ends and when the battery is empty by the estimate ("16:40"); null without one. */
  empty: { x: number; y: number; at: string } | null
  /** The heating band: one piece per stretch at one setting. */
  band: { x: number; width: number; colour: string }[]
  /** The time axis: where "now" is, and how far back its left end lies, ms. */
  nowX: number
  pastMs: number
}

/**
 * Lays the chart out: time across (the past from the first point shown to now, and room for the
 * projection when there is an estimate), percent up. Everything drawn stays within the plot: points
 * older than a day, or after now (the phone's clock set back), are left out.
 */
export function chartGeometry(
  points: readonly BatteryPoint[],
  now: number,
  minutesLeft: number | null,
): ChartGeometry {
  const recent = points.filter((p) => p.at <= now && now - p.at <= MAX_PAST_MS)
  const first = recent[0]
  const past = Math.min(MAX_PAST_MS, Math.max(MIN_PAST_MS, first ? now - first.at : 0))
  const estimate = minutesLeft !== null && minutesLeft > 0 ? minutesLeft * MINUTE_MS : 0
  const future = Math.min(estimate, past / 2)
  const from = now - past
  const to = now + future
  const x = (at: number): number => CHART.left + ((at - from) / (to - from)) * (CHART.right - CHART.left)
  const y = (percent: number): number =>
    CHART.bottom - (Math.min(100, Math.max(0, percent)) / 100) * (CHART.bottom - CHART.top)
  const r = (n: number): string => n.toFixed(1)

  let line = ''
  recent.forEach((p, i) => {
    const gap = i > 0 && p.at - recent[i - 1].at > BREAK_MS
    line += `${i === 0 || gap ? 'M' : 'L'}${r(x(p.at))} ${r(y(p.percent))}`
  })

  let projection: string | null = null
  let empty: ChartGeometry['empty'] = null
  const last = recent[recent.length - 1]
  if (last && estimate > 0) {
    // The estimate counts from the latest report; the line runs from there towards 0 % and ends at the
    // drawing's right edge when empty lies beyond it.
    const emptyAt = last.at + estimate
    const endAt = Math.min(emptyAt, to)
    const endPercent = last.percent * (1 - (endAt - last.at) / (emptyAt - last.at))
    const end = { x: x(endAt), y: y(endPercent) }
    projection = `M${r(x(last.at))} ${r(y(last.percent))}L${r(end.x)} ${r(end.y)}`
    empty = { ...end, at: clockTime(emptyAt) }
  }

  const band: ChartGeometry['band'] = []
  for (let i = 0; i < recent.length; i++) {
    const colour = heatColour(recent[i].heat)
    const next = recent[i + 1]
    if (!colour || (next && next.at - recent[i].at > BREAK_MS)) continue
    const start = x(recent[i].at)
    const end = x(next ? next.at : now)
    const prev = band[band.length - 1]
    if (prev && prev.colour === colour && Math.abs(prev.x + prev.width - start) < 0.01)
      prev.width = end - prev.x
    else if (end > start) band.push({ x: start, width: end - start, colour })
  }
  return { line, projection, empty, band, nowX: x(now), pastMs: past }
}

/** The fall (positive) or rise of the last hour, in % an hour; null while it spans too little. */
export function percentPerHour(points: readonly BatteryPoint[], now: number): number | null {
  const recent = points.filter((p) => now - p.at <= SLOPE_WINDOW_MS)
  if (recent.length < 3 || recent[recent.length - 1].at - recent[0].at < MIN_SLOPE_SPAN_MS) return null
  // Least squares over the points of the window.
  const n = recent.length
  const mx = recent.reduce((s, p) => s + p.at, 0) / n
  const my = recent.reduce((s, p) => s + p.percent, 0) / n
  let sxy = 0
  let sxx = 0
  for (const p of recent) {
    sxy += (p.at - mx) * (p.percent - my)
    sxx += (p.at - mx) ** 2
  }
  return sxx > 0 ? -(sxy / sxx) * HOUR_MS : null
}

/** The chart's text alternative: "58 %, falling about 9 % an hour". */
export function batterySummary(points: readonly BatteryPoint[], now: number): string {
  const last = points[points.length - 1]
  if (!last) return tr('chartEmpty')
  const p = Math.round(last.percent)
  const rate = percentPerHour(points, now)
  if (rate === null) return tr('chartNow', { p })
  const r = Math.round(Math.abs(rate))
  if (r < 1) return tr('chartSteady', { p })
  return rate > 0 ? tr('chartFalling', { p, r }) : tr('chartRising', { p, r })
}
