import { watch } from 'vue'
import { onPlatformInstalled, platform } from '../platform'
import { tr } from './langs/translation_service'
import { navigator } from './router/navigator'
import { box, settings } from './store/settings'
import { monotonicNow } from './utils/clock'
import { debugPrint } from './utils/debug_print'
import { handleUncaught } from './utils/error_guard'
import { tipBar } from './views/snack_bar'
import { batteryPercent } from '../utils/batteryCalculator/batteryCalculator'
import { BatteryHistory, HEAT_OFF, HEAT_RAPID } from '../utils/batteryCalculator/battery_history'
import { EventBusUtils, type BusSubscription } from '../utils/eventBus/controller'
import { garmentModel, isPlausibleVoltage, type GarmentSummary } from '../utils/bluetooth/garment_model'
import { bleScanner, StatusReportEvent, type CommandValues } from '../utils/bluetooth/logic'
import { PocketControl } from '../utils/pocketControl/pocket_control'
import { heatService } from '../utils/heatPlan/heat_service'
import {
  clampSetPoint,
  type GarmentChange,
  type PocketGarment,
  type PocketGarments,
} from '../utils/pocketControl/pocket_notice'

/** A shown garment of the garment model, as pocket control reads it. */
export function pocketGarmentOf(g: GarmentSummary): PocketGarment {
  return {
    id: g.id,
    name: g.name,
    // A garment that reported and never announced its link counts as connected (reports come over one).
    link: g.link?.kind ?? 'connected',
    heating: g.heating,
    rapidHeat: g.rapidHeat,
    setPoint: g.setPoint,
    batteryPercent: g.batteryPercent,
    minutesLeft: g.minutesLeft,
    timer: heatService.timerOf(g.id),
    plan: heatService.planOf(g.id),
  }
}

/** A change as the link manager's one send operation takes it. */
export function commandOf(change: GarmentChange): CommandValues {
  const values: CommandValues = {}
  if (change.setPoint !== undefined) values.temp = clampSetPoint(change.setPoint)
  if (change.heating !== undefined) values.state = change.heating ? '01' : '00'
  if (change.rapidHeat !== undefined) values.flashHeating = change.rapidHeat ? '01' : '00'
  return values
}

/** The garment model as pocket control sees it; buttons act through the link manager's send operation. */
const modelGarments: PocketGarments = {
  shown: () => garmentModel.garments().map(pocketGarmentOf),
  selectedIds: () => garmentModel.controlledIds(),
  send: (id, change) => bleScanner.sendCommand(id, commandOf(change)).catch(handleUncaught),
  // After the screens: Vue's redraw of a report is queued before the model's change call, so a microtask
  // queued from there runs once the screen shows the report (a timer would wait for a hidden page's
  // throttled timers).
  // The heat service's changes too: the countdown's minutes pass without a report.
  onChange: (listener) => {
    const stops = [garmentModel, heatService].map((source) =>
      source.subscribe(() => queueMicrotask(listener)),
    )
    return () => stops.forEach((stop) => stop())
  },
}

/**
 * Shows the explanation and resolves once it is gone. It comes when a garment starts heating, which the
 * user may not have asked for just now: as a notice it never closes an open question, but waits for it.
 */
function explained(message: string): Promise<void> {
  tipBar(message, { kind: 'notice' })
  return new Promise((resolve) => {
    let shown = false
    const stop = watch(
      () => navigator.stack.some((e) => e.props.message === message),
      (open) => {
        if (open) shown = true
        else if (shown) {
          stop()
          resolve()
        }
      },
      { immediate: true },
    )
  })
}

let history: BatteryHistory | undefined
let control: PocketControl | undefined
const stops: (() => void)[] = []

/** The app's battery history, kept under "batteryHistory"; opened at its first use. */
export function batteryHistory(): BatteryHistory {
  return (history ??= new BatteryHistory({
    storage: {
      // The raw value: the history checks every point itself and says what it dropped.
      read: () => box.get('batteryHistory'),
      write: (value) => settings.put('batteryHistory', value),
    },
    now: () => Date.now(),
    log: debugPrint,
  }))
}

/** Each status report of a shown garment with a voltage a battery can have becomes a point of its history. */
function feedHistory(): BusSubscription {
  return EventBusUtils.getInstance().on(StatusReportEvent, ({ record }) => {
    if (!isPlausibleVoltage(record.vol)) return
    if (!garmentModel.shown.value.some((d) => d.id === record.id)) return
    const heat =
      record.state !== '01'
        ? HEAT_OFF
        : record.flashHeating === '01'
          ? HEAT_RAPID
          : clampSetPoint(Number(record.temp))
    batteryHistory().add(record.id, batteryPercent(record.vol * 10), heat)
  })
}

/**
 * Starts pocket control and the battery history beside the garment model, once per run (the main screen
 * calls this when it first opens). Both then live as long as the app.
 */
export function startPocketControl(): PocketControl {
  if (control) return control
  const p = platform()
  const history = batteryHistory()
  const reports = feedHistory()
  const visibility = p.appVisibility.onChange((visible) => {
    // Off screen the phone may end the app without warning: the history is written now.
    if (!visible) history.flush()
  })
  stops.push(() => reports.cancel(), visibility)
  control = new PocketControl({
    garments: modelGarments,
    service: p.foregroundService,
    visibility: p.appVisibility,
    enabled: () => settings.get('pocketControl'),
    fahrenheit: () => settings.get('isCelsius'),
    hasSession: () => settings.get('access_token') !== undefined,
    onSettingsChange: (listener) =>
      settings.watch((key) => {
        if (key === 'pocketControl' || key === 'isCelsius' || key === 'access_token') listener()
      }),
    explain: () => explained(tr('pocketExplain')),
    now: monotonicNow,
    log: debugPrint,
  })
  return control
}

/** Pocket control, when started. */
export function pocketControl(): PocketControl | undefined {
  return control
}

onPlatformInstalled(() => {
  control?.dispose()
  control = undefined
  history = undefined
  for (const stop of stops.splice(0)) stop()
})
