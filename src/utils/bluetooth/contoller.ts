import { onPlatformInstalled, platform } from '../../platform'
import type { PermissionAnswer, PermissionName } from '../../platform/ports'
import { debugPrint } from '../../common/utils/debug_print'
import { handleUncaught } from '../../common/utils/error_guard'

/** Asked one after the other, each answer logged under its label. */
const ASKED: readonly (readonly [PermissionName, string])[] = [
  ['location', 'checkBlePermissions, isLocationGranted='],
  ['bluetooth', 'checkBlePermissions, isBleGranted='],
  ['bluetoothScan', 'checkBlePermissions, isBleScanGranted='],
  ['bluetoothConnect', 'checkBlePermissions, isBleConnectGranted='],
  ['bluetoothAdvertise', 'checkBlePermissions, isBleAdvertiseGranted='],
]

/** The answers that decide; the plain Bluetooth permission is only logged. */
const NEEDED: readonly PermissionName[] = [
  'location',
  'bluetoothScan',
  'bluetoothConnect',
  'bluetoothAdvertise',
]

/**
 * The user's refusal of the location question, kept for the rest of this start: asked again unbidden, the
 * user would have to refuse twice, and from Android 11 on a second refusal is final ("don't ask again").
 * Only the user's own request to look for garments asks again.
 */
let locationRefusal: PermissionAnswer | null = null
onPlatformInstalled(() => (locationRefusal = null))

/**
 * Asks one location question through `ask`, unless the user refused one already in this start and
 * `again` is not set; the newest answer is the one remembered.
 */
async function askLocation(ask: () => Promise<PermissionAnswer>, again = false): Promise<PermissionAnswer> {
  if (locationRefusal !== null && !again) return locationRefusal
  const answer = await ask()
  locationRefusal = answer === 'granted' ? null : answer
  return answer
}

/**
 * The location permission for the weather: the system's question, asked at most until the first
 * refusal in this start; after that the refusal is answered without asking.
 */
export function requestLocationPermission(): Promise<PermissionAnswer> {
  return askLocation(() => platform().location.requestPermission())
}

/**
 * Makes sure the location service is on (offering the system's prompt) and asks for the permissions
 * scanning needs. Answers whether all that count were granted; false at once when the location service
 * stays off. Never rejects: a failing platform call is reported to the error guard and answers false.
 * Location is not asked again after a refusal in this start (the refusal is logged and counts), unless
 * `userAsked`: the user's own tap to look for garments may change their mind.
 */
export async function requestBlePermissions(userAsked = false): Promise<boolean> {
  try {
    const { permissions, systemSettings } = platform()
    if (!(await systemSettings.isLocationServiceOn()) && !(await systemSettings.promptLocationService()))
      return false
    const answers = new Map<PermissionName, PermissionAnswer>()
    for (const [name, label] of ASKED) {
      const answer =
        name === 'location'
          ? await askLocation(() => permissions.request(name), userAsked)
          : await permissions.request(name)
      answers.set(name, answer)
      debugPrint(label + answer)
    }
    return NEEDED.every((name) => answers.get(name) === 'granted')
  } catch (e) {
    handleUncaught(e)
    return false
  }
}
