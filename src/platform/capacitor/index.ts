/*
 * Assembles the phone build's platform by calling one factory for each port and returning the
 * results as a plain object.
 */
import type { Platform } from '../ports'
import { createCapacitorAppVisibility } from './app_visibility'
import { createCapacitorBle } from './ble'
import { createCapacitorConnectivity } from './connectivity'
import { createCapacitorDebugSink, createCapacitorDevice } from './device'
import { createCapacitorForegroundService } from './foreground_service'
import { createCapacitorNativeHttp } from './http'
import { createCapacitorLocation } from './location'
import { createCapacitorPermissions, createCapacitorSystemSettings } from './permissions'
import { createCapacitorKeyValue, createCapacitorSecureStore } from './storage'

/** Every port over the Capacitor plugins (the phone build). */
export function createCapacitorPlatform(): Platform {
  // The factories run at every call. A second platform would get its own foreground-service
  // adapter, with a separate queue and running flag, so calls made through the two would not be
  // ordered against each other.
  return {
    keyValue: createCapacitorKeyValue(),
    secureStore: createCapacitorSecureStore(),
    device: createCapacitorDevice(),
    debugSink: createCapacitorDebugSink(),
    ble: createCapacitorBle(),
    permissions: createCapacitorPermissions(),
    systemSettings: createCapacitorSystemSettings(),
    location: createCapacitorLocation(),
    connectivity: createCapacitorConnectivity(),
    appVisibility: createCapacitorAppVisibility(),
    foregroundService: createCapacitorForegroundService(),
    nativeHttp: createCapacitorNativeHttp(),
  }
}
