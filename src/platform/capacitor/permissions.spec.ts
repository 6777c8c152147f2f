/*
 * Feeds the permission and settings adapters with hand-written dependencies in place of the
 * plugins. The permission half logs requests and silent reads into one list, so their order can be
 * compared. The settings half shares one adapter and a few mutable variables among its tests,
 * reset before each, and uses fake timers because the prompt may wait two minutes.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import type { PermissionName } from '../ports'
import { LOCATION_PROMPT_LIMIT_MS, createPermissionsAdapter, createSettingsAdapter } from './permissions'

describe('runtime permissions', () => {
  /** Plugin fake: answers each alias from a table, records what was asked and what was only read. */
  function plugin(states: Record<string, string>, location = 'granted') {
    const asked: string[] = []
    let answered = 0
    const port = (androidVersion: number) =>
      createPermissionsAdapter({
        requestAliases: async (aliases) => {
          asked.push(...aliases)
          // An alias missing from the table answers 'prompt', the state of a permission not yet
          // decided.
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
        androidVersion,
        afterRequest: () => answered++,
      })
    return { asked, port, answered: () => answered }
  }

  test.each<[PermissionName, number, string[], string]>([
    ['location', 13, ['location'], 'granted'],
    ['bluetooth', 13, [], 'granted'],
    ['bluetooth', 11, ['BLUETOOTH'], 'granted'],
    ['bluetoothScan', 13, ['BLUETOOTH_SCAN'], 'denied'],
    ['bluetoothScan', 11, [], 'granted'],
    ['bluetoothConnect', 13, ['BLUETOOTH_CONNECT'], 'permanentlyDenied'],
    ['bluetoothAdvertise', 13, ['(read)'], 'permanentlyDenied'],
    ['bluetoothAdvertise', 11, [], 'granted'],
  ])('%s on Android %i asks %j and answers %s', async (name, version, asked, answer) => {
    const p = plugin({
      BLUETOOTH: 'granted',
      BLUETOOTH_SCAN: 'prompt-with-rationale',
      BLUETOOTH_CONNECT: 'denied',
    })
    expect(await p.port(version).request(name)).toBe(answer)
    expect(p.asked).toEqual(asked)
    expect(p.answered()).toBe(1)
  })

  test.each([
    [11, true],
    [12, false],
    [0, false],
  ])('on Android %i the scan needing the location permission is %s', async (version, needs) => {
    expect(await plugin({}).port(version).scanNeedsLocation?.()).toBe(needs)
  })

  test('a request the plugin cannot make answers denied', async () => {
    const port = createPermissionsAdapter({
      requestAliases: () => Promise.reject(new Error('no activity')),
      checkAliases: async () => ({}),
      requestLocation: () => Promise.reject(new Error('Location services are not enabled')),
      androidVersion: 14,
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
    onResume: (callback) => {
      // Holding the callback lets a test play the user's return. The removal sets it back to null,
      // so a null `resume` shows that the adapter has unsubscribed.
      resume = callback
      return () => (resume = null)
    },
  })

  beforeEach(() => {
    vi.useFakeTimers()
    on = false
    // Emptied in place, because the adapter's dependencies push to this same array.
    opened.length = 0
  })
  afterEach(() => vi.useRealTimers())

  test('the location prompt opens its settings page and answers once the user is back', async () => {
    const answer = settings.promptLocationService()
    // Half of the 120,000 ms limit, so the prompt is still waiting. The async variant also lets
    // pending promises run, which the first location check needs before the page is opened.
    await vi.advanceTimersByTimeAsync(60_000)
    expect(opened).toEqual(['location'])
    on = true
    resume?.()
    expect(await answer).toBe(true)
    expect(resume).toBeNull()
  })

  test('the prompt gives up after its limit, and is not shown when the service is on', async () => {
    const answer = settings.promptLocationService()
    // The answer is false because the switch is read again after the limit and is still off; the
    // time-out alone does not decide it.
    await vi.advanceTimersByTimeAsync(LOCATION_PROMPT_LIMIT_MS)
    expect(await answer).toBe(false)
    on = true
    expect(await settings.promptLocationService()).toBe(true)
    // The second prompt found the service on and returned before opening anything, so the page was
    // opened once.
    expect(opened).toEqual(['location'])
  })

  test('the settings pages', async () => {
    await settings.open('app')
    await settings.open('bluetooth')
    expect(opened).toEqual(['app', 'bluetooth'])
  })
})
