import { fullRuntimeMinutes } from '../batteryCalculator/batteryRuntime'

/**
 * "Keep warm until…": the warmest temperature level the battery holds until a time of day, by the same
 * model as the battery estimate (the full-battery runtime at the level's set-point, scaled by the
 * battery's percentage and by how much faster than the model it was measured to fall).
 */

/** Set-points of temperature levels Ⅰ to Ⅳ, °C (what a level step sends). */
export const LEVEL_SET_POINTS = [45, 55, 65, 75] as const
/** A level's number as the level bar draws it. */
export const LEVEL_NUMERALS = ['Ⅰ', 'Ⅱ', 'Ⅲ', 'Ⅳ'] as const

/** Minutes the battery lasts at level 0..3 from this percentage, with this drain factor (1: as modelled). */
export function lastingMinutes(percent: number, level: number, factor = 1): number {
  const full = fullRuntimeMinutes({ heating: true, rapidHeat: false, setPoint: LEVEL_SET_POINTS[level] })
  if (full === null || !Number.isFinite(percent) || !(factor > 0)) return 0
  return (Math.max(0, Math.min(100, percent)) / 100) * (full / factor)
}

export type PlanAnswer =
  /** The warmest level that lasts the whole time, and how long it would last. */
  | { readonly kind: 'level'; readonly level: number; readonly lastsMinutes: number }
  /** No level lasts that long; the lowest lasts this long. */
  | { readonly kind: 'none'; readonly lowestLastsMinutes: number }

/** The warmest of the four levels that lasts `minutesNeeded` from `percent`, or how long the lowest lasts. */
export function planFor(percent: number, minutesNeeded: number, factor = 1): PlanAnswer {
  for (let level = LEVEL_SET_POINTS.length - 1; level >= 0; level--) {
    const lasts = lastingMinutes(percent, level, factor)
    if (lasts >= minutesNeeded) return { kind: 'level', level, lastsMinutes: lasts }
  }
  return { kind: 'none', lowestLastsMinutes: lastingMinutes(percent, 0, factor) }
}

/**
 * The next time the clock reads hours:minutes, as a date: today, or tomorrow when that time today is not
 * later than `now`. Null for a time of day that is not one.
 */
export function nextTimeOfDay(now: Date, hours: number, minutes: number): Date | null {
  const whole = (n: number, max: number) => Number.isInteger(n) && n >= 0 && n <= max
  if (!whole(hours, 23) || !whole(minutes, 59)) return null
  const at = new Date(now)
  at.setHours(hours, minutes, 0, 0)
  if (at.getTime() <= now.getTime()) at.setDate(at.getDate() + 1)
  return at
}

/** "17:40" as the time input gives it → hours and minutes; null for anything else. */
export function parseTimeOfDay(text: string): { hours: number; minutes: number } | null {
  const m = /^(\d{2}):(\d{2})(?::\d{2}(?:\.\d+)?)?$/.exec(text)
  if (!m) return null
  const hours = Number(m[1])
  const minutes = Number(m[2])
  return hours <= 23 && minutes <= 59 ? { hours, minutes } : null
}

/** A plan that runs: a garment kept at a level until a time. */
export interface RunningPlan {
  readonly level: number
  /** The wall-clock time it is meant to last until, ms since the epoch. */
  readonly until: number
}

export type ReplanAnswer =
  /** The plan's level still lasts. */
  | { readonly kind: 'holds' }
  /** The battery falls faster than the plan needs: this lower level still lasts, or none does. */
  | { readonly kind: 'short'; readonly offer: PlanAnswer }

/** At a new report: whether the plan's level still lasts until its end, and if not what would. */
export function replan(plan: RunningPlan, percent: number, factor: number, now: number): ReplanAnswer {
  const needed = Math.max(0, (plan.until - now) / 60_000)
  if (lastingMinutes(percent, plan.level, factor) >= needed) return { kind: 'holds' }
  return { kind: 'short', offer: planFor(percent, needed, factor) }
}
