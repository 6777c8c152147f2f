/*
 * Runs pocket control and the battery history behind the main screen's logic, on a simulated phone
 * with a simulated garment. Fake time drives the waits and reports; results are read from the
 * dialog stack, the notifications and the stored settings.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { navigator } from './router/navigator'
import { askBar } from './views/snack_bar'
import { startSimApp } from '../test_support'
import type { SimSeed } from '../platform/sim'
import { NewDeviceLogic } from '../pages/device/newDevice/newDevice_logic'
import { batteryHistory } from './pocket_app'

const SOCKS = { id: 'A', name: 'CX-00-000A', temp: 55, state: 1, duration: 0, voltage: 390 }

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

async function openApp(seed: SimSeed) {
  // `seed` is spread last and only one level deep: a test that passes its own `stores` replaces
  // the whole default, token entry included.
  const sim = await startSimApp({ position: null, stores: { configs: { access_token: '' } }, ...seed })
  const screen = new NewDeviceLogic()
  screen.onInit()
  return { sim, screen }
}

/** The dialogs on the stack: their texts, and a way to tap their buttons. */
function dialogs() {
  return navigator.stack
    .filter((e) => e.kind === 'dialog')
    .map((e) => ({
      message: String(e.props.message),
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
    askBar('Delete your account?', () => undefined)
    await vi.advanceTimersByTimeAsync(6000)
    expect(dialogs().map((d) => d.message)).toEqual(['Delete your account?'])
    // The system prompt waits too: `explained` resolves only once its own dialog has been on the
    // stack and has left it.
    expect(sim.world.notificationPrompts).toBe(0)
    dialogs()[0].tap('cancel')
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
    // Voltage 390 works out as 75 percent; the heat is the set point 55 because the garment is
    // heating without rapid heat.
    expect(batteryHistory().points('A').at(-1)).toMatchObject({ percent: 75, heat: 55 })
    // Going off screen makes the visibility listener flush the history, so the store can be
    // checked without waiting for any later write.
    sim.world.setAppVisible(false)
    await vi.advanceTimersByTimeAsync(0)
    const stored = sim.world.store('configs').batteryHistory as Record<string, number[][]>
    expect(Object.keys(stored)).toEqual(['A'])
    // A stored point is time, percent and heat, in that order; the time depends on when the test
    // runs, so just its type is checked.
    expect(stored.A.at(-1)).toEqual([expect.any(Number), 75, 55])
    screen.dispose()
  })
})
