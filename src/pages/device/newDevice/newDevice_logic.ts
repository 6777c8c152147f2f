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
import { settings } from '../../../common/store/settings'
import { platform } from '../../../platform'
import { isolate, tr } from '../../../common/langs/translation_service'
import { navigator, type RouteEntry } from '../../../common/router/navigator'
import { debugPrint } from '../../../common/utils/debug_print'
import { sameFields } from '../../../common/utils/same_fields'
import { handleUncaught } from '../../../common/utils/error_guard'
import { Loading } from '../../../common/utils/loading'
import { tipBar } from '../../../common/views/snack_bar'
import {
  BATTERY_ICONS,
  garmentModel,
  levelOf,
  MAX_SHOWN,
  type Garment,
  type GarmentModel,
} from '../../../utils/bluetooth/garment_model'
import { checkGarmentName, type NameRefusal } from '../../../utils/bluetooth/garment_names'
import { BleScanner, bleScanner, type CommandValues, type LinkState } from '../../../utils/bluetooth/logic'
import { MAX_SET_POINT, MIN_SET_POINT, TYPE_NAMES } from '../../../utils/bluetooth/tools'
import { WeatherService } from '../../../utils/weatherServer'
import { NewDeviceState, TabController, type GarmentMap } from './newDevice_state'
import { feedbackOffline, feedbackWaiting, sendFeedbackMessage } from './newDevice_feedback'
import { changeWeatherLange, WeatherStrip, type WeatherSource } from './newDevice_weather'
import {
  askBluetoothAndScan,
  askLocation,
  fixPosition,
  takeMainScreenStart,
  type Position,
} from './newDevice_start'

export { beginMainScreenStart, POSITION_LIMIT_MS } from './newDevice_start'
export type { WeatherSource } from './newDevice_weather'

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
export const MIN_TEMP = MIN_SET_POINT
export const MAX_TEMP = MAX_SET_POINT
/** The loading overlay closes this long after the scan was started. */
export const OVERLAY_AFTER_SCAN_MS = 5000
export { MAX_NAME_LENGTH } from '../../../utils/bluetooth/garment_names'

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

/**
 * The main screen's operations: turns every control into commands for the selected garments, shows the
 * current garment's values, and runs the weather and feedback. The garments themselves (list, selection,
 * links, reports, battery, names) live in the app-lived garment model; this screen reads it and asks it
 * to act.
 */
export class NewDeviceLogic {
  readonly model: GarmentModel = garmentModel
  readonly state = new NewDeviceState(this.model)
  /** When the screen was created; its day of the month heads the weather strip. */
  readonly createdAt = new Date()
  /** The value under the finger while the arc is dragged; null otherwise. Nothing is sent for it. */
  readonly dragTemp: Ref<number | null> = ref(null)
  private inbox: RouteEntry | null = null
  private readonly weatherStrip: WeatherStrip
  /** True while a feedback send is in flight or waits for its replay, app-wide; the dialog says so. */
  readonly feedbackWaiting: Ref<boolean> = feedbackWaiting
  /** That send waits for a network the phone does not have; otherwise it is being sent. */
  readonly feedbackOffline: Ref<boolean> = feedbackOffline
  /**
   * The read-out as shown. The unit can change on the settings screen while this screen stays below it,
   * so it is read again whenever the route stack changes.
   */
  readonly readOutText: ComputedRef<string> = computed(() => {
    void navigator.stack.length
    return this.readOut()
  })
  /**
   * Whether the controls act on a garment now, and if not the hint that says what to do: nothing is
   * selected, or no selected garment can be reached (lost, or Bluetooth off; reconnecting still counts).
   */
  readonly controls: ComputedRef<{ active: boolean; hint: string | null }> = computed((previous) => {
    const next = this.controlsNow()
    // Every report gives new snapshots: the same answer keeps its object, and the screen is not redrawn.
    return previous && sameFields(previous, next) ? previous : next
  })
  /** The current garment heats: the controls' lit parts are drawn in full colour only then. */
  readonly heatingShown: ComputedRef<boolean> = computed(
    () => this.state.garments.value[String(this.state.currentDevice.value.id)]?.heating === true,
  )
  private readonly stops: (() => void)[] = []

  private controlsNow(): { active: boolean; hint: string | null } {
    const s = this.state
    void navigator.stack.length
    const selected = s.selectedIndices.value.flatMap((i) => {
      const entry = s.deviceList.value[i]
      const g = entry && s.garments.value[String(entry.id)]
      return g ? [g] : []
    })
    if (selected.length === 0) return { active: false, hint: tr('controlsHintSelect') }
    if (selected.some((g) => g.reachable)) return { active: true, hint: null }
    const names = selected.map((g) => isolate(g.name)).join(', ')
    return { active: false, hint: tr('controlsHintUnreachable', { name: names }) }
  }
  private scanOutcomeTimer: ReturnType<typeof setTimeout> | undefined
  private disposed = false
  private releaseScan: (() => void) | undefined

  constructor(weatherSource: WeatherSource = { fetchWeather: WeatherService.fetchWeather }) {
    this.weatherStrip = new WeatherStrip(this.state.weather, weatherSource)
    // A screen opened again shows the current garment's last report at once.
    if (this.state.currentDevice.value.id !== undefined) this.showCurrent()
    void this.getLocation()
  }

  // --- the current garment's report ----------------------------------------------------------------------

  /** Follows the current garment's reports and the list; runs once, right after the screen registered the logic. */
  onInit(): void {
    if (this.stops.length > 0) return
    const s = this.state
    this.stops.push(
      this.model.onCurrentReport(() => this.showCurrent()),
      watch(
        () => s.deviceList.value.length,
        (length) => {
          s.tabController.value.dispose()
          s.tabController.value = new TabController(length)
        },
        { flush: 'sync' },
      ),
    )
  }

  /** Stops listening; from now on no report reaches this screen. */
  dispose(): void {
    this.disposed = true
    for (const stop of this.stops.splice(0)) stop()
    this.state.tabController.value.dispose()
    clearTimeout(this.scanOutcomeTimer)
    this.releaseScan?.()
  }

  /** The current garment's reported values become the shown ones. */
  private showCurrent(): void {
    const s = this.state
    s.isFlashHeating.value = s.currentDevice.value.flashHeating === '01'
    this.initTemperatureRange()
    this.initTimingGear()
    // The set-point last sent, while the garment's reports have not caught up with it (a report of an
    // earlier press must not undo a later one), else the one it reports.
    const id = s.currentDevice.value.id
    s.targetTemp.value = bleScanner.setPointOf(String(id)) ?? Number(s.currentDevice.value.temp)
  }

  /** The level shown for the current garment's reported set-point. */
  initTemperatureRange(): void {
    this.state.temperatureLevel.value = levelOf(Number(this.state.currentDevice.value.temp))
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

  /**
   * Changes one garment through the link manager; a garment it has no record of reaches the error guard.
   * One that is reconnecting gets it once the link is back; for one lost for good the link manager tells
   * the user, once per loss.
   */
  private command(id: unknown, values: CommandValues): void {
    bleScanner.sendCommand(String(id), values).catch(handleUncaught)
  }

  /**
   * A command that sets anything ends rapid heat: a second frame for a garment in rapid heat. Decided from
   * the garment's own record (its last report, or what was commanded since), never from the list's copy,
   * which later reports of a garment that is not the current one do not reach.
   */
  private endRapidHeat(id: string): void {
    if (bleScanner.recordOf(id)?.flashHeating !== '01') return
    this.command(id, { flashHeating: '00' })
  }

  /** Sends one change to every selected garment, in selection order, each ending its rapid heat. */
  private fanOut(values: CommandValues): void {
    const s = this.state
    for (const k of s.selectedIndices.value) {
      const id = String(s.deviceList.value[k].id)
      this.command(id, values)
      this.endRapidHeat(id)
    }
  }

  /** Temperature level 0..3 for every selected garment. */
  changeTemper(level: number): void {
    if (!this.needsSelection()) return
    if (!Number.isInteger(level) || level < 0 || level >= LEVEL_TEMPERATURES.length) return
    this.fanOut({ temp: LEVEL_TEMPERATURES[level] })
  }

  /** Timer gear 0..5 for every selected garment. */
  changeTime(gear: number): void {
    debugPrint(`state.selectedIndices==[${this.state.selectedIndices.value.join(', ')}]`)
    if (!this.needsSelection()) return
    if (!Number.isInteger(gear) || gear < 0 || gear >= GEAR_DURATIONS.length) return
    this.fanOut({ duration: GEAR_DURATIONS[gear] })
  }

  /** Every selected garment gets the inverse of the current garment's rapid heat. */
  changeHeating(): void {
    const s = this.state
    if (!this.needsSelection()) return
    const flashHeating = s.currentDevice.value.flashHeating === '00' ? '01' : '00'
    for (const k of s.selectedIndices.value) this.command(s.deviceList.value[k].id, { flashHeating })
  }

  /** Tile tap: select or deselect; selecting switches heating on, and the current garment is told too. */
  tapTile(i: number): void {
    const list = this.state.deviceList.value
    if (!list[i]) return
    if (this.model.toggle(i)) this.command(list[i].id, { state: '01' })
    this.command(this.state.currentDevice.value.id, { state: '01' })
  }

  /** The set-point, truncated and within 45..75, to every selected garment; it ends rapid heat. */
  private sendTargetTemp(): void {
    this.fanOut({ temp: Math.trunc(setPointInRange(this.state.targetTemp.value)) })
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
    if (!this.needsSelection()) return
    this.fanOut({ state: this.state.currentDevice.value.state === '01' ? '00' : '01' })
  }

  /** Temperature step: the level, then rapid heat off for the garment the bar was handed. */
  tapTemperatureStep(level: number, currentDevice: GarmentMap = this.state.currentDevice.value): void {
    this.changeTemper(level)
    // With nothing selected the step only shows its tip: nothing at all is sent.
    if (this.state.selectedIndices.value.length === 0) return
    if (currentDevice.id !== undefined) this.command(currentDevice.id, { flashHeating: '00' })
  }

  /**
   * The add button: permissions and a new scan under the overlay, which closes 5 s later with the outcome:
   * the garments found appear; otherwise a tip says that no new garment answered, or names the ones that
   * did while two are shown already.
   */
  scanAgain(): void {
    Loading.show()
    void this.startScan({ shownBefore: this.state.deviceList.value.length })
  }

  /**
   * `asked`: the user's own search (which may ask for the location again after a refusal), and how many
   * garments were shown when it began.
   */
  private async startScan(asked?: { shownBefore: number }): Promise<void> {
    await askBluetoothAndScan(asked !== undefined)
    this.scanStarted(asked)
  }

  /** The scan is asked for: this screen holds it, says when nothing showed up, and lets the overlay go. */
  private scanStarted(asked?: { shownBefore: number }): void {
    // While this screen lives, Bluetooth switched back on starts the scan without another tap.
    this.releaseScan ??= bleScanner.holdScan()
    this.watchScanOutcome()
    setTimeout(() => {
      Loading.dismiss()
      if (asked) this.tellScanOutcome(asked.shownBefore)
    }, OVERLAY_AFTER_SCAN_MS)
  }

  /** What the user's own search came to, when no new tile says it. */
  private tellScanOutcome(shownBefore: number): void {
    if (this.disposed || this.state.deviceList.value.length > shownBefore) return
    // Without Bluetooth there was no search: the adapter's own tip says why.
    if (!BleScanner.isBluetoothReady) return
    const turnedAway = this.model.turnedAwayNames()
    if (turnedAway.length > 0 && this.state.deviceList.value.length >= MAX_SHOWN) {
      tipBar(tr('scanTwoShown', { names: turnedAway.map(isolate).join(', ') }))
    } else tipBar(tr('scanNoNewGarment'))
  }

  // --- tiles: link state, names, nothing found --------------------------------------------------------

  /** The garment's link as the garment model knows it. */
  linkOf(id: unknown): LinkState | undefined {
    return this.model.linkOf(id)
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
    return this.model.ownName(id)
  }

  /**
   * Gives tile i the user's own name (up to 20 characters, spaces around it dropped, something visible
   * and nothing invisible in it), or the default name for an empty entry. Kept under "deviceIdtoName"
   * across restarts. Answers why a name was refused, or null when it was taken.
   */
  rename(i: number, text: string): NameRefusal | null {
    const entry = this.state.deviceList.value[i]
    if (!entry) return null
    const checked = checkGarmentName(text)
    if (!checked.ok) return checked.reason
    this.model.setName(i, checked.name, this.defaultName(i))
    // The link manager's record carries the name too (its own field, written by its own operation).
    bleScanner.renameDevice(String(entry.id), checked.name === '' ? null : checked.name)
    return null
  }

  /** Tile i's name without a name of the user's: its type name ("socks"), or else its advertised name. */
  defaultName(i: number): string {
    const entry = this.state.deviceList.value[i]
    if (!entry) return ''
    return TYPE_NAMES.get(String(entry.type)) ?? (typeof entry.sn === 'string' ? entry.sn : '')
  }

  /**
   * What the rename field starts with: the user's own name for the garment, or else its default name, never
   * the tile's numbered one (saved unchanged, "socks1" would become "socks11").
   */
  renameStartText(i: number): string {
    const entry = this.state.deviceList.value[i]
    if (!entry) return ''
    return this.ownName(entry.id) ?? this.defaultName(i)
  }

  /** As `rename`, answering only whether the name was taken. */
  renameGarment(i: number, text: string): boolean {
    return this.rename(i, text) === null
  }

  /** The current garment's snapshot; undefined before one was selected. */
  currentGarment(): Garment | undefined {
    return this.state.garments.value[String(this.state.currentDevice.value.id)]
  }

  /** The battery tile's figures for the current garment, from its snapshot: percentage, minutes left, low. */
  batteryOfCurrent(): { percent: number | null; minutesLeft: number | null; low: boolean } {
    const g = this.currentGarment()
    return {
      percent: g?.batteryPercent ?? null,
      minutesLeft: g?.minutesLeft ?? null,
      low: g?.lowBattery ?? false,
    }
  }

  // --- what the screen shows --------------------------------------------------------------------------

  /** "Ref:65 °C", or in Fahrenheit when the stored flag says so; during a drag, the value under the finger. */
  readOut(): string {
    const t = this.dragTemp.value ?? this.state.targetTemp.value
    return settings.get('isCelsius') ? `Ref:${Math.trunc((t * 9) / 5 + 32)} °F` : `Ref:${Math.trunc(t)} °C`
  }

  /** The battery icon of the current garment's snapshot (the emptiest before any garment). */
  batteryIcon(): string {
    return this.currentGarment()?.batteryIcon ?? BATTERY_ICONS[0]
  }

  /** The power button's icon: the current garment heats or not; without a garment to act on, no glow. */
  powerIcon(): string {
    const lit = this.controls.value.active && this.currentGarment()?.heating === true
    return lit ? 'assets/images/socks_1.png' : 'assets/images/socks_2.png'
  }

  /** The weather strip's temperature line, or null when it shows none. */
  weatherTempLine(): string | null {
    return this.weatherStrip.tempLine()
  }

  /** The weather strip's description. */
  weatherText(): string {
    return this.weatherStrip.text()
  }

  // --- weather (the strip: newDevice_weather.ts) ---------------------------------------------------------

  /**
   * The location permission, then at once the Bluetooth permissions and the scan; the position fix runs
   * beside them and only feeds the weather. A refusal costs the weather, not the garments.
   */
  getLocation(): Promise<void> {
    return this.locate().catch(handleUncaught)
  }

  private async locate(): Promise<void> {
    // The start-up may have begun all this before the screen's first render; then it goes on from there.
    const early = takeMainScreenStart()
    const answer = await (early?.location ?? askLocation())
    if (answer === 'denied' || answer === 'permanentlyDenied') {
      await this.explainRefusal()
      await this.startScan()
      return
    }
    const granted = early ? await early.granted : null
    void this.showWeatherAt(granted?.position ?? fixPosition())
    if (!granted) {
      await this.startScan()
      return
    }
    this.releaseScan ??= granted.releaseScan
    await granted.scan
    this.scanStarted()
  }

  /**
   * The weather's tip. Where the phone's Bluetooth scan needs the location too (Android 11 and older),
   * the refusal costs the garments as well, and the question is not asked again in this start: once the
   * tip is read, the Bluetooth request's own explanation says why garments need it.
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

  /** The weather for the position once it is fixed; without one there is no weather. */
  private async showWeatherAt(position: Promise<Position | null>): Promise<void> {
    const p = await position
    if (p) void this.loadWeather(p.latitude, p.longitude).catch(handleUncaught)
  }

  /** The public service's temperature first, then the backend's temperature and description. */
  loadWeather(latitude: number, longitude: number): Promise<void> {
    return this.weatherStrip.load(latitude, longitude)
  }

  /** The description of a backend weather phrase in the current language, or nothing. */
  changeWeatherLange(phrase: unknown): string | undefined {
    return changeWeatherLange(phrase)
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

  /** Checks and sends the feedback message (newDevice_feedback.ts); code 0 closes the dialog and confirms. */
  handleEmail(email: string, content: string): Promise<void> {
    return sendFeedbackMessage(email, content, () => this.closeInbox())
  }
}
