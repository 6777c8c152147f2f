/*
 * Checks the permission adapter, the settings adapter and the source of the Android API level. The
 * first two get fake dependencies that log what they were asked, which separates a prompt from a
 * silent read. The last group puts a misleading user agent in place, then passes the level from
 * `androidSdkLevel` into the permission adapter and walks through the five permissions as one
 * flow. State shared between tests is reset before or after each one.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import type { PermissionName } from '../ports'
import { LOCATION_PROMPT_LIMIT_MS, createPermissionsAdapter, createSettingsAdapter } from './permissions'
import { androidSdkLevel } from './android_sdk'

describe('runtime permissions', () => {
  /** Plugin fake: answers each alias from a table, records what was asked and what was only read. */
  function plugin(states: Record<string, string>, location = 'granted') {
    const asked: string[] = []
    let answered = 0
    const port = (sdk: number) =>
      createPermissionsAdapter({
        requestAliases: async (aliases) => {
          asked.push(...aliases)
          return Object.fromEntries(aliases.map((a) => [a, states[a] ?? 'prompt']))
        },
        checkAliases: async () => {
          asked.push('(read)')
          return states
        },
        requestLocation: async () => {
          asked.push('location')
          return location
        },
        // Returns the same state as the request above but logs a different marker, so a row can
        // tell a silent read from a prompt.
        checkLocation: async () => {
          asked.push('(read location)')
          return location
        },
        androidSdk: async () => sdk,
        afterRequest: () => answered++,
      })
    return { asked, port, answered: () => answered }
  }

  test.each<[PermissionName, number, string[], string]>([
    // From Android 12 the scan does without location: the Bluetooth request only reads it.
    ['location', 33, ['(read location)'], 'granted'],
    ['location', 30, ['location'], 'granted'],
    ['bluetooth', 33, [], 'granted'],
    ['bluetooth', 30, ['BLUETOOTH'], 'granted'],
    ['bluetoothScan', 31, ['BLUETOOTH_SCAN'], 'denied'],
    ['bluetoothScan', 30, [], 'granted'],
    ['bluetoothConnect', 33, ['BLUETOOTH_CONNECT'], 'permanentlyDenied'],
    ['bluetoothAdvertise', 33, ['(read)'], 'permanentlyDenied'],
    ['bluetoothAdvertise', 30, [], 'granted'],
  ])('%s on API %i asks %j and answers %s', async (name, sdk, asked, answer) => {
    // BLUETOOTH_CONNECT is what the advertise rows depend on: the adapter reads that alias for
    // 'bluetoothAdvertise', so its 'denied' comes back as 'permanentlyDenied'. The rationale state
    // of the scan may still be asked again and gives plain 'denied'.
    const p = plugin({
      BLUETOOTH: 'granted',
      BLUETOOTH_SCAN: 'prompt-with-rationale',
      BLUETOOTH_CONNECT: 'denied',
    })
    expect(await p.port(sdk).request(name)).toBe(answer)
    expect(p.asked).toEqual(asked)
    // The hook runs in a finally block, so it counts one even for rows that ask nothing, such as
    // 'bluetooth' on API 33.
    expect(p.answered()).toBe(1)
  })

  // Levels 30 and 31 sit on either side of the change. Zero means off Android; it is below the
  // limit too, so the adapter also demands a level above zero.
  test.each([
    [30, true],
    [31, false],
    [0, false],
  ])('on API %i the scan needing the location permission is %s', async (sdk, needs) => {
    expect(await plugin({}).port(sdk).scanNeedsLocation?.()).toBe(needs)
  })

  test('a request the plugin cannot make answers denied', async () => {
    // On API 34 the location request goes to `checkLocation`, so that rejection is the one
    // exercised. The adapter turns a failure into 'denied' and not 'permanentlyDenied', since no
    // user has refused for good.
    const port = createPermissionsAdapter({
      requestAliases: () => Promise.reject(new Error('no activity')),
      checkAliases: async () => ({}),
      requestLocation: () => Promise.reject(new Error('Location services are not enabled')),
      checkLocation: () => Promise.reject(new Error('Location services are not enabled')),
      androidSdk: async () => 34,
      afterRequest: () => {},
    })
    expect(await port.request('bluetoothScan')).toBe('denied')
    expect(await port.request('location')).toBe('denied')
  })
})

describe('system settings', () => {
  let on = false
  let resume: (() => void) | null = null
  const opened: string[] = []
  const settings = createSettingsAdapter({
    isLocationEnabled: async () => on,
    openLocationSettings: async () => void opened.push('location'),
    openAppSettings: async () => void opened.push('app'),
    openBluetoothSettings: async () => void opened.push('bluetooth'),
    // One slot is enough, as a prompt registers a single callback and removes it when it ends.
    onResume: (callback) => {
      resume = callback
      return () => (resume = null)
    },
  })

  beforeEach(() => {
    vi.useFakeTimers()
    on = false
    opened.length = 0
  })
  // Puts the real clock back so that the groups after this one do not run on fake timers.
  afterEach(() => vi.useRealTimers())

  test('the location prompt opens its settings page and answers once the user is back', async () => {
    const answer = settings.promptLocationService()
    await vi.advanceTimersByTimeAsync(60_000)
    expect(opened).toEqual(['location'])
    on = true
    // Coming back ends the wait, after which the adapter reads the switch again; `on` must
    // therefore be set before this call.
    resume?.()
    expect(await answer).toBe(true)
    expect(resume).toBeNull()
  })

  test('the prompt gives up after its limit, and is not shown when the service is on', async () => {
    const answer = settings.promptLocationService()
    await vi.advanceTimersByTimeAsync(LOCATION_PROMPT_LIMIT_MS)
    expect(await answer).toBe(false)
    on = true
    expect(await settings.promptLocationService()).toBe(true)
    expect(opened).toEqual(['location'])
  })

  test('the settings pages', async () => {
    await settings.open('app')
    // Any page other than 'app' takes the Bluetooth branch.
    await settings.open('bluetooth')
    expect(opened).toEqual(['app', 'bluetooth'])
  })
})

describe('the Android version comes from the platform, not the user agent', () => {
  // From Android 16 the web view's default user agent names this on every phone.
  const REDUCED_UA =
    'Mozilla/5.0 (Linux; Android 10; K) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/140.0.0.0 Mobile Safari/537.36'
  beforeEach(() => {
    // An own property hides the inherited one. It must be configurable, or the delete after each
    // test would throw and the stub would stay.
    Object.defineProperty(globalThis.navigator, 'userAgent', { value: REDUCED_UA, configurable: true })
  })
  afterEach(() => {
    delete (globalThis.navigator as { userAgent?: string }).userAgent
  })

  // Both failure rows expect 31, so an unknown level on Android is treated as one with the "Nearby
  // devices" permissions. Off Android the answer is 0 even though `getInfo` offers 30.
  test.each<[string, Parameters<typeof androidSdkLevel>[0], number]>([
    ['Android 16', { platform: 'android', getInfo: async () => ({ androidSDKVersion: 36 }) }, 36],
    ['Android 11', { platform: 'android', getInfo: async () => ({ androidSDKVersion: 30 }) }, 30],
    ['no level in the answer', { platform: 'android', getInfo: async () => ({}) }, 31],
    ['the plugin failing', { platform: 'android', getInfo: () => Promise.reject(new Error('x')) }, 31],
    ['off Android', { platform: 'web', getInfo: async () => ({ androidSDKVersion: 30 }) }, 0],
  ])('%s: API level %i', async (_name, source, sdk) => {
    // Confirms the stub is in place: a level taken from this text would belong to Android 10 and
    // match none of the rows.
    expect(navigator.userAgent).toContain('Android 10; K')
    expect(await androidSdkLevel(source)).toBe(sdk)
  })

  // Five requests leave four entries from API 31 on, because 'bluetooth' is granted without a call
  // and 'bluetoothAdvertise' adds the final '(read)'. On API 30 the three newer permissions are
  // granted without a call, leaving two entries.
  test.each([
    [36, ['(read location)', 'BLUETOOTH_SCAN', 'BLUETOOTH_CONNECT', '(read)']],
    [31, ['(read location)', 'BLUETOOTH_SCAN', 'BLUETOOTH_CONNECT', '(read)']],
    [30, ['location', 'BLUETOOTH']],
  ])('on API %i the flow asks %j, and all granted counts as granted', async (sdk, asked) => {
    const got: string[] = []
    const port = createPermissionsAdapter({
      requestAliases: async (aliases) => {
        got.push(...aliases)
        return Object.fromEntries(aliases.map((a) => [a, 'granted']))
      },
      checkAliases: async () => {
        got.push('(read)')
        // The advertise request looks up this alias; without it the state would be undefined and
        // the answer 'denied'.
        return { BLUETOOTH_CONNECT: 'granted' }
      },
      requestLocation: async () => (got.push('location'), 'granted'),
      checkLocation: async () => (got.push('(read location)'), 'granted'),
      androidSdk: () =>
        androidSdkLevel({ platform: 'android', getInfo: async () => ({ androidSDKVersion: sdk }) }),
      afterRequest: () => {},
    })
    const answers = []
    // Awaited one after another, so the order of `got` follows this list.
    for (const name of [
      'location',
      'bluetooth',
      'bluetoothScan',
      'bluetoothConnect',
      'bluetoothAdvertise',
    ] as const)
      answers.push(await port.request(name))
    expect(got).toEqual(asked)
    expect(answers).toEqual(Array(5).fill('granted'))
  })
})
