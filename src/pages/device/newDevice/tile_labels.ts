import type { TextParams } from '../../../common/langs/translation_service'
import type { Garment } from '../../../utils/bluetooth/garment_model'
import { MAX_RECONNECTS } from '../../../utils/bluetooth/logic'

/** Everything a tile says, in words and marks. */
export interface TileLabels {
  /** The tile's accessible name: name, link, then heating and battery ("last known" once the link is lost). */
  readonly label: string
  /** The line under the box: the link while it is not live, otherwise nothing. */
  readonly linkText: string | null
  /** The battery figure, "58%"; null before one was reported. */
  readonly battery: string | null
  /** Heating and battery are what the garment last reported before its link was lost: drawn dimmed. */
  readonly lastKnown: boolean
  readonly heating: boolean
  readonly rapidHeat: boolean
  readonly lowBattery: boolean
}

/** A translation lookup (the app's `tr`). */
export type Translate = (key: string, params?: TextParams) => string

/**
 * The words and marks of one garment's tile, from its snapshot; `shown` says two garments are selected
 * and this is the one whose values the controls show; `timer` is what its timer says in full ("Off in 12
 * min"), if anything. Pure: the same snapshot and texts give the same labels.
 */
export function tileLabels(
  g: Garment,
  shown: boolean,
  t: Translate,
  timer: string | null = null,
): TileLabels {
  const { link } = g
  // With Bluetooth off every value is the last one reported, whatever the link said last.
  const lastKnown = g.lastKnown || g.bluetoothOff
  const parts = [g.name]
  let linkText: string | null = null
  if (g.bluetoothOff) {
    // Off is what the user can mend; "reconnecting" or "out of range" would send them looking elsewhere.
    linkText = t('linkBluetoothOff')
    parts.push(linkText)
  } else if (link.kind === 'reconnecting') {
    parts.push(t('linkReconnecting', { n: link.attempt, max: MAX_RECONNECTS }))
    linkText = `↻ ${link.attempt}/${MAX_RECONNECTS}`
  } else if (link.kind === 'lost') {
    linkText = t('linkOutOfRange')
    parts.push(linkText)
  } else parts.push(t('linkConnected'))
  const battery = g.batteryPercent !== null ? `${g.batteryPercent}%` : null
  if (lastKnown) parts.push(t('lastKnown'))
  parts.push(t(g.heating ? 'heatingOn' : 'heatingOff'))
  if (g.rapidHeat) parts.push(t('rapidHeatOn'))
  if (battery !== null) parts.push(t('batteryAt', { p: battery }))
  if (g.lowBattery) parts.push(t('batteryLow'))
  if (timer !== null) parts.push(timer)
  if (shown) parts.push(t('valuesShown'))
  return {
    label: parts.join(', '),
    linkText,
    battery,
    lastKnown,
    heating: g.heating,
    rapidHeat: g.rapidHeat,
    lowBattery: g.lowBattery,
  }
}
