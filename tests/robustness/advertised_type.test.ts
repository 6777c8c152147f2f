/**
 * The type field of an advertised name goes into every command frame as one byte. An advertiser whose
 * type field is not two hex digits could never be commanded: it is passed over like an advertiser with
 * no type field at all (no record, no connection, one line in the log), while a well-formed but unknown
 * code still gets its record and its tile.
 */
import { afterEach, expect, test, vi } from 'vitest'
import { startSimApp } from '../../src/test_support'
import { BleScanner } from '../../src/utils/bluetooth/logic'
import { NewDeviceLogic } from '../../src/pages/device/newDevice/newDevice_logic'

afterEach(() => {
  vi.useRealTimers()
})

const GOOD = { id: 'GOOD', name: 'CX-00-600D' }

async function scan(name: string) {
  vi.useFakeTimers()
  const sim = await startSimApp({ garments: [{ id: 'T', name }, GOOD], position: null })
  const logic = new NewDeviceLogic({ fetchWeather: async () => ({}) })
  logic.onInit()
  await vi.advanceTimersByTimeAsync(5000)
  return { sim, logic, scanner: BleScanner.instance }
}

test.each([
  ['one digit', 'CX-0-T'],
  ['three digits', 'CX-001-T'],
  ['an empty field', 'CX--T'],
  ['letters beyond f', 'CX-0g-T'],
  ['markup', 'CX-<b>-T'],
  ['a sign', 'CX-+1-T'],
])('a type field of %s: no record, no connection, logged once', async (_what, name) => {
  const p = await scan(name)
  // Heard ten times a second for ten more seconds: still one line.
  await vi.advanceTimersByTimeAsync(10_000)
  expect(p.scanner.deviceRecords.has('T')).toBe(false)
  expect(p.sim.world.garment('T')!.connected).toBe(false)
  expect(p.sim.world.log.filter((l) => l.includes(`"${name}"`) && l.startsWith('全局捕获'))).toHaveLength(1)
  expect(p.logic.state.deviceList.value.map((d) => d.id)).toEqual([GOOD.id])
  expect(p.sim.world.garment(GOOD.id)!.connected).toBe(true)
  p.logic.dispose()
})

test.each([
  ['an unknown code', 'CX-7f-T', '7f'],
  ['upper-case digits', 'CX-0A-T', '0A'],
])('a type field of %s still gets a tile that can be commanded', async (_what, name, code) => {
  const p = await scan(name)
  expect(p.scanner.deviceRecords.get('T')!.type).toBe(code)
  expect(p.logic.state.deviceList.value.map((d) => d.id)).toContain('T')
  await p.scanner.sendCommand('T', { temp: 55 })
  await vi.advanceTimersByTimeAsync(200)
  expect(p.sim.world.garment('T')!.report.temp).toBe(55)
  expect(p.sim.world.log.filter((l) => l.startsWith('全局捕获'))).toEqual([])
  p.logic.dispose()
})
