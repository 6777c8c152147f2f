/**
 * Links that never stall, on the simulated radio and a fake clock:
 * - crowd at launch: our garment in range from the start, heard after N silent advertisers (they advertise
 *   the garments' service under garment names and never accept a connection). Measured: the simulated
 *   time from the scan's start to our connection notice, with our garment at −55 dBm and the crowd at
 *   −70 to −85 dBm, and with our garment at the crowd's own signal; beside it the same garment alone.
 * - a garment that stops answering: two connected garments, each sent a command every 250 ms for a
 *   simulated minute; after 5 s one of them answers nothing more. Measured: the other one's command
 *   latency (command issued → its report back), against a run where both answer; and how long each write
 *   to the silent one stays unsettled.
 */
import { afterEach, expect, test, vi } from 'vitest'
import { installPlatform } from '../src/platform'
import { createSimPlatform } from '../src/platform/sim'
import type { BlePort } from '../src/platform/ports'
import { Global } from '../src/global'
import { GATT_TIMEOUT_MS } from '../src/platform/gatt_queue'
import { BleScanner, CONNECT_TIMEOUT_MS } from '../src/utils/bluetooth/logic'
import { EventBusUtils, ResponseMessageEvent } from '../src/utils/eventBus/controller'
import { FAKED, summarize, wallClock, writeReport } from './report'

const CROWDS = [4, 50, 1000]
const OURS = 'OURS'
/** A limit no run should reach: well beyond the slowest target. */
const LIMIT_MS = 2_000_000

afterEach(() => vi.useRealTimers())

/** A fresh simulated phone on the fake clock; `wrap` may stand between the link manager and the radio. */
async function phone(wrap: (ble: BlePort) => BlePort = (ble) => ble) {
  vi.useFakeTimers({ toFake: [...FAKED] })
  const sim = createSimPlatform({ seed: {} })
  installPlatform({ ...sim, ble: wrap(sim.ble), debugSink: { write: () => {} } })
  await Global.init()
  return sim
}

/** Simulated ms at which each garment's first connection notice arrives. */
function connections(): Map<string, number> {
  const at = new Map<string, number>()
  EventBusUtils.getInstance().on(ResponseMessageEvent, (e) => {
    const m = e.message as { id: string; state?: string }
    if (Object.keys(m).length === 2 && m.state === '01' && !at.has(m.id)) at.set(m.id, performance.now())
  })
  return at
}

/** Simulated ms from the scan's start to our connection, with `crowd` silent advertisers heard before us. */
async function launch(crowd: number, ourRssi: number, crowdRssi: (i: number) => number): Promise<number> {
  const sim = await phone()
  for (let i = 0; i < crowd; i++) {
    const id = `CROWD-${String(i).padStart(4, '0')}`
    sim.world.addGarment({ id, name: `CX-0${i % 6}-${id}`, rssi: crowdRssi(i) }).setRefuseConnections(true)
  }
  sim.world.addGarment({ id: OURS, name: 'CX-01-OURS', rssi: ourRssi })
  const at = connections()
  const start = performance.now()
  BleScanner.instance.startBleScan()
  while (!at.has(OURS) && performance.now() - start < LIMIT_MS) await vi.advanceTimersByTimeAsync(100)
  expect(at.has(OURS)).toBe(true)
  await BleScanner.instance.closeConnect()
  vi.useRealTimers()
  return at.get(OURS)! - start
}

test('crowd at launch', async () => {
  const wall0 = wallClock()
  const alone = await launch(0, -55, () => 0)
  const rows = []
  for (const n of CROWDS) {
    const nearer = await launch(n, -55, (i) => -70 - (i % 16))
    const same = await launch(n, -70, () => -70)
    rows.push({ advertisers: n, nearerMs: nearer, sameSignalMs: same })
  }
  writeReport('crowd-launch', {
    connectTimeoutMs: CONNECT_TIMEOUT_MS,
    aloneMs: alone,
    runs: rows,
    wallMs: wallClock() - wall0,
  })
})

interface SilentRun {
  /** Simulated ms from each command to the other garment's report of it. */
  latencies: number[]
  /** Simulated ms each write to the silent garment stayed unsettled. */
  silentWriteMs: number[]
  /** Writes to the silent garment still unsettled at the end. */
  silentPending: number
}

async function commands(silent: boolean): Promise<SilentRun> {
  const silentWriteMs: number[] = []
  let silentPending = 0
  const sim = await phone((ble) => ({
    ...ble,
    writeWithoutResponse: (id, service, characteristic, bytes) => {
      const written = ble.writeWithoutResponse(id, service, characteristic, bytes)
      if (id !== 'S') return written
      const issued = performance.now()
      silentPending++
      const settled = (): void => {
        silentPending--
        silentWriteMs.push(performance.now() - issued)
      }
      written.then(settled, settled)
      return written
    },
  }))
  sim.world.addGarment({ id: 'A', name: 'CX-00-A', rssi: -55 })
  const quiet = sim.world.addGarment({ id: 'S', name: 'CX-01-S', rssi: -58 })
  const at = connections()
  const scanner = BleScanner.instance
  scanner.startBleScan()
  await vi.advanceTimersByTimeAsync(2000)
  expect([...at.keys()].sort()).toEqual(['A', 'S'])
  const waiting = new Map<number, number>()
  const latencies: number[] = []
  EventBusUtils.getInstance().on(ResponseMessageEvent, (e) => {
    const m = e.message as { id: string; temp?: number }
    if (m.id !== 'A' || typeof m.temp !== 'number') return
    const sent = waiting.get(m.temp)
    if (sent === undefined) return
    waiting.delete(m.temp)
    latencies.push(performance.now() - sent)
  })
  for (let k = 0; k < 240; k++) {
    if (k === 20 && silent) quiet.setAnswering(false)
    const temp = 45 + (k % 31)
    waiting.set(temp, performance.now())
    scanner.sendCommand('A', { temp }).catch(() => {})
    scanner.sendCommand('S', { temp }).catch(() => {})
    await vi.advanceTimersByTimeAsync(250)
  }
  await vi.advanceTimersByTimeAsync(10_000)
  await scanner.closeConnect()
  vi.useRealTimers()
  return { latencies, silentWriteMs, silentPending }
}

test('a garment that stops answering', async () => {
  const answering = await commands(false)
  const silent = await commands(true)
  const base = summarize(answering.latencies)
  const withSilent = summarize(silent.latencies)
  writeReport('silent', {
    gattTimeoutMs: GATT_TIMEOUT_MS,
    commands: answering.latencies.length,
    latencyMs: base,
    latencyWithSilentMs: withSilent,
    p99Ratio: withSilent.p99 / base.p99,
    silentWriteMs: summarize(silent.silentWriteMs),
    silentPending: silent.silentPending,
  })
})
