/**
 * Bounded in any crowd, the user's garments first (Node, fake clock, the simulated radio):
 * - a crowd of changing addresses: 10,000 new addresses a second, each heard once through the BLE port's
 *   scan stream (no simulated garment behind them), for 10 simulated minutes. Measured: the JS heap after
 *   full collections, before and after; the most entries any per-address table of the link manager held.
 * - a garment named on this phone among 100 louder advertisers that never accept a connection: the
 *   simulated time from the scan's start to its connection notice, against the same garment alone.
 * - a returning user's two named garments among 30 garments of other people, 15 of them louder and
 *   answering: the simulated time until the main screen lists both (and only them), against them alone.
 */
import { setFlagsFromString } from 'node:v8'
import { runInNewContext } from 'node:vm'
import { afterEach, expect, test, vi } from 'vitest'
import { installPlatform } from '../src/platform'
import { createSimPlatform, type SimGarmentInit, type SimSeed } from '../src/platform/sim'
import type { Advertisement, BlePort } from '../src/platform/ports'
import { Global } from '../src/global'
import { BleScanner, CONNECT_TIMEOUT_MS, MAX_UNKNOWN_ADDRESSES } from '../src/utils/bluetooth/logic'
import { EventBusUtils, ResponseMessageEvent } from '../src/utils/eventBus/controller'
import { NewDeviceLogic } from '../src/pages/device/newDevice/newDevice_logic'
import { FAKED, wallClock, writeReport } from './report'

setFlagsFromString('--expose-gc')
const gc = runInNewContext('gc') as () => void

const NEW_PER_SECOND = 10_000
const CROWD_MINUTES = Number(process.env.BENCH_CROWD_MINUTES ?? 10)
const LIMIT_MS = 600_000

function heapAfterGc(): number {
  for (let i = 0; i < 4; i++) gc()
  return process.memoryUsage().heapUsed
}

afterEach(() => vi.useRealTimers())

/** A fresh simulated phone on the fake clock; `wrap` may stand between the link manager and the radio. */
async function phone(seed: SimSeed, wrap: (ble: BlePort) => BlePort = (ble) => ble) {
  vi.useFakeTimers({ toFake: [...FAKED] })
  const sim = createSimPlatform({ seed })
  installPlatform({ ...sim, ble: wrap(sim.ble), debugSink: { write: () => {} } })
  await Global.init()
  return sim
}

/** The port's scan also hears `perTick` addresses never heard before every 100 ms. */
function changingCrowd(perTick: number): (ble: BlePort) => BlePort {
  let made = 0
  return (ble) => ({
    ...ble,
    scan: (uuid) => ({
      listen: (l) => {
        const inner = ble.scan(uuid).listen(l)
        const timer = setInterval(() => {
          for (let i = 0; i < perTick; i++) {
            const n = made++
            const ad: Advertisement = { id: `R${n}`, name: `CX-0${n % 6}-R${n}`, rssi: -50 }
            l.next(ad)
          }
        }, 100)
        return {
          cancel: async () => {
            clearInterval(timer)
            await inner.cancel()
          },
        }
      },
    }),
  })
}

test('a crowd of changing addresses', async () => {
  await phone({}, changingCrowd(NEW_PER_SECOND / 10))
  const scanner = BleScanner.instance
  scanner.startBleScan()
  await vi.advanceTimersByTimeAsync(1000)
  const heapBefore = heapAfterGc()
  const wall0 = wallClock()
  let mostHeld = 0
  for (let t = 0; t < CROWD_MINUTES * 60_000; t += 1000) {
    await vi.advanceTimersByTimeAsync(1000)
    mostHeld = Math.max(mostHeld, ...Object.values(scanner.heldCounts()))
  }
  const wallMs = wallClock() - wall0
  const heapAfter = heapAfterGc()
  const held = scanner.heldCounts()
  await scanner.closeConnect()
  vi.useRealTimers()
  writeReport('crowd-bounds', {
    newPerSecond: NEW_PER_SECOND,
    minutes: CROWD_MINUTES,
    bound: MAX_UNKNOWN_ADDRESSES,
    heapBeforeBytes: heapBefore,
    heapAfterBytes: heapAfter,
    growthBytes: heapAfter - heapBefore,
    recordsAtEnd: held.records,
    held,
    mostHeld,
    wallMs,
  })
})

/** Simulated ms at which each garment's first connection notice arrives, from now. */
function connections(): Map<string, number> {
  const at = new Map<string, number>()
  EventBusUtils.getInstance().on(ResponseMessageEvent, (e) => {
    const m = e.message as { id: string; state?: string }
    if (Object.keys(m).length === 2 && m.state === '01' && !at.has(m.id)) at.set(m.id, performance.now())
  })
  return at
}

const named = (ids: string[]) => ({
  stores: { configs: { access_token: '', deviceIdtoName: Object.fromEntries(ids.map((id) => [id, id])) } },
})

/** Simulated ms from the scan's start to the named garment's connection, after `crowd` silent louder ones. */
async function namedAmongSilent(crowd: number): Promise<number> {
  const garments: SimGarmentInit[] = Array.from({ length: crowd }, (_, i) => ({
    id: `S${i}`,
    name: `CX-0${i % 6}-S${i}`,
    rssi: -45,
  }))
  const sim = await phone({ ...named(['MINE']), garments: [...garments, { id: 'MINE', name: 'CX-01-M' }] })
  for (const g of garments) sim.world.garment(g.id)!.setRefuseConnections(true)
  const at = connections()
  const start = performance.now()
  BleScanner.instance.startBleScan()
  while (!at.has('MINE') && performance.now() - start < LIMIT_MS) await vi.advanceTimersByTimeAsync(100)
  expect(at.has('MINE')).toBe(true)
  await BleScanner.instance.closeConnect()
  vi.useRealTimers()
  return at.get('MINE')! - start
}

const MINE: SimGarmentInit[] = [
  { id: 'MY-VEST', name: 'CX-01-MV', rssi: -62 },
  { id: 'MY-SOCKS', name: 'CX-00-MS', rssi: -64 },
]

/** Simulated ms from the main screen's start until it lists exactly the user's two garments. */
async function ownTiles(withOthers: boolean): Promise<number> {
  const others: SimGarmentInit[] = withOthers
    ? Array.from({ length: 30 }, (_, i) => ({
        id: `O${i}`,
        name: `CX-0${i % 6}-O${i}`,
        rssi: i < 15 ? -50 : -75,
      }))
    : []
  const sim = await phone({ ...named(MINE.map((g) => g.id)), position: null, garments: [...others, ...MINE] })
  for (const g of others.slice(15)) sim.world.garment(g.id)!.setRefuseConnections(true)
  const logic = new NewDeviceLogic({ fetchWeather: async () => ({ status: 0, data: [] }) })
  const start = performance.now()
  logic.onInit()
  const ids = () => logic.state.deviceList.value.map((d) => String(d.id)).sort()
  while (ids().length < 2 && performance.now() - start < LIMIT_MS) await vi.advanceTimersByTimeAsync(10)
  const shownAt = performance.now() - start
  const shown = ids()
  logic.dispose()
  await BleScanner.instance.closeConnect()
  vi.useRealTimers()
  return shown.join() === 'MY-SOCKS,MY-VEST' ? shownAt : Infinity
}

test('the user’s garments first', async () => {
  const alone = await namedAmongSilent(0)
  const amongSilent = await namedAmongSilent(100)
  const tilesAlone = await ownTiles(false)
  const tilesAmongOthers = await ownTiles(true)
  writeReport('own-first', {
    connectTimeoutMs: CONNECT_TIMEOUT_MS,
    namedAloneMs: alone,
    namedAmongSilentMs: amongSilent,
    tilesAloneMs: tilesAlone,
    // Infinity (written as null) when the two tiles went to anyone else.
    tilesAmongOthersMs: Number.isFinite(tilesAmongOthers) ? tilesAmongOthers : null,
  })
})
