/*
 * Runs the foreground-service adapter against a fake plugin and checks which calls reach it, in
 * what order, and whether the wake lock is still held afterwards. Tests that need an adapter build
 * a fresh fake for one API level and wrap its plugin anew, so no queue, channel or lock state
 * carries over. They drive the port, then read the fake's call list and flags. Refusals come from
 * callbacks the fake consults at each start or stop, so reassigning a variable changes the outcome
 * midway.
 */
import type { PermissionState } from '@capacitor/core'
import fc from 'fast-check'
import { describe, expect, test } from 'vitest'
import type { NotificationPermission, OngoingNotice } from '../ports'
import { createForegroundServiceAdapter, notificationPermissionOf } from './foreground_service'
import { fakeForegroundServicePlugin } from './foreground_service_fake'

/**
 * Several lines and buttons, so that the expected options show both the " · " join and the
 * numbering from 1.
 */
const NOTICE: OngoingNotice = {
  title: 'CALDEX',
  lines: ['Socks 1: 55 °C, heating on, 58 %', 'Vest 2: heating off, 71 %'],
  buttons: ['−', '+', 'Off'],
}

describe('the foreground service on the phone', () => {
  test.each<[PermissionState, NotificationPermission]>([
    ['granted', 'granted'],
    ['prompt', 'prompt'],
    ['prompt-with-rationale', 'refused'],
    ['denied', 'blocked'],
  ])("the plugin's %s reads as %s", (state, permission) => {
    expect(notificationPermissionOf(state)).toBe(permission)
  })

  test('starts once with a quiet channel of its own, as connectedDevice, then redraws until stopped', async () => {
    const fake = fakeForegroundServicePlugin({ sdk: 34 })
    const port = createForegroundServiceAdapter(fake.plugin)
    await port.show(NOTICE)
    await port.show({ ...NOTICE, lines: ['Socks 1: heating off, 57 %'] })
    await port.stop()
    // Adds no call: the first stop went through and cleared the adapter's mark that a lock may be
    // held.
    await port.stop()
    // Starts the service again but creates no second channel, since the adapter remembers the
    // channel across a stop.
    await port.show(NOTICE)
    const options = {
      id: 1,
      title: 'CALDEX',
      body: 'Socks 1: 55 °C, heating on, 58 % · Vest 2: heating off, 71 %',
      smallIcon: 'ic_stat_pocket',
      buttons: [
        { id: 1, title: '−' },
        { id: 2, title: '+' },
        { id: 3, title: 'Off' },
      ],
      silent: true,
      notificationChannelId: 'pocket',
      serviceType: 16,
    }
    expect(fake.calls).toEqual([
      ['createNotificationChannel', { id: 'pocket', name: 'CALDEX', importance: 2 }],
      ['startForegroundService', options],
      ['updateForegroundService', { ...options, body: 'Socks 1: heating off, 57 %' }],
      ['stopForegroundService'],
      ['startForegroundService', options],
    ])
  })

  test('calls reach the plugin in order even when nobody waits: a redraw never overtakes a stop', async () => {
    const fake = fakeForegroundServicePlugin({ sdk: 30 })
    const port = createForegroundServiceAdapter(fake.plugin)
    // Nothing is awaited between the calls. Each show picks start or update only when its turn in
    // the queue comes, so the second already finds the service running.
    const all = [port.show(NOTICE), port.show(NOTICE), port.stop(), port.show(NOTICE)]
    await Promise.all(all)
    expect(fake.calls.map((c) => c[0])).toEqual([
      'createNotificationChannel',
      'startForegroundService',
      'updateForegroundService',
      'stopForegroundService',
      'startForegroundService',
    ])
  })

  test('a refused start (app off screen) rejects, gives back the wake lock the plugin took for it and leaves it stopped; before Android 8 there is no channel', async () => {
    let refuse = true
    // Below API 26 the fake rejects the channel call; the adapter swallows that and still goes on
    // to the start.
    const fake = fakeForegroundServicePlugin({ sdk: 25, refuseStart: () => refuse })
    const port = createForegroundServiceAdapter(fake.plugin)
    await expect(port.show(NOTICE)).rejects.toThrow('not allowed')
    expect(fake.refusedStarts).toBe(1)
    expect(fake.wakeLockHeld).toBe(false)
    await port.stop()
    refuse = false
    await port.show(NOTICE)
    // The single stop is the release made inside the refused show. The explicit stop found nothing
    // left to release, and the fake counts a refused start without listing it.
    expect(fake.calls.map((c) => c[0])).toEqual(['stopForegroundService', 'startForegroundService'])
    expect([fake.serviceRunning, fake.wakeLockHeld]).toEqual([true, true])
  })

  test('when the release after a refused start fails too, the next stop releases the lock', async () => {
    let failStop = true
    const fake = fakeForegroundServicePlugin({ sdk: 34, refuseStart: () => true, refuseStop: () => failStop })
    const port = createForegroundServiceAdapter(fake.plugin)
    // The caller sees the start's error, not the failed release's, which the adapter swallows.
    await expect(port.show(NOTICE)).rejects.toThrow('not allowed')
    expect(fake.wakeLockHeld).toBe(true)
    failStop = false
    await port.stop()
    expect(fake.wakeLockHeld).toBe(false)
  })

  test('whatever Android refuses, once the calls settle the wake lock is held only with a running service', async () => {
    const step = fc.record({
      op: fc.constantFrom('show', 'stop'),
      refuseStart: fc.boolean(),
      refuseStop: fc.boolean(),
    })
    await fc.assert(
      fc.asyncProperty(fc.array(step, { maxLength: 12 }), async (steps) => {
        // Undefined for an empty list, which is harmless: the loop then makes no call that would
        // read it.
        let now = steps[0]
        const fake = fakeForegroundServicePlugin({
          sdk: 34,
          refuseStart: () => now.refuseStart,
          refuseStop: () => now.refuseStop,
        })
        const port = createForegroundServiceAdapter(fake.plugin)
        for (const s of steps) {
          now = s
          // Refused starts and stops reject by design here; only the state they leave matters.
          await (s.op === 'show' ? port.show(NOTICE) : port.stop()).catch(() => undefined)
          // A stop that Android let through leaves nothing held.
          if (s.op === 'stop' && !s.refuseStop) expect(fake.wakeLockHeld).toBe(false)
          // Skipped when stops are refused: a show with both refusals ends with the lock held and
          // no service, until a later stop gets through.
          if (!s.refuseStop) expect(!fake.wakeLockHeld || fake.serviceRunning).toBe(true)
        }
      }),
    )
  })

  test("each button comes back as its index in the notice's buttons, until the callback is removed", async () => {
    const fake = fakeForegroundServicePlugin({ sdk: 34 })
    const port = createForegroundServiceAdapter(fake.plugin)
    const pressed: number[] = []
    const off = port.onButton((i) => pressed.push(i))
    await Promise.resolve()
    fake.press(1)
    fake.press(3)
    // Removes only the callback. The plugin listener stays registered, so the next press reaches
    // the adapter and finds nobody to tell.
    off()
    fake.press(2)
    expect(pressed).toEqual([0, 2])
  })

  // Columns: API level, the user's answers, the states read, the prompts shown. In the last row
  // the second refusal blocks further prompts, so the third request leaves "allow" unused and the
  // count at 2.
  test.each<[number, ('allow' | 'refuse')[], NotificationPermission[], number]>([
    [32, [], ['granted', 'granted'], 0],
    [33, ['allow'], ['prompt', 'granted'], 1],
    [33, ['refuse', 'refuse', 'allow'], ['prompt', 'refused', 'blocked', 'blocked'], 2],
  ])(
    'on API %i answering %j the permission reads %j with %i prompts',
    async (sdk, answers, seen, prompts) => {
      const fake = fakeForegroundServicePlugin({ sdk, answers })
      const port = createForegroundServiceAdapter(fake.plugin)
      const read = [await port.notificationPermission()]
      // Starts at 1 because the first expected state comes from the check, which does not ask.
      for (let i = 1; i < seen.length; i++) read.push(await port.requestNotificationPermission())
      expect(read).toEqual(seen)
      expect(fake.calls.filter((c) => c[0] === 'prompt')).toHaveLength(prompts)
    },
  )
})
