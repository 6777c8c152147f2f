/**
 * The user's own garments first: a returning user whose two garments are named on this phone stands among
 * 30 garments of other people, 15 of them louder and answering. The two tiles go to the user's garments;
 * a known garment not heard for a few seconds stops holding the newcomers back.
 */
import { afterEach, expect, test, vi } from 'vitest'
import { startSimApp } from '../../src/test_support'
import type { SimGarmentInit } from '../../src/platform/sim'
import { NewDeviceLogic } from '../../src/pages/device/newDevice/newDevice_logic'
import { KNOWN_HOLD_MS } from '../../src/utils/bluetooth/logic'

afterEach(() => {
  vi.useRealTimers()
})

const MINE: SimGarmentInit[] = [
  { id: 'MY-VEST', name: 'CX-01-MV', rssi: -62 },
  { id: 'MY-SOCKS', name: 'CX-00-MS', rssi: -64 },
]
const NAMES = { 'MY-VEST': 'My vest', 'MY-SOCKS': 'My socks' }

/** Other people's garments: 15 louder and answering, 15 fainter and refusing. */
function others(): SimGarmentInit[] {
  return Array.from({ length: 30 }, (_, i) => ({
    id: `OTHER-${i}`,
    name: `CX-0${i % 6}-O${i}`,
    rssi: i < 15 ? -50 : -75,
  }))
}

async function start(garments: SimGarmentInit[], refusing: (id: string) => boolean) {
  vi.useFakeTimers()
  const sim = await startSimApp({
    garments,
    position: null,
    stores: { configs: { access_token: '', deviceIdtoName: NAMES } },
  })
  for (const g of garments) if (refusing(g.id)) sim.world.garment(g.id)!.setRefuseConnections(true)
  const logic = new NewDeviceLogic({ fetchWeather: async () => ({}) })
  logic.onInit()
  return { sim, logic, tiles: () => logic.state.deviceList.value.map((d) => d.id) }
}

test('among 30 garments of others, 15 louder and answering, the two tiles are the user’s own', async () => {
  // The others are heard first.
  const p = await start([...others(), ...MINE], (id) => /^OTHER-(1[5-9]|2\d)$/.test(id))
  await vi.advanceTimersByTimeAsync(20_000)
  expect(p.tiles().sort()).toEqual(['MY-SOCKS', 'MY-VEST'])
  p.logic.dispose()
})

test.each([
  ['is not around', false],
  ['is heard, never connects, and goes', true],
])('a newcomer gets its tile when the named garment %s', async (_what, around) => {
  const stranger = { id: 'NEW', name: 'CX-02-NEW', rssi: -50 }
  const p = await start([stranger, ...(around ? [MINE[0]] : [])], (id) => id === 'MY-VEST')
  if (around) {
    await vi.advanceTimersByTimeAsync(10_000)
    p.sim.world.garment('MY-VEST')!.setInRange(false)
  }
  await vi.advanceTimersByTimeAsync(KNOWN_HOLD_MS + 2000)
  expect(p.tiles()).toEqual(['NEW'])
  p.logic.dispose()
})
