import { platform } from '../../../platform'
import type { PermissionAnswer } from '../../../platform/ports'
import { debugPrint } from '../../../common/utils/debug_print'
import { handleUncaught } from '../../../common/utils/error_guard'
import { requestBlePermissions, requestLocationPermission } from '../../../utils/bluetooth/contoller'
import { GarmentModel } from '../../../utils/bluetooth/garment_model'
import { HeatService } from '../../../utils/heatPlan/heat_service'
import { bleScanner } from '../../../utils/bluetooth/logic'

/**
 * The main screen's start, apart from the screen: the location permission, the position fix for the
 * weather, the Bluetooth permissions and the scan. Kept out of the screen's code so that a start-up whose
 * first screen is the main screen can fetch just this and begin it while the screen's code still loads.
 */

/** The position fix waits this long at most. */
export const POSITION_LIMIT_MS = 3000

/** A position fix for the weather. */
export interface Position {
  latitude: number
  longitude: number
}

/** Asks for the location permission; a request that fails outright is no grant. */
export async function askLocation(): Promise<PermissionAnswer> {
  try {
    return await requestLocationPermission()
  } catch (e) {
    handleUncaught(e)
    return 'denied'
  }
}

/**
 * The Bluetooth permissions, then the scan (the link manager starts it after its delay). `userAsked`: the
 * user's own "+", which may ask for the location again after a refusal.
 */
export async function askBluetoothAndScan(userAsked = false): Promise<void> {
  try {
    await requestBlePermissions(userAsked)
  } catch (e) {
    handleUncaught(e)
  }
  bleScanner.startBleScan()
}

/** The position for the weather; without one there is no weather, and nothing else waits for it. */
export async function fixPosition(): Promise<Position | null> {
  try {
    const p = await platform().location.currentPosition({ highAccuracy: true, timeoutMs: POSITION_LIMIT_MS })
    debugPrint(`纬度: ${p.latitude}, 经度: ${p.longitude}`)
    return p
  } catch (e) {
    debugPrint(`纬度: 无法获取位置 ${String(e)}`)
    return null
  }
}

/** What the start-up began for the main screen before its first render. */
export interface MainScreenStart {
  readonly location: Promise<PermissionAnswer>
  /** With the location granted: the position fix, the Bluetooth permissions and the scan, under way. */
  readonly granted: Promise<{
    position: Promise<Position | null>
    scan: Promise<void>
    releaseScan: () => void
  } | null>
}

let mainScreenStart: MainScreenStart | null = null

/**
 * The main screen's start, begun by the start-up when the main screen is the first screen, before that
 * screen's first render: the location permission and, once granted, the position fix and the Bluetooth
 * permissions and the scan, in the order the screen asks them, so that the link manager's scan delay runs
 * while the screen is drawn. What needs the screen (a refusal's tips, the weather, the overlay) waits for
 * it: the main screen created next takes the start over.
 */
export function beginMainScreenStart(): MainScreenStart {
  if (mainScreenStart) return mainScreenStart
  // The garments found before the screen is up are kept: the garment model hears them from the start.
  void GarmentModel.instance
  void HeatService.instance
  const location = askLocation()
  const granted = location.then((answer) => {
    if (answer === 'denied' || answer === 'permanentlyDenied') return null
    // Held from now on, as the screen holds it: Bluetooth switched back on before the screen is up
    // still starts the scan.
    return { position: fixPosition(), scan: askBluetoothAndScan(), releaseScan: bleScanner.holdScan() }
  })
  mainScreenStart = { location, granted }
  return mainScreenStart
}

/** The start begun for the main screen, once: the next screen created begins its own. */
export function takeMainScreenStart(): MainScreenStart | null {
  const start = mainScreenStart
  mainScreenStart = null
  return start
}
