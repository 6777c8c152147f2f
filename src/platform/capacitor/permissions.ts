import { App } from '@capacitor/app'
import { Geolocation } from '@capacitor/geolocation'
import { BleClient, BluetoothLe } from '@capacitor-community/bluetooth-le'
import type { PermissionAnswer, PermissionName, PermissionsPort, SystemSettingsPort } from '../ports'
import { permissionAnswers } from './ble'
import { NEARBY_DEVICES_SDK, phoneAndroidSdk } from './android_sdk'

/** Capacitor's permission states: 'denied' is final, the prompt states mean it may be asked again. */
export function answerOf(state: string | undefined): PermissionAnswer {
  if (state === 'granted') return 'granted'
  if (state === 'denied') return 'permanentlyDenied'
  return 'denied'
}

export interface PermissionDeps {
  /** Asks for the BLE plugin's permission aliases (Capacitor's generic request), answering their states. */
  requestAliases(aliases: string[]): Promise<Record<string, string>>
  /** The aliases' states without prompting. */
  checkAliases(): Promise<Record<string, string>>
  /** Asks for the precise location permission, answering its state. */
  requestLocation(): Promise<string>
  /** The precise location permission's state without prompting. */
  checkLocation(): Promise<string>
  /** Android's API level as the platform reports it; 0 off Android. */
  androidSdk(): Promise<number>
  /** Called after every request, answered or failed (the adapter status reads the permissions anew). */
  afterRequest(): void
}

/**
 * Runtime permissions one at a time. Android 12 brought the "Nearby devices" permissions; before it,
 * scanning and connecting needed none at run time, and after it the old Bluetooth permission is gone
 * (capped at API 30 in the manifest), so each answers granted where it does not apply.
 */
export function createPermissionsAdapter(deps: PermissionDeps): PermissionsPort {
  const alias = async (name: string, ask: boolean): Promise<PermissionAnswer> => {
    const states = ask ? await deps.requestAliases([name]) : await deps.checkAliases()
    return answerOf(states[name])
  }
  const ask: Record<PermissionName, (modern: boolean) => Promise<PermissionAnswer>> = {
    // From Android 12 on the scan does without it (neverForLocation): the Bluetooth request only reads
    // it, and the weather's own question is the one place it is asked.
    location: async (modern) => answerOf(await (modern ? deps.checkLocation() : deps.requestLocation())),
    bluetooth: async (modern) => (modern ? 'granted' : alias('BLUETOOTH', true)),
    bluetoothScan: async (modern) => (modern ? alias('BLUETOOTH_SCAN', true) : 'granted'),
    bluetoothConnect: async (modern) => (modern ? alias('BLUETOOTH_CONNECT', true) : 'granted'),
    // The app never advertises: neither the manifest nor any plugin declares this permission. It belongs
    // to the same "Nearby devices" group as connect, so it stands as connect does (read, not asked again).
    bluetoothAdvertise: async (modern) => (modern ? alias('BLUETOOTH_CONNECT', false) : 'granted'),
  }
  return {
    scanNeedsLocation: async () => {
      const sdk = await deps.androidSdk().catch(() => 0)
      return sdk > 0 && sdk < NEARBY_DEVICES_SDK
    },
    request: async (name) => {
      try {
        return await ask[name]((await deps.androidSdk()) >= NEARBY_DEVICES_SDK)
      } catch {
        // The plugin rejects a request it cannot show (no activity, say): not granted.
        return 'denied'
      } finally {
        deps.afterRequest()
      }
    },
  }
}

export interface SettingsDeps {
  isLocationEnabled(): Promise<boolean>
  openLocationSettings(): Promise<void>
  openAppSettings(): Promise<void>
  openBluetoothSettings(): Promise<void>
  /** Calls back when the app is in front again; returns the removal. */
  onResume(callback: () => void): () => void
}

/** How long the location prompt waits for the user to come back from the settings page. */
export const LOCATION_PROMPT_LIMIT_MS = 120_000

/**
 * The location switch and the settings pages. Neither plugin offers the in-app switch-on dialog, so
 * the prompt opens the location settings page and answers once the user is back in the app.
 */
export function createSettingsAdapter(deps: SettingsDeps): SystemSettingsPort {
  const isOn = (): Promise<boolean> => deps.isLocationEnabled().catch(() => false)
  return {
    isLocationServiceOn: isOn,
    promptLocationService: async () => {
      if (await isOn()) return true
      await new Promise<void>((resolve) => {
        let remove: () => void = () => {}
        let over = false
        const done = (): void => {
          if (over) return
          over = true
          clearTimeout(limit)
          remove()
          resolve()
        }
        const limit = setTimeout(done, LOCATION_PROMPT_LIMIT_MS)
        remove = deps.onResume(done)
        deps.openLocationSettings().catch(done)
      })
      return isOn()
    },
    open: (page) => (page === 'app' ? deps.openAppSettings() : deps.openBluetoothSettings()),
  }
}

interface AliasPermissions {
  requestPermissions(options: { permissions: string[] }): Promise<Record<string, string>>
  checkPermissions(): Promise<Record<string, string>>
}

export function createCapacitorPermissions(): PermissionsPort {
  // Capacitor gives every plugin a request by the aliases it declares; the BLE plugin declares the
  // Bluetooth and location permissions of both Android generations.
  const plugin = BluetoothLe as unknown as AliasPermissions
  return createPermissionsAdapter({
    requestAliases: (aliases) => plugin.requestPermissions({ permissions: aliases }),
    checkAliases: () => plugin.checkPermissions(),
    requestLocation: async () =>
      (await Geolocation.requestPermissions({ permissions: ['location'] })).location,
    checkLocation: async () => (await Geolocation.checkPermissions()).location,
    androidSdk: phoneAndroidSdk,
    afterRequest: () => permissionAnswers.answered(),
  })
}

export function createCapacitorSystemSettings(): SystemSettingsPort {
  return createSettingsAdapter({
    isLocationEnabled: () => BleClient.isLocationEnabled(),
    openLocationSettings: () => BleClient.openLocationSettings(),
    openAppSettings: () => BleClient.openAppSettings(),
    openBluetoothSettings: () => BleClient.openBluetoothSettings(),
    onResume: (callback) => {
      const handle = App.addListener('resume', callback)
      return () => void handle.then((h) => h.remove())
    },
  })
}
