import type { OngoingNotice } from '../../platform/ports'
import { isolate, tr } from '../../common/langs/translation_service'
import { runtimeText } from '../batteryCalculator/batteryRuntime'
import type { Garment } from '../bluetooth/garment_model'
import { MAX_SET_POINT, MIN_SET_POINT } from '../bluetooth/tools'
import type { TimerView } from '../heatPlan/garment_timer'
import type { RunningPlan } from '../heatPlan/heat_planner'
import { planRunningText, timerShort } from '../heatPlan/heat_texts'

/** What pocket control reads of a shown garment's snapshot, with its countdown now and its plan. */
export type PocketGarment = Pick<
  Garment,
  'id' | 'name' | 'link' | 'heating' | 'rapidHeat' | 'setPoint' | 'batteryPercent' | 'minutesLeft'
> & {
  /** Its timer now, as the app knows it; none when not given. */
  readonly countdown?: TimerView
  /** The plan keeping it warm until a time, if one runs. */
  readonly plan?: RunningPlan
}

/** What one button sends to one garment; absent fields stay as they are. */
export interface GarmentChange {
  setPoint?: number
  heating?: boolean
  rapidHeat?: boolean
}

/** The garments as pocket control reads them and acts on them. */
export interface PocketGarments {
  /** The garments the main screen shows, in tile order. */
  shown(): readonly PocketGarment[]
  /** The ids of the selected garments, in the order they were selected. */
  selectedIds(): readonly string[]
  /** Sends one command frame with this change to a garment. */
  send(id: string, change: GarmentChange): void
  /** Calls back after every change of what `shown` or `selectedIds` answer; returns the removal. */
  onChange(listener: () => void): () => void
}

/** A garment that counts as heating: it says so and its link is not lost for good. */
export function heatsNow(g: PocketGarment): boolean {
  return g.heating && g.link.kind !== 'lost'
}

/**
 * The garments the buttons act on, the ones the main screen's controls act on: the selected ones, in the
 * order selected; when none is selected, every shown garment that heats.
 */
export function buttonTargets(garments: PocketGarments): PocketGarment[] {
  const shown = garments.shown()
  const selected = garments
    .selectedIds()
    .map((id) => shown.find((g) => g.id === id))
    .filter((g): g is PocketGarment => g !== undefined)
  return selected.length > 0 ? selected : shown.filter(heatsNow)
}

export type PocketButton = 'minus' | 'plus' | 'off'
/** The buttons, in the order shown. */
export const POCKET_BUTTONS: readonly PocketButton[] = ['minus', 'plus', 'off']

/**
 * What a button sends, with the rules of the main screen's controls: − and + step the set-point of the
 * first target (the garment the screen shows) by 1 for every target, and act only while it is above 45 or
 * below 75; the value sent stays within 45–75 °C. A change of set-point and Off both end rapid heat, in a
 * frame of its own after the first. Returns the frames in the order they leave.
 */
export function buttonFrames(
  button: PocketButton,
  targets: readonly PocketGarment[],
): { id: string; change: GarmentChange }[] {
  const first = targets[0]
  if (!first) return []
  const frames: { id: string; change: GarmentChange }[] = []
  const each = (change: GarmentChange): void => {
    for (const g of targets) {
      frames.push({ id: g.id, change })
      if (g.rapidHeat) frames.push({ id: g.id, change: { rapidHeat: false } })
    }
  }
  const base = Number.isFinite(first.setPoint) ? Math.trunc(first.setPoint) : MIN_SET_POINT
  if (button === 'off') each({ heating: false })
  else if (button === 'minus' && base > MIN_SET_POINT) each({ setPoint: clampSetPoint(base - 1) })
  else if (button === 'plus' && base < MAX_SET_POINT) each({ setPoint: clampSetPoint(base + 1) })
  return frames
}

/** A set-point within what a frame may carry. */
export function clampSetPoint(celsius: number): number {
  return Math.min(MAX_SET_POINT, Math.max(MIN_SET_POINT, Math.trunc(celsius)))
}

/** A temperature as shown, in the unit chosen in Settings (truncated, as the main screen's read-out). */
export function temperatureText(celsius: number, fahrenheit: boolean): string {
  return fahrenheit ? `${Math.trunc((celsius * 9) / 5 + 32)} °F` : `${Math.trunc(celsius)} °C`
}

/**
 * One garment's line: "Socks 1: on 55 °C, 58 %, ≈ 2 h 10 min"; "Vest 2: off, 71 %"; "Hat 1: out of
 * range". Short enough that two fit the one line a phone's notification shows.
 */
export function garmentLine(g: PocketGarment, fahrenheit: boolean): string {
  const parts: string[] = []
  if (g.link.kind === 'lost') parts.push(tr('pocketLost'))
  else if (g.link.kind === 'reconnecting') parts.push(tr('pocketReconnecting'))
  else {
    if (!g.heating) parts.push(tr('pocketOff'))
    else if (g.rapidHeat) parts.push(`${tr('pocketOn')} ${tr('pocketRapidHeat')}`)
    else parts.push(`${tr('pocketOn')} ${temperatureText(g.setPoint, fahrenheit)}`)
    if (g.batteryPercent !== null) parts.push(`${g.batteryPercent} %`)
    if (g.heating && g.minutesLeft !== null)
      parts.push(runtimeText(g.minutesLeft, tr('timeLeftHm'), tr('timeLeftM')))
    const timer = g.heating && g.countdown ? timerShort(g.countdown) : null
    if (timer !== null) parts.push(timer)
    if (g.plan) parts.push(planRunningText(g.plan))
  }
  // The name is isolated, so that a right-to-left name cannot reverse the rest of the line.
  return `${isolate(g.name)}: ${parts.join(', ')}`
}

/** The ongoing notification for these garments. */
export function pocketNotice(shown: readonly PocketGarment[], fahrenheit: boolean): OngoingNotice {
  return {
    title: tr('pocketControl'),
    lines: shown.map((g) => garmentLine(g, fahrenheit)),
    buttons: ['−', '+', tr('pocketButtonOff')],
  }
}
