import { tr } from '../../common/langs/translation_service'
import { runtimeText } from '../batteryCalculator/batteryRuntime'
import type { TimerView } from './garment_timer'
import { LEVEL_NUMERALS, type PlanAnswer } from './heat_planner'

/** A wall-clock time as "17:40" (the 24-hour clock the time picker's value uses). */
export function clockTime(ms: number): string {
  const d = new Date(ms)
  return `${String(d.getHours()).padStart(2, '0')}:${String(d.getMinutes()).padStart(2, '0')}`
}

/**
 * What a timer says where space is short (a tile, the notification's line): "Off in 12 min", or "Off in
 * ? min" when the app did not see it start (the full text says why); null without one.
 */
export function timerShort(t: TimerView): string | null {
  if (t.kind === 'counting') return tr('timerOffIn', { m: t.minutesLeft })
  if (t.kind === 'unknownStart') return tr('timerOffInUnknown')
  return null
}

/** What a timer says in full (the controls, a screen reader); null without one. */
export function timerLong(t: TimerView): string | null {
  if (t.kind === 'unknownStart') return tr('timerSetEarlierLong', { m: t.minutes })
  return timerShort(t)
}

/** "Level Ⅱ lasts until 17:40", or that none does and how long the lowest lasts. */
export function planAnswerText(answer: PlanAnswer, until: number): string {
  const time = clockTime(until)
  if (answer.kind === 'level') return tr('planLasts', { level: LEVEL_NUMERALS[answer.level], time })
  const left = runtimeText(answer.lowestLastsMinutes, tr('timeLeftHm'), tr('timeLeftM'))
  return tr('planNone', { time, left })
}

/** A running plan: "Level Ⅱ until 17:40". */
export function planRunningText(plan: { level: number; until: number }): string {
  return tr('planRunning', { level: LEVEL_NUMERALS[plan.level], time: clockTime(plan.until) })
}
