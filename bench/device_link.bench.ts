/**
 * Throughput of the device link's two hot paths, through the real link manager and event bus over a
 * minimal in-memory BLE port (no simulated radio delays):
 * - status frames: notified bytes → decoded → written into the record → logged → delivered to a subscriber;
 * - commands: deviceSendData → frame built from the record → logged → bytes handed to the port.
 * Each task runs a batch of BATCH operations, so operations per second = hz × BATCH.
 */
import { bench, describe } from 'vitest'
import { installPlatform } from '../src/platform'
import { createSimPlatform } from '../src/platform/sim'
import { streamOf } from '../src/platform/stream'
import type { BlePort } from '../src/platform/ports'
import { Global } from '../src/global'
import { BleScanner } from '../src/utils/bluetooth/logic'
import { EventBusUtils, ResponseMessageEvent } from '../src/utils/eventBus/controller'
import { decodeStatusFrame, encodeCommandFrame, hexToUint8List } from '../src/utils/bluetooth/tools'

const BATCH = 100
const frames = [hexToUint8List('5502060041010172' + '1e00aa'), hexToUint8List('550206004b00016e' + '5a01aa')]

let notify: (bytes: Uint8Array) => void = () => {}
let written = 0
let delivered = 0
const taken = Promise.resolve()

const ble: BlePort = {
  adapterStatus: () =>
    streamOf((sink) => {
      queueMicrotask(() => sink.next('ready'))
      return () => {}
    }),
  scan: () => streamOf(() => () => {}),
  connect: () =>
    streamOf((sink) => {
      queueMicrotask(() => sink.next('connected'))
      return () => {}
    }),
  notifications: () =>
    streamOf((sink) => {
      notify = (bytes) => sink.next(bytes)
      return () => {}
    }),
  writeWithoutResponse: () => {
    written++
    return taken
  },
}

const sim = createSimPlatform({ seed: {} })
installPlatform({ ...sim, ble, debugSink: { write: () => {} } })
await Global.init()
const scanner = BleScanner.instance
await scanner.filterDevice({ id: 'B1', name: 'CX-00-B1', rssi: -50 })
await new Promise((r) => setTimeout(r, 0))
EventBusUtils.getInstance().on(ResponseMessageEvent, () => delivered++)
const record = scanner.deviceRecords.get('B1')!

describe('device link', () => {
  bench(`${BATCH} status frames decoded, applied, logged and delivered`, async () => {
    const before = delivered
    for (let i = 0; i < BATCH; i++) notify(frames[i & 1])
    await null
    if (delivered - before !== BATCH) throw new Error('a status frame was not delivered')
  })

  bench(`${BATCH} commands from deviceSendData to bytes at the port`, async () => {
    const before = written
    for (let i = 0; i < BATCH; i++) await scanner.deviceSendData('B1')
    if (written - before !== BATCH) throw new Error('a command was not written')
  })

  bench(`${BATCH} status frames through the codec alone`, () => {
    for (let i = 0; i < BATCH; i++) decodeStatusFrame(frames[i & 1], 'CX-00-B1')
  })

  bench(`${BATCH} command frames through the codec alone`, () => {
    for (let i = 0; i < BATCH; i++) encodeCommandFrame(record)
  })
})
