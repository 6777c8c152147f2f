import {
  computed,
  inject,
  ref,
  watch,
  type Component,
  type ComputedRef,
  type InjectionKey,
  type Ref,
} from 'vue'
import { box } from '../../../global'
import { platform } from '../../../platform'
import { tr } from '../../../common/langs/translation_service'
import { navigator, type RouteEntry } from '../../../common/router/navigator'
import { debugPrint } from '../../../common/utils/debug_print'
import { handleUncaught } from '../../../common/utils/error_guard'
import { Loading } from '../../../common/utils/loading'
import { showSnackBar, tipBar } from '../../../common/views/snack_bar'
import { AreaList } from '../../../models/device/areaList'
import { authWeather } from '../../../network/api/index'
import { sendFeedback } from '../../../network/api/login'
import { isJsonObject } from '../../../network/utils'
import { BatteryCalculator, batteryPercent } from '../../../utils/batteryCalculator/batteryCalculator'
import {
  addSample,
  estimateRuntime,
  lowBatteryStep,
  LOW_PERCENT,
  type BatterySample,
  type LowBatteryWarned,
} from '../../../utils/batteryCalculator/batteryRuntime'
import { requestBlePermissions } from '../../../utils/bluetooth/contoller'
import {
  BleScanner,
  bleScanner,
  LinkStateEvent,
  type CommandValues,
  type DeviceRecord,
  type LinkState,
} from '../../../utils/bluetooth/logic'
import { mapText, TYPE_NAMES } from '../../../utils/bluetooth/tools'
import { EventBusUtils, ResponseMessageEvent, type BusSubscription } from '../../../utils/eventBus/controller'
import { WeatherService, weatherTemperature } from '../../../utils/weatherServer'
import { NewDeviceState, TabController, type GarmentMap, type GarmentReport } from './newDevice_state'
import { WEATHER_PHRASES } from './weather_vocabulary'

/** The screen's logic, as its parts find it. */
export const NewDeviceLogicKey: InjectionKey<NewDeviceLogic> = Symbol('NewDeviceLogic')

/** The logic the screen registered, for its parts. */
export function useNewDeviceLogic(): NewDeviceLogic {
  const logic = inject(NewDeviceLogicKey)
  if (!logic) throw new Error('NewDeviceLogic is not registered: use this inside the main screen')
  return logic
}

/** Set-point sent for temperature levels Ⅰ to Ⅳ. */
export const LEVEL_TEMPERATURES = [45, 55, 65, 75] as const
/** Minutes sent for the timer gears; 0 is "Hold". */
export const GEAR_DURATIONS = [15, 30, 45, 60, 90, 0] as const
export const MIN_TEMP = 45
export const MAX_TEMP = 75
/** The loading overlay closes this long after the scan was started. */
export const OVERLAY_AFTER_SCAN_MS = 5000
/** How long the position may take. */
export const POSITION_LIMIT_MS = 3000

const BATTERY_ICONS = [1, 2, 3, 4, 5].map((n) => `assets/images/dianchi${n}.png`)
/** The longest name a user may give a garment, in characters. */
export const MAX_NAME_LENGTH = 20

/** Where the weather comes from (the public service; tests give a loopback one). */
export interface WeatherSource {
  fetchWeather(latitude: number, longitude: number): Promise<Record<string, unknown>>
}

/** A reply's data as the debug log shows it, nested maps and lists included: {status: 0, data: {temp: 21}}. */
function nestedText(value: unknown): string {
  if (Array.isArray(value)) return `[${value.map(nestedText).join(', ')}]`
  if (isJsonObject(value))
    return `{${Object.entries(value)
      .map(([k, v]) => `${k}: ${nestedText(v)}`)
      .join(', ')}}`
  return String(value)
}

function isMap(value: unknown): value is Record<string, unknown> {
  return isJsonObject(value)
}

/** Shows a tip and completes once it is gone, by its button or replaced by another dialog. */
function tipClosed(message: string): Promise<void> {
  tipBar(message)
  const entry = navigator.top
  if (entry === undefined) return Promise.resolve()
  return new Promise((resolve) => {
    const stop = watch(
      () => navigator.stack.includes(entry),
      (shown) => {
        if (shown) return
        stop()
        resolve()
      },
    )
  })
}

/**
 * A set-point as it may leave the app: a garment can report anything from 0 to 255, but only 45..75 is
 * ever sent. Inside the range the value stays as it is (74.6 plus one is 75.6, which sends 75).
 */
export function setPointInRange(t: number): number {
  if (!(t >= MIN_TEMP)) return MIN_TEMP
  return Math.trunc(t) > MAX_TEMP ? MAX_TEMP : t
}

function sameReport(a: GarmentReport | undefined, b: GarmentReport): boolean {
  if (!a) return false
  const minutes = (r: GarmentReport) => (r.runtime.kind === 'minutes' ? r.runtime.minutes : r.runtime.reason)
  return (
    a.heating === b.heating &&
    a.rapidHeat === b.rapidHeat &&
    a.percent === b.percent &&
    a.lowBattery === b.lowBattery &&
    minutes(a) === minutes(b)
  )
}

/**
 * The main screen's operations: keeps the tiles and the shown values in step with the garments' reports,
 * turns every control into command frames for the selected garments, and runs the weather and feedback.
 */
export class NewDeviceLogic {
  readonly state = new NewDeviceState()
  /** When the screen was created; its day of the month heads the weather strip. */
  readonly createdAt = new Date()
  responseMessageEvent: BusSubscription | null = null
  /** The value under the finger while the arc is dragged; null otherwise. Nothing is sent for it. */
  readonly dragTemp: Ref<number | null> = ref(null)
  private inbox: RouteEntry | null = null
  /** The vocabulary key of each weather record's description, so the strip follows a language change. */
  private readonly weatherKeys = new WeakMap<object, string>()
  /** True while a feedback send is in flight or waits for its replay; the dialog says so. */
  readonly feedbackWaiting: Ref<boolean> = ref(false)
  /**
   * The read-out as shown. The unit can change on the settings screen while this screen stays below it,
   * so it is read again whenever the route stack changes.
   */
  readonly readOutText: ComputedRef<string> = computed(() => {
    void navigator.stack.length
    return this.readOut()
  })

  constructor(private readonly weatherSource: WeatherSource = { fetchWeather: WeatherService.fetchWeather }) {
    void this.getLocation()
  }

  // --- garments' reports ----------------------------------------------------------------------------

  /** Subscribes to the garments' events; runs once, right after the screen registered the logic. */
  onInit(): void {
    if (this.responseMessageEvent) return
    this.responseMessageEvent = EventBusUtils.getInstance().on(ResponseMessageEvent, (event) =>
      this.onMessage(event.message as unknown as GarmentMap),
    )
    this.watchLinks()
    // A screen opened again (Settings → Home) starts with no tiles, and the scan does not report garments
    // that are connected already: ask each of them for its state, so its tile comes back with the answer.
    for (const id of BleScanner.connectedIds) bleScanner.getDeviceInfo(id)
  }

  /** Stops listening; from now on no event reaches this logic. */
  dispose(): void {
    this.responseMessageEvent?.cancel()
    this.responseMessageEvent = null
    this.state.tabController.value.dispose()
    this.disposeTileMarks()
  }

  private onMessage(m: GarmentMap): void {
    const s = this.state
    const isRecord = Object.keys(m).length > 2
    const i = s.deviceList.value.findIndex((d) => d.id === m.id)
    if (i === -1 && isRecord) {
      if (s.deviceList.value.length >= 2) return
      const position = s.deviceList.value.length + 1
      const baseName = typeof m.name === 'string' ? m.name : typeof m.sn === 'string' ? m.sn : ''
      // A name the user gave is numbered like a type name, so two tiles never read alike.
      s.deviceList.value.push({ ...m, name: `${this.ownName(m.id) ?? baseName}${position}` })
      s.tabController.value.dispose()
      s.tabController.value = new TabController(s.deviceList.value.length)
      s.announce(s.deviceList)
    }
    if (isRecord) this.noteReport(m)
    if (i === -1 || !s.selectedIndices.value.includes(i)) return
    debugPrint(`收到的数据=44=${i}=${mapText(m)}`)
    const current = s.currentDevice.value
    if (!isRecord || current.id !== m.id) return
    for (const key of ['temp', 'state', 'duration', 'flashHeating', 'vol']) current[key] = m[key]
    s.isFlashHeating.value = current.flashHeating === '01'
    debugPrint(`sdjj==${Object.keys(m).length}`)
    this.initTemperatureRange()
    this.initTimingGear()
    s.targetTemp.value = Number(current.temp)
    s.announce(s.currentDevice)
  }

  /** The level shown for the current garment's reported set-point. */
  initTemperatureRange(): void {
    const t = Number(this.state.currentDevice.value.temp)
    this.state.temperatureLevel.value = t <= 52 ? 0 : t <= 60 ? 1 : t <= 70 ? 2 : 3
  }

  /** The timer gear shown for the current garment's reported duration; other durations leave it. */
  initTimingGear(): void {
    const gear = (GEAR_DURATIONS as readonly unknown[]).indexOf(this.state.currentDevice.value.duration)
    if (gear >= 0) this.state.timingGear.value = gear
  }

  // --- commands ---------------------------------------------------------------------------------------

  /** True when a garment is selected; otherwise the "select a garment first" tip shows. */
  private needsSelection(): boolean {
    if (this.state.selectedIndices.value.length > 0) return true
    tipBar(tr('pleaseDeviceFirst'))
    return false
  }

  /** The link manager's record of a listed garment; a missing one is reported and that garment skipped. */
  private recordOf(id: unknown): DeviceRecord | undefined {
    const record = bleScanner.deviceRecords.get(String(id))
    if (!record) handleUncaught(new Error(`No device record for ${String(id)}`))
    return record
  }

  /** Sends the garment's record as it now stands. */
  private send(id: unknown): void {
    this.tellIfNotConnected(id)
    this.keepSetPointInRange(id)
    void bleScanner.deviceSendData(String(id))
  }

  /** Writes values into the garment's record and sends it. */
  private command(id: unknown, values: CommandValues): void {
    this.tellIfNotConnected(id)
    this.keepSetPointInRange(id)
    bleScanner.sendCommand(String(id), values).catch(handleUncaught)
  }

  /**
   * Every frame carries the set-point, and a garment may report one outside 45–75 °C: such a value goes out as
   * the nearer end of the range, whatever the command changes.
   */
  private keepSetPointInRange(id: unknown): void {
    const record = bleScanner.deviceRecords.get(String(id))
    const t = record?.temp
    if (record && typeof t === 'number' && !(t >= MIN_TEMP && t <= MAX_TEMP)) {
      record.temp = Math.trunc(setPointInRange(t))
    }
  }

  /** A command that sets anything ends rapid heat: a second frame for a garment shown heating rapidly. */
  private endRapidHeat(k: number, id: unknown): void {
    if (this.state.deviceList.value[k]?.flashHeating !== '01') return
    const record = this.recordOf(id)
    if (!record) return
    record.flashHeating = '00'
    this.send(id)
  }

  /** Sends one changed field to every selected garment, in selection order. */
  private fanOut(key: 'temp' | 'duration', value: number): void {
    const s = this.state
    for (const k of s.selectedIndices.value) {
      const id = s.deviceList.value[k].id
      const record = this.recordOf(id)
      if (!record) continue
      record[key] = value
      this.send(id)
      this.endRapidHeat(k, id)
    }
  }

  /** Temperature level 0..3 for every selected garment. */
  changeTemper(level: number): void {
    if (!this.needsSelection()) return
    if (!Number.isInteger(level) || level < 0 || level >= LEVEL_TEMPERATURES.length) return
    this.fanOut('temp', LEVEL_TEMPERATURES[level])
  }

  /** Timer gear 0..5 for every selected garment. */
  changeTime(gear: number): void {
    debugPrint(`state.selectedIndices==[${this.state.selectedIndices.value.join(', ')}]`)
    if (!this.needsSelection()) return
    if (!Number.isInteger(gear) || gear < 0 || gear >= GEAR_DURATIONS.length) return
    this.fanOut('duration', GEAR_DURATIONS[gear])
  }

  /** Every selected garment gets the inverse of the current garment's rapid heat. */
  changeHeating(): void {
    const s = this.state
    if (!this.needsSelection()) return
    const on = s.currentDevice.value.flashHeating === '00'
    for (const k of s.selectedIndices.value) {
      const id = s.deviceList.value[k].id
      const record = this.recordOf(id)
      if (!record) continue
      record.flashHeating = on ? '01' : '00'
      this.send(id)
    }
  }

  /** Tile tap: select or deselect; selecting switches heating on, and the current garment is told too. */
  tapTile(i: number): void {
    const s = this.state
    const list = s.deviceList.value
    if (!list[i]) return
    const selected = [...s.selectedIndices.value]
    const at = selected.indexOf(i)
    if (at >= 0) {
      selected.splice(at, 1)
      s.selectedIndices.value = selected
      if (selected.length > 0) s.currentDevice.value = list[selected[0]]
    } else {
      selected.push(i)
      s.selectedIndices.value = selected
      if (selected.length === 1) s.currentDevice.value = list[i]
      this.command(list[i].id, { state: '01' })
    }
    this.command(s.currentDevice.value.id, { state: '01' })
  }

  /** The set-point, truncated and within 45..75, to every selected garment; it ends rapid heat. */
  private sendTargetTemp(): void {
    const s = this.state
    const v = Math.trunc(setPointInRange(s.targetTemp.value))
    for (const k of s.selectedIndices.value) {
      const id = s.deviceList.value[k].id
      this.command(id, { temp: v })
      this.endRapidHeat(k, id)
    }
  }

  /** The arc is being dragged: the read-out shows the value under the finger; nothing is sent. */
  dragSlider(value: number): void {
    this.dragTemp.value = value
  }

  /** The drag ended without a value: the read-out shows the set-point again. */
  cancelDrag(): void {
    this.dragTemp.value = null
  }

  /** The slider was let go at this value (not rounded). */
  releaseSlider(value: number): void {
    this.dragTemp.value = null
    this.state.targetTemp.value = value
    debugPrint(`最终滑块值== ${value}`)
    this.sendTargetTemp()
  }

  /** Minus: one degree down, only above the lower end. */
  stepDown(): void {
    if (!this.needsSelection() || this.state.targetTemp.value <= MIN_TEMP) return
    // From a reported 255 one step down is the top of the range, not 254.
    this.state.targetTemp.value = setPointInRange(this.state.targetTemp.value - 1)
    this.sendTargetTemp()
  }

  /** Plus: one degree up, only below the upper end. */
  stepUp(): void {
    if (!this.needsSelection() || this.state.targetTemp.value >= MAX_TEMP) return
    // From a reported 0 one step up is the bottom of the range, not 1.
    this.state.targetTemp.value = setPointInRange(this.state.targetTemp.value + 1)
    this.sendTargetTemp()
  }

  /** Power: every selected garment gets the inverse of the current garment's heating state. */
  togglePower(): void {
    const s = this.state
    if (!this.needsSelection()) return
    const on = s.currentDevice.value.state === '01'
    for (const k of s.selectedIndices.value) {
      const id = s.deviceList.value[k].id
      const record = this.recordOf(id)
      if (!record) continue
      record.state = on ? '00' : '01'
      this.send(id)
      this.endRapidHeat(k, id)
    }
  }

  /** Temperature step: the level, then rapid heat off for the garment the bar was handed. */
  tapTemperatureStep(level: number, currentDevice: GarmentMap = this.state.currentDevice.value): void {
    this.changeTemper(level)
    // With nothing selected the step only shows its tip: nothing at all is sent.
    if (this.state.selectedIndices.value.length === 0) return
    if (currentDevice.id !== undefined) this.command(currentDevice.id, { flashHeating: '00' })
  }

  /** The add button: permissions and a new scan under the overlay, which closes 5 s later. */
  scanAgain(): void {
    Loading.show()
    void this.startScan()
  }

  private async startScan(): Promise<void> {
    try {
      await requestBlePermissions()
    } catch (e) {
      handleUncaught(e)
    }
    bleScanner.startBleScan()
    this.watchScanOutcome()
    setTimeout(() => Loading.dismiss(), OVERLAY_AFTER_SCAN_MS)
  }

  // --- tiles: link state, each garment's own report, battery, names, nothing found -------------------

  /** When a report arrived; tests move it. */
  now: () => number = () => Date.now()
  private linkEvents: BusSubscription | null = null
  private readonly batteryHistory = new Map<string, BatterySample[]>()
  private readonly lowWarned = new Map<string, LowBatteryWarned>()
  private notConnectedNames: string[] | null = null
  private scanOutcomeTimer: ReturnType<typeof setTimeout> | undefined

  /** Follows the link manager's link states; a garment already linked starts from what it knows. */
  private watchLinks(): void {
    if (this.linkEvents) return
    this.linkEvents = EventBusUtils.getInstance().on(LinkStateEvent, (e) => this.setLink(e.id, e.link))
  }

  private setLink(id: string, link: LinkState): void {
    const s = this.state
    s.links.value = { ...s.links.value, [id]: link }
  }

  /** The garment's link; a garment the screen has heard nothing about counts as the manager says. */
  linkOf(id: unknown): LinkState | undefined {
    const key = String(id)
    return Object.hasOwn(this.state.links.value, key)
      ? this.state.links.value[key]
      : bleScanner.linkState(key)
  }

  /** A record update of a listed garment: its tile's own marks, its battery history and warnings. */
  private noteReport(m: GarmentMap): void {
    const s = this.state
    const id = String(m.id)
    const entry = s.deviceList.value.find((d) => d.id === m.id)
    if (!entry) return
    // A status frame only arrives over a live link.
    if (this.linkOf(id)?.kind !== 'connected') this.setLink(id, { kind: 'connected' })
    const vol = m.vol
    const reported = typeof vol === 'number' && Number.isFinite(vol)
    const percent = reported ? Math.round(batteryPercent(vol * 10)) : null
    let history = this.batteryHistory.get(id) ?? []
    if (reported) {
      history = addSample(history, {
        at: this.now(),
        millivolts: vol * 10,
        heating: m.state === '01',
        rapidHeat: m.flashHeating === '01',
        setPoint: Number(m.temp),
      })
      this.batteryHistory.set(id, history)
    }
    if (percent !== null) {
      const step = lowBatteryStep(this.lowWarned.get(id) ?? 0, percent)
      this.lowWarned.set(id, step.warned)
      if (step.warn !== null) {
        tipBar(
          tr('lowBatteryTip')
            .replace('{name}', String(entry.name ?? ''))
            .replace('{p}', `${percent}%`),
        )
      }
    }
    const report: GarmentReport = {
      heating: m.state === '01',
      rapidHeat: m.flashHeating === '01',
      percent,
      runtime: estimateRuntime(history),
      lowBattery: percent !== null && percent <= LOW_PERCENT,
    }
    // Most reports change nothing a tile shows: the tiles then stay as they are.
    if (!sameReport(s.garmentReports.value[id], report)) {
      s.garmentReports.value = { ...s.garmentReports.value, [id]: report }
    }
  }

  /** A command for a garment that is not connected: one tip names every such garment of this action. */
  private tellIfNotConnected(id: unknown): void {
    const link = this.linkOf(id)
    if (link === undefined || link.kind === 'connected') return
    const name = String(this.state.deviceList.value.find((d) => d.id === id)?.name ?? id)
    if (this.notConnectedNames) {
      if (!this.notConnectedNames.includes(name)) this.notConnectedNames.push(name)
      return
    }
    this.notConnectedNames = [name]
    queueMicrotask(() => {
      const names = this.notConnectedNames ?? []
      this.notConnectedNames = null
      tipBar(tr('notConnectedTip').replace('{name}', names.join(', ')))
    })
  }

  /** When the scan has had its time and no garment showed up, the screen says what to try. */
  private watchScanOutcome(): void {
    const s = this.state
    s.nothingFound.value = false
    clearTimeout(this.scanOutcomeTimer)
    this.scanOutcomeTimer = setTimeout(() => {
      s.nothingFound.value = s.deviceList.value.length === 0
    }, OVERLAY_AFTER_SCAN_MS)
  }

  /** The name the user gave this garment, if any. */
  ownName(id: unknown): string | undefined {
    const names = box.get('deviceIdtoName')
    const key = String(id)
    if (!names || typeof names !== 'object' || !Object.hasOwn(names, key)) return undefined
    const name = names[key]
    return typeof name === 'string' && name !== '' ? name : undefined
  }

  /**
   * Gives tile i the user's own name (1 to 20 characters, spaces around it dropped), or the default
   * name for an empty entry. Kept under "deviceIdtoName" across restarts. False when the name is too long.
   */
  renameGarment(i: number, text: string): boolean {
    const s = this.state
    const entry = s.deviceList.value[i]
    if (!entry) return false
    const name = text.trim()
    if ([...name].length > MAX_NAME_LENGTH) return false
    const id = String(entry.id)
    const stored = box.get('deviceIdtoName')
    const names: Record<string, string> =
      stored && typeof stored === 'object' && !Array.isArray(stored) ? { ...stored } : {}
    if (name === '') delete names[id]
    else names[id] = name
    box.put('deviceIdtoName', names)
    // The link manager's record carries the name to the next main screen of this run.
    const record = bleScanner.deviceRecords.get(id)
    const typeName = TYPE_NAMES.get(String(entry.type)) ?? null
    if (record) record.name = name === '' ? typeName : name
    const base = typeName ?? (typeof entry.sn === 'string' ? entry.sn : '')
    entry.name = `${name === '' ? base : name}${i + 1}`
    s.announce(s.deviceList)
    s.announce(s.currentDevice)
    debugPrint(`设备改名: ${id} → ${String(entry.name)}`)
    return true
  }

  /** The battery tile's figures for the current garment: percentage, minutes left, low. */
  batteryOfCurrent(): { percent: number | null; minutesLeft: number | null; low: boolean } {
    const s = this.state
    const current = s.currentDevice.value
    const report = current.id === undefined ? undefined : s.garmentReports.value[String(current.id)]
    const vol = current.vol
    const percent =
      typeof vol === 'number' && Number.isFinite(vol)
        ? Math.round(batteryPercent(vol * 10))
        : (report?.percent ?? null)
    const minutesLeft = report?.runtime.kind === 'minutes' ? report.runtime.minutes : null
    return { percent, minutesLeft, low: percent !== null && percent <= LOW_PERCENT }
  }

  private disposeTileMarks(): void {
    this.linkEvents?.cancel()
    this.linkEvents = null
    clearTimeout(this.scanOutcomeTimer)
  }

  // --- what the screen shows --------------------------------------------------------------------------

  /** "Ref:65 °C", or in Fahrenheit when the stored flag says so; during a drag, the value under the finger. */
  readOut(): string {
    const t = this.dragTemp.value ?? this.state.targetTemp.value
    return box.get('isCelsius') === true
      ? `Ref:${Math.trunc((t * 9) / 5 + 32)} °F`
      : `Ref:${Math.trunc(t)} °C`
  }

  /** The battery icon for the current garment's voltage. */
  batteryIcon(): string {
    const vol = Number(this.state.currentDevice.value.vol)
    const text = new BatteryCalculator().calculateBatteryPercentage(Number.isFinite(vol) ? vol * 10 : 0)
    const p = Number.parseFloat(text)
    return BATTERY_ICONS[p >= 100 ? 4 : p >= 75 ? 3 : p >= 50 ? 2 : p >= 25 ? 1 : 0]
  }

  powerIcon(): string {
    return this.state.currentDevice.value.state === '01'
      ? 'assets/images/socks_1.png'
      : 'assets/images/socks_2.png'
  }

  /** The weather strip's temperature line, or null when it shows none. */
  weatherTempLine(): string | null {
    const raw = this.state.weather.value.temp
    if (raw === undefined || raw === null) return '/ -°C'
    // A temperature sent as plain decimal text counts as that number; anything else shows no number.
    const t = weatherTemperature(raw)
    if (t === undefined) return '/ -°C'
    return t < 100 ? `/ ${t}°C` : null
  }

  weatherText(): string {
    const key = this.weatherKeys.get(this.state.weather.value)
    if (key !== undefined) return tr(key)
    const text = this.state.weather.value.text
    return typeof text === 'string' && text !== '' ? text : 'Loading'
  }

  // --- weather ----------------------------------------------------------------------------------------

  /**
   * The location permission, then at once the Bluetooth permissions and the scan; the position fix runs
   * beside them and only feeds the weather. A refusal costs the weather, not the garments.
   */
  getLocation(): Promise<void> {
    return this.locate().catch(handleUncaught)
  }

  private async locate(): Promise<void> {
    const { location } = platform()
    let answer
    try {
      answer = await location.requestPermission()
    } catch (e) {
      // A permission request that fails outright is no grant.
      handleUncaught(e)
      answer = 'denied' as const
    }
    if (answer === 'denied' || answer === 'permanentlyDenied') {
      await this.explainRefusal()
    } else {
      void this.fixPosition()
    }
    await this.startScan()
  }

  /**
   * The weather's tip. Where the phone's Bluetooth scan needs the location too (Android 11 and older),
   * the Bluetooth request is about to ask for it again: once the tip is read, say why, and ask after that.
   */
  private async explainRefusal(): Promise<void> {
    const { permissions } = platform()
    let needed = false
    try {
      needed = (await permissions.scanNeedsLocation?.()) === true
    } catch (e) {
      handleUncaught(e)
    }
    if (!needed) {
      tipBar(tr('noPermission'))
      return
    }
    await tipClosed(tr('noPermission'))
    await tipClosed(tr('permissionDesc'))
  }

  /** The position for the weather; without one there is no weather, and nothing else waits for it. */
  private async fixPosition(): Promise<void> {
    try {
      const p = await platform().location.currentPosition({
        highAccuracy: true,
        timeoutMs: POSITION_LIMIT_MS,
      })
      debugPrint(`纬度: ${p.latitude}, 经度: ${p.longitude}`)
      void this.loadWeather(p.latitude, p.longitude).catch(handleUncaught)
    } catch (e) {
      debugPrint(`纬度: 无法获取位置 ${String(e)}`)
    }
  }

  /** The public service's temperature first, then the backend's temperature and description. */
  async loadWeather(latitude: number, longitude: number): Promise<void> {
    const s = this.state
    s.weather.value = await this.weatherSource.fetchWeather(latitude, longitude)
    const first = AreaList.fromJson(await authWeather({ lon: longitude, lat: latitude, region: 'en' }))
    debugPrint(`加载天气数据=1=${nestedText(first.data)}`)
    let now: unknown
    if (first.data.status === 44) {
      const second = AreaList.fromJson(await authWeather({ lon: longitude, lat: latitude, region: 'zh' }))
      const result = second.data.result
      now = isMap(result) ? result.now : undefined
    } else {
      now = first.data.data
    }
    if (!isMap(now)) throw new Error(`weather reply without its record: ${nestedText(first.data)}`)
    const next: Record<string, unknown> = { ...now }
    if (Object.keys(next).length > 0) {
      const key = typeof next.text === 'string' ? WEATHER_PHRASES.get(next.text) : undefined
      next.text = this.changeWeatherLange(next.text)
      if (key !== undefined) this.weatherKeys.set(next, key)
    }
    s.weather.value = next
  }

  /** The description of a backend weather phrase in the current language, or nothing. */
  changeWeatherLange(phrase: unknown): string | undefined {
    const key = typeof phrase === 'string' ? WEATHER_PHRASES.get(phrase) : undefined
    return key === undefined ? undefined : tr(key)
  }

  // --- feedback ---------------------------------------------------------------------------------------

  /** Opens the feedback dialog over the screen; a tap outside closes it. */
  openInbox(dialog: Component): void {
    if (this.inbox) return
    const entry = navigator.pushOverlay(
      'dialog',
      dialog,
      { logic: this },
      {
        barrierDismissible: true,
        onRemoved: () => {
          if (this.inbox === entry) this.inbox = null
        },
      },
    )
    this.inbox = entry
  }

  closeInbox(): void {
    if (this.inbox) navigator.remove(this.inbox)
  }

  /**
   * Checks and sends the feedback message (the one place the dialog's inputs are checked: an address and
   * a message, each at least one character, as typed); code 0 closes the dialog and confirms, anything
   * else leaves it open.
   */
  async handleEmail(email: string, content: string): Promise<void> {
    if (email === '' || content === '') {
      showSnackBar(tr('emailValidationError'))
      return
    }
    // One feedback, one delivery: a send still in flight, or waiting for the network to replay it, is
    // the only one. The overlay goes at a network failure, so Send can be tapped again meanwhile.
    if (this.feedbackWaiting.value) return
    this.feedbackWaiting.value = true
    Loading.show()
    let reply: unknown
    try {
      reply = await sendFeedback({ email, content })
    } catch (e) {
      handleUncaught(e)
      return
    } finally {
      this.feedbackWaiting.value = false
      Loading.dismiss()
    }
    if (isJsonObject(reply) && reply.code === 0) {
      this.closeInbox()
      tipBar(tr('emailSentSuccess'))
    }
  }
}
