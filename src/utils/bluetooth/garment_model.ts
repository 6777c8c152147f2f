import { ref, shallowRef, triggerRef, type Ref, type ShallowRef } from 'vue'
import { onPlatformInstalled } from '../../platform'
import { settings } from '../../common/store/settings'
import { monotonicNow } from '../../common/utils/clock'
import { debugPrint } from '../../common/utils/debug_print'
import { handleUncaught } from '../../common/utils/error_guard'
import { postNotice } from '../../common/notices'
import { batteryPercent } from '../batteryCalculator/batteryCalculator'
import {
  addSample,
  drainFactor,
  estimateRuntime,
  lowBatteryStep,
  LOW_PERCENT,
  type BatterySample,
  type LowBatteryWarned,
  type RuntimeEstimate,
} from '../batteryCalculator/batteryRuntime'
import { EventBusUtils, type BusSubscription } from '../eventBus/controller'
import { shownName } from './garment_names'
import { LinkStateEvent, StatusReportEvent, type LinkState } from './logic'
import { mapText, type DeviceRecord } from './tools'

/** A garment as the screens list it: a copy of its record, under its numbered tile name. */
export type GarmentMap = Record<string, unknown>

/** What a garment's tile shows of its own latest report. */
export interface GarmentReport {
  /** Heating on. */
  readonly heating: boolean
  readonly rapidHeat: boolean
  /** The reported set-point, °C (a shown entry keeps it only while it is the current garment). */
  readonly setPoint: number
  /** Battery percentage, whole; null before a voltage a battery can have was reported. */
  readonly percent: number | null
  readonly runtime: RuntimeEstimate
  /** At or below the low-battery level. */
  readonly lowBattery: boolean
}

/** One shown garment, as anything outside the screens reads it (a notification, say). */
export interface GarmentSummary {
  readonly id: string
  /** The tile's name: the garment's name and its position, "socks1". */
  readonly name: string
  /** The reported set-point, °C, and its temperature level 0..3. */
  readonly setPoint: number
  readonly level: number
  readonly heating: boolean
  readonly rapidHeat: boolean
  /** Battery percentage; null before one was reported. */
  readonly batteryPercent: number | null
  /** Minutes the battery lasts at this setting; null while not known. */
  readonly minutesLeft: number | null
  /** The link now; undefined before the garment connected. */
  readonly link: LinkState | undefined
  /** The link is lost (reconnecting or out of range): every value above is the last one reported. */
  readonly lastKnown: boolean
  /** The controls act on this garment. */
  readonly selected: boolean
}

/** At most this many garments are shown, in the order they first reported. */
export const MAX_SHOWN = 2
/** Voltages (10 mV units) a garment's battery can have; outside them a report is garbled or a placeholder. */
export const MIN_PLAUSIBLE_VOL = 250
export const MAX_PLAUSIBLE_VOL = 450

/** A voltage a battery can have, in 10 mV units (2.5 V to 4.5 V); 0 and 0xFFFF are not. */
export function isPlausibleVoltage(vol: unknown): vol is number {
  return typeof vol === 'number' && vol >= MIN_PLAUSIBLE_VOL && vol <= MAX_PLAUSIBLE_VOL
}

/** The temperature level shown for a reported set-point. */
export function levelOf(temp: number): number {
  return temp <= 52 ? 0 : temp <= 60 ? 1 : temp <= 70 ? 2 : 3
}

/** A listener that throws must not keep the others from hearing. */
function guarded(listener: () => void): void {
  try {
    listener()
  } catch (e) {
    handleUncaught(e)
  }
}

function sameReport(a: GarmentReport | undefined, b: GarmentReport): boolean {
  if (!a) return false
  const minutes = (r: GarmentReport) => (r.runtime.kind === 'minutes' ? r.runtime.minutes : r.runtime.reason)
  return (
    a.heating === b.heating &&
    a.rapidHeat === b.rapidHeat &&
    a.setPoint === b.setPoint &&
    a.percent === b.percent &&
    a.lowBattery === b.lowBattery &&
    minutes(a) === minutes(b)
  )
}

/**
 * The garments as the app knows them, for as long as it runs: which are shown and selected, each one's
 * link, last report, battery history, estimate and low-battery warnings, and its name. Screens come and
 * go; they read this and ask it to act. Created at its first use (the main screen's), like the link
 * manager, and fed by the link manager's `StatusReportEvent` and `LinkStateEvent`.
 */
export class GarmentModel {
  private static _instance: GarmentModel | null = null

  /** The model, created at its first use. */
  static get instance(): GarmentModel {
    return (GarmentModel._instance ??= new GarmentModel())
  }

  /** The shown garments, at most two, in the order they first reported. Each is a copy of its record. */
  readonly shown: ShallowRef<GarmentMap[]> = shallowRef([])
  /** Indices into `shown` of the selected garments, in the order selected: every command goes to these. */
  readonly selected: ShallowRef<number[]> = shallowRef([])
  /**
   * The garment whose values the controls show: the `shown` entry first selected (the very entry). When
   * the selection empties it keeps its last entry.
   */
  readonly current: ShallowRef<GarmentMap> = shallowRef({})
  /** Bluetooth id → the garment's link, as the link manager last announced it. */
  readonly links: ShallowRef<Readonly<Record<string, LinkState>>> = shallowRef({})
  /** Bluetooth id → what the garment last reported, for its tile. */
  readonly reports: ShallowRef<Readonly<Record<string, GarmentReport>>> = shallowRef({})
  /** A feedback message is on its way (or waits for the network to replay it): the only one, app-wide. */
  readonly feedbackWaiting: Ref<boolean> = ref(false)

  private readonly batteryHistory = new Map<string, BatterySample[]>()
  private readonly lowWarned = new Map<string, LowBatteryWarned>()
  private readonly currentListeners = new Set<() => void>()
  private readonly changeListeners = new Set<() => void>()
  private changeQueued = false
  private readonly events: BusSubscription[]

  private constructor() {
    const bus = EventBusUtils.getInstance()
    this.events = [
      bus.on(StatusReportEvent, (e) => this.onStatus(e.record)),
      bus.on(LinkStateEvent, (e) => this.onLink(e.id, e.link)),
    ]
  }

  // --- reading ------------------------------------------------------------------------------------------

  /** The garment's link; undefined for one that never connected. */
  linkOf(id: unknown): LinkState | undefined {
    const key = String(id)
    return Object.hasOwn(this.links.value, key) ? this.links.value[key] : undefined
  }

  /** The link is lost now: what the garment's tile shows is what it reported last. */
  isLastKnown(id: unknown): boolean {
    const kind = this.linkOf(id)?.kind
    return kind === 'reconnecting' || kind === 'lost'
  }

  /** How much faster than the estimate's model this garment's battery falls (1 until it is measured). */
  drainFactorOf(id: string): number {
    return drainFactor(this.batteryHistory.get(id) ?? [])
  }

  /** The Bluetooth ids the controls act on, in selection order. */
  controlledIds(): string[] {
    const list = this.shown.value
    return this.selected.value.flatMap((i) => (list[i] ? [String(list[i].id)] : []))
  }

  /** Each shown garment's name, setting, battery and link, for readers outside the screens. */
  garments(): GarmentSummary[] {
    const selected = this.selected.value
    return this.shown.value.map((entry, i) => {
      const id = String(entry.id)
      const report = this.reports.value[id]
      const temp = report?.setPoint ?? Number(entry.temp)
      return {
        id,
        name: String(entry.name ?? ''),
        setPoint: temp,
        level: levelOf(temp),
        heating: report?.heating ?? entry.state === '01',
        rapidHeat: report?.rapidHeat ?? entry.flashHeating === '01',
        batteryPercent: report?.percent ?? null,
        minutesLeft: report?.runtime.kind === 'minutes' ? report.runtime.minutes : null,
        link: this.linkOf(id),
        lastKnown: this.isLastKnown(id),
        selected: selected.includes(i),
      }
    })
  }

  /**
   * Calls `listener` after anything this model holds has changed (several changes in one turn of the
   * event loop call it once). Works outside Vue components. Returns the unsubscribe.
   */
  subscribe(listener: () => void): () => void {
    this.changeListeners.add(listener)
    return () => void this.changeListeners.delete(listener)
  }

  /** Calls `listener` whenever the current garment has reported (its entry holds the new values). */
  onCurrentReport(listener: () => void): () => void {
    this.currentListeners.add(listener)
    return () => void this.currentListeners.delete(listener)
  }

  // --- names --------------------------------------------------------------------------------------------

  /** The name the user gave this garment, if any (as stored, not cut). */
  ownName(id: unknown): string | undefined {
    const names = settings.get('deviceIdtoName')
    const key = String(id)
    return Object.hasOwn(names, key) && names[key] !== '' ? names[key] : undefined
  }

  /**
   * Stores a checked name for shown garment i ('' gives it its default name back), kept under
   * "deviceIdtoName" across restarts, and shows it at once.
   */
  setName(i: number, name: string, defaultName: string): void {
    const entry = this.shown.value[i]
    if (!entry) return
    const id = String(entry.id)
    const names = { ...settings.get('deviceIdtoName') }
    if (name === '') delete names[id]
    else names[id] = name
    settings.put('deviceIdtoName', names)
    entry.name = `${name === '' ? defaultName : shownName(name)}${i + 1}`
    triggerRef(this.shown)
    triggerRef(this.current)
    this.changed()
    debugPrint(`设备改名: ${id} → ${String(entry.name)}`)
  }

  // --- selection ----------------------------------------------------------------------------------------

  /**
   * Tile i tapped: deselected when selected (the next selected garment becomes current), otherwise
   * selected (the first one selected becomes current). Answers whether i was selected by this tap.
   */
  toggle(i: number): boolean {
    const list = this.shown.value
    if (!list[i]) return false
    const selected = [...this.selected.value]
    const at = selected.indexOf(i)
    if (at >= 0) {
      selected.splice(at, 1)
      this.selected.value = selected
      if (selected.length > 0) this.current.value = list[selected[0]]
    } else {
      selected.push(i)
      this.selected.value = selected
      if (selected.length === 1) this.current.value = list[i]
    }
    this.changed()
    return at < 0
  }

  // --- the link manager's events -----------------------------------------------------------------------

  private onLink(id: string, link: LinkState): void {
    this.links.value = { ...this.links.value, [id]: link }
    const i = this.shown.value.findIndex((d) => d.id === id)
    if (i >= 0 && this.selected.value.includes(i)) {
      debugPrint(`收到的数据=44=${i}=${mapText({ id, state: link.kind === 'connected' ? '01' : '00' })}`)
    }
    this.changed()
  }

  private onStatus(record: Readonly<DeviceRecord>): void {
    const list = this.shown.value
    const id = record.id
    const i = list.findIndex((d) => d.id === id)
    if (i === -1) {
      // A third garment's reports are not shown.
      if (list.length >= MAX_SHOWN) return
      const own = this.ownName(id)
      // A stored name is shown cut to the longest a user may give; the advertised name is the garment's own.
      const base =
        own !== undefined ? shownName(own) : typeof record.name === 'string' ? record.name : record.sn
      // A name the user gave is numbered like a type name, so two tiles never read alike.
      list.push({ ...record, name: `${base}${list.length + 1}` })
      triggerRef(this.shown)
    }
    this.noteReport(record)
    this.changed()
    if (i === -1 || !this.selected.value.includes(i)) return
    debugPrint(`收到的数据=44=${i}=${mapText(record)}`)
    const current = this.current.value
    if (current.id !== id) return
    for (const key of ['temp', 'state', 'duration', 'flashHeating', 'vol'] as const)
      current[key] = record[key]
    debugPrint(`sdjj==${Object.keys(record).length}`)
    triggerRef(this.current)
    for (const listener of [...this.currentListeners]) guarded(listener)
  }

  /** A report of a shown garment: its tile's marks, its battery history, estimate and warnings. */
  private noteReport(record: Readonly<DeviceRecord>): void {
    const id = record.id
    const entry = this.shown.value.find((d) => d.id === id)
    if (!entry) return
    // A status frame only arrives over a live link.
    if (this.linkOf(id)?.kind !== 'connected')
      this.links.value = { ...this.links.value, [id]: { kind: 'connected' } }
    const before = this.reports.value[id]
    // A voltage no battery has (a garbled frame, a placeholder 0 or 0xFFFF) is left out of the percentage
    // shown beside the tile, the estimate and the warnings.
    const vol = record.vol
    const plausible = isPlausibleVoltage(vol)
    const percent = plausible ? Math.round(batteryPercent(vol * 10)) : (before?.percent ?? null)
    let history = this.batteryHistory.get(id) ?? []
    if (plausible) {
      history = addSample(history, {
        at: monotonicNow(),
        millivolts: vol * 10,
        heating: record.state === '01',
        rapidHeat: record.flashHeating === '01',
        setPoint: Number(record.temp),
      })
      this.batteryHistory.set(id, history)
      const step = lowBatteryStep(this.lowWarned.get(id) ?? 0, percent as number)
      this.lowWarned.set(id, step.warned)
      if (step.warn !== null) this.warnLowBattery(String(entry.name ?? ''), percent as number)
    }
    const report: GarmentReport = {
      heating: record.state === '01',
      rapidHeat: record.flashHeating === '01',
      setPoint: Number(record.temp),
      percent,
      runtime: estimateRuntime(history),
      lowBattery: percent !== null && percent <= LOW_PERCENT,
    }
    // Most reports change nothing a tile shows: the tiles then stay as they are.
    if (!sameReport(before, report)) this.reports.value = { ...this.reports.value, [id]: report }
  }

  private warnLowBattery(name: string, percent: number): void {
    postNotice({ kind: 'lowBattery', name, percent })
  }

  private changed(): void {
    if (this.changeQueued || this.changeListeners.size === 0) return
    this.changeQueued = true
    queueMicrotask(() => {
      this.changeQueued = false
      for (const listener of [...this.changeListeners]) guarded(listener)
    })
  }

  private dispose(): void {
    for (const sub of this.events) sub.cancel()
    this.changeListeners.clear()
    this.currentListeners.clear()
  }

  static {
    onPlatformInstalled(() => {
      GarmentModel._instance?.dispose()
      GarmentModel._instance = null
    })
  }
}

/** The garment model (the same object as `GarmentModel.instance`, created at its first use). */
export const garmentModel: GarmentModel = new Proxy({} as GarmentModel, {
  get: (_target, key) => Reflect.get(GarmentModel.instance, key),
  has: (_target, key) => Reflect.has(GarmentModel.instance, key),
})
