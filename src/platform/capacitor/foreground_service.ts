import {
  ForegroundService,
  Importance,
  type ForegroundServicePlugin,
  type ServiceType,
  type StartForegroundServiceOptions,
} from '@capawesome-team/capacitor-android-foreground-service'
import type { PermissionState } from '@capacitor/core'
import type { ForegroundServicePort, NotificationPermission, OngoingNotice } from '../ports'

/** The calls of the foreground-service plugin the adapter makes, with the plugin's own signatures. */
export type ForegroundServicePluginCalls = Pick<
  ForegroundServicePlugin,
  | 'checkPermissions'
  | 'requestPermissions'
  | 'createNotificationChannel'
  | 'startForegroundService'
  | 'updateForegroundService'
  | 'stopForegroundService'
  | 'addListener'
>

/** The one notification the app posts. */
export const NOTIFICATION_ID = 1
/** A quiet channel of its own: the plugin's default channel would sound at every redraw. */
export const CHANNEL_ID = 'pocket'
/** The status-bar icon, android/app/src/main/res/drawable/ic_stat_pocket.xml. */
export const SMALL_ICON = 'ic_stat_pocket'
/**
 * Android's ServiceInfo.FOREGROUND_SERVICE_TYPE_CONNECTED_DEVICE. The plugin's enum names only location and
 * microphone, but it hands the number to startForeground as it stands (read in its Android source).
 */
export const CONNECTED_DEVICE_SERVICE_TYPE = 16 as ServiceType

/**
 * Capacitor's states: "prompt-with-rationale" after one refusal, "denied" once the phone no longer asks. (The
 * plugin's type names only the browser's three, but its Android side answers with Capacitor's four.)
 */
export function notificationPermissionOf(state: PermissionState): NotificationPermission {
  switch (state) {
    case 'granted':
      return 'granted'
    case 'prompt':
      return 'prompt'
    case 'prompt-with-rationale':
      return 'refused'
    default:
      return 'blocked'
  }
}

/**
 * The foreground service over the plugin. Calls reach the plugin one at a time, in order: the plugin
 * redraws by sending the service a start intent, so a redraw that overtook a stop would bring back a
 * service that never enters the foreground, which Android ends as a crash. Buttons are numbered from 1 in
 * the order shown.
 *
 * The plugin (8.1.0) takes a partial wake lock before it asks Android to start the service, and only its
 * stop gives the lock back. So a start Android refuses (the app off screen) is followed at once by the
 * plugin's stop, and until a stop has gone through, any later stop calls it again: the lock is never held
 * without a running service.
 */
export function createForegroundServiceAdapter(plugin: ForegroundServicePluginCalls): ForegroundServicePort {
  let queue: Promise<unknown> = Promise.resolve()
  const serial = <T>(call: () => Promise<T>): Promise<T> => {
    const next = queue.then(call, call)
    queue = next.catch(() => undefined)
    return next
  }
  let running = false
  /** A start was attempted and no stop has gone through since: the plugin may hold its wake lock. */
  let mayHoldLock = false
  let channel = false
  const callbacks = new Set<(index: number) => void>()
  let listening: Promise<unknown> | undefined

  const release = async (): Promise<void> => {
    await plugin.stopForegroundService()
    mayHoldLock = false
  }

  const options = (notice: OngoingNotice): StartForegroundServiceOptions => ({
    id: NOTIFICATION_ID,
    title: notice.title,
    body: notice.lines.join(' · '),
    smallIcon: SMALL_ICON,
    buttons: notice.buttons.map((title, i) => ({ id: i + 1, title })),
    silent: true,
    notificationChannelId: CHANNEL_ID,
    serviceType: CONNECTED_DEVICE_SERVICE_TYPE,
  })

  return {
    notificationPermission: async () => notificationPermissionOf((await plugin.checkPermissions()).display),
    requestNotificationPermission: async () =>
      notificationPermissionOf((await plugin.requestPermissions()).display),
    show: (notice) =>
      serial(async () => {
        if (running) {
          await plugin.updateForegroundService(options(notice))
          return
        }
        if (!channel) {
          // Before Android 8 there are no channels and the plugin answers "unavailable": nothing to do.
          await plugin
            .createNotificationChannel({ id: CHANNEL_ID, name: notice.title, importance: Importance.Low })
            .catch(() => undefined)
          channel = true
        }
        mayHoldLock = true
        try {
          await plugin.startForegroundService(options(notice))
        } catch (refused) {
          await release().catch(() => undefined)
          throw refused
        }
        running = true
      }),
    stop: () =>
      serial(async () => {
        running = false
        if (mayHoldLock) await release()
      }),
    onButton: (callback) => {
      callbacks.add(callback)
      listening ??= plugin.addListener('buttonClicked', (e) => {
        for (const c of [...callbacks]) c(e.buttonId - 1)
      })
      return () => void callbacks.delete(callback)
    },
  }
}

/** The foreground service on the phone. */
export function createCapacitorForegroundService(): ForegroundServicePort {
  return createForegroundServiceAdapter(ForegroundService)
}
