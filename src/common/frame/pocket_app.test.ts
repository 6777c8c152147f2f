/*
 * Drives the device screen's logic against a simulated phone on fake timers, and checks what
 * pocket control and the battery chart make of a garment's reports. Each test opens the app from a
 * seed, moves the clock until the garment is there, then compares the dialogs, notifications,
 * stored data and log of the simulated world. Nothing happens by waiting in real time, so every
 * delayed step needs its own advance of the clock.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { navigator } from '../router/navigator'
import { askBar } from '../views/snack_bar'
import { startSimApp } from '../../test_support'
import type { SimSeed } from '../../platform/sim'
import { NewDeviceLogic } from '../../pages/device/newDevice/newDevice_logic'
import { chartHistory, startPocketControl } from './pocket_app'
import { tr } from '../langs/translation_service'
import { garmentModel, type Garment } from '../../utils/bluetooth/garment_model'
import { tileLabels } from '../../pages/device/newDevice/tile_labels'

/**
 * The expected figures below rest on this seed: voltage 390 reads as 75 % and temp 55 is the heat
 * of a chart point.
 */
const SOCKS = { id: 'A', name: 'CX-00-000A', temp: 55, state: 1, duration: 0, voltage: 390 }

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

async function openApp(seed: SimSeed) {
  // The seed is spread last and only at the top level: a test that gives its own stores replaces
  // the default ones whole, so it has to repeat access_token.
  const sim = await startSimApp({ position: null, stores: { configs: { access_token: '' } }, ...seed })
  // As the app frame does, beside the notices' presenter.
  startPocketControl()
  const screen = new NewDeviceLogic()
  screen.onInit()
  return { sim, screen }
}

/** The dialogs on the stack: their texts, and a way to tap their buttons. */
function dialogs() {
  // The list is a snapshot of the stack at the moment of the call, so call it again after a tap or
  // an advance of the clock.
  return navigator.stack
    .filter((e) => e.kind === 'dialog')
    .map((e) => ({
      message: String(e.props.message),
      // A key that no button has taps nothing and raises no error; such a slip shows only in the
      // expectations that follow.
      tap: (key: string) =>
        (e.props.buttons as { key: string; onTap: () => void }[]).find((b) => b.key === key)?.onTap(),
    }))
}

describe('pocket control in the app', () => {
  test('the explanation never closes a question the user is reading: it follows its answer, then the prompt', async () => {
    const { sim, screen } = await openApp({
      garments: [SOCKS],
      notificationPermission: 'prompt',
    })
    // Asked before the clock moves, so the question is already open when the explanation falls
    // due.
    askBar('Delete your account?', () => undefined)
    await vi.advanceTimersByTimeAsync(6000)
    expect(dialogs().map((d) => d.message)).toEqual(['Delete your account?'])
    expect(sim.world.notificationPrompts).toBe(0)
    dialogs()[0].tap('cancel')
    // Advancing by 0 ms moves no time, but lets due timers and pending promises run, so the answer
    // to the tap takes effect.
    await vi.advanceTimersByTimeAsync(0)
    const [explanation] = dialogs()
    expect(explanation.message).toContain('shows a notification with −, + and Off')
    explanation.tap('okay')
    await vi.advanceTimersByTimeAsync(0)
    expect(sim.world.notificationPrompts).toBe(1)
    expect(sim.world.notifications.map((n) => n.id)).toEqual(['pocket'])
    screen.dispose()
  })

  test('the garments\' reports feed the battery history, written under "batteryHistory" when the app leaves the screen', async () => {
    const { sim, screen } = await openApp({ garments: [SOCKS] })
    await vi.advanceTimersByTimeAsync(6000)
    sim.world.garment('A')!.notify()
    await vi.advanceTimersByTimeAsync(100)
    expect(chartHistory().points('A').at(-1)).toMatchObject({ percent: 75, heat: 55 })
    // Leaving the screen is what triggers the write; the points were only read from memory until
    // here.
    sim.world.setAppVisible(false)
    await vi.advanceTimersByTimeAsync(0)
    const stored = sim.world.store('configs').batteryHistory as Record<string, number[][]>
    expect(Object.keys(stored)).toEqual(['A'])
    // A point is stored as a bare triple, a number followed by percent and heat, under the
    // garment's id.
    expect(stored.A.at(-1)).toEqual([expect.any(Number), 75, 55])
    screen.dispose()
  })
})

describe("the chart's history in the app", () => {
  test('the stored points are read after the first garment is shown, not when the app frame starts', async () => {
    // Reading the garbled value logs this text, which makes the moment of the read visible: absent
    // after the start, present exactly once when the garment is shown.
    const garbled = 'the stored history is garbled and was dropped'
    const { sim, screen } = await openApp({
      garments: [SOCKS],
      stores: { configs: { access_token: '', batteryHistory: 'garbled' } },
    })
    expect(sim.world.log.some((l) => l.includes(garbled))).toBe(false)
    await vi.advanceTimersByTimeAsync(6000)
    expect(screen.state.deviceList.value).toHaveLength(1)
    expect(sim.world.log.filter((l) => l.includes(garbled))).toHaveLength(1)
    // The first report's point waited for it.
    expect(chartHistory().points('A')).toHaveLength(1)
    screen.dispose()
  })
})

describe('one snapshot for every reader', () => {
  /** Bytes 4 to 9 of a status frame: set-point, heating, voltage (10 mV), timer, rapid heat. */
  function status(temp: number, state: number, vol: number): string {
    // The voltage goes high byte first: 390 becomes 01 86, and status(55, 1, 390) gives
    // 55020600370101860000. Padding keeps two digits per byte; without it, a 1 would shift all
    // that follows.
    const b = [0x55, 0x02, 0x06, 0x00, temp, state, vol >> 8, vol & 0xff, 0, 0]
    return b.map((n) => n.toString(16).padStart(2, '0')).join('')
  }

  test('built once per report; tile, status card, shade line and sheet show its figure and icon, 0 V included', async () => {
    const { sim, screen } = await openApp({ garments: [SOCKS] })
    await vi.advanceTimersByTimeAsync(6000)
    screen.tapTile(0)
    await vi.advanceTimersByTimeAsync(200)
    // Clears the dialogs open by now, before reports are counted.
    for (const d of dialogs()) d.tap('okay')
    await vi.advanceTimersByTimeAsync(0)
    const built: Garment[] = []
    // Subscribed only after the set-up, so the count of four below covers the loop's frames alone.
    const stop = garmentModel.onReport((g) => built.push(g))
    // Run again after each frame. The shade writes its percentage with a space, so the digits are
    // cut out and joined to a bare % to compare with the tile; a missing line gives "undefined%"
    // and fails.
    const readers = () => {
      const g = garmentModel.garment('A')!
      const shade = sim.world.notifications.find((n) => n.id === 'pocket')?.lines[0] ?? ''
      return {
        tile: tileLabels(g, false, tr).battery,
        card: `${screen.batteryOfCurrent().percent}%`,
        cardIcon: screen.batteryIcon(),
        shade: /(\d+) %/.exec(shade)?.[1] + '%',
        sheetMinutes: screen.state.garments.value.A.minutesLeft,
        icon: g.batteryIcon,
        snapshot: g,
      }
    }
    const seen: { percent: string; icon: string }[] = []
    // These voltages read as 75, 25, 0 and 50 %; the rise after 0 V shows that the empty reading
    // does not stick.
    for (const vol of [390, 360, 0, 375]) {
      sim.world.garment('A')!.notify(status(55, 1, vol))
      await vi.advanceTimersByTimeAsync(1500)
      const r = readers()
      // Compares identity, not content: the model must hand out the very object the report built,
      // not an equal copy.
      expect(r.snapshot).toBe(built.at(-1))
      expect([r.card, r.shade]).toEqual([r.tile, r.tile])
      expect(r.cardIcon).toBe(r.icon)
      expect(r.sheetMinutes).toBe(r.snapshot.minutesLeft)
      seen.push({ percent: String(r.tile), icon: r.icon })
    }
    expect(built).toHaveLength(4)
    expect(seen).toEqual([
      { percent: '75%', icon: 'assets/images/dianchi4.png' },
      { percent: '25%', icon: 'assets/images/dianchi2.png' },
      { percent: '0%', icon: 'assets/images/dianchi1.png' },
      { percent: '50%', icon: 'assets/images/dianchi3.png' },
    ])
    // The chart takes the measured figures only: the 0 V frame is no point of it.
    expect(
      chartHistory()
        .points('A')
        .map((p) => p.percent),
    ).not.toContain(0)
    stop()
    screen.dispose()
  })
})
