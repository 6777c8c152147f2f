/**
 * A crowded radio: 1,000 other advertisers offering the garments' service under garment names, each
 * advertising ten times a second and never accepting a connection, heard by the app's scan for a
 * simulated minute. Our garment comes into range half-way through. Measured: the simulated time from its
 * coming into range to its connection notice, crowded and alone; the most connection attempts on the air
 * and the most pending timers at any moment; and the real time the app spends per simulated second.
 */
import { afterEach, expect, test, vi } from 'vitest'
import { installPlatform } from '../src/platform'
import { createSimPlatform } from '../src/platform/sim'
import { Global } from '../src/global'
import { BleScanner } from '../src/utils/bluetooth/logic'
import { EventBusUtils, ResponseMessageEvent } from '../src/utils/eventBus/controller'
import { FAKED, wallClock, summarize, writeReport } from './report'

const CROWD = 1000
const MINUTE_MS = 60_000
const ARRIVAL_MS = 30_000
const STEP_MS = 100
const ROUNDS = Number(process.env.BENCH_CROWD_ROUNDS ?? 5)

interface Run {
  /** Simulated ms from coming into range to connected. */
  connectMs: number
  /** Real ms spent on the whole simulated minute. */
  wallMs: number
  advertisements: number
  /** The most connection attempts open at the radio at once. */
  maxAttempts: number
  /** The most timers pending at once (the app's and the simulated radio's). */
  maxTimers: number
}

async function run(crowded: boolean): Promise<Run> {
  vi.useFakeTimers({ toFake: [...FAKED] })
  const sim = createSimPlatform({ seed: {} })
  let advertisements = 0
  let attempts = 0
  let maxAttempts = 0
  const ble = sim.ble
  installPlatform({
    ...sim,
    ble: {
      ...ble,
      scan: (uuid) => {
        const stream = ble.scan(uuid)
        return {
          listen: (l) =>
            stream.listen({
              ...l,
              next: (ad) => {
                advertisements++
                l.next?.(ad)
              },
            }),
        }
      },
      connect: (id, timeoutMs) => {
        const stream = ble.connect(id, timeoutMs)
        return {
          listen: (l) => {
            let open = true
            const close = (): void => {
              if (open) attempts--
              open = false
            }
            attempts++
            maxAttempts = Math.max(maxAttempts, attempts)
            const sub = stream.listen({
              next: (state) => {
                if (state === 'connected' || state === 'disconnected') close()
                l.next(state)
              },
              error: (e) => {
                close()
                l.error?.(e)
              },
              done: () => {
                close()
                l.done?.()
              },
            })
            return {
              cancel: () => {
                close()
                return sub.cancel()
              },
            }
          },
        }
      },
    },
    debugSink: { write: () => {} },
  })
  await Global.init()
  if (crowded) {
    for (let i = 0; i < CROWD; i++) {
      const id = `CROWD-${String(i).padStart(4, '0')}`
      sim.world.addGarment({ id, name: `CX-0${i % 6}-${id}`, rssi: -70 }).setRefuseConnections(true)
    }
  }
  const ours = sim.world.addGarment({ id: 'OURS', name: 'CX-01-OURS', rssi: -55 })
  ours.setInRange(false)
  let connectedAt = -1
  EventBusUtils.getInstance().on(ResponseMessageEvent, (e) => {
    const m = e.message as { id: string; state?: string }
    if (m.id === 'OURS' && m.state === '01' && Object.keys(m).length === 2 && connectedAt < 0)
      connectedAt = Date.now()
  })
  const start = Date.now()
  const wall0 = wallClock()
  BleScanner.instance.startBleScan()
  let arrivedAt = -1
  let maxTimers = 0
  for (let t = 0; t < MINUTE_MS; t += STEP_MS) {
    if (t === ARRIVAL_MS) {
      ours.setInRange(true)
      arrivedAt = Date.now()
    }
    await vi.advanceTimersByTimeAsync(STEP_MS)
    maxTimers = Math.max(maxTimers, vi.getTimerCount())
  }
  const wallMs = wallClock() - wall0
  expect(connectedAt).toBeGreaterThan(0)
  expect(Date.now() - start).toBe(MINUTE_MS)
  await BleScanner.instance.closeConnect()
  vi.useRealTimers()
  return { connectMs: connectedAt - arrivedAt, wallMs, advertisements, maxAttempts, maxTimers }
}

afterEach(() => vi.useRealTimers())

test('crowded radio', async () => {
  const alone: Run[] = []
  const crowded: Run[] = []
  for (let i = 0; i < ROUNDS; i++) {
    alone.push(await run(false))
    crowded.push(await run(true))
  }
  const connectAlone = summarize(alone.map((r) => r.connectMs))
  const connectCrowded = summarize(crowded.map((r) => r.connectMs))
  writeReport('crowd', {
    advertisers: CROWD,
    rounds: ROUNDS,
    advertisementsPerMinute: crowded[0].advertisements,
    connectAloneMs: connectAlone,
    connectCrowdedMs: connectCrowded,
    connectRatio: connectCrowded.median / connectAlone.median,
    maxAttemptsCrowded: Math.max(...crowded.map((r) => r.maxAttempts)),
    maxTimersCrowded: Math.max(...crowded.map((r) => r.maxTimers)),
    maxTimersAlone: Math.max(...alone.map((r) => r.maxTimers)),
    wallMsPerSimSecondCrowded: summarize(crowded.map((r) => r.wallMs / (MINUTE_MS / 1000))),
    wallMsPerSimSecondAlone: summarize(alone.map((r) => r.wallMs / (MINUTE_MS / 1000))),
  })
})
