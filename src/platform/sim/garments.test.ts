/*
 * Exercises the simulated phone through the ports an app would use, on fake timers, and checks
 * both ends of the link: what the listener hears and what the garment object holds. The tests act
 * as the app through `sim.ble` and as the outside world through the garment and `world`. Simulated
 * time moves when a test advances it, so delays are checked to the millisecond. A link has to be
 * up before notifications are listened to or a write can succeed, which is why the tests wait past
 * the connection delay first.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import type { Advertisement, ConnectionState } from '../ports'
import { createSimPlatform } from '.'

const SERVICE = '0000AF30-0000-1000-8000-00805F9B34FB'
const GATT = '00007200-0000-1000-8000-00805F9B34FB'
const NOTIFY = '00007201-0000-1000-8000-00805F9B34FB'
const WRITE = '00007202-0000-1000-8000-00805F9B34FB'
/**
 * Two digits per byte, so 5 becomes "05" and frames compare as plain strings. The inverse below
 * needs a non-empty string, because `match` gives null when it finds no pair.
 */
const hex = (b: Uint8Array) => Array.from(b, (x) => x.toString(16).padStart(2, '0')).join('')
const bytes = (h: string) => Uint8Array.from(h.match(/../g)!, (p) => parseInt(p, 16))

// The fake clock has to be in place before a test creates its sim, so that the sim's timers and
// `Date.now()` run on it.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

function phone() {
  const sim = createSimPlatform({
    seed: {
      garments: [{ id: 'G', name: 'CX-01-G', rssi: -70, temp: 55, state: 1, voltage: 371, duration: 30 }],
    },
  })
  const g = sim.world.garment('G')!
  const connect = (timeoutMs = 5000) => {
    // The array goes on filling after `connect` returns. The 'end' entry marks the stream's
    // completion, so its order after 'disconnected' can be checked too.
    const states: (ConnectionState | 'end')[] = []
    const sub = sim.ble
      .connect('G', timeoutMs)
      .listen({ next: (s) => states.push(s), done: () => states.push('end') })
    return { states, sub }
  }
  const frames: string[] = []
  const listen = () => sim.ble.notifications('G', GATT, NOTIFY).listen({ next: (b) => frames.push(hex(b)) })
  return { sim, world: sim.world, g, connect, listen, frames }
}

describe('the simulated garment', () => {
  test('advertises about every 100 ms while in range, the adapter is ready and it is not connected', async () => {
    const { sim, world, g, connect } = phone()
    const ads: Advertisement[] = []
    sim.ble.scan(SERVICE).listen({ next: (ad) => ads.push(ad) })
    const heard = async (ms: number) => {
      // Emptied in place because the scan listener pushes into this same array; the count then
      // covers just the window that follows.
      ads.length = 0
      await vi.advanceTimersByTimeAsync(ms)
      return ads.length
    }
    expect(await heard(1000)).toBe(10)
    expect(ads[0]).toEqual({ id: 'G', name: 'CX-01-G', rssi: -70 })
    g.setInRange(false)
    expect(await heard(1000)).toBe(0)
    g.setInRange(true)
    world.setAdapterStatus('poweredOff')
    expect(await heard(1000)).toBe(0)
    world.setAdapterStatus('ready')
    connect()
    // Outlasts the 200 ms the connection takes, so that the advertisements sent before the link is
    // up stay out of the next count.
    await vi.advanceTimersByTimeAsync(300)
    expect(await heard(1000)).toBe(0)
    world.removeGarment('G')
    expect(await heard(1000)).toBe(0)
  })

  test('connects after a short delay, answers the query and applies commands, logging what it received', async () => {
    const { sim, g, connect, listen, frames } = phone()
    const { states } = connect()
    await vi.advanceTimersByTimeAsync(199)
    expect(states).toEqual(['connecting'])
    await vi.advanceTimersByTimeAsync(1)
    expect(states).toEqual(['connecting', 'connected'])
    expect(g.connected).toBe(true)
    listen()
    await sim.ble.writeWithoutResponse('G', GATT, WRITE, bytes('550100aa'))
    await vi.advanceTimersByTimeAsync(50)
    // After the first four bytes come 37 (55 degrees), 01 (heating), 0173 (371, high byte first),
    // 1e (30 minutes) and 00 (no flash heating), matching the seed.
    expect(frames).toEqual(['55020601370101731e00aa'])
    // Sets temperature 4b (75), state 00, duration 5a (90) and flash heating 01; the voltage is
    // not part of a command and stays 371.
    await sim.ble.writeWithoutResponse('G', GATT, WRITE, bytes('550105014b005a0100aa'))
    await vi.advanceTimersByTimeAsync(50)
    expect(g.report).toEqual({ temp: 75, state: 0, voltage: 371, duration: 90, flashHeating: 1 })
    expect(frames[1]).toBe('550206014b0001735a01aa')
    // With an argument the garment sends those raw bytes, without one its current report. Both
    // arrive synchronously, so no time is advanced here, and neither shows up in `received`, which
    // logs the app's writes.
    g.notify('0102')
    g.notify()
    expect(frames.slice(2)).toEqual(['0102', '550206014b0001735a01aa'])
    expect(g.received).toEqual(['550100aa', '550105014b005a0100aa'])
  })

  test.each([
    ['refusing', (p: ReturnType<typeof phone>) => p.g.setRefuseConnections(true)],
    ['out of range', (p: ReturnType<typeof phone>) => p.g.setInRange(false)],
    ['removed', (p: ReturnType<typeof phone>) => p.world.removeGarment('G')],
  ])('an attempt to a garment %s times out at the caller’s time-out', async (_name, arrange) => {
    const p = phone()
    arrange(p)
    const { states } = p.connect(1234)
    // One millisecond short of the limit: a refusal or an absent garment is not reported early, it
    // looks like silence until the time-out.
    await vi.advanceTimersByTimeAsync(1233)
    expect(states).toEqual(['connecting'])
    await vi.advanceTimersByTimeAsync(1)
    expect(states).toEqual(['connecting', 'disconnected', 'end'])
  })

  test.each([
    ['goes out of range', (p: ReturnType<typeof phone>) => p.g.setInRange(false)],
    ['is removed', (p: ReturnType<typeof phone>) => p.world.removeGarment('G')],
    ['sees the adapter go off', (p: ReturnType<typeof phone>) => p.world.setAdapterStatus('poweredOff')],
  ])('the link drops when the garment %s; writes then fail', async (_name, act) => {
    const p = phone()
    const { states } = p.connect()
    await vi.advanceTimersByTimeAsync(300)
    act(p)
    // Checked without advancing the clock: the drop reaches the listener within the call that
    // caused it.
    expect(states.slice(-2)).toEqual(['disconnected', 'end'])
    expect(p.g.connected).toBe(false)
    await expect(p.sim.ble.writeWithoutResponse('G', GATT, WRITE, bytes('550100aa'))).rejects.toThrow(
      /not connected/,
    )
  })

  test('cancelling the connection drops the link silently and ends its notifications', async () => {
    const p = phone()
    const { states, sub } = p.connect()
    await vi.advanceTimersByTimeAsync(300)
    let ended = false
    p.sim.ble.notifications('G', GATT, NOTIFY).listen({ next: () => {}, done: () => (ended = true) })
    await sub.cancel()
    expect(states).toEqual(['connecting', 'connected'])
    expect(p.g.connected).toBe(false)
    expect(ended).toBe(true)
    // Nothing is scanning here, so a count of zero shows that the cancelled link left no timer
    // behind.
    expect(vi.getTimerCount()).toBe(0)
  })
})

describe("the seed's timing", () => {
  test('sets how long a connection and a position take; without it the defaults hold', async () => {
    const timed = createSimPlatform({
      seed: { garments: [{ id: 'T', name: 'CX-00-T' }], timing: { connectMs: 300, positionMs: 3000 } },
    })
    const plain = createSimPlatform({ seed: { garments: [{ id: 'T', name: 'CX-00-T' }] } })
    const connectedAfter = async (p: typeof timed): Promise<number> => {
      // Stays -1 if the link does not come up within the second, which cannot be mistaken for a
      // delay.
      let at = -1
      const start = Date.now()
      p.ble.connect('T', 5000).listen({ next: (s) => s === 'connected' && (at = Date.now() - start) })
      await vi.advanceTimersByTimeAsync(1000)
      return at
    }
    expect([await connectedAfter(timed), await connectedAfter(plain)]).toEqual([300, 200])

    let fixed = false
    // Not awaited, since the promise settles once the clock moves below. The fix takes exactly as
    // long as the limit allows, and at that tie the position wins.
    void timed.location.currentPosition({ highAccuracy: true, timeoutMs: 3000 }).then(() => (fixed = true))
    await vi.advanceTimersByTimeAsync(2999)
    expect(fixed).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    expect(fixed).toBe(true)
  })
})

describe('a garment that runs its timer', () => {
  /** A linked garment with `runsTimer` as given; writes a command with this state and duration. */
  async function timed(runsTimer: boolean | undefined) {
    const sim = createSimPlatform({ seed: { garments: [{ id: 'T', name: 'CX-01-T', runsTimer }] } })
    const g = sim.world.garment('T')!
    sim.ble.connect('T', 5000).listen({ next: () => {} })
    await vi.advanceTimersByTimeAsync(300)
    const frames: string[] = []
    sim.ble.notifications('T', GATT, NOTIFY).listen({ next: (b) => frames.push(hex(b)) })
    const command = async (state: number, minutes: number) => {
      // State and minutes are the sixth and seventh bytes; 55 is a decimal temperature here,
      // unlike the hex values around it.
      const b = [0x55, 0x01, 0x05, 0x01, 55, state, minutes, 0, 0x00, 0xaa]
      await sim.ble.writeWithoutResponse('T', GATT, WRITE, Uint8Array.from(b))
      await vi.advanceTimersByTimeAsync(50)
    }
    return { g, frames, command }
  }

  test.each([
    // runsTimer, frames (state, minutes, minutes later) → heating at the end, frames notified
    ['counts 30 min down and reports itself off', true, [[1, 30, 30]], 0, 2],
    ['never ends a timer without runsTimer', undefined, [[1, 30, 120]], 1, 1],
    [
      'restarts from each frame with a non-zero duration',
      true,
      [
        [1, 30, 20],
        [1, 30, 20],
      ],
      1,
      2,
    ],
    [
      '"Hold" ends the count',
      true,
      [
        [1, 15, 10],
        [1, 0, 60],
      ],
      1,
      2,
    ],
    [
      'a frame switching heating off ends the count',
      true,
      [
        [1, 15, 10],
        [0, 15, 60],
      ],
      0,
      2,
    ],
  ] as const)('%s', async (_name, runsTimer, steps, heating, notified) => {
    const { g, frames, command } = await timed(runsTimer)
    for (const [state, minutes, later] of steps) {
      await command(state, minutes)
      // `command` has already used 50 ms waiting for the reply, so the step ends exactly `later`
      // minutes after its write. In the restart case the check falls at 40 minutes: past the first
      // count's end at 30, before the second's at 50.
      await vi.advanceTimersByTimeAsync(later * 60_000 - 50)
    }
    expect(g.report.state).toBe(heating)
    // Every command brings one reply, so a frame beyond the number of steps is the garment
    // reporting its own switch-off, as in the first case: one step, two frames.
    expect(frames).toHaveLength(notified)
  })
})
