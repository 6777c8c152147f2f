/**
 * A write the garment does not answer in time, over the phone's adapter (the plugin's client faked): the
 * link is given up and made again, and the command the user gave while it was stuck is not lost behind it.
 * Held while the garment reconnects, it goes out, in order, once the link is back; if the garment is lost
 * instead, it is dropped and the user is told. A write that simply fails on a live link is not retried and
 * tells nothing, as before.
 */
import { afterEach, expect, test, vi } from 'vitest'
import type { ScanResult } from '@capacitor-community/bluetooth-le'
import { installPlatform } from '../../src/platform'
import { PermissionAnswers, createBleAdapter, type BleClientApi } from '../../src/platform/capacitor/ble'
import { GATT_GRACE_MS, GATT_TIMEOUT_MS } from '../../src/platform/gatt_queue'
import { startSimApp } from '../../src/test_support'
import { onNotice, type Notice } from '../../src/common/notices'
import { snackBarState } from '../../src/common/views/snack_state'
import { BleScanner, MAX_RECONNECTS } from '../../src/utils/bluetooth/logic'

afterEach(() => {
  vi.useRealTimers()
})

const hexOf = (v: DataView) =>
  Array.from(new Uint8Array(v.buffer, v.byteOffset, v.byteLength), (b) =>
    b.toString(16).padStart(2, '0'),
  ).join('')

/** The plugin's client as a garment behind it answers: writes may hang, and land late. */
class Plugin {
  /** Frames the garment applied, in the order it applied them. */
  readonly applied: string[] = []
  readonly connects: string[] = []
  /** Writes not answered: the garment applies each when `wake` is called. */
  hang = false
  refuse = false
  failWrites = false
  private readonly stuck: { hex: string; done: () => void }[] = []
  private scan: ((r: ScanResult) => void) | null = null

  readonly client = {
    initialize: async () => {},
    isEnabled: async () => true,
    startEnabledNotifications: async () => {},
    isLocationEnabled: async () => true,
    requestLEScan: async (_o: unknown, cb: (r: ScanResult) => void) => {
      this.scan = cb
    },
    stopLEScan: async () => {},
    connect: async (id: string) => {
      this.connects.push(id)
      await new Promise((r) => setTimeout(r, 100))
      if (this.refuse) throw new Error('Connection timeout.')
    },
    disconnect: async () => {},
    startNotifications: async () => {},
    stopNotifications: async () => {},
    writeWithoutResponse: async (_id: string, _s: string, _c: string, value: DataView) => {
      const hex = hexOf(value)
      if (this.failWrites) throw new Error('Write failed: GATT error 133')
      if (!this.hang) {
        this.applied.push(hex)
        return
      }
      await new Promise<void>((done) => this.stuck.push({ hex, done }))
    },
  } as unknown as BleClientApi

  advertise(): void {
    this.scan?.({
      device: { deviceId: 'G1', name: 'CX-01-G1' },
      localName: 'CX-01-G1',
      rssi: -60,
    } as ScanResult)
  }

  /** The garment answers again: what it was stuck on lands now, late. */
  wake(): void {
    this.hang = false
    for (const w of this.stuck.splice(0)) {
      this.applied.push(w.hex)
      w.done()
    }
  }
}

async function phone() {
  vi.useFakeTimers()
  const sim = await startSimApp({})
  const plugin = new Plugin()
  const answers = new PermissionAnswers()
  answers.asked = true
  const ble = createBleAdapter({
    client: plugin.client,
    checkPermissions: async () => ({ BLUETOOTH_SCAN: 'granted', BLUETOOTH_CONNECT: 'granted' }),
    androidSdk: async () => 33,
    permissionAnswers: answers,
  })
  installPlatform({ ...sim, ble })
  const notices: Notice[] = []
  const snacks: (string | null)[] = []
  // Heard after the presenter: the snack bar it shows is up.
  onNotice((n) => {
    notices.push(n)
    snacks.push(snackBarState.text)
  })
  const scanner = BleScanner.instance
  scanner.startBleScan()
  await vi.advanceTimersByTimeAsync(600)
  plugin.advertise()
  await vi.advanceTimersByTimeAsync(500)
  expect(scanner.linkState('G1')).toEqual({ kind: 'connected' })
  return {
    sim,
    plugin,
    scanner,
    notices,
    snacks,
    dropped: () => notices.filter((n) => n.kind === 'commandDropped'),
  }
}

/** The temperature byte of a command frame's hex text (query frames give undefined). */
const tempOf = (hex: string) => (hex.length === 20 ? parseInt(hex.slice(8, 10), 16) : undefined)

test('a command given while a write was stuck goes out after the reconnect, after the late one', async () => {
  const p = await phone()
  p.plugin.hang = true
  await p.scanner.sendCommand('G1', { temp: 55 })
  await vi.advanceTimersByTimeAsync(1000)
  await p.scanner.sendCommand('G1', { temp: 75 })
  await vi.advanceTimersByTimeAsync(GATT_TIMEOUT_MS + GATT_GRACE_MS)
  expect(p.scanner.linkState('G1')).toEqual({ kind: 'reconnecting', attempt: 1 })
  // A command given while the garment reconnects waits with the others.
  await p.scanner.sendCommand('G1', { state: '01' })
  // The first write lands late, then the garment is heard again and reconnected.
  p.plugin.wake()
  await vi.advanceTimersByTimeAsync(3000)
  expect(p.scanner.linkState('G1')).toEqual({ kind: 'connected' })
  const commands = p.plugin.applied.filter((h) => h.length === 20)
  expect(commands.map(tempOf)).toEqual([55, 55, 75, 75])
  expect(commands.at(-1)!.slice(10, 12)).toBe('01')
  expect(p.dropped()).toEqual([])
  // Nothing more is held: the next command goes straight out.
  await p.scanner.sendCommand('G1', { temp: 65 })
  await vi.advanceTimersByTimeAsync(100)
  expect(tempOf(p.plugin.applied.at(-1)!)).toBe(65)
})

test('once the garment is lost, the held command is dropped and the user is told', async () => {
  const p = await phone()
  p.plugin.hang = true
  await p.scanner.sendCommand('G1', { temp: 55 })
  await vi.advanceTimersByTimeAsync(1000)
  const failed = vi.fn()
  await p.scanner.sendCommand('G1', { temp: 75 }, { failed })
  p.plugin.refuse = true
  await vi.advanceTimersByTimeAsync(GATT_TIMEOUT_MS + GATT_GRACE_MS + (MAX_RECONNECTS + 1) * 8000)
  expect(p.scanner.linkState('G1')).toEqual({ kind: 'lost' })
  expect(p.dropped()).toEqual([{ kind: 'commandDropped', id: 'G1', name: 'clothes' }])
  expect(failed).toHaveBeenCalledTimes(1)
  // Told once per loss: a command given now is dropped without another snack bar.
  await p.scanner.sendCommand('G1', { temp: 65 })
  expect(p.dropped()).toHaveLength(1)
  expect(p.snacks.at(-1)).toMatch(/^\u2068clothes\u2069 could not be reached again/)
  // Found again later: nothing old is sent.
  p.plugin.refuse = false
  p.plugin.wake()
  const before = p.plugin.applied.length
  p.plugin.advertise()
  await vi.advanceTimersByTimeAsync(1000)
  expect(p.scanner.linkState('G1')).toEqual({ kind: 'connected' })
  expect(p.plugin.applied.slice(before)).toEqual(['550100aa'])
})

test('a write that fails on a live link is not retried and tells the screens nothing; a sender that asks (the shade) hears of it', async () => {
  const p = await phone()
  p.plugin.failWrites = true
  const failed = vi.fn()
  await p.scanner.sendCommand('G1', { temp: 55 }, { failed })
  await vi.advanceTimersByTimeAsync(100)
  expect(failed).toHaveBeenCalledTimes(1)
  p.plugin.failWrites = false
  expect(p.scanner.linkState('G1')).toEqual({ kind: 'connected' })
  expect(p.sim.world.log.filter((l) => l.startsWith('全局捕获: Write failed'))).toHaveLength(1)
  await vi.advanceTimersByTimeAsync(10_000)
  expect(p.plugin.applied.filter((h) => h.length === 20)).toEqual([])
  expect(p.dropped()).toEqual([])
})
