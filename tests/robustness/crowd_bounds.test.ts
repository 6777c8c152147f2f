/**
 * A crowd whose addresses keep changing, heard through the BLE port's scan stream: every table the link
 * manager keeps per address stays within its bound, advertisers never connected are forgotten once out of
 * hearing, and the garments known to be the user's (named on this phone, or connected before) are never
 * forgotten and are not held up by a louder crowd that never accepts a connection.
 */
import { afterEach, expect, test, vi } from 'vitest'
import { startSimApp } from '../../src/test_support'
import type { Advertisement, BlePort } from '../../src/platform/ports'
import { installPlatform } from '../../src/platform'
import { EventBusUtils, ResponseMessageEvent } from '../../src/utils/eventBus/controller'
import {
  BleScanner,
  CONNECT_TIMEOUT_MS,
  FORGET_UNHEARD_MS,
  GarmentForgottenEvent,
  MAX_UNKNOWN_ADDRESSES,
} from '../../src/utils/bluetooth/logic'
import { MAX_ATTEMPTS } from '../../src/utils/bluetooth/connect_slots'
import { CONNECT_DELAY_MS } from '../../src/platform/sim/garments'
import type { SimSeed } from '../../src/platform/sim'
import { garmentModel } from '../../src/utils/bluetooth/garment_model'

afterEach(() => {
  vi.useRealTimers()
})

/** The simulated phone, its scan also hearing `perTick` new addresses every 100 ms (none connectable). */
async function phone(seed: SimSeed, perTick = 0) {
  vi.useFakeTimers()
  const sim = await startSimApp(seed)
  let made = 0
  const ble: BlePort = {
    ...sim.ble,
    scan: (uuid) => ({
      listen: (l) => {
        const inner = sim.ble.scan(uuid).listen(l)
        const timer = setInterval(() => {
          for (let i = 0; i < perTick; i++) {
            const ad: Advertisement = { id: `R${made++}`, name: `CX-0${made % 6}-R`, rssi: -50 }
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
  }
  if (perTick > 0) installPlatform({ ...sim, ble })
  const forgotten: string[] = []
  const connectedAt = new Map<string, number>()
  const bus = EventBusUtils.getInstance()
  bus.on(GarmentForgottenEvent, (e) => forgotten.push(e.id))
  bus.on(ResponseMessageEvent, (e) => {
    const m = e.message as { id: string; state?: string }
    if (Object.keys(m).length === 2 && m.state === '01' && !connectedAt.has(m.id))
      connectedAt.set(m.id, Date.now())
  })
  const scanner = BleScanner.instance
  await vi.advanceTimersByTimeAsync(0)
  return { sim, scanner, forgotten, connectedAt, made: () => made }
}

const NAMED = { id: 'MINE', name: 'CX-01-MINE', rssi: -60 }
const names = (ids: string[]) => ({
  stores: { configs: { deviceIdtoName: Object.fromEntries(ids.map((i) => [i, i])) } },
})

test('1,000 new addresses a second for 3 minutes: every per-address table stays bounded, our garment connects', async () => {
  const p = await phone({ ...names([NAMED.id]), garments: [NAMED] }, 100)
  // The garment model hears every link event: it forgets what the link manager forgets.
  void garmentModel.links
  p.scanner.startBleScan()
  const bound = MAX_UNKNOWN_ADDRESSES + MAX_ATTEMPTS + 1
  let most = 0
  for (let t = 0; t < 180_000; t += 1000) {
    await vi.advanceTimersByTimeAsync(1000)
    const held = p.scanner.heldCounts()
    most = Math.max(most, ...Object.values(held))
  }
  expect(p.made()).toBeGreaterThan(170_000)
  expect(p.scanner.deviceRecords.size).toBeLessThanOrEqual(bound)
  expect(p.scanner.scannedIds.length).toBeLessThanOrEqual(bound)
  expect(p.scanner.reconnectAttempts.size).toBeLessThanOrEqual(bound)
  expect(most).toBeLessThanOrEqual(bound)
  expect(Object.keys(garmentModel.links.value).length).toBeLessThanOrEqual(bound)
  expect(p.sim.world.garment(NAMED.id)!.connected).toBe(true)
  expect(p.scanner.deviceRecords.has(NAMED.id)).toBe(true)
  await p.scanner.closeConnect()
})

test('a garment never connected is forgotten 2 minutes out of hearing; a named one and a connected one never', async () => {
  const p = await phone({
    ...names(['NAMED']),
    garments: [
      { id: 'NEVER', name: 'CX-00-NEVER' },
      { id: 'NAMED', name: 'CX-00-NAMED' },
      { id: 'ONCE', name: 'CX-00-ONCE' },
    ],
  })
  const { world } = p.sim
  world.garment('NEVER')!.setRefuseConnections(true)
  world.garment('NAMED')!.setRefuseConnections(true)
  p.scanner.startBleScan()
  // The named garment has its turn first: one attempt, which times out.
  await vi.advanceTimersByTimeAsync(CONNECT_TIMEOUT_MS + 2000)
  expect(world.garment('ONCE')!.connected).toBe(true)
  for (const id of ['NEVER', 'NAMED', 'ONCE']) world.garment(id)!.setInRange(false)
  await vi.advanceTimersByTimeAsync(FORGET_UNHEARD_MS - 5000)
  expect(p.scanner.deviceRecords.has('NEVER')).toBe(true)
  expect(p.forgotten).toEqual([])
  await vi.advanceTimersByTimeAsync(10_000)
  expect(p.scanner.deviceRecords.has('NEVER')).toBe(false)
  expect(p.scanner.linkState('NEVER')).toBeUndefined()
  expect(p.forgotten).toEqual(['NEVER'])
  await vi.advanceTimersByTimeAsync(10 * 60_000)
  expect([...p.scanner.deviceRecords.keys()].sort()).toEqual(['NAMED', 'ONCE'])
  expect(p.forgotten).toEqual(['NEVER'])
  // Heard again, it is taken in afresh.
  world.garment('NEVER')!.setRefuseConnections(false)
  world.garment('NEVER')!.setInRange(true)
  await vi.advanceTimersByTimeAsync(3000)
  expect(world.garment('NEVER')!.connected).toBe(true)
  await p.scanner.closeConnect()
})

test.each([
  ['named on this phone', true],
  ['connected before', false],
])(
  'a garment %s connects within one connect time-out among 100 louder advertisers that never accept',
  async (_what, named) => {
    const crowd = Array.from({ length: 100 }, (_, i) => ({ id: `S${i}`, name: `CX-02-S${i}`, rssi: -45 }))
    const p = await phone({ ...(named ? names([NAMED.id]) : {}), garments: [...crowd, NAMED] })
    for (const g of crowd) p.sim.world.garment(g.id)!.setRefuseConnections(true)
    const mine = p.sim.world.garment(NAMED.id)!
    if (!named) {
      // Connected once while alone, then away while the crowd comes and is tried.
      for (const g of crowd) p.sim.world.garment(g.id)!.setInRange(false)
      p.scanner.startBleScan()
      await vi.advanceTimersByTimeAsync(2000)
      expect(mine.connected).toBe(true)
      mine.setInRange(false)
      for (const g of crowd) p.sim.world.garment(g.id)!.setInRange(true)
      await vi.advanceTimersByTimeAsync(60_000)
      p.connectedAt.clear()
      mine.setInRange(true)
    } else {
      p.scanner.startBleScan()
    }
    const from = Date.now()
    await vi.advanceTimersByTimeAsync(CONNECT_TIMEOUT_MS + CONNECT_DELAY_MS + 1000)
    expect(p.connectedAt.get(NAMED.id)! - from).toBeLessThanOrEqual(
      CONNECT_TIMEOUT_MS + CONNECT_DELAY_MS + 1000,
    )
    await p.scanner.closeConnect()
  },
)
