import type { PermissionState, PluginListenerHandle } from '@capacitor/core'
import type {
  ButtonClickedEvent,
  CreateNotificationChannelOptions,
  PermissionStatus,
  StartForegroundServiceOptions,
} from '@capawesome-team/capacitor-android-foreground-service'
import type { ForegroundServicePluginCalls } from './foreground_service'

/**
 * A fake of the foreground-service plugin for tests, behaving as its Android source (8.1.0) does: before
 * Android 13 the permission reads and answers granted; from 13 the first request shows the prompt, a refusal
 * leaves "prompt-with-rationale", a second one "denied", after which the phone shows no prompt. Before
 * Android 8 there are no channels. A start first does what a stop does, then takes a partial wake lock and
 * only then asks Android to start the service, so a refused start rejects with the lock held; a stop
 * releases the lock whether or not a service runs. Every call the plugin carries out is recorded; a refused
 * start is counted apart.
 */
export function fakeForegroundServicePlugin(options: {
  sdk: number
  /** The user's answer at each prompt, in order; 'refuse' once the list runs out. */
  answers?: ('allow' | 'refuse')[]
  /** Makes the next start fail as Android does for a start from the background. */
  refuseStart?: () => boolean
  /** Makes the next stop reject before it releases anything. */
  refuseStop?: () => boolean
}) {
  const calls: (
    | ['checkPermissions' | 'requestPermissions' | 'stopForegroundService' | 'prompt']
    | ['createNotificationChannel', CreateNotificationChannelOptions]
    | ['startForegroundService' | 'updateForegroundService', StartForegroundServiceOptions]
  )[] = []
  const answers = [...(options.answers ?? [])]
  let state: PermissionState = options.sdk >= 33 ? 'prompt' : 'granted'
  let listener: ((e: ButtonClickedEvent) => void) | undefined
  let wakeLock = false
  let running = false
  let refused = 0
  const stop = (): void => {
    wakeLock = false
    running = false
  }
  // The plugin's type names the browser's three states; its Android side answers Capacitor's four.
  const status = (): PermissionStatus => ({ display: state }) as unknown as PermissionStatus
  const plugin: ForegroundServicePluginCalls = {
    checkPermissions: async () => {
      calls.push(['checkPermissions'])
      return status()
    },
    requestPermissions: async () => {
      calls.push(['requestPermissions'])
      if (state === 'prompt' || state === 'prompt-with-rationale') {
        calls.push(['prompt'])
        const allow = answers.shift() === 'allow'
        state = allow ? 'granted' : state === 'prompt' ? 'prompt-with-rationale' : 'denied'
      }
      return status()
    },
    createNotificationChannel: async (o) => {
      if (options.sdk < 26) throw new Error('not implemented on this Android version')
      calls.push(['createNotificationChannel', o])
    },
    startForegroundService: async (o) => {
      stop()
      wakeLock = true
      if (options.refuseStart?.()) {
        refused++
        throw new Error('startForegroundService() not allowed due to mAllowStartForeground false')
      }
      running = true
      calls.push(['startForegroundService', o])
    },
    updateForegroundService: async (o) => void calls.push(['updateForegroundService', o]),
    stopForegroundService: async () => {
      if (options.refuseStop?.()) throw new Error('stop failed')
      stop()
      calls.push(['stopForegroundService'])
    },
    addListener: (async (eventName: string, fn: (e: ButtonClickedEvent) => void) => {
      if (eventName === 'buttonClicked') listener = fn
      return { remove: async () => undefined } satisfies PluginListenerHandle
    }) as ForegroundServicePluginCalls['addListener'],
  }
  return {
    plugin,
    calls,
    /** The plugin holds its partial wake lock. */
    get wakeLockHeld() {
      return wakeLock
    },
    /** The service runs in the foreground. */
    get serviceRunning() {
      return running
    },
    /** Starts Android refused. */
    get refusedStarts() {
      return refused
    },
    /** The user presses the button with this plugin id. */
    press: (buttonId: number) => listener?.({ buttonId }),
    /** The user changes the permission in the system settings. */
    setPermission: (s: PermissionState) => {
      state = s
    },
  }
}
