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
  | 'id'
  | 'name'
  | 'link'
  | 'reachable'
  | 'heating'
  | 'rapidHeat'
  | 'setPoint'
  | 'batteryPercent'
  | 'minutesLeft'
> & {
  /** Its timer now, as the app knows it; none when not given. */
  readonly countdown?: TimerView
  /** The plan keeping it warm until a time, if one runs. */
  readonly plan?: RunningPlan
}

/** What was last commanded to a garment (its last report where nothing was commanded since). */
export interface Commanded {
  /** The set-point to step from: the last one sent, or else the one reported. */
  setPoint?: number
  rapidHeat?: boolean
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
  /** What was last commanded to the garment, or reported since; undefined when nothing is known. */
  commanded(id: string): Commanded | undefined
  /** Sends one command frame with this change to a garment; `failed` runs if it cannot reach it. */
  send(id: string, change: GarmentChange, failed: () => void): void
  /** Calls back after every change of what `shown` or `selectedIds` answer; returns the removal. */
  onChange(listener: () => void): () => void
}

/** A garment that counts as heating: it says so and its link is not lost for good. */
export function heatsNow(g: PocketGarment): boolean {
  return g.heating && g.link.kind !== 'lost'
}

export type PocketButton = 'minus' | 'plus' | 'off'

/**
 * The garments a button acts on. − and + act on the ones the main screen's controls act on: the selected
 * ones, in the order selected; when none is selected, every shown garment that heats. Off reaches those
 * and every other shown garment that heats, as the lines show them. A garment no command can reach (lost
 * for good, or Bluetooth off) is left out.
 */
export function buttonTargets(garments: PocketGarments, button: PocketButton = 'minus'): PocketGarment[] {
  const shown = garments.shown()
  const selected = garments
    .selectedIds()
    .map((id) => shown.find((g) => g.id === id))
    .filter((g): g is PocketGarment => g !== undefined)
  const targets = (selected.length > 0 ? selected : shown.filter(heatsNow)).filter((g) => g.reachable)
  if (button !== 'off') return targets
  return [...targets, ...shown.filter((g) => heatsNow(g) && g.reachable && !targets.includes(g))]
}
/** The buttons, in the order shown. */
export const POCKET_BUTTONS: readonly PocketButton[] = ['minus', 'plus', 'off']

/** The new set-point of one garment for − or +, or null when it is at the end already (no frame). */
function stepped(button: 'minus' | 'plus', from: number): number | null {
  const base = Number.isFinite(from) ? Math.trunc(from) : MIN_SET_POINT
  if (button === 'minus') return base > MIN_SET_POINT ? clampSetPoint(base - 1) : null
  return base < MAX_SET_POINT ? clampSetPoint(base + 1) : null
}

/**
 * What a button sends. − and + step each target by 1 from its own set-point (the last one sent to it, or
 * else the one it reports), within 45–75 °C; a garment already at 45 for − or 75 for + gets no frame, which
 * would end its rapid heat. A change of set-point and Off both end rapid heat, in a frame of its own after
 * the first. Returns the frames in the order they leave.
 */
export function buttonFrames(
  button: PocketButton,
  targets: readonly PocketGarment[],
  commanded: (id: string) => Commanded | undefined = () => undefined,
): { id: string; change: GarmentChange }[] {
  const frames: { id: string; change: GarmentChange }[] = []
  for (const g of targets) {
    const now = commanded(g.id)
    let change: GarmentChange
    if (button === 'off') change = { heating: false }
    else {
      const setPoint = stepped(button, now?.setPoint ?? g.setPoint)
      if (setPoint === null) continue
      change = { setPoint }
    }
    frames.push({ id: g.id, change })
    if (now?.rapidHeat ?? g.rapidHeat) frames.push({ id: g.id, change: { rapidHeat: false } })
  }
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

/**
 * The ongoing notification for these garments; `notReached` names the garments the last press could not
 * reach, told on a line of its own.
 */
export function pocketNotice(
  shown: readonly PocketGarment[],
  fahrenheit: boolean,
  notReached: readonly string[] = [],
): OngoingNotice {
  const lines = shown.map((g) => garmentLine(g, fahrenheit))
  if (notReached.length > 0) lines.push(tr('pocketNotReached', { name: notReached.map(isolate).join(', ') }))
  return {
    title: tr('pocketControl'),
    lines,
    buttons: ['−', '+', tr('pocketButtonOff')],
  }
}
