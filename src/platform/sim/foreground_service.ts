import type { AppVisibilityPort, ForegroundServicePort, NotificationPermission } from '../ports'
import type { SimWorld } from './world'

/** The id the app's ongoing notification has in the simulated shade. */
export const POCKET_NOTIFICATION_ID = 'pocket'

export function createSimAppVisibility(world: SimWorld): AppVisibilityPort {
  return {
    isVisible: () => world.appVisible,
    onChange: (callback) => {
      const sub = world.visibilityChanges.listen({ next: callback })
      return () => void sub.cancel()
    },
  }
}

/**
 * The foreground service as Android runs it: a start while the app is off screen is refused, and without
 * the notification permission the service runs but the shade shows nothing. A refusal at the prompt makes
 * the permission refused, a second one blocked (Android then no longer asks).
 */
export function createSimForegroundService(world: SimWorld): ForegroundServicePort {
  return {
    notificationPermission: async () => world.notificationPermission,
    requestNotificationPermission: async () => {
      const was = world.notificationPermission
      if (was === 'granted' || was === 'blocked') return was
      world.notificationPrompts++
      const now: NotificationPermission =
        world.notificationPromptAnswer === 'allow' ? 'granted' : was === 'prompt' ? 'refused' : 'blocked'
      world.notificationPermission = now
      return now
    },
    show: async (notice) => {
      if (!world.foregroundServiceRunning && !world.appVisible)
        throw new Error('ForegroundServiceStartNotAllowedException: the app is not on screen')
      world.foregroundServiceRunning = true
      if (world.notificationPermission !== 'granted') return
      world.postNotification({ id: POCKET_NOTIFICATION_ID, ongoing: true, ...notice })
    },
    stop: async () => {
      world.foregroundServiceRunning = false
      world.cancelNotification(POCKET_NOTIFICATION_ID)
    },
    onButton: (callback) => {
      const sub = world.notificationButtons.listen({
        next: ({ id, index }) => {
          // Like the phone's broadcast, the press reaches the app as an event of its own.
          if (id === POCKET_NOTIFICATION_ID) queueMicrotask(() => callback(index))
        },
      })
      return () => void sub.cancel()
    },
  }
}
