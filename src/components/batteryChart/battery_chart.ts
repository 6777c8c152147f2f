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
/** The past shown: the history's span, at least an hour and at most a day. */
const MIN_PAST_MS = HOUR_MS
const MAX_PAST_MS = 24 * HOUR_MS
/** A gap longer than this (the app was not running) breaks the line. */
export const BREAK_MS = 30 * 60_000
/** The slope is read over the last hour, once it spans a quarter of one. */
const SLOPE_WINDOW_MS = HOUR_MS
const MIN_SLOPE_SPAN_MS = 15 * 60_000

/** Colours of the heating band: set-points from warm yellow to deep orange; rapid heat in the accent. */
export function heatColour(heat: number): string | null {
  if (heat === HEAT_OFF) return null
  if (heat >= HEAT_RAPID) return '#F9D63E'
  const f = Math.min(1, Math.max(0, (heat - 45) / 30))
  const mix = (a: number, b: number): number => Math.round(a + f * (b - a))
  return `rgb(${mix(255, 254)}, ${mix(176, 98)}, ${mix(64, 9)})`
}

export interface ChartGeometry {
  /** The battery line (an SVG path; a long gap starts a new piece); empty without points. */
  line: string
  /** The estimate's projection to empty, dashed; null without an estimate. */
  projection: string | null
  /** The heating band: one piece per stretch at one setting. */
  band: { x: number; width: number; colour: string }[]
  /** The time axis: where "now" is, and the label at the left edge. */
  nowX: number
  pastHours: number
}

/**
 * Lays the chart out: time across (the past from the first point, and room for the projection when there
 * is an estimate), percent up.
 */
export function chartGeometry(
  points: readonly BatteryPoint[],
  now: number,
  minutesLeft: number | null,
): ChartGeometry {
  const first = points[0]
  const past = Math.min(MAX_PAST_MS, Math.max(MIN_PAST_MS, first ? now - first.at : 0))
  const future = minutesLeft !== null && minutesLeft > 0 ? Math.min(minutesLeft * 60_000, past / 2) : 0
  const from = now - past
  const to = now + future
  const x = (at: number): number => CHART.left + ((at - from) / (to - from)) * (CHART.right - CHART.left)
  const y = (percent: number): number => CHART.bottom - (percent / 100) * (CHART.bottom - CHART.top)
  const r = (n: number): string => n.toFixed(1)

  let line = ''
  points.forEach((p, i) => {
    const gap = i > 0 && p.at - points[i - 1].at > BREAK_MS
    line += `${i === 0 || gap ? 'M' : 'L'}${r(x(p.at))} ${r(y(p.percent))}`
  })

  let projection: string | null = null
  const last = points[points.length - 1]
  if (last && future > 0 && minutesLeft !== null) {
    const emptyAt = last.at + minutesLeft * 60_000
    // Clipped where the drawing ends, on the line towards empty.
    const endAt = Math.min(emptyAt, to)
    const endPercent = last.percent * (1 - (endAt - last.at) / (emptyAt - last.at))
    projection = `M${r(x(last.at))} ${r(y(last.percent))}L${r(x(endAt))} ${r(y(endPercent))}`
  }

  const band: ChartGeometry['band'] = []
  for (let i = 0; i < points.length; i++) {
    const colour = heatColour(points[i].heat)
    const next = points[i + 1]
    if (!colour || (next && next.at - points[i].at > BREAK_MS)) continue
    const start = x(points[i].at)
    const end = x(next ? next.at : now)
    const prev = band[band.length - 1]
    if (prev && prev.colour === colour && Math.abs(prev.x + prev.width - start) < 0.01)
      prev.width = end - prev.x
    else if (end > start) band.push({ x: start, width: end - start, colour })
  }
  return { line, projection, band, nowX: x(now), pastHours: Math.round(past / HOUR_MS) }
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
