/*
 * These tests drive the main screen's logic against a simulated phone and simulated garments, on a
 * fake clock. A typical test seeds the simulation, lets virtual time pass until the garments are
 * connected, calls the logic as a user would, and then compares the frames a garment received with
 * the values the screen shows. Commands travel from the logic to a garment, and the garment's
 * status reports travel back into the shown values, so many checks read once before and once after
 * a short time step. The last group swaps the simulated weather source for HTTP requests to a
 * local server. Loading overlay, snack bar, dialog stack and locale are module-wide state shared
 * by the logic instances.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest'
import { defineComponent } from 'vue'
import { startStandin, type Standin } from '../../../../tools/standin/server'
import { resetConfig } from '../../../config'
import { startSimApp } from '../../../test_support'
import { navigator } from '../../../common/router/navigator'
import { tr, updateLocale } from '../../../common/langs/translation_service'
import { de } from '../../../common/langs/tables/de'
import { en_US } from '../../../common/langs/tables/en_US'
import { loadingState } from '../../../common/utils/loading'
import { snackBarState } from '../../../common/views/snack_state'
import type { SimGarmentInit, SimSeed } from '../../../platform/sim'
import { beginMainScreenStart, NewDeviceLogic, type WeatherSource } from './newDevice_logic'

/**
 * Many expected numbers below rest on this seed: 65 °C is level 2 and 30 minutes is gear 1, so a
 * tapped A starts with the shown values 65, 2 and 1. Changing a value here shifts those
 * expectations.
 */
const A: SimGarmentInit = { id: 'A', name: 'CX-00-000A', temp: 65, state: 0, duration: 30 }
const B: SimGarmentInit = { id: 'B', name: 'CX-00-000B', temp: 55, state: 0, duration: 15 }

/** Frame text as the garment receives it. */
function frame(type: string, temp: number, state: string, duration: number, flash: string): string {
  // Two hex digits per byte keep the text positions fixed, which later slices depend on:
  // temperature sits at characters 8 to 9 and the rapid heat flag at 14 to 15. For example, type
  // 00, 55 °C, state 01, 30 minutes and flag 01 give 5501050037011e0100aa. A number above 255
  // would take three digits and shift everything after it.
  const hex = (n: number) => n.toString(16).padStart(2, '0')
  return `550105${type}${hex(temp)}${state}${hex(duration)}${flash}00aa`
}

/** A status frame whose bytes 4 to 9 say these values. */
function status(temp: number, state: number, vol: number, duration: number, flash: number): string {
  // The voltage is the one value spread over two bytes, high byte first: 371 is 0x0173, so it
  // becomes 01 and 73. The other values must fit in one byte. status(47, 1, 371, 90, 1) yields
  // 550206002f0101735a01.
  const b = [0x55, 0x02, 0x06, 0x00, temp, state, vol >> 8, vol & 0xff, duration, flash]
  return b.map((n) => n.toString(16).padStart(2, '0')).join('')
}

/** Without a position (the default here) no weather is asked for, and the scan starts after the 3 s limit. */
async function openScreen(seed: SimSeed, weather?: WeatherSource) {
  // The seed is spread after the default, so a test that passes its own position replaces the null
  // one.
  const sim = await startSimApp({ position: null, ...seed })
  const logic = new NewDeviceLogic(weather)
  logic.onInit()
  // 3 s position limit, 0.5 s scan delay, advertising, connecting and the first status frames.
  await vi.advanceTimersByTimeAsync(4500)
  // The garment is looked up at call time, so one added to the world after the screen opened can
  // be read too. An unknown id reads as an empty list instead of throwing.
  const received = (id: string) => sim.world.garment(id)?.received ?? []
  return { sim, logic, s: logic.state, received }
}

/** Frames a garment received after `mark` was taken. */
function since(
  mark: Record<string, number>,
  received: (id: string) => readonly string[],
  id: string,
): string[] {
  // An id without a mark counts from 0, which returns everything the garment has received since
  // the start, including what was written while connecting.
  return received(id).slice(mark[id] ?? 0)
}

/**
 * A mark is the number of frames received so far, not a copy of them. It must be taken right
 * before the action under test, because whatever arrives after it is counted as the action's
 * result.
 */
function marks(received: (id: string) => readonly string[], ...ids: string[]): Record<string, number> {
  return Object.fromEntries(ids.map((id) => [id, received(id).length]))
}

function tapTipButton(): void {
  const top = navigator.top
  // Throwing here makes a test fail at the missing tip, rather than later on an unrelated
  // expectation. The kind check also ensures that the buttons are read from a dialog and not from
  // a page.
  if (top?.kind !== 'dialog') throw new Error('no tip is open')
  ;(top.props.buttons as { onTap: () => void }[])[0].onTap()
}

/**
 * Looks at the top of the navigator alone: a tip covered by another entry is not seen, and
 * undefined means that no dialog is on top.
 */
function tipText(): string | undefined {
  const top = navigator.top
  return top?.kind === 'dialog' ? (top.props.message as string) : undefined
}

// The fake clock has to be in place before the simulation starts, so that the scan, connect and
// answer delays are timers a test can step through. Hooks at this level run before those of a
// nested group.
beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('the garments in the list', () => {
  test('two socks garments become socks1 and socks2; a third is never shown', async () => {
    const { s, logic, sim } = await openScreen({
      garments: [A, B, { id: 'C', name: 'CX-00-000C' }],
    })
    await vi.advanceTimersByTimeAsync(5000)
    expect(s.deviceList.value.map((d) => d.name)).toEqual(['socks1', 'socks2'])
    expect(s.tabController.value.length).toBe(2)
    const shown = s.deviceList.value.map((d) => d.id)
    // Which two garments win depends on the order in which they turn up, so the one left out is
    // found by exclusion instead of being assumed to be C.
    const third = ['A', 'B', 'C'].find((id) => !shown.includes(id)) as string
    // A report from the garment left out is a second way into the list, so the length is checked
    // again after it.
    sim.world.garment(third)?.notify()
    await vi.advanceTimersByTimeAsync(100)
    expect(s.deviceList.value).toHaveLength(2)
    logic.dispose()
  })

  test('a main screen opened again finds both garments as the garment model holds them', async () => {
    const { s, logic } = await openScreen({ garments: [A, B] })
    await vi.advanceTimersByTimeAsync(1000)
    expect(s.deviceList.value).toHaveLength(2)
    const order = s.deviceList.value.map((d) => d.id)
    logic.dispose()
    // The second logic gets just one second, and the list must have the same ids in the same
    // order: an index therefore means the same garment after the screen is reopened.
    const again = new NewDeviceLogic()
    again.onInit()
    await vi.advanceTimersByTimeAsync(1000)
    expect(again.state.deviceList.value.map((d) => d.id)).toEqual(order)
    again.dispose()
  })

  test('a garment that goes out of range keeps its tile; its connection notice changes no value', async () => {
    const { s, logic, sim } = await openScreen({ garments: [A] })
    logic.tapTile(0)
    await vi.advanceTimersByTimeAsync(200)
    // A shallow copy is needed because the record may be changed in place; comparing the object
    // with itself would pass whatever happened to it.
    const before = { ...s.currentDevice.value }
    const shown = [s.targetTemp.value, s.temperatureLevel.value, s.timingGear.value, s.isFlashHeating.value]
    sim.world.garment('A')?.setInRange(false)
    await vi.advanceTimersByTimeAsync(100)
    // This log line proves that the disconnection notice was delivered. Without it, the unchanged
    // values below could simply mean that nothing had arrived.
    expect(sim.world.log).toContain('收到的数据=44=0={id: A, state: 00}')
    expect(s.deviceList.value).toHaveLength(1)
    expect(s.currentDevice.value).toEqual(before)
    expect([
      s.targetTemp.value,
      s.temperatureLevel.value,
      s.timingGear.value,
      s.isFlashHeating.value,
    ]).toEqual(shown)
    logic.dispose()
  })

  test('the current garment is the very list entry, and its reports reach the shown values', async () => {
    const { s, logic, sim } = await openScreen({ garments: [A] })
    logic.tapTile(0)
    await vi.advanceTimersByTimeAsync(200)
    // Identity is checked, not equality: a report written into the list entry is then visible
    // through the current garment without any copying.
    expect(s.currentDevice.value).toBe(s.deviceList.value[0])
    // The values differ from the seed in every field, so each one must have come from this report.
    // 47 °C falls in level 0, 90 minutes is gear 4, and flag 1 is recorded as the text "01" and
    // shown as true.
    sim.world.garment('A')?.notify(status(47, 1, 371, 90, 1))
    await vi.advanceTimersByTimeAsync(50)
    expect(s.currentDevice.value).toMatchObject({
      temp: 47,
      state: '01',
      vol: 371,
      duration: 90,
      flashHeating: '01',
    })
    expect([
      s.targetTemp.value,
      s.temperatureLevel.value,
      s.timingGear.value,
      s.isFlashHeating.value,
    ]).toEqual([47, 0, 4, true])
    expect(sim.world.log).toContain('sdjj==9')
    logic.dispose()
  })

  test('after the screen is gone no report reaches its logic', async () => {
    const { s, logic, sim } = await openScreen({ garments: [A] })
    logic.tapTile(0)
    await vi.advanceTimersByTimeAsync(200)
    logic.dispose()
    sim.world.garment('A')?.notify(status(75, 1, 400, 60, 0))
    await vi.advanceTimersByTimeAsync(50)
    // 65 is the seeded temperature shown before the screen went away; a listener left behind would
    // have turned it into 75.
    expect(s.targetTemp.value).toBe(65)
  })
})

describe('the add button ends with an outcome', () => {
  // The third column is the tip expected before the 5 s limit and the fourth the one after it.
  // Undefined in the third means that no dialog may be open while the search is still running.
  test.each([
    ['nothing new answers: 5 s later a tip says so', 'ready', undefined, 'scanNoNewGarment'],
    // No search without Bluetooth: the adapter's own tip says why, and stays the only one.
    ['Bluetooth is off: only the adapter tip', 'poweredOff', 'turnBluetooth', 'turnBluetooth'],
  ] as const)('%s', async (_, adapter, before, after) => {
    const { sim, logic } = await openScreen({ garments: [A] })
    updateLocale({ languageCode: 'en', countryCode: 'US' })
    sim.world.setAdapterStatus(adapter)
    // Advancing by 0 ms lets pending callbacks run without moving the clock, so the adapter change
    // has reached its listeners before the button is pressed.
    await vi.advanceTimersByTimeAsync(0)
    logic.scanAgain()
    // 4900 ms and then 200 ms put one check on either side of the 5 s limit. A tip that came
    // early, or an overlay that stayed, would show up in one of them.
    await vi.advanceTimersByTimeAsync(4900)
    // The && passes undefined through untranslated, so a row without an early tip compares
    // undefined with the missing dialog.
    expect(tipText()).toBe(before && tr(before))
    await vi.advanceTimersByTimeAsync(200)
    expect([loadingState.visible, tipText()]).toEqual([false, tr(after)])
    logic.dispose()
    updateLocale(null)
  })
})

describe('levels and gears follow the reports', () => {
  // The rows sit on both sides of each level border: 52 is still level 0, 53 to 60 is level 1, 61
  // to 70 is level 2, and 71 is level 3. The last row shows that the reported byte is not the
  // temperature for every garment name: with the vm name, byte 14 is shown as 75 °C.
  test.each([
    ['CX-00-0001', 0x34, 52, 0],
    ['CX-00-0001', 0x35, 53, 1],
    ['CX-00-0001', 0x3c, 60, 1],
    ['CX-00-0001', 0x3d, 61, 2],
    ['CX-00-0001', 0x46, 70, 2],
    ['CX-00-0001', 0x47, 71, 3],
    ['vm-00-0001', 0x0e, 75, 3],
  ])('%s reporting byte %i shows %i °C at level %i', async (name, byte, temp, level) => {
    const { s, logic, sim } = await openScreen({ garments: [{ id: 'G', name }] })
    logic.tapTile(0)
    await vi.advanceTimersByTimeAsync(200)
    sim.world.garment('G')?.notify(status(byte, 1, 400, 30, 0))
    await vi.advanceTimersByTimeAsync(50)
    expect([s.targetTemp.value, s.temperatureLevel.value]).toEqual([temp, level])
    logic.dispose()
  })

  // 20 minutes matches no gear, so the gear stays at the 2 that the seeded 45 minutes gave. The
  // other rows start from the same 2 and must move away from it.
  test.each([
    [15, 0],
    [90, 4],
    [0, 5],
    [20, 2],
  ])('duration %i shows gear %i (an unknown one leaves the gear)', async (duration, gear) => {
    const { s, logic, sim } = await openScreen({ garments: [{ ...A, duration: 45 }] })
    logic.tapTile(0)
    await vi.advanceTimersByTimeAsync(200)
    // Pins the starting gear. Without this, the row expecting 2 could not tell "left alone" from
    // "set to 2".
    expect(s.timingGear.value).toBe(2)
    sim.world.garment('A')?.notify(status(65, 1, 400, duration, 0))
    await vi.advanceTimersByTimeAsync(50)
    expect(s.timingGear.value).toBe(gear)
    logic.dispose()
  })
})

describe('commands to the selected garments', () => {
  test('a level for [1, 0] with rapid heat only on entry 0 sends exactly three frames, in order', async () => {
    // B joins the world after A is already listed, which fixes A at index 0 and B at index 1.
    // Seeding both together would leave the order to the connections.
    const { s, logic, received, sim } = await openScreen({ garments: [{ ...A, flashHeating: 1 }] })
    sim.world.addGarment(B)
    await vi.advanceTimersByTimeAsync(1000)
    expect(s.deviceList.value.map((d) => [d.id, d.flashHeating])).toEqual([
      ['A', '01'],
      ['B', '00'],
    ])
    // The selection keeps the order of the taps, not the order of the list, and the frames must
    // follow it: B first, then A.
    logic.tapTile(1)
    logic.tapTile(0)
    await vi.advanceTimersByTimeAsync(200)
    expect(s.selectedIndices.value).toEqual([1, 0])
    const mark = marks(received, 'A', 'B')
    // Remembers how long the log is now, so that writes made while connecting are left out of the
    // order check below.
    const logged = sim.world.log.length
    logic.changeTemper(1)
    await vi.advanceTimersByTimeAsync(50)
    // Level 1 stands for 55 °C. Every frame carries the garment's own timer, 15 minutes for B and
    // 30 for A. A has rapid heat on, so its new level goes out with flag 01 and is followed by the
    // same frame with flag 00, which ends rapid heat; B needs no such second frame.
    const b55 = frame('00', 55, '01', 15, '00')
    const a55 = frame('00', 55, '01', 30, '01')
    const a55off = frame('00', 55, '01', 30, '00')
    expect(since(mark, received, 'B')).toEqual([b55])
    expect(since(mark, received, 'A')).toEqual([a55, a55off])
    // The lists of received frames are kept per garment and cannot show how B's and A's writes
    // interleave. The shared log can, so the overall order is read from there.
    const writes = sim.world.log.slice(logged).filter((l) => l.startsWith('✅ 写入成功: '))
    expect(writes).toEqual([b55, a55, a55off].map((f) => `✅ 写入成功: ${f}`))
    logic.dispose()
  })

  test.each([
    ['switched on after its first report gets it ended', 0, 1, true],
    ['switched off after its first report gets no "off" frame', 1, 0, false],
  ])(
    'a level change and a second selected garment whose rapid heat was %s',
    async (_, first, later, ended) => {
      const { s, logic, received, sim } = await openScreen({ garments: [A, { ...B, flashHeating: first }] })
      logic.tapTile(0)
      logic.tapTile(1)
      await vi.advanceTimersByTimeAsync(200)
      // B is not the current garment: its later report reaches its record, not the shown list's copy.
      sim.world.garment('B')?.notify(status(55, 1, 400, 15, later))
      await vi.advanceTimersByTimeAsync(50)
      const mark = marks(received, 'A', 'B')
      logic.changeTemper(3)
      await vi.advanceTimersByTimeAsync(50)
      // The flag expected in the frame is the one from B's later report, not from its first. In
      // the first row B goes from 0 to 1, so level 3 sends 75 °C with flag 01 and then with 00; in
      // the second it goes from 1 to 0 and a single frame with 00 is enough.
      const flag = later === 1 ? '01' : '00'
      const b75 = frame('00', 75, '01', 15, flag)
      expect(since(mark, received, 'B')).toEqual(ended ? [b75, frame('00', 75, '01', 15, '00')] : [b75])
      expect(s.selectedIndices.value).toEqual([0, 1])
      logic.dispose()
    },
  )

  // Only the exact text "00" counts as off and leads to "01" being sent. Any other report, such as
  // "0a", is treated as on and switches rapid heat off.
  test.each([
    ['00', '01'],
    ['01', '00'],
    ['0a', '00'],
  ])(
    'rapid heat while the current garment reports %s sends %s to every selected garment',
    async (current, sent) => {
      const { s, logic, received } = await openScreen({ garments: [A, { ...B, flashHeating: 1 }] })
      logic.tapTile(0)
      logic.tapTile(1)
      await vi.advanceTimersByTimeAsync(200)
      // Written straight into the record to set what the screen believes. Since B is seeded with
      // rapid heat on, a decision made separately for each garment would send differing flags;
      // here both must get the same one.
      s.currentDevice.value.flashHeating = current
      const ids = s.deviceList.value.map((d) => String(d.id))
      const mark = marks(received, ...ids)
      logic.changeHeating()
      for (const id of ids) {
        const got = since(mark, received, id)
        // One frame per garment: unlike a level change, this command has no extra frame that ends
        // rapid heat.
        expect(got).toHaveLength(1)
        // Characters 14 to 15 are the flag byte, after the three head bytes, type, temperature,
        // state and timer.
        expect(got[0].slice(14, 16)).toBe(sent)
      }
      logic.dispose()
    },
  )

  test('the level shown moves only when the current garment reports it', async () => {
    const { s, logic } = await openScreen({ garments: [A] })
    logic.tapTile(0)
    await vi.advanceTimersByTimeAsync(200)
    expect(s.temperatureLevel.value).toBe(2)
    logic.changeTemper(3)
    logic.changeTime(5)
    // Read in the same tick as the two commands, before a garment could answer: the screen still
    // shows the old level, gear and set-point. The new values come from the garment's report,
    // within the next 100 ms.
    expect([s.temperatureLevel.value, s.timingGear.value, s.targetTemp.value]).toEqual([2, 1, 65])
    await vi.advanceTimersByTimeAsync(100)
    expect([s.temperatureLevel.value, s.timingGear.value, s.targetTemp.value]).toEqual([3, 5, 75])
    logic.dispose()
  })

  test.each([
    ['a temperature level', (l: NewDeviceLogic) => l.changeTemper(0)],
    ['a timer gear', (l: NewDeviceLogic) => l.changeTime(0)],
    ['rapid heat', (l: NewDeviceLogic) => l.changeHeating()],
    ['power', (l: NewDeviceLogic) => l.togglePower()],
    ['plus', (l: NewDeviceLogic) => l.stepUp()],
    ['minus', (l: NewDeviceLogic) => l.stepDown()],
    ['a temperature step', (l: NewDeviceLogic) => l.tapTemperatureStep(2)],
  ])('%s with nothing selected shows the tip and sends nothing', async (_, act) => {
    const { s, logic, received } = await openScreen({ garments: [A] })
    logic.tapTile(0)
    // A second tap on the same tile takes it out of the selection again. The garment stays
    // connected, so sending would be possible and only the empty selection stops it.
    logic.tapTile(0)
    await vi.advanceTimersByTimeAsync(200)
    expect(s.selectedIndices.value).toEqual([])
    const mark = marks(received, 'A')
    act(logic)
    expect(tipText()).toBe(tr('pleaseDeviceFirst'))
    expect(since(mark, received, 'A')).toEqual([])
    // The set-point has to stay put as well: plus and minus must not move the shown value when no
    // garment receives it.
    expect(s.targetTemp.value).toBe(65)
    logic.dispose()
  })

  test('a level or gear outside its table sends nothing and shows no tip', async () => {
    const { logic, received } = await openScreen({ garments: [A] })
    logic.tapTile(0)
    await vi.advanceTimersByTimeAsync(200)
    const mark = marks(received, 'A')
    // The arguments are table indexes: 4 is one past the last level, -1 lies before the first
    // gear, and 1.5 falls between two entries. A garment is selected, so the missing tip is due to
    // the index and not to the selection.
    logic.changeTemper(4)
    logic.changeTime(-1)
    logic.changeTime(1.5)
    expect(since(mark, received, 'A')).toEqual([])
    expect(tipText()).toBeUndefined()
    logic.dispose()
  })
})

describe('the set-point', () => {
  test('a release sends the truncated value; plus from 74.6 sends 75; at 75 plus and at 45 minus do nothing', async () => {
    const { s, logic, received, sim } = await openScreen({ garments: [A] })
    logic.tapTile(0)
    await vi.advanceTimersByTimeAsync(200)
    let mark = marks(received, 'A')
    // The screen keeps the fraction while the frame carries a whole byte: 74.6 is shown as the
    // set-point, but 74 is sent.
    logic.releaseSlider(74.6)
    expect(s.targetTemp.value).toBe(74.6)
    expect(sim.world.log).toContain('最终滑块值== 74.6')
    expect(since(mark, received, 'A')).toEqual([frame('00', 74, '01', 30, '00')])
    logic.stepUp()
    // The step is added to the unrounded value, giving 75.6, and the byte sent is 75. The
    // comparison is approximate because 74.6 + 1 is floating-point arithmetic.
    expect(s.targetTemp.value).toBeCloseTo(75.6)
    expect(since(mark, received, 'A').at(-1)).toBe(frame('00', 75, '01', 30, '00'))
    // The set-point is assigned directly to stand exactly on each end of the 45 to 75 range, where
    // a step outwards must neither send nor move the value.
    s.targetTemp.value = 75
    mark = marks(received, 'A')
    logic.stepUp()
    s.targetTemp.value = 45
    logic.stepDown()
    expect(since(mark, received, 'A')).toEqual([])
    expect(s.targetTemp.value).toBe(45)
    logic.dispose()
  })

  test('each press counts: two pluses in one millisecond send 66 and 67, and a late report of the first does not undo the second', async () => {
    const { s, logic, received, sim } = await openScreen({ garments: [A] })
    logic.tapTile(0)
    await vi.advanceTimersByTimeAsync(200)
    const mark = marks(received, 'A')
    // Both presses happen before any report can come back, so the second must step from the value
    // just sent, 66, and not from the reported 65. Waiting for the garment would send 66 twice.
    logic.stepUp()
    logic.stepUp()
    expect(since(mark, received, 'A')).toEqual([
      frame('00', 66, '01', 30, '00'),
      frame('00', 67, '01', 30, '00'),
    ])
    // The first press's report arrives after the second press: the screen keeps 67 and the next press
    // steps from it.
    sim.world.garment('A')?.notify(status(66, 1, 400, 30, 0))
    await vi.advanceTimersByTimeAsync(0)
    expect(s.targetTemp.value).toBe(67)
    logic.stepUp()
    expect(since(mark, received, 'A').at(-1)).toBe(frame('00', 68, '01', 30, '00'))
    // The garment catches up with the last one sent: from now on its reports are the value again.
    await vi.advanceTimersByTimeAsync(200)
    // 60 differs from everything sent, so seeing it on screen proves that reports are followed
    // again after the garment has confirmed the last press.
    sim.world.garment('A')?.notify(status(60, 1, 400, 30, 0))
    await vi.advanceTimersByTimeAsync(0)
    expect(s.targetTemp.value).toBe(60)
    logic.dispose()
  })

  test('the controls: inactive with a hint while nothing is selected or no selected garment can be reached, active while one reconnects', async () => {
    const { logic, sim, s } = await openScreen({ garments: [A] })
    expect(logic.controls.value).toEqual({ active: false, hint: 'Tap a garment to control it' })
    logic.tapTile(0)
    await vi.advanceTimersByTimeAsync(200)
    expect(logic.controls.value).toEqual({ active: true, hint: null })
    sim.world.garment('A')?.setInRange(false)
    await vi.advanceTimersByTimeAsync(100)
    // Just out of range counts as reconnecting, so the controls stay usable. After the further 24
    // s below, the garment counts as unreachable and the hint names it.
    expect(logic.controls.value.active).toBe(true)
    await vi.advanceTimersByTimeAsync(24_000)
    const name = String(s.deviceList.value[0].name)
    // The two escapes around the name are the Unicode first-strong isolate and its closing mark.
    // They keep a garment name's writing direction from reordering the sentence around it, and
    // they are part of the expected text.
    expect(logic.controls.value).toEqual({
      active: false,
      hint: `Cannot be reached now: \u2068${name}\u2069`,
    })
    sim.world.garment('A')?.setInRange(true)
    await vi.advanceTimersByTimeAsync(1000)
    expect(logic.controls.value.active).toBe(true)
    sim.world.setAdapterStatus('poweredOff')
    await vi.advanceTimersByTimeAsync(0)
    expect(logic.controls.value.active).toBe(false)
    // Switching the adapter off takes effect without the long reconnecting phase, and the
    // garment's record says why: Bluetooth is off and, with it, the garment is out of reach.
    expect(s.garments.value.A).toMatchObject({ bluetoothOff: true, reachable: false })
    sim.world.setAdapterStatus('ready')
    await vi.advanceTimersByTimeAsync(0)
    expect(s.garments.value.A).toMatchObject({ bluetoothOff: false })
    logic.dispose()
  })

  test('a release with nothing selected moves the set-point only', async () => {
    const { s, logic, received } = await openScreen({ garments: [A] })
    const mark = marks(received, 'A')
    // With nothing selected a release behaves differently from plus and minus: the value moves and
    // no tip opens.
    logic.releaseSlider(50.5)
    expect(s.targetTemp.value).toBe(50.5)
    expect(since(mark, received, 'A')).toEqual([])
    expect(tipText()).toBeUndefined()
    logic.dispose()
  })

  // After each report: what minus, plus and a release where the thumb is drawn send (null: nothing).
  // A byte below 10 is recorded as 65 (the garment's "no value").
  test.each([
    [0, 65, 64, 66, 65],
    [12, 12, null, 45, 45],
    [44, 44, null, 45, 45],
    [76, 76, 75, null, 75],
    [118, 118, 75, null, 75],
    [255, 255, 75, null, 75],
  ])(
    'a reported %i shows %i; minus sends %s, plus %s, a release at the drawn end, power and a timer step %s',
    async (byte, shown, down, up, rel) => {
      const { s, logic, received, sim } = await openScreen({ garments: [A] })
      logic.tapTile(0)
      await vi.advanceTimersByTimeAsync(200)
      // [action, set-point sent, whether the action moves the set-point shown]
      const steps: [() => void, number | null, boolean][] = [
        [() => logic.stepDown(), down, true],
        [() => logic.stepUp(), up, true],
        [() => logic.releaseSlider(Math.min(75, Math.max(45, s.targetTemp.value))), rel, true],
        // power and the timer carry the set-point too: never one outside the range
        [() => logic.togglePower(), rel, false],
        [() => logic.changeTime(3), rel, false],
      ]
      for (const [act, sent, moves] of steps) {
        // A fresh report before each action restores the same starting value, so no step inherits
        // the set-point left by the one before.
        sim.world.garment('A')?.notify(status(byte, 1, 400, 30, 0))
        await vi.advanceTimersByTimeAsync(50)
        expect(logic.readOut()).toBe(`Ref:${shown} °C`)
        const mark = marks(received, 'A')
        act()
        // Characters 8 to 9 of a frame hold the temperature byte in hexadecimal.
        const temps = since(mark, received, 'A').map((f) => parseInt(f.slice(8, 10), 16))
        expect(temps).toEqual(sent === null ? [] : [sent])
        // An action that moves the set-point shows what it sent, or the reported value if it sent
        // nothing. Power and timer leave the read-out alone: with 12 reported they send 45 while
        // the screen still says 12.
        expect(logic.readOut()).toBe(`Ref:${moves ? (sent ?? shown) : shown} °C`)
        // the garment's answer to the command is in before the next report
        await vi.advanceTimersByTimeAsync(100)
      }
      logic.dispose()
    },
  )

  test('during a drag the read-out shows the value under the finger and nothing is sent', async () => {
    const { s, logic, received } = await openScreen({ garments: [A] })
    logic.tapTile(0)
    await vi.advanceTimersByTimeAsync(200)
    const mark = marks(received, 'A')
    logic.dragSlider(70.4)
    // 70.4 reads as 70 in both forms of the read-out, while the set-point itself stays 65. That
    // separation is what lets cancelling the drag bring back 65.
    expect([logic.readOut(), logic.readOutText.value, s.targetTemp.value]).toEqual([
      'Ref:70 °C',
      'Ref:70 °C',
      65,
    ])
    logic.cancelDrag()
    expect(logic.readOut()).toBe('Ref:65 °C')
    logic.dragSlider(50)
    expect(since(mark, received, 'A')).toEqual([])
    // The release uses its own value, not the last dragged 50, and ends the drag: 52.2 reads as 52
    // and is sent as 52, in the one frame of the whole gesture.
    logic.releaseSlider(52.2)
    expect(logic.readOut()).toBe('Ref:52 °C')
    expect(since(mark, received, 'A')).toEqual([frame('00', 52, '01', 30, '00')])
    logic.dispose()
  })

  // A stored value of true selects Fahrenheit here and false selects Celsius. Fractions are cut
  // off, not rounded: 63.7 reads 63, and 50.5 °C, which is 122.9 °F, reads 122.
  test.each([
    [false, 65, 'Ref:65 °C'],
    [false, 63.7, 'Ref:63 °C'],
    [true, 45, 'Ref:113 °F'],
    [true, 65, 'Ref:149 °F'],
    [true, 75, 'Ref:167 °F'],
    [true, 50.5, 'Ref:122 °F'],
  ])('with "isCelsius" %s the set-point %s reads %s', async (fahrenheit, t, text) => {
    const { s, logic } = await openScreen({ stores: { configs: { isCelsius: fahrenheit } } })
    s.targetTemp.value = t
    expect(logic.readOut()).toBe(text)
    logic.dispose()
  })

  // The borders are 360, 375, 390 and 420, each belonging to the higher icon: 359, or 3.59 V,
  // still shows the first one and 360 the second. Without a garment the icon is the lowest.
  test.each([
    [undefined, 'dianchi1'],
    [0, 'dianchi1'],
    [359, 'dianchi1'],
    [360, 'dianchi2'],
    [375, 'dianchi3'],
    [390, 'dianchi4'],
    [419, 'dianchi4'],
    [420, 'dianchi5'],
  ])(
    "a voltage of %s × 10 mV shows %s (the current garment's snapshot, from its report)",
    async (vol, icon) => {
      const { logic } = await openScreen({ garments: vol === undefined ? [] : [{ ...A, voltage: vol }] })
      if (vol !== undefined) logic.tapTile(0)
      await vi.advanceTimersByTimeAsync(200)
      expect(logic.batteryIcon()).toBe(`assets/images/${icon}.png`)
      logic.dispose()
    },
  )
})

describe('the location step', () => {
  test('a refused location permission shows the tip and costs the weather only: garments are found', async () => {
    const asked: number[] = []
    // A position is available in this seed, so the refused permission alone is what keeps the
    // weather from being asked.
    const { sim, logic } = await openScreen(
      {
        garments: [A],
        permissions: { location: 'permanentlyDenied' },
        position: { latitude: 1, longitude: 2 },
      },
      { fetchWeather: async () => (asked.push(1), {}) },
    )
    expect(tipText()).toBe(tr('noPermission'))
    await vi.advanceTimersByTimeAsync(5000)
    expect(asked).toEqual([])
    expect(logic.state.weather.value).toEqual({})
    expect(sim.world.garment('A')?.connected).toBe(true)
    expect(logic.state.deviceList.value.map((d) => d.id)).toEqual(['A'])
    expect(sim.world.log).toContain('checkBlePermissions, isLocationGranted=permanentlyDenied')
    logic.dispose()
  })

  // The flag says whether the Bluetooth scan itself depends on the location permission. Where it
  // does, the refusal costs more than the weather, so a second tip follows the first.
  test.each([
    ['Android 12 and later', false, 'denied', ['noPermission']],
    ['Android 11 and older', true, 'denied', ['noPermission', 'permissionDesc']],
    ['Android 11 and older, refused for ever', true, 'permanentlyDenied', ['noPermission', 'permissionDesc']],
  ] as const)(
    // The "+" was once held to the remembered refusal too; the user's own tap may now change their mind.
    'on %s a refused location is asked once by the start and a new main screen; only "+" asks again',
    async (_name, scanNeedsLocation, refusal, tips) => {
      const sim = await startSimApp({ position: null, garments: [A], permissions: { location: refusal } })
      const asked: string[] = []
      // The original functions are taken out before they are replaced; a wrapper that looked them
      // up later would find itself and recurse without end.
      const { request } = sim.permissions
      const { requestPermission } = sim.location
      sim.permissions = {
        request: (name) => (asked.push(name), request(name)),
        scanNeedsLocation: async () => scanNeedsLocation,
      }
      sim.location = {
        ...sim.location,
        // Logged under another name than the permission request, so the final list tells the
        // location asked for the weather from the one asked for the scan.
        requestPermission: () => (asked.push('weather'), requestPermission()),
      }
      /** Reads and closes each tip as it comes, for a few seconds; answers their texts. */
      const readTips = async () => {
        const shown: string[] = []
        // A tip has to be closed before the next can be read, so each round waits a second, notes
        // the text and taps its button. Six rounds leave room for both tips and for the scan.
        for (let i = 0; i < 6; i++) {
          await vi.advanceTimersByTimeAsync(1000)
          const text = tipText()
          if (text === undefined) continue
          shown.push(text)
          tapTipButton()
        }
        return shown
      }
      const logic = new NewDeviceLogic()
      logic.onInit()
      expect(await readTips()).toEqual(tips.map((key) => tr(key)))
      logic.scanAgain()
      await readTips()
      const again = new NewDeviceLogic()
      again.onInit()
      await readTips()
      // "weather" comes from the first start and "location" from the add button. The second screen
      // adds neither, because it goes by the remembered refusal.
      expect(asked.filter((n) => n === 'weather' || n === 'location')).toEqual(['weather', 'location'])
      // The permission check itself still runs three times, for the first screen, the add button
      // and the second screen, and logs the refusal even when the phone is not asked.
      expect(sim.world.log.filter((l) => l.startsWith('checkBlePermissions, isLocationGranted='))).toEqual(
        Array(3).fill(`checkBlePermissions, isLocationGranted=${refusal}`),
      )
      expect(logic.state.deviceList.value.map((d) => d.id)).toEqual(['A'])
      logic.dispose()
      again.dispose()
    },
  )

  test('a granted location is asked again by the Bluetooth request, which the phone answers at once', async () => {
    const sim = await startSimApp({ position: null, garments: [A] })
    const asked: string[] = []
    const { request } = sim.permissions
    sim.permissions = { request: (name) => (asked.push(name), request(name)) }
    const logic = new NewDeviceLogic()
    await vi.advanceTimersByTimeAsync(1000)
    expect(asked[0]).toBe('location')
    logic.dispose()
  })

  test('the scan starts once the location is answered: a garment shows before a slow position', async () => {
    const sim = await startSimApp({ garments: [A] })
    const fetched: number[][] = []
    // Replaced before the logic starts, with a position that takes 3 s. At 1.5 s the garment must
    // be listed and no weather asked for; at 3.1 s the position has arrived and is passed on as
    // latitude, then longitude.
    sim.location = {
      requestPermission: sim.location.requestPermission,
      currentPosition: () =>
        new Promise((resolve) => setTimeout(() => resolve({ latitude: 3, longitude: 4 }), 3000)),
    }
    // the weather ends at the public service: only the asking is looked at here
    const logic = new NewDeviceLogic({
      fetchWeather: async (lat, lon) => {
        fetched.push([lat, lon])
        throw new Error('offline')
      },
    })
    logic.onInit()
    await vi.advanceTimersByTimeAsync(1500)
    expect(logic.state.deviceList.value.map((d) => d.id)).toEqual(['A'])
    expect(fetched).toEqual([])
    await vi.advanceTimersByTimeAsync(1600)
    expect(fetched).toEqual([[3, 4]])
    logic.dispose()
  })

  test('no position: logged, no weather, the scan still runs and the overlay closes 5 s after it starts', async () => {
    const sim = await startSimApp({ position: null, garments: [A] })
    const logic = new NewDeviceLogic()
    logic.onInit()
    // Pressed right after the start, so the overlay is open at once. It is checked again 8.1 s in,
    // after the position limit of 3 s and the search time of 5 s have both passed.
    logic.scanAgain()
    expect(loadingState.visible).toBe(true)
    await vi.advanceTimersByTimeAsync(3000)
    expect(sim.world.log.some((l) => l.startsWith('纬度: 无法获取位置 '))).toBe(true)
    await vi.advanceTimersByTimeAsync(1000)
    expect(logic.state.deviceList.value).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(4100)
    expect(loadingState.visible).toBe(false)
    expect(logic.state.weather.value).toEqual({})
    logic.dispose()
  })
})

describe('the start begun before the main screen is drawn', () => {
  /** Counts what the phone is asked: the location (for the weather) and each permission. */
  function countAsks(sim: Awaited<ReturnType<typeof startSimApp>>): string[] {
    const asked: string[] = []
    const { request } = sim.permissions
    const { requestPermission } = sim.location
    sim.permissions = { ...sim.permissions, request: (name) => (asked.push(name), request(name)) }
    sim.location = { ...sim.location, requestPermission: () => (asked.push('weather'), requestPermission()) }
    return asked
  }

  test('granted: the scan runs before the screen exists; the screen takes it over, weather and garment', async () => {
    const sim = await startSimApp({ garments: [A], position: { latitude: 3, longitude: 4 } })
    const asked = countAsks(sim)
    // No logic exists yet: the connection checked after the next second can only be the work of
    // this call.
    beginMainScreenStart()
    // The scan delay and the connection run while the screen would be drawn.
    await vi.advanceTimersByTimeAsync(1000)
    expect(sim.world.garment('A')?.connected).toBe(true)
    const fetched: number[][] = []
    // The weather source belongs to the screen, not to the early start. The start supplies the
    // position, and the fetch happens once a screen with a source has taken it over.
    const logic = new NewDeviceLogic({ fetchWeather: async (lat, lon) => (fetched.push([lat, lon]), {}) })
    logic.onInit()
    await vi.advanceTimersByTimeAsync(1000)
    expect(logic.state.deviceList.value.map((d) => d.id)).toEqual(['A'])
    expect(fetched).toEqual([[3, 4]])
    // Asked once, by the start: the screen did not ask again.
    expect(asked.filter((n) => n === 'weather')).toEqual(['weather'])
    logic.dispose()
  })

  test('refused: the screen that takes the start over shows the tip, and still finds the garment', async () => {
    const sim = await startSimApp({ garments: [A], position: null, permissions: { location: 'denied' } })
    const asked = countAsks(sim)
    beginMainScreenStart()
    await vi.advanceTimersByTimeAsync(100)
    // The refusal was already known before this logic existed. The tip must still appear, so the
    // outcome is kept for the screen that takes the start over.
    const logic = new NewDeviceLogic()
    logic.onInit()
    await vi.advanceTimersByTimeAsync(100)
    expect(tipText()).toBe(tr('noPermission'))
    await vi.advanceTimersByTimeAsync(2000)
    expect(logic.state.deviceList.value.map((d) => d.id)).toEqual(['A'])
    expect(asked.filter((n) => n === 'weather')).toEqual(['weather'])
    logic.dispose()
  })

  test('taken once: the next main screen begins its own', async () => {
    const sim = await startSimApp({ garments: [A], position: null })
    const asked = countAsks(sim)
    beginMainScreenStart()
    const first = new NewDeviceLogic()
    first.onInit()
    await vi.advanceTimersByTimeAsync(1000)
    const again = new NewDeviceLogic()
    again.onInit()
    await vi.advanceTimersByTimeAsync(1000)
    // The first entry belongs to the early start that the first screen took over, the second to
    // the start begun by the other screen. A start handed out twice would leave one entry.
    expect(asked.filter((n) => n === 'weather')).toEqual(['weather', 'weather'])
    first.dispose()
    again.dispose()
  })
})

describe('weather and feedback against the stand-in services', () => {
  let standin: Standin
  const dialog = defineComponent({ render: () => null })

  // Runs before the fake clock is installed for a test, so the server comes up on real timers.
  // Port 0 lets the system choose a free one, which is read back from the server for the addresses
  // below.
  beforeAll(async () => {
    standin = await startStandin(0, { log: () => {} })
  })
  afterAll(() => standin.close())
  beforeEach(() => {
    standin.reset()
    vi.stubEnv('VITE_BACKEND_BASE_URL', `http://127.0.0.1:${standin.port}/`)
    vi.stubEnv('VITE_WEATHER_ORIGIN', `http://127.0.0.1:${standin.port}`)
    // Comes after both variables are stubbed, so that configuration read from now on sees the
    // local addresses. The teardown keeps the same order, restoring the variables before the
    // reset.
    resetConfig()
  })
  afterEach(() => {
    vi.unstubAllEnvs()
    resetConfig()
  })

  async function weatherScreen() {
    // No position is seeded, so opening the screen asks for no weather. The request counts below
    // therefore come from the loadWeather calls made by the tests themselves.
    const { sim, logic } = await openScreen({
      stores: { configs: { access_token: 't', user_name: 'a@b.c' } },
    })
    return { sim, logic, s: logic.state }
  }

  const PUBLIC = 'api/tianqi/tqybjw1.php'
  const BACKEND = 'auth/weather'

  test('the backend\'s "en" record with "多云" is shown in the current language', async () => {
    const { logic, s } = await weatherScreen()
    standin.script({
      match: { path: BACKEND },
      answer: { json: { code: 0, data: { status: 0, data: { temp: 21, text: '多云' } } } },
    })
    await logic.loadWeather(59.3293, 18.0686)
    expect(s.weather.value).toEqual({ temp: 21, text: tr('cloudy') })
    expect([logic.weatherTempLine(), logic.weatherText()]).toEqual(['/ 21°C', 'Cloudy'])
    expect(standin.requests(PUBLIC)).toHaveLength(1)
    // The method takes latitude first, but the query carries longitude first. Both are passed on
    // with their decimals unchanged.
    expect(standin.requests(BACKEND).map((r) => r.query)).toEqual(['lon=18.0686&lat=59.3293&region=en'])
    logic.dispose()
  })

  test("after a language change the strip shows the new language's text without a new request", async () => {
    const { logic } = await weatherScreen()
    standin.script({
      match: { path: BACKEND },
      answer: { json: { code: 0, data: { status: 0, data: { temp: 21, text: '多云' } } } },
    })
    await logic.loadWeather(59.3293, 18.0686)
    expect(logic.weatherText()).toBe(en_US.cloudy)
    const asked = standin.requests(BACKEND).length + standin.requests(PUBLIC).length
    // The count taken just before must stay the same: the phrase is translated when it is read, so
    // the strip can change language without asking either service.
    updateLocale({ languageCode: 'de', countryCode: 'DE' })
    expect(logic.weatherText()).toBe(de.cloudy)
    expect(standin.requests(BACKEND).length + standin.requests(PUBLIC).length).toBe(asked)
    logic.dispose()
  })

  test('status 44 asks again for "zh" and shows its result/now record', async () => {
    const { logic, s } = await weatherScreen()
    standin.script({
      match: { path: BACKEND, query: { region: 'en' } },
      answer: { json: { code: 0, data: { status: 44 } } },
    })
    standin.script({
      match: { path: BACKEND, query: { region: 'zh' } },
      answer: { json: { code: 0, data: { status: 0, result: { now: { temp: -3, text: '小雪' } } } } },
    })
    await logic.loadWeather(1.5, 2.25)
    // One retry, in this order. The second answer keeps its record under result.now instead of
    // data, and both places must be understood.
    expect(standin.requests(BACKEND).map((r) => r.params.region)).toEqual(['en', 'zh'])
    expect(s.weather.value).toEqual({ temp: -3, text: tr('lightSnow') })
    logic.dispose()
  })

  // The public service is asked first, and a failure there ends the load: the backend is left
  // alone and the weather stays an empty map.
  test.each([
    ['status 500', { status: 500, json: {} }],
    ['a reply that is not JSON', { text: 'oops' }],
    ['a missing field', { json: { code: 200, temp: 20 } }],
    ['a dropped connection', { drop: true }],
  ])('the public service failing with %s: no backend request, the strip stays hidden', async (_, answer) => {
    const { logic, s } = await weatherScreen()
    standin.script({ match: { path: PUBLIC }, answer })
    await expect(logic.loadWeather(1, 2)).rejects.toThrow(/^网络错误: /)
    expect(standin.requests(BACKEND)).toEqual([])
    expect(s.weather.value).toEqual({})
    logic.dispose()
  })

  // By the time the backend is asked, the public temperature is already stored. A failure still
  // rejects, but that temperature stays on the strip and only the phrase falls back to "Loading".
  test.each([
    ['HTTP 500', { status: 500, json: {} }],
    ['a text reply', { text: 'maintenance' }],
    ['no "data"', { json: { code: 0 } }],
    ['"data" without its record', { json: { code: 0, data: { status: 0 } } }],
    ['a record that is not a map', { json: { code: 0, data: { status: 0, data: [21, '多云'] } } }],
  ])('the backend failing with %s keeps the public temperature with "Loading"', async (_, answer) => {
    const { logic, s } = await weatherScreen()
    standin.script({ match: { path: BACKEND }, answer })
    await expect(logic.loadWeather(59.3293, 18.0686)).rejects.toThrow()
    expect(typeof s.weather.value.temp).toBe('number')
    expect(logic.weatherText()).toBe('Loading')
    // Minus sign and decimals are optional because the number is whatever the public service
    // answered, not one scripted here.
    expect(logic.weatherTempLine()).toMatch(/^\/ -?\d+(\.\d+)?°C$/)
    logic.dispose()
  })

  // Temperature and phrase are judged separately. 100 removes the temperature line yet keeps the
  // phrase, and a missing number shows a dash. Text counts if it is plain decimal like "-3";
  // "0x10" and "1e1" get the dash, although Number() would read them as 16 and 10.
  test.each([
    ['an unknown phrase', { temp: 5, text: '晴间多云' }, '/ 5°C', 'Loading'],
    ['no phrase', { temp: 5 }, '/ 5°C', 'Loading'],
    ['a temperature of 100', { temp: 100, text: '晴' }, null, 'Sunny'],
    ['no temperature', { text: '雾' }, '/ -°C', 'Fog'],
    ['a temperature in decimal text', { temp: '-3', text: '雾' }, '/ -3°C', 'Fog'],
    ['a temperature in hexadecimal text', { temp: '0x10', text: '雾' }, '/ -°C', 'Fog'],
    ['a temperature in exponent text', { temp: '1e1', text: '雾' }, '/ -°C', 'Fog'],
  ])('%s shows the right strip', async (_, record, tempLine, text) => {
    const { logic } = await weatherScreen()
    standin.script({
      match: { path: BACKEND },
      answer: { json: { code: 0, data: { status: 0, data: record } } },
    })
    await logic.loadWeather(1, 2)
    expect([logic.weatherTempLine(), logic.weatherText()]).toEqual([tempLine, text])
    logic.dispose()
  })

  test('the feedback goes out with the stored e-mail and the message unchanged; code 0 closes the dialog', async () => {
    const { logic } = await weatherScreen()
    logic.openInbox(dialog)
    // Two blanks are not an empty message, so they pass the check and must arrive untrimmed.
    await logic.handleEmail('a@b.c', '  ')
    expect(standin.backend.feedback).toEqual([{ email: 'a@b.c', content: '  ' }])
    // The success tip is the single dialog left on the stack, which shows that the feedback dialog
    // under it was closed and not merely covered.
    expect(navigator.stack.filter((e) => e.kind === 'dialog').map((e) => e.props.message)).toEqual([
      tr('emailSentSuccess'),
    ])
    expect(loadingState.visible).toBe(false)
    logic.dispose()
  })

  test('one feedback in flight for the whole app: a main screen opened meanwhile cannot send a second', async () => {
    const { logic } = await weatherScreen()
    standin.script({ match: { path: 'auth/feedback' }, answer: { json: { code: 0 }, delayMs: 300 } })
    // Deliberately not awaited: the request must still be open while the first screen is disposed
    // and the second one tries to send.
    const first = logic.handleEmail('a@b.c', 'hello')
    logic.dispose()
    const again = new NewDeviceLogic()
    again.onInit()
    // A new logic already reads as waiting, so the flag belongs to the module and not to the
    // instance; disposing the sender does not clear it.
    expect(again.feedbackWaiting.value).toBe(true)
    await again.handleEmail('a@b.c', 'hello')
    // No more virtual time is advanced from here on, so the answer delayed by 300 ms is awaited on
    // the real clock.
    vi.useRealTimers()
    await first
    expect(standin.requests('auth/feedback')).toHaveLength(1)
    expect(again.feedbackWaiting.value).toBe(false)
    again.dispose()
  })

  test.each([
    ['code 1', { json: { code: 1, msg: 'no', data: null } }],
    ['HTTP 502', { status: 502, json: {} }],
  ])('feedback answered with %s: overlay gone, no message, the dialog stays', async (_, answer) => {
    const { logic } = await weatherScreen()
    standin.script({ match: { path: 'auth/feedback' }, answer })
    logic.openInbox(dialog)
    const inbox = navigator.top
    await logic.handleEmail('a@b.c', 'hello')
    // The same entry, compared by identity, is still on top: the dialog was neither closed and
    // reopened nor covered by a tip, so the user's text has a place to stay.
    expect(navigator.top).toBe(inbox)
    expect(loadingState.visible).toBe(false)
    logic.dispose()
  })

  // One empty field is enough to stop the sending, whichever it is.
  test.each([
    ['', 'hello'],
    ['a@b.c', ''],
    ['', ''],
  ])('feedback from "%s" with "%s" shows the snack bar and sends nothing', async (email, content) => {
    const { logic } = await weatherScreen()
    await logic.handleEmail(email, content)
    expect(snackBarState.text).toBe(tr('emailValidationError'))
    expect(standin.requests('auth/feedback')).toEqual([])
    logic.dispose()
  })
})
