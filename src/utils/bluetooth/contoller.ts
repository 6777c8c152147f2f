import { platform } from '../../platform'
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
 * Makes sure the location service is on (offering the system's prompt) and asks for the permissions
 * scanning needs. Answers whether all that count were granted; false at once when the location service
 * stays off. Never rejects: a failing platform call is reported to the error guard and answers false.
 */
export async function requestBlePermissions(): Promise<boolean> {
  try {
    const { permissions, systemSettings } = platform()
    if (!(await systemSettings.isLocationServiceOn()) && !(await systemSettings.promptLocationService()))
      return false
    const answers = new Map<PermissionName, PermissionAnswer>()
    for (const [name, label] of ASKED) {
      const answer = await permissions.request(name)
      answers.set(name, answer)
      debugPrint(label + answer)
    }
    return NEEDED.every((name) => answers.get(name) === 'granted')
  } catch (e) {
    handleUncaught(e)
    return false
  }
}
