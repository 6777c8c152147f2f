import { fill } from '../../common/langs/translation_service'
import { batteryPercent } from './batteryCalculator'

/**
 * How long a garment's battery lasts, and when to warn that it runs low.
 *
 * The starting model is the runtime from a full battery that makers of heated garments publish for their
 * settings: about 10 h on the lowest, 6 h on a middle and 3 h on the highest. Here the lowest set-point
 * (45 °C) gets 10 h, the middle of the range (60 °C) 6 h and the highest (75 °C, and rapid heat) 3 h,
 * linear in between; the drain is taken as even over the percentage scale. The fall the garment's own
 * reports show then refines the model: the measured fall over the model's fall gives a factor (kept
 * within a third and three times), trusted more the longer the garment has heated, fully after 30 min.
 */

/** Runtime in minutes from a full battery at the lowest, middle and highest set-point. */
export const FULL_RUNTIME_MINUTES: readonly (readonly [setPoint: number, minutes: number])[] = [
  [45, 10 * 60],
  [60, 6 * 60],
  [75, 3 * 60],
]
/** No estimate before the reports span this long. */
export const MIN_SPAN_MS = 10 * 60_000
/** Reports older than this (before the newest) are forgotten. */
export const WINDOW_MS = 60 * 60_000
/** Heating time after which the measured fall fully replaces the model's. */
export const FULL_TRUST_MS = 30 * 60_000
/**
 * A report more than this many points above the lowest one kept: the battery was charged or swapped, and
 * the history starts anew from it. (One report step of 10 mV is up to 1.7 points.)
 */
export const RESTART_POINTS = 5
/** The newest report more than this many points above the oldest: the battery is charging. */
export const CHARGING_POINTS = 2
/** The measured fall may correct the model by at most this factor either way. */
export const MAX_FACTOR = 3
/**
 * Reports closer together than this (at the same setting) are thinned: the newest replaces the one before,
 * so a garment that reports every second keeps an hour in about 120 reports.
 */
export const MIN_GAP_MS = 30_000
/** At most this many reports are kept per garment. */
export const MAX_SAMPLES = 240

/** One status report as far as the battery goes. */
export interface BatterySample {
  /** When it arrived, in milliseconds. */
  readonly at: number
  readonly millivolts: number
  readonly heating: boolean
  readonly rapidHeat: boolean
  /** The reported set-point, °C. */
  readonly setPoint: number
}

export type RuntimeEstimate =
  | { readonly kind: 'minutes'; readonly minutes: number }
  | { readonly kind: 'unknown'; readonly reason: 'tooShort' | 'notHeating' | 'charging' }

/** Minutes a full battery lasts at this setting; null while the garment does not heat. */
export function fullRuntimeMinutes(
  s: Pick<BatterySample, 'heating' | 'rapidHeat' | 'setPoint'>,
): number | null {
  if (!s.heating) return null
  const table = FULL_RUNTIME_MINUTES
  const last = table[table.length - 1]
  if (s.rapidHeat || !Number.isFinite(s.setPoint)) return last[1]
  if (s.setPoint <= table[0][0]) return table[0][1]
  for (let i = 1; i < table.length; i++) {
    const [t1, m1] = table[i]
    if (s.setPoint <= t1) {
      const [t0, m0] = table[i - 1]
      return m0 + ((s.setPoint - t0) / (t1 - t0)) * (m1 - m0)
    }
  }
  return last[1]
}

/**
 * The history with one more report: out-of-order or garbled reports are left out, a clear rise starts
 * the history anew, and reports beyond the window or the count limit are forgotten.
 */
export function addSample(history: readonly BatterySample[], sample: BatterySample): BatterySample[] {
  if (!Number.isFinite(sample.at) || !Number.isFinite(sample.millivolts)) return [...history]
  const last = history[history.length - 1]
  if (last && sample.at < last.at) return [...history]
  const kept = history.filter((s) => sample.at - s.at <= WINDOW_MS)
  const lowest = Math.min(...kept.map((s) => batteryPercent(s.millivolts)))
  if (batteryPercent(sample.millivolts) - lowest > RESTART_POINTS) return [sample]
  const before = kept[kept.length - 2]
  if (last && before && sample.at - before.at < MIN_GAP_MS && sameSetting(last, sample)) kept.pop()
  kept.push(sample)
  return kept.length > MAX_SAMPLES ? kept.slice(kept.length - MAX_SAMPLES) : kept
}

function sameSetting(a: BatterySample, b: BatterySample): boolean {
  return a.heating === b.heating && a.rapidHeat === b.rapidHeat && a.setPoint === b.setPoint
}

/**
 * How much faster than the model the battery falls: the measured fall over the model's fall, over the
 * stretches the garment heated, trusted more the longer it heated. 1 while nothing was measured.
 */
export function drainFactor(history: readonly BatterySample[]): number {
  let measured = 0
  let modelled = 0
  let heatedMs = 0
  for (let i = 1; i < history.length; i++) {
    const before = history[i - 1]
    const full = fullRuntimeMinutes(before)
    if (full === null) continue
    const ms = history[i].at - before.at
    heatedMs += ms
    modelled += (ms / 60_000) * (100 / full)
    measured += batteryPercent(before.millivolts) - batteryPercent(history[i].millivolts)
  }
  if (modelled <= 0) return 1
  const raw = Math.min(MAX_FACTOR, Math.max(1 / MAX_FACTOR, measured / modelled))
  const trust = Math.min(1, heatedMs / FULL_TRUST_MS)
  return 1 + trust * (raw - 1)
}

/** The time left from the newest report, refined by the fall the history shows. */
export function estimateRuntime(history: readonly BatterySample[]): RuntimeEstimate {
  const last = history[history.length - 1]
  if (!last || last.at - history[0].at < MIN_SPAN_MS) return { kind: 'unknown', reason: 'tooShort' }
  const fullNow = fullRuntimeMinutes(last)
  if (fullNow === null) return { kind: 'unknown', reason: 'notHeating' }
  const percentNow = batteryPercent(last.millivolts)
  if (percentNow - batteryPercent(history[0].millivolts) > CHARGING_POINTS) {
    return { kind: 'unknown', reason: 'charging' }
  }
  return { kind: 'minutes', minutes: Math.round((percentNow / 100) * (fullNow / drainFactor(history))) }
}

/** Which low-battery warning a garment has had since it was last above `REARM_PERCENT`. */
export type LowBatteryWarned = 0 | 20 | 10
export const LOW_PERCENT = 20
export const VERY_LOW_PERCENT = 10
/** A garment is warned again only after it has been above this. */
export const REARM_PERCENT = 30

/**
 * One report's step of the low-battery warning: warn once at 20 % and once more at 10 %; nothing again
 * until the garment has been above 30 %. Returns the new state and the warning to show now, if any.
 */
export function lowBatteryStep(
  warned: LowBatteryWarned,
  percent: number,
): { warned: LowBatteryWarned; warn: 20 | 10 | null } {
  if (!Number.isFinite(percent)) return { warned, warn: null }
  if (percent > REARM_PERCENT) return { warned: 0, warn: null }
  if (percent <= VERY_LOW_PERCENT && warned !== VERY_LOW_PERCENT) return { warned: 10, warn: 10 }
  if (percent <= LOW_PERCENT && warned === 0) return { warned: 20, warn: 20 }
  return { warned, warn: null }
}

/** "≈ 2 h 10 min" and "≈ 45 min" from texts with {h} and {m}. */
export function runtimeText(minutes: number, hoursAndMinutes: string, minutesOnly: string): string {
  const m = Math.max(0, Math.round(minutes))
  const h = Math.floor(m / 60)
  return fill(h > 0 ? hoursAndMinutes : minutesOnly, { h, m: m % 60 })
}
