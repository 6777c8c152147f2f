import { shallowRef, triggerRef, type ShallowRef } from 'vue'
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
import { TimerTracker } from '../heatPlan/garment_timer'
import {
  BleScanner,
  BluetoothOffEvent,
  CommandSentEvent,
  GarmentForgottenEvent,
  LinkStateEvent,
  StatusReportEvent,
  type LinkState,
} from './logic'
import { mapText, type DeviceRecord } from './tools'

/** A garment as the screens list it: a copy of its record, under its numbered tile name. */
export type GarmentMap = Record<string, unknown>

/**
 * One shown garment as every reader sees it: tiles, status cards, the sheet, the shade and the chart. Built
 * by the model at each report and each change of link or name, from the link manager's record; the wire's
 * texts are values here, and every figure is worked out once, here.
 */
export interface Garment {
  readonly id: string
  /** The tile's name: the garment's name and its position, "socks1". */
  readonly name: string
  /** The link now (a report counts as a live link). */
  readonly link: LinkState
  /** The link is lost (reconnecting or out of range): every value below is the last one reported. */
  readonly lastKnown: boolean
  /** The phone's Bluetooth is switched off: no garment can be reached, whatever its link said last. */
  readonly bluetoothOff: boolean
  /**
   * A command can reach it: Bluetooth is on and the link is not lost for good (a reconnecting garment
   * gets its commands once the link is back).
   */
  readonly reachable: boolean
  readonly heating: boolean
  /** The reported set-point, °C, and its temperature level 0..3. */
  readonly setPoint: number
  readonly level: number
  /** The timer, minutes; 0 is "Hold". */
  readonly timer: number
  /**
   * When the timer's countdown ends, on the monotonic clock: counted from the report that followed the
   * last frame with a non-zero duration (the garment restarts its timer from each such frame). Null
   * without a countdown ("Hold", heating off, or a timer the app did not see start).
   */
  readonly timerEndsAt: number | null
  /** A timer is in force that no frame of this app started (set before the link): its time left is unknown. */
  readonly timerUnseen: boolean
  readonly rapidHeat: boolean
  /** Battery percentage, whole; null before a voltage a battery can have was reported (0 V reads 0). */
  readonly batteryPercent: number | null
  /** The battery icon for that percentage. */
  readonly batteryIcon: string
  /** The voltage as reported, 10 mV units. */
  readonly voltage: number
  /** The estimate of the time left, and its minutes (null while there is none). */
  readonly runtime: RuntimeEstimate
  readonly minutesLeft: number | null
  /** At or below the low-battery level. */
  readonly lowBattery: boolean
}

/** The battery icons, emptiest first. */
export const BATTERY_ICONS: readonly string[] = [1, 2, 3, 4, 5].map((n) => `assets/images/dianchi${n}.png`)

/** The icon for a battery percentage; none known shows the emptiest. */
export function batteryIconOf(percent: number | null): string {
  const p = percent ?? 0
  return BATTERY_ICONS[p >= 100 ? 4 : p >= 75 ? 3 : p >= 50 ? 2 : p >= 25 ? 1 : 0]
}

/**
 * The percentage shown for a reported voltage: a battery's own voltage gives its figure, 0 (or none) gives
 * 0, and any other value no battery has (a garbled frame, 0xFFFF) keeps the figure shown before.
 */
export function batteryFigure(vol: unknown, before: number | null): number | null {
  if (isPlausibleVoltage(vol)) return Math.round(batteryPercent(vol * 10))
  if (vol === 0 || vol === undefined || vol === null) return 0
  return before
}

/** At most this many garments are shown, in the order they first reported. */
export const MAX_SHOWN = 2
/** At most this many garments turned away (a third one and more) are remembered to be named. */
export const MAX_TURNED_AWAY = 8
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

/** Who uses the app now: the stored token and user id. */
function sessionOf(): string {
  return JSON.stringify([settings.get('access_token') ?? null, settings.get('user_id') ?? null])
}

/** A listener that throws must not keep the others from hearing. */
function guarded(listener: () => void): void {
  try {
    listener()
  } catch (e) {
    handleUncaught(e)
  }
}

/** Two snapshots a reader cannot tell apart (the estimate and the link by what they say). */
function sameGarment(a: Garment | undefined, b: Garment): boolean {
  if (!a) return false
  const said = (g: Garment) =>
    `${g.runtime.kind === 'minutes' ? g.runtime.minutes : g.runtime.reason}/${g.link.kind}/${g.link.kind === 'reconnecting' ? g.link.attempt : ''}`
  for (const key of Object.keys(b) as (keyof Garment)[])
    if (key !== 'runtime' && key !== 'link' && a[key] !== b[key]) return false
  return said(a) === said(b)
}

/**
 * The garments as the app knows them, for as long as it runs: which are shown and selected, each one's
 * link, last report, runtime samples, estimate and low-battery warnings, its name, and its `Garment`
 * snapshot. Screens come and go; they read this and ask it to act. Created at its first use (pocket
 * control's, started by the app frame), and fed by the link manager's `StatusReportEvent` and
 * `LinkStateEvent`.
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
  /** The phone's Bluetooth is switched off. */
  readonly bluetoothOff: ShallowRef<boolean> = shallowRef(BleScanner.isBluetoothOff)
  /** Bluetooth id → the shown garment's snapshot, replaced (never changed) at each report or link change. */
  readonly snapshots: ShallowRef<Readonly<Record<string, Garment>>> = shallowRef({})

  /**
   * Bluetooth id → the name of a garment that reported while two were shown already (so it is not shown),
   * oldest first; at most `MAX_TURNED_AWAY`.
   */
  private readonly turnedAway = new Map<string, string>()
  /** Bluetooth id → the estimate's samples of the garment's battery (not the chart's points). */
  private readonly runtimeSamples = new Map<string, BatterySample[]>()
  private readonly lowWarned = new Map<string, LowBatteryWarned>()
  private readonly timers = new TimerTracker()
  private readonly currentListeners = new Set<() => void>()
  private readonly reportListeners = new Set<(garment: Garment) => void>()
  private readonly changeListeners = new Set<() => void>()
  private changeQueued = false
  private readonly events: BusSubscription[]
  private readonly stopWatchingSession: () => void

  private constructor() {
    const bus = EventBusUtils.getInstance()
    this.events = [
      bus.on(StatusReportEvent, (e) => this.onStatus(e.record)),
      bus.on(LinkStateEvent, (e) => this.onLink(e.id, e.link)),
      bus.on(GarmentForgottenEvent, (e) => this.onForgotten(e.id)),
      bus.on(CommandSentEvent, (e) => this.timers.sent(e.id, e.duration)),
      bus.on(BluetoothOffEvent, (e) => this.onBluetoothOff(e.off)),
    ]
    // A change of user (a login, a logout, a login gone invalid) starts from a main screen of its own; a
    // guest who comes back as a guest is the same one.
    let session = sessionOf()
    this.stopWatchingSession = settings.watch((key) => {
      if (key !== 'access_token' && key !== 'user_id') return
      const now = sessionOf()
      if (now === session) return
      session = now
      this.startOver()
    })
  }

  // --- reading ------------------------------------------------------------------------------------------

  /** The garment's link; undefined for one that never connected. */
  linkOf(id: unknown): LinkState | undefined {
    const key = String(id)
    return Object.hasOwn(this.links.value, key) ? this.links.value[key] : undefined
  }

  /** How much faster than the estimate's model this garment's battery falls (1 until it is measured). */
  drainFactorOf(id: string): number {
    return drainFactor(this.runtimeSamples.get(id) ?? [])
  }

  /** The Bluetooth ids the controls act on, in selection order. */
  controlledIds(): string[] {
    const list = this.shown.value
    return this.selected.value.flatMap((i) => (list[i] ? [String(list[i].id)] : []))
  }

  /** The shown garment's snapshot; undefined for one not shown. */
  garment(id: unknown): Garment | undefined {
    const key = String(id)
    return Object.hasOwn(this.snapshots.value, key) ? this.snapshots.value[key] : undefined
  }

  /** The current garment's snapshot; undefined before a garment was selected. */
  currentGarment(): Garment | undefined {
    const id = this.current.value.id
    return id === undefined ? undefined : this.garment(id)
  }

  /** Each shown garment's snapshot in tile order, and whether the controls act on it. */
  garments(): (Garment & { readonly selected: boolean })[] {
    const selected = this.selected.value
    return this.shown.value.flatMap((entry, i) => {
      const g = this.garment(entry.id)
      return g ? [{ ...g, selected: selected.includes(i) }] : []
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

  /** Calls `listener` with the fresh snapshot at each report of a shown garment. Returns the unsubscribe. */
  onReport(listener: (garment: Garment) => void): () => void {
    this.reportListeners.add(listener)
    return () => void this.reportListeners.delete(listener)
  }

  /** Calls `listener` whenever the current garment has reported (its entry holds the new values). */
  onCurrentReport(listener: () => void): () => void {
    this.currentListeners.add(listener)
    return () => void this.currentListeners.delete(listener)
  }

  /**
   * The names of the garments that answered while two were shown already and are still in reach (they
   * are not shown), in the order they first reported.
   */
  turnedAwayNames(): string[] {
    return [...this.turnedAway].flatMap(([id, name]) => (this.linkOf(id)?.kind === 'lost' ? [] : [name]))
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
    const before = this.garment(id)
    if (before) this.put({ ...before, name: String(entry.name) })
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

  /**
   * Nothing selected, and no current garment: the state of a new main screen, for the next user. The
   * shown garments stay, with their links and reports: garments in reach are still found.
   */
  startOver(): void {
    if (this.selected.value.length === 0 && this.current.value.id === undefined) return
    debugPrint('garment model: a new user, the selection is cleared')
    this.selected.value = []
    this.current.value = {}
    this.changed()
  }

  // --- the link manager's events -----------------------------------------------------------------------

  private onLink(id: string, link: LinkState): void {
    this.links.value = { ...this.links.value, [id]: link }
    const before = this.garment(id)
    if (before)
      this.put(
        this.reach({ ...before, link, lastKnown: link.kind === 'reconnecting' || link.kind === 'lost' }),
      )
    const i = this.shown.value.findIndex((d) => d.id === id)
    if (i >= 0 && this.selected.value.includes(i)) {
      debugPrint(`收到的数据=44=${i}=${mapText({ id, state: link.kind === 'connected' ? '01' : '00' })}`)
    }
    this.changed()
  }

  private onBluetoothOff(off: boolean): void {
    if (this.bluetoothOff.value === off) return
    this.bluetoothOff.value = off
    for (const g of Object.values(this.snapshots.value)) this.put(this.reach(g))
    this.changed()
  }

  /** The snapshot's reachability, from its link and the adapter now. */
  private reach(g: Garment): Garment {
    const bluetoothOff = this.bluetoothOff.value
    return { ...g, bluetoothOff, reachable: !bluetoothOff && g.link.kind !== 'lost' }
  }

  /** The link manager forgot an advertiser that never reported: its link goes too, so the map stays bounded. */
  private onForgotten(id: string): void {
    this.turnedAway.delete(id)
    if (!Object.hasOwn(this.links.value, id) || this.garment(id)) return
    const links = { ...this.links.value }
    delete links[id]
    this.links.value = links
    this.changed()
  }

  private onStatus(record: Readonly<DeviceRecord>): void {
    const list = this.shown.value
    const id = record.id
    const i = list.findIndex((d) => d.id === id)
    if (i === -1) {
      const own = this.ownName(id)
      // A stored name is shown cut to the longest a user may give; the advertised name is the garment's own.
      const base =
        own !== undefined ? shownName(own) : typeof record.name === 'string' ? record.name : record.sn
      // A third garment's reports are not shown; the search that found it says so.
      if (list.length >= MAX_SHOWN) return this.turnAway(id, base)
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

  /**
   * A report of a shown garment: its estimate's samples and warnings, and its snapshot. The wire's texts
   * become values here, once.
   */
  private noteReport(record: Readonly<DeviceRecord>): void {
    const id = record.id
    const entry = this.shown.value.find((d) => d.id === id)
    if (!entry) return
    // A status frame only arrives over a live link.
    if (this.linkOf(id)?.kind !== 'connected')
      this.links.value = { ...this.links.value, [id]: { kind: 'connected' } }
    const before = this.garment(id)
    const heating = record.state === '01'
    const rapidHeat = record.flashHeating === '01'
    const setPoint = Number(record.temp)
    // A voltage no battery has (a garbled frame, a placeholder 0 or 0xFFFF) is left out of the estimate
    // and the warnings.
    const vol = record.vol
    const percent = batteryFigure(vol, before?.batteryPercent ?? null)
    let samples = this.runtimeSamples.get(id) ?? []
    if (isPlausibleVoltage(vol)) {
      samples = addSample(samples, { at: monotonicNow(), millivolts: vol * 10, heating, rapidHeat, setPoint })
      this.runtimeSamples.set(id, samples)
      const step = lowBatteryStep(this.lowWarned.get(id) ?? 0, percent as number)
      this.lowWarned.set(id, step.warned)
      if (step.warn !== null) this.warnLowBattery(String(entry.name ?? ''), percent as number)
    }
    const runtime = estimateRuntime(samples)
    const timer = Number(record.duration)
    this.timers.report(id, heating, timer, monotonicNow())
    const countdown = this.timers.known(id)
    const garment: Garment = {
      id,
      name: String(entry.name ?? ''),
      link: { kind: 'connected' },
      lastKnown: false,
      bluetoothOff: this.bluetoothOff.value,
      reachable: !this.bluetoothOff.value,
      heating,
      setPoint,
      level: levelOf(setPoint),
      timer,
      timerEndsAt: countdown.kind === 'counting' ? countdown.endsAt : null,
      timerUnseen: countdown.kind === 'unknownStart',
      rapidHeat,
      batteryPercent: percent,
      batteryIcon: batteryIconOf(percent),
      voltage: Number(vol),
      runtime,
      minutesLeft: runtime.kind === 'minutes' ? runtime.minutes : null,
      lowBattery: percent !== null && percent <= LOW_PERCENT,
    }
    this.put(garment)
    for (const listener of [...this.reportListeners]) guarded(() => listener(this.garment(id) ?? garment))
  }

  /** The garment's new snapshot; one that reads as the one before leaves the readers as they are. */
  private put(garment: Garment): void {
    if (sameGarment(this.garment(garment.id), garment)) return
    this.snapshots.value = { ...this.snapshots.value, [garment.id]: garment }
  }

  private turnAway(id: string, name: string): void {
    if (this.turnedAway.has(id)) return
    if (this.turnedAway.size >= MAX_TURNED_AWAY)
      this.turnedAway.delete(this.turnedAway.keys().next().value as string)
    this.turnedAway.set(id, name)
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
    this.stopWatchingSession()
    this.changeListeners.clear()
    this.currentListeners.clear()
    this.reportListeners.clear()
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
