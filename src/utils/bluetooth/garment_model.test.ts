/*
 * Runs the main screen's logic against a simulated phone on fake time and checks what the garment
 * model keeps while screens come and go. Tests open the app, feed it hand-built reports or change
 * the simulated world, move the clock on, then read the model back. The model and the settings are
 * shared module objects, so a screen's disposal does not reset them. Time has to be advanced after
 * a report before its effect is read, and each test disposes the screen it ends with.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { navigator } from '../../common/router/navigator'
import { settings } from '../../common/store/settings'
import { startSimApp } from '../../test_support'
import type { SimGarmentInit } from '../../platform/sim'
import { NewDeviceLogic } from '../../pages/device/newDevice/newDevice_logic'
import { batteryIconOf, garmentModel } from './garment_model'

/**
 * The garment model outlives the screens: a main screen that goes and comes back finds every garment's
 * battery history, estimate and warnings as they were.
 */

const A: SimGarmentInit = { id: 'A', name: 'CX-00-000A', temp: 65, state: 1, duration: 0, voltage: 372 }

/**
 * Builds a report as a hex string, two digits a byte. Voltage is in hundredths of a volt, split
 * high byte first: 3.72 V is 372, or 0x0174, so status(65, 1, 372, 0, 0) gives
 * 55020600410101740000. The other arguments must fit one byte, since a larger number would print
 * more than two digits and shift what follows.
 */
function status(temp: number, state: number, vol: number, duration: number, flash: number): string {
  const b = [0x55, 0x02, 0x06, 0x00, temp, state, vol >> 8, vol & 0xff, duration, flash]
  return b.map((n) => n.toString(16).padStart(2, '0')).join('')
}

/** A fresh phone with the main screen open and its garments reporting. */
async function openApp(garments: SimGarmentInit[]) {
  const sim = await startSimApp({ position: null, garments })
  let screen = new NewDeviceLogic()
  screen.onInit()
  // The fake clock moves only when told to, so the garments get their time to connect and report
  // here; tests index the first garment straight after this.
  await vi.advanceTimersByTimeAsync(4500)
  return {
    sim,
    // A getter, because reopen replaces the screen: a plain property would go on handing out the
    // disposed one.
    get screen() {
      return screen
    },
    /** The main screen goes (Settings, or back to the login screen) and a new one opens. */
    reopen() {
      // The old screen is disposed before the new one exists, so two never listen to the model at
      // once.
      screen.dispose()
      screen = new NewDeviceLogic()
      screen.onInit()
    },
  }
}

/** Texts of the tips shown since the last call; each is closed, as the user would. */
function takeTips(): string[] {
  const tips: string[] = []
  // Walks a copy, since entries are removed inside the loop. Entries that are not dialogs with a
  // text message stay on the stack.
  for (const entry of [...navigator.stack]) {
    if (entry.kind !== 'dialog' || typeof entry.props.message !== 'string') continue
    tips.push(entry.props.message)
    navigator.remove(entry)
  }
  return tips
}

/**
 * Undefined while no garment is listed, which is why the collected estimates allow it beside null
 * and numbers.
 */
const minutesLeft = () => garmentModel.garments()[0]?.minutesLeft

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

test('a battery falling over simulated hours, the main screen gone and back between reports: the estimate never restarts, each warning comes once', async () => {
  const app = await openApp([A])
  const garment = app.sim.world.garment('A')!
  const tips: string[] = []
  const estimates: (number | null | undefined)[] = []
  // 65 °C, 10 mV every 4 minutes from 3.72 V to 3.30 V: 45 % down to 6 %, 2 h 48 min
  for (let k = 0; k <= 42; k++) {
    garment.notify(status(65, 1, 372 - k, 0, 0))
    await vi.advanceTimersByTimeAsync(50)
    tips.push(...takeTips())
    estimates.push(minutesLeft())
    // Reopens after reports 4, 9, 14 and so on up to 39, eight times in all, once the tips and the
    // estimate of that report have been collected.
    if (k % 5 === 4) app.reopen()
    // The 50 ms already spent are taken off, which keeps the reports exactly four minutes apart.
    await vi.advanceTimersByTimeAsync(4 * 60_000 - 50)
  }
  const name = String(garmentModel.shown.value[0].name)
  // Comparing the whole list also catches a warning repeated by a reopened screen. The escapes are
  // Unicode isolates around the name, which keep its writing direction from disturbing the
  // sentence.
  expect(tips).toEqual([
    `\u2068${name}\u2069: battery at 20%. Charge it soon.`,
    `\u2068${name}\u2069: battery at 10%. Charge it soon.`,
  ])
  // Known from the first ten minutes on, and from then on in every screen.
  const firstKnown = estimates.findIndex((m) => typeof m === 'number')
  // Also fails when no estimate ever came, as findIndex then answers -1. Index 3 is the report
  // made twelve minutes after the first.
  expect(firstKnown).toBeGreaterThan(0)
  expect(firstKnown).toBeLessThanOrEqual(3)
  expect(estimates.slice(firstKnown).every((m) => typeof m === 'number')).toBe(true)
  expect(app.screen.state.deviceList.value).toHaveLength(1)
  app.screen.dispose()
})

test('setting the phone clock back an hour changes no estimate: the history goes on', async () => {
  const app = await openApp([A])
  const garment = app.sim.world.garment('A')!
  for (let k = 0; k <= 6; k++) {
    garment.notify(status(65, 1, 372 - k, 0, 0))
    await vi.advanceTimersByTimeAsync(2 * 60_000)
  }
  const before = minutesLeft()
  expect(typeof before).toBe('number')
  // Only the wall clock jumps; pending fake timers neither fire nor move. The voltages then carry
  // on from 3.65 V, so a history that goes on must give a smaller figure.
  vi.setSystemTime(Date.now() - 60 * 60_000)
  for (let k = 7; k <= 12; k++) {
    garment.notify(status(65, 1, 372 - k, 0, 0))
    await vi.advanceTimersByTimeAsync(2 * 60_000)
  }
  // Today the history's clock went back too, the reports were taken as out of order and the estimate froze.
  expect(minutesLeft()).toBeLessThan(before as number)
  app.screen.dispose()
})

describe('voltages no battery has', () => {
  test.each([
    ['0', 0, '0%'],
    ['0xFFFF', 0xffff, 'the last figure'],
    ['2.49 V', 249, 'the last figure'],
    ['4.51 V', 451, 'the last figure'],
  ])(
    'a report of %s is left out of the estimate and the warnings; the snapshot shows %s and its icon, as does every reader',
    async (_, vol, shows) => {
      const app = await openApp([A])
      const garment = app.sim.world.garment('A')!
      app.screen.tapTile(0)
      for (let k = 0; k <= 6; k++) {
        garment.notify(status(65, 1, 372 - k, 0, 0))
        await vi.advanceTimersByTimeAsync(2 * 60_000)
      }
      // The same seven reports yield a number in the clock test, so an unchanged estimate below
      // means a kept one rather than two missing ones.
      const before = garmentModel.garments()[0]
      garment.notify(status(65, 1, vol, 0, 0))
      await vi.advanceTimersByTimeAsync(50)
      // Holds for the zero report too: it shows 0%, below both warning levels, yet must raise no
      // tip.
      expect(takeTips()).toEqual([])
      const after = garmentModel.garments()[0]
      const percent = shows === '0%' ? 0 : before.batteryPercent
      expect([after.batteryPercent, after.minutesLeft]).toEqual([percent, before.minutesLeft])
      expect(after.batteryIcon).toBe(batteryIconOf(percent))
      if (vol === 0) expect(after.batteryIcon).toBe('assets/images/dianchi1.png')
      expect(app.screen.batteryOfCurrent().percent).toBe(percent)
      expect(app.screen.batteryIcon()).toBe(after.batteryIcon)
      app.screen.dispose()
    },
  )
})

describe('reading the model outside the screens', () => {
  test('each shown garment with its setting, battery and link, the controlled ones, and one call per change', async () => {
    const app = await openApp([A, { id: 'B', name: 'CX-01-000B', temp: 45, state: 0, voltage: 400 }])
    await vi.advanceTimersByTimeAsync(1000)
    const heard: string[][] = []
    const stop = garmentModel.subscribe(() => heard.push(garmentModel.controlledIds()))
    app.screen.tapTile(1)
    app.screen.tapTile(0)
    // Both taps of this turn are heard as one change (the garments' answers come as later ones).
    await Promise.resolve()
    // The order is that of the taps, not of the list.
    expect(heard[0]).toEqual(['B', 'A'])
    const byId = Object.fromEntries(garmentModel.garments().map((g) => [g.id, g]))
    expect(byId.A).toMatchObject({
      name: 'socks1',
      setPoint: 65,
      level: 2,
      heating: true,
      batteryPercent: 45,
      link: { kind: 'connected' },
      lastKnown: false,
      selected: true,
    })
    // A garment that is off has level 0 but still reports its set-point of 45; 4.00 V reads as
    // 83%.
    expect(byId.B).toMatchObject({ name: 'clothes2', setPoint: 45, level: 0, batteryPercent: 83 })
    // A garment that is not the current one: its own reports, not the list entry's first copy.
    app.screen.changeTemper(3)
    // The change reaches both selected garments, and B goes from off to level 3 with it.
    await vi.advanceTimersByTimeAsync(100)
    expect(garmentModel.garments().map((g) => [g.id, g.setPoint, g.level])).toEqual([
      ['A', 75, 3],
      ['B', 75, 3],
    ])
    // Out of range: the last report stays, said to be the last known one.
    app.sim.world.garment('B')!.setInRange(false)
    await vi.advanceTimersByTimeAsync(100)
    const lost = garmentModel.garments().find((g) => g.id === 'B')!
    expect(lost).toMatchObject({ lastKnown: true, batteryPercent: 83, link: { kind: 'reconnecting' } })
    stop()
    // Emptied in place, because the callback pushes into this same array; a report after stop()
    // must leave it empty.
    heard.length = 0
    app.sim.world.garment('A')!.notify()
    await vi.advanceTimersByTimeAsync(50)
    expect(heard).toEqual([])
    app.screen.dispose()
  })

  test("a garment that is not the current one reads with its own latest set-point, not its tile's first copy", async () => {
    const app = await openApp([A, { id: 'B', name: 'CX-01-000B', temp: 45, state: 1, voltage: 400 }])
    await vi.advanceTimersByTimeAsync(1000)
    // B is never tapped here, so it is not the current garment; 58 differs from the 45 it started
    // with, which tells a fresh reading from a stale copy.
    app.sim.world.garment('B')!.notify(status(58, 1, 400, 0, 0))
    await vi.advanceTimersByTimeAsync(50)
    expect(garmentModel.garments().find((g) => g.id === 'B')).toMatchObject({ setPoint: 58, level: 1 })
    app.screen.dispose()
  })
})

describe('a change of user, and the garments it does not show', () => {
  const B: SimGarmentInit = { id: 'B', name: 'CX-01-000B', temp: 45, state: 0, voltage: 400 }
  const C: SimGarmentInit = { id: 'C', name: 'CX-04-000C', temp: 50, state: 0, voltage: 390 }

  test.each([
    ['a login', () => settings.put('access_token', 'next')],
    ['a guest', () => settings.put('access_token', '')],
    ['a logout (or a 403)', () => settings.delete('access_token')],
    ['another user id', () => settings.put('user_id', 7)],
  ])(
    '%s leaves nothing selected and no current garment; the garments stay shown and linked',
    async (_, change) => {
      const app = await openApp([A, B])
      await vi.advanceTimersByTimeAsync(1000)
      // Known starting values make each case a real change, for example user id 1 to 7. The tile
      // is tapped only afterwards, as these writes could clear a selection themselves.
      settings.put('access_token', 'mine')
      settings.put('user_id', 1)
      app.screen.tapTile(1)
      expect(garmentModel.controlledIds()).toEqual(['B'])
      change()
      // No time passes between the change and this check, so the selection has to be cleared
      // synchronously.
      expect(garmentModel.selected.value).toEqual([])
      expect(garmentModel.current.value).toEqual({})
      expect(garmentModel.garments().map((g) => [g.name, g.link.kind])).toEqual([
        ['socks1', 'connected'],
        ['clothes2', 'connected'],
      ])
      // The next main screen starts as a new one: the set-point 65, nothing of the garment before.
      app.reopen()
      expect(app.screen.state.targetTemp.value).toBe(65)
      expect(app.screen.currentGarment()).toBeUndefined()
      app.screen.dispose()
    },
  )

  test('a third garment that answers is named until it is out of reach', async () => {
    const app = await openApp([A, B])
    await vi.advanceTimersByTimeAsync(1000)
    expect(garmentModel.turnedAwayNames()).toEqual([])
    // C arrives when A and B are already linked, so it is the one left out of the list and
    // reported by name instead.
    app.sim.world.addGarment(C)
    await vi.advanceTimersByTimeAsync(3000)
    expect(garmentModel.garments().map((g) => g.id)).toEqual(['A', 'B'])
    expect(garmentModel.turnedAwayNames()).toEqual(['gloves'])
    app.sim.world.garment('C')!.setInRange(false)
    // The name may linger for a while after the garment goes silent; the test allows it 30 seconds
    // to disappear.
    await vi.advanceTimersByTimeAsync(30_000)
    expect(garmentModel.turnedAwayNames()).toEqual([])
    app.screen.dispose()
  })
})
