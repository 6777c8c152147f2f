import { watch } from 'vue'
import { onPlatformInstalled, platform } from '../../platform'
import { onLanguageChange, tr } from '../langs/translation_service'
import { navigator } from '../router/navigator'
import { box, settings } from '../store/settings'
import { monotonicNow } from '../utils/clock'
import { debugPrint } from '../utils/debug_print'
import { handleUncaught } from '../utils/error_guard'
import { tipBar } from '../views/snack_bar'
import { ChartHistory, HEAT_OFF, HEAT_RAPID } from '../../utils/batteryCalculator/battery_history'
import { garmentModel, isPlausibleVoltage, type Garment } from '../../utils/bluetooth/garment_model'
import { bleScanner, type CommandValues } from '../../utils/bluetooth/logic'
import { PocketControl } from '../../utils/pocketControl/pocket_control'
import { heatService } from '../../utils/heatPlan/heat_service'
import {
  clampSetPoint,
  type GarmentChange,
  type PocketGarments,
} from '../../utils/pocketControl/pocket_notice'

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
  // Each with its countdown now and its plan, which the heat service keeps.
  shown: () =>
    garmentModel
      .garments()
      .map((g) => ({ ...g, countdown: heatService.timerOf(g.id), plan: heatService.planOf(g.id) })),
  selectedIds: () => garmentModel.controlledIds(),
  commanded: (id) => {
    const record = bleScanner.recordOf(id)
    return record && { setPoint: bleScanner.setPointOf(id), rapidHeat: record.flashHeating === '01' }
  },
  send: (id, change, failed) =>
    bleScanner.sendCommand(id, commandOf(change), { failed }).catch((e: unknown) => {
      failed()
      handleUncaught(e)
    }),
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

let history: ChartHistory | undefined
let control: PocketControl | undefined
const stops: (() => void)[] = []

/**
 * The 24 h chart's points of every garment, kept under "batteryHistory"; opened (and the stored points
 * read) at its first use: the first report of a shown garment, or a garment's sheet.
 */
export function chartHistory(): ChartHistory {
  return (history ??= new ChartHistory({
    storage: {
      // The raw value: the history checks every point itself and says what it dropped.
      read: () => box.get('batteryHistory'),
      write: (value) => settings.put('batteryHistory', value),
    },
    now: () => Date.now(),
    log: debugPrint,
  }))
}

/** Points waiting for the chart's history to open: the first garment's reports until it is drawn. */
let waiting: Garment[] | null = null

/**
 * Each report of a shown garment with a voltage a battery can have becomes a point of its chart. The
 * stored points are read once the first garment is shown, in a later task than the report that shows it.
 */
function feedChart(g: Garment): void {
  if (!isPlausibleVoltage(g.voltage)) return
  if (history) return addPoint(g)
  if (waiting) return void waiting.push(g)
  waiting = [g]
  setTimeout(() => {
    const points = waiting ?? []
    waiting = null
    for (const p of points) addPoint(p)
  }, 0)
}

function addPoint(g: Garment): void {
  if (g.batteryPercent === null) return
  const heat = !g.heating ? HEAT_OFF : g.rapidHeat ? HEAT_RAPID : clampSetPoint(g.setPoint)
  chartHistory().add(g.id, g.batteryPercent, heat)
}

/**
 * Starts pocket control, the chart's history and the heat service (timers, plans, the word for the skin)
 * beside the garment model, once per run (the app frame calls this where it starts presenting notices).
 * They then live as long as the app.
 */
export function startPocketControl(): PocketControl {
  if (control) return control
  void heatService.version
  const p = platform()
  const visibility = p.appVisibility.onChange((visible) => {
    // Off screen the phone may end the app without warning: the history is written now.
    if (!visible) history?.flush()
  })
  stops.push(garmentModel.onReport(feedChart), visibility)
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
  const started = control
  // A language picked in Settings, or the phone's own language changed: the shade speaks it at once.
  stops.push(onLanguageChange(() => started.languageChanged()))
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
  waiting = null
  for (const stop of stops.splice(0)) stop()
})
