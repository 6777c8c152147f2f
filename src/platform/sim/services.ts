/*
 * Adapts the simulated world to the device, log, permission, settings, location and connectivity
 * ports. The adapters hold no state of their own: calls read or write the world when they run, so
 * a test can change it between two calls. Events travel the other way, from the world's broadcasts
 * to the callbacks registered here.
 */
import type {
  ConnectivityPort,
  ConnectivityState,
  DebugSinkPort,
  DevicePort,
  LocationPort,
  PermissionsPort,
  SystemSettingsPort,
} from '../ports'
import { streamOf } from '../stream'
import type { SimWorld } from './world'

/** Position requests answer after this long, or time out at the caller's limit when there is no fix. */
const POSITION_DELAY_MS = 50

export function createSimDevice(world: SimWorld): DevicePort {
  return {
    keepAwake: async () => {
      world.keptAwake = true
    },
    lockPortrait: async () => {
      world.portraitLocked = true
    },
    setSystemBars: async (style) => {
      world.systemBars = {
        statusBarColor: style.statusBarColor,
        statusBarLightIcons: style.statusBarLightIcons,
      }
      // Merges over the earlier calls: after a call with only a colour, one with only
      // `navigationBarLightIcons: false` keeps that colour. A part no call has named stays null.
      const { navigationBarColor: color, navigationBarLightIcons: lightIcons } = style
      if (color !== undefined || lightIcons !== undefined) {
        const was = world.navigationBar
        world.navigationBar = {
          color: color ?? was?.color ?? null,
          lightIcons: lightIcons ?? was?.lightIcons ?? null,
        }
      }
    },
    phoneLocale: () => ({ ...world.phoneLocale }),
    onPhoneLocaleChange: (callback) => {
      const sub = world.localeChanges.listen({ next: callback })
      return () => void sub.cancel()
    },
    onBackButton: (callback) => {
      const sub = world.backButton.listen({ next: callback })
      return () => void sub.cancel()
    },
    exitApp: () => {
      world.exited = true
    },
  }
}

export function createSimDebugSink(world: SimWorld): DebugSinkPort {
  return { write: (line) => world.appendLog(line) }
}

export function createSimPermissions(world: SimWorld): PermissionsPort {
  // Answers with the permission as it stands and changes nothing.
  return { request: async (name) => world.permissions[name] }
}

export function createSimSystemSettings(world: SimWorld): SystemSettingsPort {
  return {
    isLocationServiceOn: async () => world.locationService,
    // The sim has no user to switch it on: the prompt leaves the service as it is.
    promptLocationService: async () => world.locationService,
    open: async (page) => world.recordOpenedSettings(page),
  }
}

export function createSimLocation(world: SimWorld): LocationPort {
  return {
    requestPermission: async () => world.permissions.location,
    currentPosition: ({ timeoutMs }) =>
      new Promise((resolve, reject) => {
        if (!world.locationService) {
          reject(new Error('Location services are disabled'))
          return
        }
        // Taken at the time of the request, so a later `setPosition` does not alter a pending
        // answer.
        const position = world.position
        if (!position) {
          setTimeout(() => reject(new Error('Timeout expired')), timeoutMs)
          return
        }
        const delay = world.positionDelayMs ?? POSITION_DELAY_MS
        // The delay is capped, so a known position never times out: with a delay of 50 and a limit
        // of 20 it resolves after 20 ms.
        setTimeout(() => resolve({ ...position }), Math.min(delay, timeoutMs))
      }),
  }
}

export function createSimConnectivity(world: SimWorld): ConnectivityPort {
  return {
    // A seeded state is set without a broadcast, so it is read here; `changes` carries what
    // `setConnectivity` pushes.
    current: async () => world.connectivity,
    changes: () =>
      streamOf<ConnectivityState>((sink) => {
        const sub = world.connectivityChanges.listen({ next: (s) => sink.next(s) })
        return () => sub.cancel()
      }),
  }
}
