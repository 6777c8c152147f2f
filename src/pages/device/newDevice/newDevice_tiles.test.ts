/*
 * Drives the main screen's logic against a simulated app on a fake clock, so minutes of radio
 * waits and battery drain pass at once. A test opens the screen with its garments, changes the
 * simulated world (range, reports, new garments), advances the clock, and reads the outcome from
 * the logic, its state, the dialog stack or the snack bar. The fake clock has to be in place
 * before the app starts, and a change shows only once the clock has moved far enough. Link state,
 * names and scanner records live outside the screen, which is why some tests dispose one screen
 * and open another.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { box } from '../../../global'
import { navigator } from '../../../common/router/navigator'
import { startSimApp } from '../../../test_support'
import type { SimGarmentInit, SimSeed } from '../../../platform/sim'
import { bleScanner } from '../../../utils/bluetooth/logic'
import { closeSnackBar, snackBarState } from '../../../common/views/snack_state'
import { NewDeviceLogic } from './newDevice_logic'

/**
 * The tiles' own marks as the logic keeps them: each garment's link, its own report and battery, the
 * low-battery tip, the snack bar for a garment out of reach, user names and the empty-scan line.
 */

const A: SimGarmentInit = { id: 'A', name: 'CX-00-000A', temp: 65, state: 1, duration: 30, voltage: 380 }
/**
 * B differs from A in type, heating and voltage, so a value shown on the wrong tile fails the
 * test. Voltages are in hundredths of a volt: 400 is 4.00 V.
 */
const B: SimGarmentInit = { id: 'B', name: 'CX-01-000B', temp: 45, state: 0, duration: 15, voltage: 400 }

/**
 * Builds a garment's report as hex text, two digits a byte. The voltage does not fit one byte and
 * goes high byte first: 352 is 0x160, sent as "01" then "60", so status(65, 1, 352, 30, 0) ends in
 * "410101601e00". The padding keeps small values such as 1 at two digits, or every later byte
 * would shift.
 */
function status(temp: number, state: number, vol: number, duration: number, flash: number): string {
  const b = [0x55, 0x02, 0x06, 0x00, temp, state, vol >> 8, vol & 0xff, duration, flash]
  return b.map((n) => n.toString(16).padStart(2, '0')).join('')
}

/**
 * Opens the screen and runs it for 4.5 s: with no position the scan waits out a 3 s limit first,
 * and the remaining 1.5 s let the garments be found and connected. The seed is spread last, so a
 * test can still give its own position.
 */
async function openScreen(seed: SimSeed) {
  const sim = await startSimApp({ position: null, ...seed })
  const logic = new NewDeviceLogic()
  logic.onInit()
  await vi.advanceTimersByTimeAsync(4500)
  return { sim, logic, s: logic.state }
}

/** The open tip's text, closing it, or undefined when none is open. */
function takeTip(): string | undefined {
  // Only the top of the stack counts. Removing the tip matters as much as reading it: left open,
  // it would be reported again at the next call.
  const top = navigator.top
  if (top?.kind !== 'dialog' || typeof top.props.message !== 'string') return undefined
  navigator.remove(top)
  return top.props.message
}

/**
 * Flattens a link to one string with the attempt number in it, so that two successive attempts
 * compare as different.
 */
const linkText = (logic: NewDeviceLogic, id: string) => {
  const l = logic.linkOf(id)
  return l?.kind === 'reconnecting' ? `reconnecting ${l.attempt}` : l?.kind
}

// Installed before the app starts, so the timers that startup creates already run on the fake
// clock.
beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('link state', () => {
  test('connected, three reconnect attempts, out of range, and back when it advertises again', async () => {
    const { logic, sim } = await openScreen({ garments: [A] })
    expect(linkText(logic, 'A')).toBe('connected')
    sim.world.garment('A')?.setInRange(false)
    const seen: (string | undefined)[] = []
    // Each attempt: 2 s wait, then a 5 s connection time-out.
    for (let t = 0; t < 24_000; t += 500) {
      // Three attempts of 7 s end at 21 s, so the 24 s loop also covers the final loss, and 500 ms
      // steps are fine enough to catch each attempt.
      await vi.advanceTimersByTimeAsync(500)
      const now = linkText(logic, 'A')
      // Records changes only: the 48 samples shrink to the sequence of distinct states.
      if (seen[seen.length - 1] !== now) seen.push(now)
    }
    expect(seen).toEqual(['reconnecting 1', 'reconnecting 2', 'reconnecting 3', 'lost'])
    sim.world.garment('A')?.setInRange(true)
    // No tap and no new scan here: advertising alone brings the link back.
    await vi.advanceTimersByTimeAsync(1000)
    expect(linkText(logic, 'A')).toBe('connected')
    logic.dispose()
  })

  test('a new screen starts from the link the manager knows', async () => {
    const { logic, sim } = await openScreen({ garments: [A] })
    sim.world.garment('A')?.setInRange(false)
    await vi.advanceTimersByTimeAsync(100)
    logic.dispose()
    const again = new NewDeviceLogic()
    again.onInit()
    // Read with no time passed since the new screen opened, so the state cannot come from a fresh
    // connection attempt; disposing the first screen left the reconnecting under way.
    expect(linkText(again, 'A')).toBe('reconnecting 1')
    expect(bleScanner.linkState('A')).toEqual({ kind: 'reconnecting', attempt: 1 })
    again.dispose()
  })

  test('a selected garment out of reach is no longer a dialog at every tap: held while it reconnects, then told once per loss in a snack bar, while the other gets every command', async () => {
    const { logic, sim, s } = await openScreen({ garments: [A, B] })
    logic.tapTile(0)
    logic.tapTile(1)
    await vi.advanceTimersByTimeAsync(200)
    const [first] = s.deviceList.value.map((d) => String(d.name))
    // Both simulated garments are looked up by the listed ids, so the test does not depend on the
    // order in which the scan found them.
    const a = sim.world.garment(s.deviceList.value[0].id as string)
    const b = sim.world.garment(s.deviceList.value[1].id as string)
    a?.setInRange(false)
    await vi.advanceTimersByTimeAsync(100)
    // Reconnecting: the command waits for the link, nothing is said.
    const toB = b?.received.length ?? 0
    logic.changeTemper(2)
    // Advancing by 0 ms lets pending promises and due timers run without bringing the reconnect
    // any closer to its end.
    await vi.advanceTimersByTimeAsync(0)
    expect([takeTip(), snackBarState.text]).toEqual([undefined, null])
    // Lost for good: the held command is dropped and said once, as a snack bar; later taps say nothing more.
    await vi.advanceTimersByTimeAsync(24_000)
    expect(logic.linkOf(a?.id)).toEqual({ kind: 'lost' })
    expect(snackBarState.text).toBe(
      `\u2068${first}\u2069 could not be reached again: your last change was not sent.`,
    )
    // Closed by hand, so that the null expected below proves the later taps opened no new one.
    closeSnackBar()
    logic.changeTime(1)
    logic.stepUp()
    await vi.advanceTimersByTimeAsync(0)
    expect([takeTip(), snackBarState.text]).toEqual([undefined, null])
    // changeTemper, changeTime and stepUp each reached B once, counted from before the first of
    // them: A's held command did not hold B's back.
    expect((b?.received.length ?? 0) - toB).toBe(3)
    // Back and lost again: a new loss is told again.
    a?.setInRange(true)
    // Long enough to reconnect, which ends the first loss. This time the tap comes after the link
    // is finally lost, not while it is reconnecting, and is told all the same.
    await vi.advanceTimersByTimeAsync(1000)
    a?.setInRange(false)
    await vi.advanceTimersByTimeAsync(24_000)
    logic.changeTime(2)
    await vi.advanceTimersByTimeAsync(0)
    expect(snackBarState.text).toMatch(/could not be reached again/)
    logic.dispose()
  })
})

describe("each tile's own report", () => {
  test('with nothing selected every tile has its heating and battery from its first report (read from the snapshots)', async () => {
    const { logic, s } = await openScreen({ garments: [A, B] })
    // Keyed by id, since the list order is not what is tested.
    const byId = Object.fromEntries(s.deviceList.value.map((d) => [d.id, s.garments.value[String(d.id)]]))
    expect(byId.A).toMatchObject({ heating: true, rapidHeat: false, batteryPercent: 58, lowBattery: false })
    expect(byId.B).toMatchObject({ heating: false, batteryPercent: 83 })
    expect(byId.A.runtime).toEqual({ kind: 'unknown', reason: 'tooShort' })
    // The snapshots above hold battery values, yet with no tile selected there is no current
    // garment to take them from.
    expect(logic.batteryOfCurrent()).toEqual({ percent: null, minutesLeft: null, low: false })
    logic.dispose()
  })

  test('ten minutes of reports give the battery tile an estimate', async () => {
    const { logic, sim } = await openScreen({ garments: [A] })
    logic.tapTile(0)
    await vi.advanceTimersByTimeAsync(200)
    expect(logic.batteryOfCurrent().minutesLeft).toBeNull()
    // 75 °C, falling 10 mV every 2 minutes from 3.80 V
    for (let k = 1; k <= 5; k++) {
      // Five reports two minutes apart, from 3.79 V down to 3.75 V, make up the ten minutes; the
      // first seconds after connecting gave no estimate.
      await vi.advanceTimersByTimeAsync(120_000)
      sim.world.garment('A')?.notify(status(75, 1, 380 - k, 30, 0))
    }
    await vi.advanceTimersByTimeAsync(50)
    const b = logic.batteryOfCurrent()
    // A straight line from 58 % at 3.80 V to 50 % at 3.75 V loses 0.8 % a minute, leaving about 62
    // minutes, well inside the bounds below. They are loose so that the exact way of smoothing may
    // change.
    expect(b.percent).toBe(50)
    // falling faster than the 3 h model: less than the model's 50 % of 180 min
    expect(b.minutesLeft).toBeGreaterThan(30)
    expect(b.minutesLeft).toBeLessThan(90)
    logic.dispose()
  })

  test('low battery: one tip per garment naming it at 20 % and at 10 %, again only after 30 % (the snapshot marks it)', async () => {
    const { logic, sim, s } = await openScreen({ garments: [A] })
    const name = String(s.deviceList.value[0].name)
    const tips: (string | undefined)[] = []
    // 352 tips at the 20 % mark, 350 is quiet, 336 tips at 10 %. Climbing back to 340 and 352
    // stays quiet because the garment has not been above 30 %; 365 arms the tips again, and the
    // last 352 gives one.
    for (const vol of [352, 350, 336, 340, 352, 365, 352]) {
      sim.world.garment('A')?.notify(status(65, 1, vol, 30, 0))
      await vi.advanceTimersByTimeAsync(50)
      // Taken after every report, so each entry belongs to its own voltage and a quiet report
      // leaves undefined.
      tips.push(takeTip())
    }
    expect(tips).toEqual([
      `\u2068${name}\u2069: battery at 20%. Charge it soon.`,
      undefined,
      `\u2068${name}\u2069: battery at 10%. Charge it soon.`,
      undefined,
      undefined,
      undefined,
      `\u2068${name}\u2069: battery at 20%. Charge it soon.`,
    ])
    expect(s.garments.value.A.lowBattery).toBe(true)
    logic.dispose()
  })
})

describe('own names', () => {
  test('a name is stored, shown numbered like a type name, survives a restart, and an empty entry gives the default back', async () => {
    const { logic, s, sim } = await openScreen({ garments: [A] })
    expect(s.deviceList.value[0].name).toBe('socks1')
    expect(logic.renameGarment(0, '  Left foot  ')).toBe(true)
    // The number belongs to the shown name only; the store and the scanner's record below keep the
    // trimmed name without it.
    expect(s.deviceList.value[0].name).toBe('Left foot1')
    expect(box.get('deviceIdtoName')).toEqual({ A: 'Left foot' })
    expect(bleScanner.deviceRecords.get('A')?.name).toBe('Left foot')
    // 20 characters (an emoji counts as one) pass, 21 do not
    expect(logic.renameGarment(0, '🧦'.repeat(20))).toBe(true)
    expect(logic.renameGarment(0, 'x'.repeat(21))).toBe(false)
    // The refused name changed nothing. Each emoji takes two UTF-16 units, so the accepted name
    // has a string length of 40: a limit on `length` would have turned it away.
    expect(s.deviceList.value[0].name).toBe(`${'🧦'.repeat(20)}1`)
    logic.renameGarment(0, 'Left foot')
    logic.dispose()

    // The configs store is what the second start is given of the first, so it has to carry the
    // name across.
    const stores = { configs: sim.world.store('configs') }
    const restarted = await openScreen({ garments: [A], stores })
    expect(restarted.s.deviceList.value[0].name).toBe('Left foot1')
    // Blanks are trimmed to an empty entry, which removes the stored name instead of storing an
    // empty one; the type name then comes back in the list and the record.
    restarted.logic.renameGarment(0, '   ')
    expect(restarted.s.deviceList.value[0].name).toBe('socks1')
    expect(box.get('deviceIdtoName')).toEqual({})
    expect(bleScanner.deviceRecords.get('A')?.name).toBe('socks')
    restarted.logic.dispose()
  })
})

test('a scan that finds nothing says so, until a garment shows up', async () => {
  const { logic, s, sim } = await openScreen({ garments: [] })
  // the scan started after the 3 s position limit; it has had its 5 s
  await vi.advanceTimersByTimeAsync(4000)
  // 4.5 s of opening and 4 s here make 8.5 s, just past the 3 s limit plus the 5 s scan.
  expect(s.nothingFound.value).toBe(true)
  logic.scanAgain()
  await vi.advanceTimersByTimeAsync(10)
  // The line goes as soon as a new scan starts, not when it finds something.
  expect(s.nothingFound.value).toBe(false)
  await vi.advanceTimersByTimeAsync(5000)
  expect(s.nothingFound.value).toBe(true)
  sim.world.addGarment(A)
  logic.scanAgain()
  // Runs past the end of the scan, the moment at which an empty one would set the mark again.
  await vi.advanceTimersByTimeAsync(5100)
  expect(s.nothingFound.value).toBe(false)
  expect(s.deviceList.value).toHaveLength(1)
  logic.dispose()
})
