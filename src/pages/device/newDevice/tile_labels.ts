import type { TextParams } from '../../../common/langs/translation_service'
import type { GarmentReport } from '../../../utils/bluetooth/garment_model'
import { MAX_RECONNECTS, type LinkState } from '../../../utils/bluetooth/logic'

/** What a tile is about: one shown garment as the garment model holds it. */
export interface TileFacts {
  readonly name: string
  readonly link: LinkState | undefined
  readonly report: GarmentReport | undefined
  readonly selected: boolean
  /** Two garments are selected and this is the one whose values the controls show. */
  readonly shown: boolean
  /** What its timer says in full ("Off in 12 min"); null or absent without one. */
  readonly timer?: string | null
}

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

/** The words and marks of one tile. Pure: the same facts and texts give the same labels. */
export function tileLabels(facts: TileFacts, t: Translate): TileLabels {
  const { link, report } = facts
  const lastKnown = link?.kind === 'reconnecting' || link?.kind === 'lost'
  const parts = [facts.name]
  let linkText: string | null = null
  if (link?.kind === 'reconnecting') {
    parts.push(t('linkReconnecting', { n: link.attempt, max: MAX_RECONNECTS }))
    linkText = `↻ ${link.attempt}/${MAX_RECONNECTS}`
  } else if (link?.kind === 'lost') {
    linkText = t('linkOutOfRange')
    parts.push(linkText)
  } else parts.push(t('linkConnected'))
  const battery = report && report.percent !== null ? `${report.percent}%` : null
  if (report) {
    if (lastKnown) parts.push(t('lastKnown'))
    parts.push(t(report.heating ? 'heatingOn' : 'heatingOff'))
    if (report.rapidHeat) parts.push(t('rapidHeatOn'))
    if (battery !== null) parts.push(t('batteryAt', { p: battery }))
    if (report.lowBattery) parts.push(t('batteryLow'))
  }
  if (facts.timer) parts.push(facts.timer)
  if (facts.shown) parts.push(t('valuesShown'))
  return {
    label: parts.join(', '),
    linkText,
    battery,
    lastKnown: lastKnown && report !== undefined,
    heating: report?.heating ?? false,
    rapidHeat: report?.rapidHeat ?? false,
    lowBattery: report?.lowBattery ?? false,
  }
}
