/**
 * Garments that keep dropping: each goes out of range and comes back every few seconds, two of them out of
 * phase, for simulated hours, with the main screen's logic listening. Checked every simulated second: the
 * live timers, connection and notification subscriptions and scans stay bounded (one scan start in all, at
 * most one connection and one notification stream per garment); each garment is connected again within
 * two seconds of its return; and every record keeps its own garment's identity and values.
 */
import fc from 'fast-check'
import { afterEach, expect, test, vi } from 'vitest'
import { installPlatform } from '../../src/platform'
import { createSimPlatform } from '../../src/platform/sim'
import type { BlePort, Stream, Subscription } from '../../src/platform/ports'
import { Global } from '../../src/global'
import { loadAllTables } from '../../src/common/langs/translation_service'
import { BleScanner } from '../../src/utils/bluetooth/logic'
import { NewDeviceLogic } from '../../src/pages/device/newDevice/newDevice_logic'

afterEach(() => {
  vi.useRealTimers()
})

/** Counts the streams a port hands out that are still live (listened to, neither cancelled nor ended). */
function counted<A extends unknown[], T>(
  open: (...args: A) => Stream<T>,
  live: { now: number; started: number },
) {
  return (...args: A): Stream<T> => {
    const stream = open(...args)
    return {
      listen: (l): Subscription => {
        let over = false
        const end = () => {
          if (!over) live.now--
          over = true
        }
        live.now++
        live.started++
        const sub = stream.listen({
          next: (v) => l.next?.(v),
          error: (e) => {
            end()
            l.error?.(e)
          },
          done: () => {
            end()
            l.done?.()
          },
        })
        return {
          cancel: () => {
            end()
            return sub.cancel()
          },
        }
      },
    }
  }
}

const GARMENTS = [
  { id: 'AA:01', name: 'CX-00-A001', temp: 45 },
  { id: 'BB:02', name: 'CX-01-B002', temp: 75 },
]
/** A status frame saying this temperature, heating on, 3.90 V, 30 minutes. */
const statusHex = (temp: number) => `55020600${temp.toString(16)}0101861e00aa`

/** In range for `on` seconds, out for `off` seconds, from `phase` seconds into the cycle. */
interface Flap {
  on: number
  off: number
  phase: number
}
const inRangeAt = (f: Flap, t: number) => (t + f.phase) % (f.on + f.off) < f.on

async function flap(flaps: [Flap, Flap], seconds: number): Promise<void> {
  vi.useFakeTimers()
  const sim = createSimPlatform({ seed: { garments: GARMENTS, position: null } })
  const scans = { now: 0, started: 0 }
  const connections = { now: 0, started: 0 }
  const notifications = { now: 0, started: 0 }
  const ble: BlePort = {
    ...sim.ble,
    scan: counted(sim.ble.scan, scans),
    connect: counted(sim.ble.connect, connections),
    notifications: counted(sim.ble.notifications, notifications),
  }
  installPlatform({ ...sim, ble, debugSink: { write: () => {} } })
  await Global.init()
  await loadAllTables()
  const logic = new NewDeviceLogic({ fetchWeather: async () => ({}) })
  logic.onInit()
  await vi.advanceTimersByTimeAsync(4000)
  logic.tapTile(0)
  logic.tapTile(1)
  const scanner = BleScanner.instance
  const garments = GARMENTS.map((g) => sim.world.garment(g.id)!)
  const inRange = [true, true]
  const inRangeFor = [0, 0]
  let maxTimers = 0
  let reconnections = 0

  for (let t = 0; t < seconds; t++) {
    garments.forEach((g, i) => {
      const now = inRangeAt(flaps[i], t)
      if (now !== inRange[i]) g.setInRange(now)
      inRange[i] = now
      inRangeFor[i] = now ? inRangeFor[i] + 1 : 0
    })
    // Each garment reports its own temperature whenever it is connected.
    garments.forEach((g, i) => g.connected && g.notify(statusHex(GARMENTS[i].temp)))
    await vi.advanceTimersByTimeAsync(1000)
    maxTimers = Math.max(maxTimers, vi.getTimerCount())
    expect(scans.started).toBe(1)
    expect(scans.now).toBe(1)
    expect(sim.world.radio.activeScans).toBe(1)
    expect(connections.now).toBeLessThanOrEqual(2)
    expect(notifications.now).toBeLessThanOrEqual(2)
    expect(scanner.connectionSubscriptions.size).toBeLessThanOrEqual(2)
    expect(scanner.reconnectTimers.size).toBeLessThanOrEqual(2)
    garments.forEach((g, i) => {
      if (inRangeFor[i] >= 2) expect(g.connected, `${g.id} back for ${inRangeFor[i]} s at ${t} s`).toBe(true)
      if (inRangeFor[i] === 2) reconnections++
    })
  }
  expect(maxTimers).toBeLessThanOrEqual(12)
  expect(reconnections).toBeGreaterThan(0)
  expect([...scanner.deviceRecords.keys()].sort()).toEqual(['AA:01', 'BB:02'])
  for (const g of GARMENTS) {
    const record = scanner.deviceRecords.get(g.id)!
    expect(record.id).toBe(g.id)
    expect(record.sn).toBe(g.name)
    expect(record.temp).toBe(g.temp)
  }
  expect(logic.state.deviceList.value.map((d) => d.id).sort()).toEqual(['AA:01', 'BB:02'])
  // The garment in focus shows its own reports, never the other's.
  const focus = logic.state.currentDevice.value
  expect(focus.temp).toBe(GARMENTS.find((g) => g.id === focus.id)!.temp)
  logic.dispose()
  await scanner.closeConnect()
}

test('two garments flapping out of phase for three simulated hours', async () => {
  await flap(
    [
      { on: 4, off: 3, phase: 0 },
      { on: 3, off: 5, phase: 4 },
    ],
    3 * 3600,
  )
})

test('any flapping rhythm, ten simulated minutes each', async () => {
  // At least two seconds in range, so that each return can be checked for its reconnection.
  const rhythm = fc.record({
    on: fc.integer({ min: 2, max: 8 }),
    off: fc.integer({ min: 1, max: 30 }),
    phase: fc.nat(20),
  })
  await fc.assert(
    fc.asyncProperty(rhythm, rhythm, async (a, b) => flap([a, b], 600)),
    { numRuns: 15 },
  )
})
