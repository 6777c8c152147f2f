import { platform } from '../../platform'
import { isolate, tr } from '../langs/translation_service'
import { onNotice, type Notice } from '../notices'
import { navigator } from '../router/navigator'
import { debugPrint } from '../utils/debug_print'
import { handleUncaught } from '../utils/error_guard'
import { Loading } from '../utils/loading'
import { garmentModel } from '../../utils/bluetooth/garment_model'
import { showSnackBar, tipBar, withdrawWaitingTips } from '../views/snack_bar'
import { runtimeText } from '../../utils/batteryCalculator/batteryRuntime'
import { LEVEL_NUMERALS } from '../../utils/heatPlan/heat_planner'
import { clockTime } from '../../utils/heatPlan/heat_texts'

/** What the user reads when a request they wait for got no reply (the text the screens show too). */
export const NETWORK_ERROR_TEXT = 'network error'

let stop: (() => void) | null = null

/**
 * Turns the core's notices into what the user sees: tips (as notices: they wait for an open question),
 * the loading overlay and the login route. Installed once by the app frame; a second call keeps the one
 * presenter.
 */
export function presentNotices(): void {
  stop ??= onNotice(present)
}

/** Shows one notice. */
function present(notice: Notice): void {
  switch (notice.kind) {
    case 'bluetoothReady':
      return withdrawWaitingTips(ADAPTER)
    case 'bluetoothOff':
      return adapterTip(tr('turnBluetooth'), 'bluetooth')
    case 'bluetoothNotGranted':
      return adapterTip(tr('bluetoothNotGranted'), 'app')
    case 'locationServicesOff':
      return adapterTip(tr('locationServices'), 'app')
    case 'scanNotPossible':
    case 'requestFailed':
      return Loading.dismiss()
    case 'networkError':
      // The answer to the user's own tap, in the text a refusal without a message shows.
      return tipBar(NETWORK_ERROR_TEXT)
    case 'loggedOut':
      // The login screen alone: nothing of the old session stays reachable by Back.
      return navigator.replaceAll('/login')
    case 'lowBattery':
      return tipBar(tr('lowBatteryTip', { name: isolate(notice.name), p: `${notice.percent}%` }), {
        kind: 'notice',
        topic: `battery ${notice.name}`,
      })
    case 'hottestHalfHour':
      return tipBar(tr('hottestTip', { name: isolate(notice.name) }), {
        kind: 'notice',
        topic: `skin ${notice.name}`,
      })
    case 'planFallsShort':
      return planFallsShort(notice)
    case 'commandDropped': {
      // The name on its tile ("socks1"), as the user knows it.
      const name = garmentModel.garment(notice.id)?.name ?? notice.name
      return showSnackBar(tr('commandDroppedTip', { name: isolate(name) }))
    }
    default:
      // A new kind of notice fails the type check here until it is given its presentation.
      return unpresented(notice)
  }
}

/** The battery falls faster than a plan needs: the level that still lasts, offered with one tap. */
function planFallsShort(notice: Extract<Notice, { kind: 'planFallsShort' }>): void {
  const name = isolate(notice.name)
  const time = clockTime(notice.until)
  const topic = `plan ${notice.id}`
  const { offer } = notice
  if (offer.kind === 'none') {
    const left = runtimeText(offer.lowestLastsMinutes, tr('timeLeftHm'), tr('timeLeftM'))
    return tipBar(tr('planShortNoneTip', { name, time, left }), { kind: 'notice', topic })
  }
  const text = tr('planShortTip', {
    name,
    time,
    level: LEVEL_NUMERALS[notice.level],
    offer: LEVEL_NUMERALS[offer.level],
  })
  tipBar(text, {
    kind: 'notice',
    topic,
    // The service lives beside the garment link, which the first screen's code does not carry.
    offer: () => {
      import('../../utils/heatPlan/heat_service')
        .then(({ heatService }) => heatService.usePlan(notice.id, offer.level, notice.until))
        .catch(handleUncaught)
    },
  })
}

function unpresented(notice: never): void {
  debugPrint(`notice ${(notice as Notice).kind}: no presentation`)
}

/** Tips about the adapter share a topic: only the latest one waits for an open question. */
const ADAPTER = 'adapter'

function adapterTip(text: string, page: 'app' | 'bluetooth'): void {
  tipBar(text, { kind: 'notice', topic: ADAPTER, confirm: () => openSettings(page) })
}

function openSettings(page: 'app' | 'bluetooth'): void {
  platform().systemSettings.open(page).catch(handleUncaught)
}
