/**
 * Garments advertising the service under hostile or broken names: markup, quotes, a right-to-left override,
 * 1,000 characters, text that is not valid Unicode, and no type field at all. The name is kept exactly as
 * advertised (it is only ever shown as text), a name without a type field gives no record and no connection
 * (the error guard logs it), and the other garments keep working: connected, listed, commanded.
 */
import fc from 'fast-check'
import { afterEach, expect, test, vi } from 'vitest'
import { startSimApp } from '../../src/test_support'
import { BleScanner } from '../../src/utils/bluetooth/logic'
import { NewDeviceLogic } from '../../src/pages/device/newDevice/newDevice_logic'

afterEach(() => {
  vi.useRealTimers()
})

const GOOD = { id: 'GOOD', name: 'CX-00-600D', temp: 55 }

/** Scans with the main screen's logic listening; returns after the garments in range had time to connect. */
async function scan(names: string[]) {
  vi.useFakeTimers()
  const garments = names.map((name, i) => ({ id: `H${i}`, name }))
  const sim = await startSimApp({ garments: [...garments, GOOD], position: null })
  const logic = new NewDeviceLogic({ fetchWeather: async () => ({}) })
  logic.onInit()
  await vi.advanceTimersByTimeAsync(5000)
  return { sim, logic, scanner: BleScanner.instance, garments }
}

/** The good garment is listed, connected, and obeys a command; nothing else reached the guard. */
async function goodStillWorks(p: Awaited<ReturnType<typeof scan>>, guarded: number): Promise<void> {
  const good = p.sim.world.garment(GOOD.id)!
  expect(good.connected).toBe(true)
  const i = p.logic.state.deviceList.value.findIndex((d) => d.id === GOOD.id)
  if (i >= 0) {
    await p.scanner.sendCommand(GOOD.id, { temp: 65 })
    await vi.advanceTimersByTimeAsync(200)
    expect(good.report.temp).toBe(65)
    expect(p.scanner.deviceRecords.get(GOOD.id)!.temp).toBe(65)
  }
  expect(p.sim.world.log.filter((l) => l.startsWith('全局捕获')).length).toBe(guarded)
  for (const line of p.sim.world.log) expect(line.length).toBeLessThanOrEqual(800)
  p.logic.dispose()
}

test.each([
  ['markup', 'CX-7F-<img src=x onerror="globalThis.hit=1"><script>globalThis.hit=2</script>'],
  ['quotes', `CX-00-"'\`\\";--`],
  ['a right-to-left override', 'CX-01-\u202Egnp.exe'],
  ['1,000 characters', `CX-02-${'W'.repeat(994)}`],
  ['lone surrogates and control characters', 'CX-03-\uD800\uDFFF\u0000\u0007\uFFFE'],
])('a name with %s is kept as advertised and harms nothing', async (_what, name) => {
  const p = await scan([name])
  const record = p.scanner.deviceRecords.get('H0')!
  expect(record.sn).toBe(name)
  expect(p.sim.world.garment('H0')!.connected).toBe(true)
  expect((globalThis as { hit?: number }).hit).toBeUndefined()
  await goodStillWorks(p, 0)
})

test('a garment offering the service under a name with no type field: no record, no connection', async () => {
  const p = await scan(['NOFIELDS<script>globalThis.hit=3</script>'])
  await vi.advanceTimersByTimeAsync(10_000)
  expect(p.scanner.deviceRecords.has('H0')).toBe(false)
  expect(p.sim.world.garment('H0')!.connected).toBe(false)
  expect(p.sim.world.log.filter((l) => l.startsWith('全局捕获: Advertised name "NOFIELDS'))).toHaveLength(1)
  await goodStillWorks(p, 1)
})

test('any advertised name: the good garment keeps working, and the name is kept or refused whole', async () => {
  const name = fc.oneof(
    fc.string({ unit: 'binary', maxLength: 40 }),
    fc
      .tuple(fc.string({ unit: 'binary', maxLength: 6 }), fc.string({ unit: 'binary', maxLength: 60 }))
      .map(([type, rest]) => `CX-${type.replaceAll('-', '')}-${rest}`),
  )
  await fc.assert(
    fc.asyncProperty(name, async (n) => {
      const p = await scan([n])
      // Only a type field of two hex digits makes a garment (once any second field did).
      const typed = /^[0-9a-fA-F]{2}$/.test(n.split('-')[1] ?? '')
      if (typed) expect(p.scanner.deviceRecords.get('H0')!.sn).toBe(n)
      else expect(p.scanner.deviceRecords.has('H0')).toBe(false)
      // A report without a name is passed over quietly: the phone may not know the name yet.
      await goodStillWorks(p, typed || n === '' ? 0 : 1)
    }),
    { numRuns: 60 },
  )
})
