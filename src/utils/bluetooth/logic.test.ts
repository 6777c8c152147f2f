/*
 * Runs the link manager end to end against a simulated phone on fake timers, so seconds of radio
 * time pass only when a test advances them. Most tests go through `phone`, which fakes the timers,
 * starts the app from a seed and hands over to `watch`, which records bus messages and lets the
 * first adapter status through. A test then scans or changes the simulated world, advances time,
 * and compares the log, the bytes a garment received and the manager's own maps. Log lines are
 * compared as text, so rewording one in the manager breaks tests here. Several expectations read
 * state in the same turn as the trigger, which pins down what must happen synchronously.
 */
import { afterEach, describe, expect, test, vi } from 'vitest'
import fc from 'fast-check'
import { startSimApp } from '../../test_support'
import { createBuildPlatform, installPlatform } from '../../platform'
import { createSimPlatform, type SimSeed } from '../../platform/sim'
import { streamOf } from '../../platform/stream'
import type { Advertisement } from '../../platform/ports'
import { Global } from '../../global'
import { navigator } from '../../common/router/navigator'
import { Loading } from '../../common/utils/loading'
import { tr } from '../../common/langs/translation_service'
import { EventBusUtils, ResponseMessageEvent, type ResponseMessage } from '../eventBus/controller'
import { BleScanner, bleScanner, LinkStateEvent, StatusReportEvent } from './logic'
import { requestBlePermissions } from './contoller'
import { MAX_ATTEMPTS } from './connect_slots'
import { GATT_TIMEOUT_MS } from '../../platform/gatt_queue'
import { ab2hex, decodeStatusFrame } from './tools'

// The fake clock is set up inside the tests, so it is taken down here even when one fails halfway;
// otherwise the next test could start on a clock nobody advances.
afterEach(() => {
  vi.useRealTimers()
})

/** A fresh phone with the link manager created and its first adapter status handled. */
async function phone(seed: SimSeed = {}) {
  // The clock has to be faked before the app starts, or timers created during the start would run
  // on real time and no advance would reach them.
  vi.useFakeTimers()
  const sim = await startSimApp(seed)
  return watch(sim)
}

/**
 * Kept apart from `phone` so that a test which must alter its platform before installing it can
 * still get the same helpers. The bus is listened to before the manager is asked for, so
 * `messages` is already recording when the manager is first used. It holds both the two-key
 * notices and the live records, by reference: an earlier entry shows later values.
 */
async function watch(sim: ReturnType<typeof createSimPlatform>) {
  const world = sim.world
  const messages: ResponseMessage[] = []
  EventBusUtils.getInstance().on(ResponseMessageEvent, (e) => messages.push(e.message))
  const scanner = BleScanner.instance
  // Advancing by 0 ms moves no time but runs promise callbacks and timers already due. The first
  // adapter status is handled here, and tests may read its log lines and dialog immediately.
  await vi.advanceTimersByTimeAsync(0)
  return {
    world,
    scanner,
    messages,
    /** The states of the connection notices so far. */
    notices: () => messages.flatMap((m) => (Object.keys(m).length === 2 ? [m.state] : [])),
    // Filters the log as it stands at each call, so a test can count before and after a step. The
    // prefix must match to the last space.
    lines: (prefix: string) => world.log.filter((l) => l.startsWith(prefix)),
    garment: (id: string) => world.garment(id)!,
  }
}

const GARMENT = { id: 'A1', name: 'CX-00-A1' }
/**
 * Builds an advertisement to pass straight to `filterDevice`, which takes a garment in without a
 * running scan.
 */
const ad = (g: { id: string; name: string }, rssi = -60): Advertisement => ({ id: g.id, name: g.name, rssi })

/** Scans and waits until the garments in range are connected and have answered the query. */
async function scanned(p: Awaited<ReturnType<typeof phone>>) {
  // One simulated second is enough for the scan to start, the links to come up and the first
  // status frames to arrive. Tests that read `deviceRecords` right afterwards depend on that.
  p.scanner.startBleScan()
  await vi.advanceTimersByTimeAsync(1000)
}

/**
 * Gives undefined when the top route is not a dialog, which is how tests assert that none was
 * shown. The props are cast without a check, so a dialog with another shape would fail at the
 * property access.
 */
function openDialog() {
  const top = navigator.top
  return top?.kind === 'dialog' ? (top.props as { message: string; buttons: { onTap(): void }[] }) : undefined
}

describe('adapter status', () => {
  // The columns are the status, the readiness, the second log line, the translation key of the
  // dialog and the settings page its first button opens. A null key means no dialog, and a null
  // page means nothing is opened.
  test.each([
    ['ready', true, '目标 ✅ 蓝牙已开启', null, null],
    ['locationServicesDisabled', false, '目标 ❌ 位置服务已关闭', 'locationServices', 'app'],
    ['poweredOff', false, '目标 ❌ 蓝牙已关闭，请打开蓝牙', 'turnBluetooth', 'bluetooth'],
    ['unauthorized', false, '目标 ❌ 蓝牙权限未授权', 'bluetoothNotGranted', 'app'],
    ['unsupported', false, '目标 ❌ 设备不支持 BLE', null, null],
  ] as const)('%s', async (status, ready, line, tip, page) => {
    const p = await phone({ adapterStatus: status })
    // The whole log is compared, not a filtered part, so any further line written during the start
    // would fail this.
    expect(p.world.log).toEqual([`蓝牙状态: ${status}`, line])
    expect(BleScanner.isBluetoothReady).toBe(ready)
    const dialog = openDialog()
    expect(dialog?.message ?? null).toBe(tip && tr(tip))
    dialog?.buttons[0].onTap()
    await vi.advanceTimersByTimeAsync(0)
    expect(p.world.openedSettings).toEqual(page ? [page] : [])
  })

  test.each([
    ['ready', true],
    ['poweredOff', false],
  ] as const)('"unknown" after %s leaves the readiness and shows nothing new', async (before, ready) => {
    // The dialog raised by "poweredOff" would still be on top and be mistaken for a new one, so
    // the navigator is emptied before the second status.
    const p = await phone({ adapterStatus: before })
    navigator.reset()
    p.world.setAdapterStatus('unknown')
    expect(p.world.log.slice(-2)).toEqual(['蓝牙状态: unknown', '目标⚠️ 其他状态: unknown'])
    expect(BleScanner.isBluetoothReady).toBe(ready)
    expect(openDialog()).toBeUndefined()
  })

  test('a scan asked for while the adapter is not ready only dismisses the overlay', async () => {
    const p = await phone({ adapterStatus: 'poweredOff', garments: [GARMENT] })
    Loading.show()
    p.scanner.startBleScan()
    // Stopping at 499 ms and then going 1 ms further fixes the overlay's dismissal at exactly 500
    // ms after the request.
    await vi.advanceTimersByTimeAsync(499)
    expect(Loading.isShowing).toBe(true)
    await vi.advanceTimersByTimeAsync(1)
    expect(Loading.isShowing).toBe(false)
    expect(p.world.radio.activeScans).toBe(0)
  })
})

describe('Bluetooth switched back on', () => {
  test.each([
    ['a screen holds the scan', true, true],
    ['no screen holds it', false, false],
  ])(
    'with a scan asked for while it was off: %s, the scan starts by itself: %s',
    async (_name, hold, scans) => {
      const p = await phone({ adapterStatus: 'poweredOff', garments: [GARMENT] })
      // The release function is ignored on purpose of the case: the hold lasts to the end of the
      // test, and it is the one difference between the two rows.
      if (hold) p.scanner.holdScan()
      p.scanner.startBleScan()
      // Ten seconds with the adapter off show that the request is not retried on a timer. It takes
      // the "ready" status to start the scan.
      await vi.advanceTimersByTimeAsync(10_000)
      expect(p.world.radio.activeScans).toBe(0)
      p.world.setAdapterStatus('ready')
      await vi.advanceTimersByTimeAsync(1000)
      expect(p.world.radio.activeScans).toBe(scans ? 1 : 0)
      expect(p.garment('A1').connected).toBe(scans)
    },
  )

  test('a running scan is left as it is, a released hold or a stopped scan starts none', async () => {
    const p = await phone({ garments: [GARMENT] })
    const release = p.scanner.holdScan()
    await scanned(p)
    // A baseline, not an assumed zero: the count of resume lines must be the same after the
    // adapter goes off and on under a running scan.
    const starts = p.lines('目标 蓝牙已恢复').length
    p.world.setAdapterStatus('poweredOff')
    p.world.setAdapterStatus('ready')
    await vi.advanceTimersByTimeAsync(1000)
    expect(p.lines('目标 蓝牙已恢复')).toHaveLength(starts)
    expect(p.garment('A1').connected).toBe(true)
    // The scan is stopped while the hold is still in place, and the adapter is cycled. Then the
    // hold is released and a new scan requested before a second cycle. The count of 0 at the end
    // therefore needs both conditions to be respected: a stopped scan is not resumed, nor is one
    // that no screen holds.
    await p.scanner.closeConnect()
    p.world.setAdapterStatus('poweredOff')
    p.world.setAdapterStatus('ready')
    release()
    p.scanner.startBleScan()
    p.world.setAdapterStatus('poweredOff')
    await vi.advanceTimersByTimeAsync(1000)
    p.world.setAdapterStatus('ready')
    await vi.advanceTimersByTimeAsync(1000)
    expect(p.world.radio.activeScans).toBe(0)
  })
})

describe('requestBlePermissions', () => {
  // The log prefixes in the order the permissions are reported. The last column of each row below
  // is matched to them by index.
  const labels = ['Location', 'Ble', 'BleScan', 'BleConnect', 'BleAdvertise'].map(
    (n) => `checkBlePermissions, is${n}Granted=`,
  )

  // A refusal of the plain Bluetooth permission does not spoil the answer, while a refused
  // advertise or location permission does. All five lines are expected in every row, so a refusal
  // of the first one, location, must not cut the reporting short.
  test.each([
    ['all granted', {}, true, ['granted', 'granted', 'granted', 'granted', 'granted']],
    [
      'only the plain Bluetooth one refused',
      { bluetooth: 'denied' },
      true,
      ['granted', 'denied', 'granted', 'granted', 'granted'],
    ],
    [
      'advertise refused',
      { bluetoothAdvertise: 'denied' },
      false,
      ['granted', 'granted', 'granted', 'granted', 'denied'],
    ],
    [
      'location refused for ever',
      { location: 'permanentlyDenied' },
      false,
      ['permanentlyDenied', 'granted', 'granted', 'granted', 'granted'],
    ],
  ] as const)('%s', async (_name, permissions, answer, logged) => {
    const p = await phone({ permissions })
    expect(await requestBlePermissions()).toBe(answer)
    expect(p.lines('checkBlePermissions')).toEqual(labels.map((l, i) => l + logged[i]))
  })

  // The platform would grant location by the second call in both rows. Without `userAsked` the log
  // still says "denied", because the earlier refusal is reused; with it the permission is
  // requested again and the answer turns true.
  test.each([
    ['a start asking again keeps the remembered refusal', false, 'denied', false],
    ["the user's own look for garments asks again, and the grant counts", true, 'granted', true],
  ] as const)('after a refused location, %s', async (_name, userAsked, location, answer) => {
    const p = await phone({ permissions: { location: 'denied' } })
    expect(await requestBlePermissions()).toBe(false)
    p.world.setPermission('location', 'granted')
    expect(await requestBlePermissions(userAsked)).toBe(answer)
    expect(p.lines(labels[0])).toEqual([labels[0] + 'denied', labels[0] + location])
  })

  // No permission line may appear at all, so the location service has to be checked before the
  // permissions are looked at.
  test('with the location service off it answers false and asks for nothing', async () => {
    const p = await phone({ locationService: false })
    expect(await requestBlePermissions()).toBe(false)
    expect(p.lines('checkBlePermissions')).toEqual([])
  })
})

describe('scanning and taking garments in', () => {
  test('a garment advertising repeatedly is taken in once, and again after it disconnects', async () => {
    const p = await phone({ garments: [GARMENT] })
    await scanned(p)
    await vi.advanceTimersByTimeAsync(3000)
    expect(p.lines('目标设备 蓝牙名字---:  ')).toEqual(['目标设备 蓝牙名字---:  CX-00-A1'])
    expect(p.lines('目标设备 蓝牙rssi---:  ')).toEqual(['目标设备 蓝牙rssi---:  -60'])
    expect(p.garment('A1').connected).toBe(true)

    // The loss is handled in the same turn: the id leaves `scannedIds` at once, which lets the
    // running scan take the garment in again. That happens within 500 ms, well before the 2 s
    // reconnect would fire, and the pending reconnect timer must then be gone or it would disturb
    // the new link.
    p.garment('A1').setInRange(false)
    expect(p.scanner.scannedIds).toEqual([])
    p.garment('A1').setInRange(true)
    await vi.advanceTimersByTimeAsync(500)
    expect(p.lines('目标设备 蓝牙名字---:  ')).toHaveLength(2)
    expect(p.garment('A1').connected).toBe(true)
    expect(p.scanner.reconnectTimers.size).toBe(0)
  })

  // The limit is inclusive: -120 dBm is accepted and -121 is not. The weak garment still enters
  // `scannedIds`, but gets neither a record nor a link.
  test.each([
    [-121, false],
    [-120, true],
  ])('a garment first seen at %i dBm is connected: %s', async (rssi, taken) => {
    const p = await phone({ garments: [{ ...GARMENT, rssi }] })
    await scanned(p)
    await vi.advanceTimersByTimeAsync(10_000)
    expect(p.garment('A1').connected).toBe(taken)
    expect(p.scanner.deviceRecords.has('A1')).toBe(taken)
    expect(p.scanner.scannedIds).toEqual(['A1'])
  })

  test('names come from deviceIdtoName, else the type name key, else none', async () => {
    const p = await phone({
      stores: { configs: { deviceIdtoName: { A1: 'Left sock' } } },
      garments: [GARMENT, { id: 'B2', name: 'CX-01-B2' }, { id: 'C3', name: 'CX-7f-C3' }],
    })
    await scanned(p)
    const names = ['A1', 'B2', 'C3'].map((id) => p.scanner.deviceRecords.get(id)?.name)
    // A1 has a stored name, B2 falls back to the name for type 01, and type 7f has no name, so its
    // record holds null. An unnamed type is still taken in as long as its code is two hex digits.
    expect(names).toEqual(['Left sock', 'clothes', null])
    expect(p.lines('目标设备 蓝牙deviceIdtoName---:  ')[0]).toBe(
      '目标设备 蓝牙deviceIdtoName---:  {A1: Left sock}',
    )
  })

  test('a new record holds the advertised values until the garment reports', async () => {
    const p = await phone({ adapterStatus: 'ready' })
    // The promise is left alone and the record read in the same turn, so it must be created before
    // the first await. Until a report arrives `vol` is the text '0000', not a number; code reading
    // a fresh record has to cope with both.
    void p.scanner.filterDevice(ad({ id: 'Z9', name: 'vm-05-Z9' }))
    expect(p.scanner.deviceRecords.get('Z9')).toEqual({
      id: 'Z9',
      type: '05',
      temp: 0,
      state: '00',
      duration: 0,
      name: 'treasure',
      flashHeating: '00',
      vol: '0000',
      sn: 'vm-05-Z9',
    })
  })

  test('two quick scans leave one running, and closeConnect stops it', async () => {
    const p = await phone({ garments: [GARMENT] })
    p.scanner.startBleScan()
    p.scanner.startBleScan()
    await vi.advanceTimersByTimeAsync(1000)
    expect(p.world.radio.activeScans).toBe(1)
    expect(p.lines('目标设备 蓝牙名字---:  ')).toHaveLength(1)
    await p.scanner.closeConnect()
    expect(p.world.radio.activeScans).toBe(0)
    expect(p.scanner.scanSubscription).toBeNull()
  })

  test('the desktop demo garments are found, connected and report their values', async () => {
    vi.useFakeTimers()
    // A seed or stored settings left by another test would change what this platform starts with,
    // so both are cleared before it is created.
    globalThis.simSeed = undefined
    localStorage.clear()
    const demo = await createBuildPlatform()
    installPlatform(demo)
    await Global.init()
    BleScanner.instance.startBleScan()
    await vi.advanceTimersByTimeAsync(1000)
    const records = [...BleScanner.instance.deviceRecords.values()]
    // Voltages are in 10 mV units, so 392 reads as 3.92 V and 371 as 3.71 V.
    expect(records.map((r) => [r.name, r.temp, r.state, r.vol, r.duration])).toEqual([
      ['socks', 55, '01', 392, 30],
      ['clothes', 65, '00', 371, 0],
    ])
  })

  test('bleScanner is the one manager', async () => {
    const p = await phone()
    expect(bleScanner.deviceRecords).toBe(p.scanner.deviceRecords)
    expect(bleScanner.hexToUint8List('55aa')).toEqual(Uint8Array.from([0x55, 0xaa]))
  })
})

describe('connections', () => {
  test('a connection posts "01", queries the garment and posts the record itself', async () => {
    const p = await phone({ garments: [{ ...GARMENT, temp: 55, state: 1, voltage: 372, duration: 45 }] })
    await scanned(p)
    const record = p.scanner.deviceRecords.get('A1')!
    // The order matters to listeners: the two-key connection notice comes first, then the record.
    // The identity check that follows shows the bus carries the manager's own object, so a
    // listener that wants to keep values must copy them.
    expect(p.messages).toEqual([{ id: 'A1', state: '01' }, record])
    expect(p.messages[1]).toBe(record)
    expect(record).toMatchObject({ temp: 55, state: '01', vol: 372, duration: 45, flashHeating: '00' })
    expect(p.garment('A1').received).toEqual(['550100aa'])
    expect(p.lines('设备已连接: ')).toEqual(['设备已连接: A1'])
    expect(p.lines('目标设备 Received: ')).toEqual([
      '目标设备 Received: {id: A1, type: 00, temp: 55, state: 01, duration: 45, name: socks, flashHeating: 00, vol: 372, sn: CX-00-A1}',
    ])
  })

  test('a second discovery keeps the record and its values, and replaces the old connection', async () => {
    const p = await phone({ garments: [GARMENT] })
    await scanned(p)
    const record = p.scanner.deviceRecords.get('A1')!
    // Written by hand so that a record rebuilt from the advertisement would show: it would lose
    // the 50.
    record.temp = 50
    const first = p.scanner.connectionSubscriptions.get('A1')
    void p.scanner.filterDevice(ad(GARMENT))
    await vi.advanceTimersByTimeAsync(0)
    expect(p.scanner.deviceRecords.get('A1')).toBe(record)
    expect(record.temp).toBe(50)
    expect(p.scanner.connectionSubscriptions.get('A1')).not.toBe(first)
    await vi.advanceTimersByTimeAsync(1000)
    expect(p.lines('连接状态: connected')).toHaveLength(2)
    // Replacing a connection is not a loss. The old link must end without a disconnect line, or a
    // reconnect would be scheduled against the new one. The garment is queried a second time
    // because the new link starts afresh.
    expect(p.lines('设备已断开: ')).toEqual([])
    expect(p.garment('A1').received).toEqual(['550100aa', '550100aa'])
    expect(p.scanner.connectionSubscriptions.size).toBe(1)
  })

  test('a garment lost for good gets three timed reconnects, then none', async () => {
    const p = await phone({ garments: [GARMENT] })
    await scanned(p)
    // The array is emptied in place because the bus listener and `notices` share it; a new array
    // would leave both on the old one.
    p.messages.length = 0
    const seen = p.world.log.length
    p.garment('A1').setInRange(false)
    await vi.advanceTimersByTimeAsync(60_000)
    const at = p.world.log
      .slice(seen)
      .filter((l) => /^(尝试第|达到最大|连接状态: connecting|设备已断开)/.test(l))
    expect(at).toEqual([
      '设备已断开: A1',
      '尝试第 1 次重连...',
      '连接状态: connecting',
      '设备已断开: A1',
      '尝试第 2 次重连...',
      '连接状态: connecting',
      '设备已断开: A1',
      '尝试第 3 次重连...',
      '连接状态: connecting',
      '设备已断开: A1',
      '达到最大重连次数，停止重连',
    ])
    expect(p.notices()).toEqual(Array(8).fill('00'))
    expect(p.scanner.reconnectTimers.size).toBe(0)
    // Giving up removes the entry altogether, whereas a successful reconnect leaves it at 0. A
    // garment found again later therefore starts with a full set of attempts.
    expect(p.scanner.reconnectAttempts.has('A1')).toBe(false)
    expect(p.scanner.connectionSubscriptions.size).toBe(0)
  })

  test('the reconnects come 2 s after each failure and each attempt times out after 5 s', async () => {
    const p = await phone({ garments: [GARMENT] })
    await scanned(p)
    const stamps: number[] = []
    const t0 = Date.now()
    const count = () => p.lines('连接状态: connecting').length
    p.garment('A1').setInRange(false)
    let last = count()
    for (let t = 0; t < 30_000; t += 100) {
      await vi.advanceTimersByTimeAsync(100)
      if (count() > last) stamps.push(Date.now() - t0)
      last = count()
    }
    // The link is lost at 0, so the first attempt starts at 2000. It times out 5 s later at 7000,
    // and 2 s on gives 9000; that one ends at 14000 and the third starts at 16000. Watching up to
    // 30 s leaves room for a fourth attempt to show itself.
    expect(stamps).toEqual([2000, 9000, 16000])
  })

  test.each([
    ['back', -3_600_000],
    ['forward', 3_600_000],
  ])(
    'with the wall clock set %s an hour, reconnects still come 2 s after each 5 s failure',
    async (_way, jump) => {
      const p = await phone({ garments: [GARMENT] })
      await scanned(p)
      const t0 = performance.now()
      const stamps: number[] = []
      const count = () => p.lines('连接状态: connecting').length
      p.garment('A1').setInRange(false)
      let last = count()
      for (let t = 0; t < 30_000; t += 100) {
        // The jumps fall inside the first and second 2 s waits (0 to 2000 and 7000 to 9000), where
        // a delay measured on the wall clock would go wrong. The stamps use `performance.now()`,
        // which `setSystemTime` does not move.
        if (t === 1000 || t === 8000) vi.setSystemTime(Date.now() + jump)
        await vi.advanceTimersByTimeAsync(100)
        if (count() > last) stamps.push(performance.now() - t0)
        last = count()
      }
      expect(stamps).toEqual([2000, 9000, 16000])
    },
  )

  test('a reconnect that succeeds at the second attempt starts the count from 0 again', async () => {
    const p = await phone({ garments: [GARMENT] })
    // Taken in directly, with no scan running, so the garment can only come back through the
    // reconnect timer and not by being discovered again.
    void p.scanner.filterDevice(ad(GARMENT))
    await vi.advanceTimersByTimeAsync(1000)
    const g = p.garment('A1')
    g.setInRange(false)
    await vi.advanceTimersByTimeAsync(8000)
    // An attempt is counted when it is scheduled, not when it starts. The first fails at 7000 and
    // the second is due at 9000, so at 8000 the count already reads 2.
    expect(p.scanner.reconnectAttempts.get('A1')).toBe(2)
    g.setInRange(true)
    await vi.advanceTimersByTimeAsync(2000)
    expect(g.connected).toBe(true)
    expect(p.scanner.reconnectAttempts.get('A1')).toBe(0)
    g.setInRange(false)
    expect(p.lines('尝试第 ').at(-1)).toBe('尝试第 1 次重连...')
  })

  test('deleteDevice drops the connection and lets the scan take the garment in again', async () => {
    const p = await phone({ garments: [GARMENT] })
    await scanned(p)
    await vi.advanceTimersByTimeAsync(1000)
    // The scan is stopped first, because a running one would take the garment in again as soon as
    // `deleteDevice` frees its id. Stopping alone keeps the id in `scannedIds`.
    await p.scanner.closeConnect()
    expect(p.scanner.scannedIds).toEqual(['A1'])
    await p.scanner.deleteDevice('A1')
    expect(p.world.log.at(-1)).toBe('目标设备==deleteDevice== A1')
    expect(p.garment('A1').connected).toBe(false)
    expect(p.scanner.connectionSubscriptions.size).toBe(0)
    expect(p.scanner.scannedIds).toEqual([])
    expect(p.scanner.deviceRecords.has('A1')).toBe(true)
    // Ten seconds cover several reconnect delays: a link dropped on request must not be treated as
    // a loss and retried.
    await vi.advanceTimersByTimeAsync(10_000)
    expect(p.lines('尝试第 ')).toEqual([])
  })
})

describe('a crowd of strangers', () => {
  test('advertisers that never accept get a few attempts at a time and few timers; garments among them connect at once, known ones first', async () => {
    const p = await phone({ garments: [GARMENT] })
    await scanned(p)
    expect(p.garment('A1').connected).toBe(true)
    // The strangers carry type codes 00 to 05, so their names look like those of real garments and
    // cannot be used to filter them out. They give themselves away only by refusing to connect.
    for (let i = 0; i < 300; i++)
      p.world.addGarment({ id: `S${i}`, name: `CX-0${i % 6}-S${i}`, rssi: -70 }).setRefuseConnections(true)
    let attempts = 0
    let timers = 0
    // Advances in 100 ms steps and keeps the highest counts seen, since a burst of attempts
    // between two checks at the end would go unnoticed.
    const run = async (ms: number) => {
      for (let t = 0; t < ms; t += 100) {
        await vi.advanceTimersByTimeAsync(100)
        attempts = Math.max(attempts, p.world.radio.pendingAttempts)
        timers = Math.max(timers, vi.getTimerCount())
      }
    }
    await run(20_000)
    // A newcomer arrives and our first garment drops and comes back, both in the crowd.
    const newcomer = p.world.addGarment({ id: 'N1', name: 'CX-01-N1' })
    // The garment goes and returns within one turn, so the loss itself is handled, but by the next
    // radio event it is back in range and competes with the crowd and the newcomer for a slot.
    p.garment('A1').setInRange(false)
    p.garment('A1').setInRange(true)
    await run(300)
    expect(p.garment('A1').connected).toBe(true)
    // The newcomer now waits until the garment this phone knows is back (it used to go beside it).
    expect(newcomer.connected).toBe(false)
    await run(300)
    expect(newcomer.connected).toBe(true)
    await run(20_000)
    expect(attempts).toBeLessThanOrEqual(MAX_ATTEMPTS)
    // With over 300 advertisers around, fewer than 20 timers means that waiting strangers do not
    // hold one each.
    expect(timers).toBeLessThan(20)
    // Sorted because what matters is who linked and how often: A1 at the start and after its
    // return, N1 once, and none of the strangers.
    expect(p.lines('设备已连接: ').sort()).toEqual(['设备已连接: A1', '设备已连接: A1', '设备已连接: N1'])
  })

  test('a garment marked a stranger in a crowd where a new silent address appears every 500 ms gets a slot within 10 minutes', async () => {
    const p = await phone({ garments: [GARMENT] })
    const g = p.garment('A1')
    g.setInRange(false)
    p.scanner.startBleScan()
    let connectedAt = -1
    for (let t = 0; t < 10 * 60_000 && connectedAt < 0; t += 500) {
      // It comes into range in a crowd already queueing, and its first attempt fails on the air.
      if (t === 30_000) {
        g.setInRange(true)
        g.setRefuseConnections(true)
      }
      // Once the first failure has been logged the garment would accept a link, so from here on
      // the wait is purely for a second slot. One stranger is added per step, up to 1200 in the
      // ten minutes.
      if (g.connected === false && p.lines('设备已断开: A1').length > 0) g.setRefuseConnections(false)
      p.world.addGarment({ id: `X${t}`, name: `CX-00-X${t}`, rssi: -70 }).setRefuseConnections(true)
      await vi.advanceTimersByTimeAsync(500)
      if (g.connected) connectedAt = t + 500
    }
    expect(p.lines('设备已断开: A1')).toHaveLength(1)
    // `connectedAt` stays -1 when the garment never links, so this also fails if the ten minutes
    // run out. The single disconnect line shows that the second attempt was the one that
    // succeeded.
    expect(connectedAt).toBeGreaterThan(30_000)
  })
})

describe('a garment that stops answering', () => {
  test('costs its own time-outs only: each write fails within one, the link is reported lost and retried, the other garment carries on; the writes go out again, in order, once it is back', async () => {
    const p = await phone({ garments: [GARMENT, { id: 'B2', name: 'CX-01-B2' }] })
    await scanned(p)
    const silent = p.garment('B2')
    silent.setAnswering(false)
    // The sends are not awaited, because those to the silent garment stay pending. A1 must have
    // its frame in the same turn: the query plus one command makes 2 on the first pass, then 3 and
    // 4.
    for (let i = 0; i < 3; i++) {
      void p.scanner.sendCommand('B2', { temp: 45 + i })
      void p.scanner.sendCommand('A1', { temp: 50 + i })
      expect(p.garment('A1').received).toHaveLength(2 + i)
      await vi.advanceTimersByTimeAsync(1000)
    }
    // The first write's time-out ends the link; the two behind it end within theirs.
    await vi.advanceTimersByTimeAsync(GATT_TIMEOUT_MS - 3000)
    expect(p.lines('设备已断开: ')).toEqual(['设备已断开: B2'])
    expect(p.lines('尝试第 ')).toEqual(['尝试第 1 次重连...'])
    await vi.advanceTimersByTimeAsync(2000)
    // No longer dropped into the error log: held until the link is back.
    expect(p.lines('全局捕获: GattTimeoutError')).toHaveLength(0)
    expect(p.lines('目标设备 重连后发送: ')).toHaveLength(3)
    expect(p.scanner.linkState('B2')).toEqual({ kind: 'reconnecting', attempt: 1 })
    // The reconnect 2 s after the loss is on the air: the garment answering again is linked again.
    const before = silent.received.length
    silent.setAnswering(true)
    await vi.advanceTimersByTimeAsync(500)
    expect(silent.connected).toBe(true)
    expect(p.scanner.linkState('B2')).toEqual({ kind: 'connected' })
    // Only frames from after the garment answers again are examined. The query has to come first,
    // then the held writes; hex digits 8 and 9 are the fifth byte, the set-point, and their order
    // decides that 47 is what the garment ends up with.
    const after = silent.received.slice(before)
    expect(after[0]).toBe('550100aa')
    expect(after.slice(1).map((h) => parseInt(h.slice(8, 10), 16))).toEqual([45, 46, 47])
    expect(silent.report.temp).toBe(47)
    expect(p.garment('A1').connected).toBe(true)
  })
})

describe('commands', () => {
  test('sendCommand changes only its field and sends one frame with every current value', async () => {
    const p = await phone({ garments: [{ ...GARMENT, temp: 55, duration: 30 }] })
    await scanned(p)
    const record = p.scanner.deviceRecords.get('A1')!
    const before = { ...record }
    await p.scanner.sendCommand('A1', { state: '01' })
    expect(record).toEqual({ ...before, state: '01' })
    // The frame repeats the whole record although only the state was changed: 55 is sent as 37 and
    // 30 minutes as 1e. A field left out would overwrite the garment's setting.
    expect(p.garment('A1').received.at(-1)).toBe('5501050037011e0000aa')
    expect(p.world.log.at(-1)).toBe('✅ 写入成功: 5501050037011e0000aa')
    await vi.advanceTimersByTimeAsync(100)
    expect(p.garment('A1').report.state).toBe(1)
    expect(p.messages.at(-1)).toBe(record)
  })

  test('one sendCommand for several garments changes each record and sends each, in order; an unknown id is named after the others went', async () => {
    const B1 = { id: 'B1', name: 'CX-01-B1' }
    const p = await phone({ garments: [{ ...GARMENT, temp: 55, duration: 30 }, B1] })
    await scanned(p)
    const logged = p.world.log.length
    // The unknown id stands in the middle, so A1 after it proves that the list is worked through
    // before the promise rejects. Callers must not read a rejection as "nothing was sent".
    await expect(p.scanner.sendCommand(['B1', 'nope', 'A1'], { temp: 45, state: '01' })).rejects.toThrow(
      /nope/,
    )
    const writes = p.world.log.slice(logged).filter((l) => l.startsWith('✅'))
    expect(writes).toEqual(['✅ 写入成功: 550105012d01000000aa', '✅ 写入成功: 550105002d011e0000aa'])
    expect(p.scanner.deviceRecords.get('A1')).toMatchObject({ temp: 45, state: '01', duration: 30 })
  })

  test('a status frame comes as a StatusReportEvent with the record itself and a link change as a LinkStateEvent', async () => {
    vi.useFakeTimers()
    const sim = await startSimApp({ garments: [GARMENT] })
    const heard: string[] = []
    const bus = EventBusUtils.getInstance()
    bus.on(StatusReportEvent, (e) =>
      heard.push(e.record === bleScanner.deviceRecords.get('A1') ? 'record' : 'copy'),
    )
    bus.on(LinkStateEvent, (e) => heard.push(`${e.id} ${e.link.kind}`))
    bleScanner.startBleScan()
    await vi.advanceTimersByTimeAsync(1000)
    sim.world.garment('A1')!.setInRange(false)
    await vi.advanceTimersByTimeAsync(100)
    // A link is announced before its first report, and a loss is announced as "reconnecting"
    // straight away, not after the attempts have failed.
    expect(heard).toEqual(['A1 connected', 'record', 'A1 reconnecting'])
  })

  test('a "vm" garment set to 65 gets 0x46 and shows 65 when it reports back', async () => {
    const vm = { id: 'V1', name: 'vm-02-V1' }
    const p = await phone({ garments: [vm] })
    await scanned(p)
    await p.scanner.sendCommand('V1', { temp: 65 })
    // For "vm" names the wire value differs from the shown one: 65 goes out as 0x46, which is 70.
    // The report is converted back, so the record reads 65 again while the garment itself holds
    // 0x46.
    expect(p.garment('V1').received.at(-1)?.slice(8, 10)).toBe('46')
    await vi.advanceTimersByTimeAsync(100)
    expect(p.garment('V1').report.temp).toBe(0x46)
    expect(p.scanner.deviceRecords.get('V1')?.temp).toBe(65)
  })

  test('an id seen first under a "vm" name and later under another keeps the first: minus lowers the temperature', async () => {
    const p = await phone({ garments: [{ id: 'S1', name: 'vm-00-S1', temp: 0x46 }] })
    await scanned(p)
    const record = p.scanner.deviceRecords.get('S1')!
    expect(record.temp).toBe(65)
    p.world.removeGarment('S1')
    p.world.addGarment({ id: 'S1', name: 'CX-00-S1', temp: 0x46 })
    await vi.advanceTimersByTimeAsync(1000)
    expect(p.lines('目标设备 蓝牙名字---:  ').at(-1)).toBe('目标设备 蓝牙名字---:  CX-00-S1')
    expect(p.garment('S1').connected).toBe(true)
    // The first advertised name is kept in `sn` and decides the conversion. Under the new name
    // 0x46 would read as 70, and a step down from there would no longer match what the user sees.
    expect(record).toMatchObject({ sn: 'vm-00-S1', temp: 65 })
    await p.scanner.sendCommand('S1', { temp: record.temp - 1 })
    // 65 less 1 is 64, sent as 0x45 (69), one below the previous 0x46. Without the conversion it
    // would be 0x40.
    expect(p.garment('S1').received.at(-1)?.slice(8, 10)).toBe('45')
    await vi.advanceTimersByTimeAsync(100)
    expect(record.temp).toBe(64)
  })

  test('an unknown id: sendCommand rejects, deviceSendData reaches the error guard; nothing is written', async () => {
    const p = await phone({ garments: [GARMENT] })
    await scanned(p)
    await expect(p.scanner.sendCommand('nope', { temp: 45 })).rejects.toThrow(/nope/)
    // Unlike `sendCommand`, this call resolves and passes its failure to the error guard, so
    // awaiting it tells a caller nothing about success.
    await p.scanner.deviceSendData('nope')
    expect(p.lines('全局捕获: No device record for nope')).toHaveLength(1)
    expect(p.lines('✅')).toEqual([])
    expect(p.garment('A1').received).toEqual(['550100aa'])
  })

  test('a type code that is not two hex digits is no longer taken in (its tile could never be commanded)', async () => {
    const odd = { id: 'O1', name: 'CX-7-O1' }
    const p = await phone({ garments: [odd, GARMENT] })
    await scanned(p)
    expect(p.garment('O1').connected).toBe(false)
    expect(p.scanner.deviceRecords.has('O1')).toBe(false)
    expect(p.lines('全局捕获: Advertised name "CX-7-O1"')).toHaveLength(1)
    await p.scanner.sendCommand('A1', { temp: 45 })
    expect(p.garment('A1').received).toHaveLength(2)
  })
})

describe('broken input', () => {
  test('a name without a type field reaches the error guard; no record, no connection, other garments fine', async () => {
    const p = await phone({ garments: [{ id: 'X', name: 'NOFIELDS' }, GARMENT] })
    await scanned(p)
    await vi.advanceTimersByTimeAsync(2000)
    expect(p.lines('全局捕获: Advertised name "NOFIELDS" has no type field')).toHaveLength(1)
    expect(p.scanner.deviceRecords.has('X')).toBe(false)
    expect(p.garment('X').connected).toBe(false)
    // The id is remembered even though its name could not be read. That is why repeated
    // advertising over three seconds gives a single error line instead of one per advertisement.
    expect(p.scanner.scannedIds).toContain('X')
    expect(p.garment('A1').connected).toBe(true)
  })

  test('no notified byte array throws out of the handler; only frames of 10 bytes or more change the record', async () => {
    const vm = { id: 'V1', name: 'vm-01-V1' }
    const p = await phone({ garments: [vm] })
    await scanned(p)
    const record = p.scanner.deviceRecords.get('V1')!
    p.messages.length = 0
    let long = 0
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 24 }), (bytes) => {
        const before = { ...record }
        p.garment('V1').notify(ab2hex(bytes))
        // The record is updated synchronously in the notification handler, so it can be compared
        // immediately. Lengths run from 0 to 24 bytes, which covers both sides of the 10-byte
        // minimum.
        if (bytes.length < 10) expect(record).toEqual(before)
        else {
          long++
          expect(record).toEqual({ ...before, ...decodeStatusFrame(bytes, vm.name) })
        }
      }),
    )
    await vi.advanceTimersByTimeAsync(0)
    // One message per accepted frame: short ones are dropped without a post.
    expect(p.messages).toHaveLength(long)
    p.garment('V1').notify('4101')
    // After a minute the error is still the last line logged, so a short frame neither drops the
    // link nor sets off a reconnect.
    await vi.advanceTimersByTimeAsync(60_000)
    expect(p.world.log.at(-1)).toBe('处理数据时出错: RangeError: Status frame of 2 bytes, at least 10 needed')
  })

  test('a scan-stream error reaches the error guard and leaves no scan behind', async () => {
    vi.useFakeTimers()
    const sim = createSimPlatform({ seed: {} })
    sim.ble = {
      ...sim.ble,
      scan: () =>
        streamOf((sink) => {
          const t = setTimeout(() => sink.error(new Error('scan failed')), 50)
          // Cancelling clears the timer, so the timer count of 0 at the end is a meaningful check
          // on the manager and not spoiled by the simulated scan.
          return () => clearTimeout(t)
        }),
    }
    installPlatform(sim)
    await Global.init()
    const p = await watch(sim)
    p.scanner.startBleScan()
    await vi.advanceTimersByTimeAsync(600)
    expect(p.lines('全局捕获: scan failed')).toHaveLength(1)
    expect(p.scanner.scanSubscription).toBeNull()
    expect(vi.getTimerCount()).toBe(0)
  })

  test('a new platform leaves no timer, scan or link of the old one running', async () => {
    const p = await phone({ garments: [GARMENT, { id: 'B2', name: 'CX-01-B2' }] })
    await scanned(p)
    p.garment('A1').setInRange(false)
    p.scanner.startBleScan()
    // Makes sure there is something to clean up: a pending reconnect for A1, besides B2's live
    // link and the scan just requested.
    expect(p.scanner.reconnectTimers.size).toBe(1)
    await vi.advanceTimersByTimeAsync(50)
    installPlatform(createSimPlatform({ seed: {} }))
    await vi.advanceTimersByTimeAsync(0)
    expect(vi.getTimerCount()).toBe(0)
    // Read from the old world, which the test still holds: replacing the platform has to close its
    // links, not merely forget them.
    expect(p.garment('B2').connected).toBe(false)
    expect(BleScanner.instance).not.toBe(p.scanner)
  })
})

describe('the set-point to step from', () => {
  /** A status frame reporting this set-point (heating, 4.00 V, Hold). */
  const report = (temp: number) =>
    [0x55, 0x02, 0x06, 0x00, temp, 1, 0x01, 0x90, 0, 0].map((n) => n.toString(16).padStart(2, '0')).join('')

  // The columns are the set-points sent, those then reported, the wait in milliseconds and the
  // expected answer, starting from a reported 65. With 66 and 67 sent, a report of 65 or 66 may
  // just be late, so 67 stands. A report of 50 matches nothing sent and wins at once. If 65 is
  // still all that was reported after 5 s, it is believed again.
  test.each<[string, number[], number[], number, number | undefined]>([
    ['nothing sent: the report', [], [], 0, 65],
    ['sent, not yet reported: the last one sent', [66, 67], [], 0, 67],
    ['a late report of an older one sent does not undo the newest', [66, 67], [66], 0, 67],
    ['a report from before any landed changes nothing', [66, 67], [65], 0, 67],
    ['the newest reported: the report again', [66, 67], [66, 67], 0, 67],
    ['a value never sent (set on the garment) replaces them', [66, 67], [50], 0, 50],
    [
      'only the value from before for 5 s (the garment refused them): the report again',
      [66, 67],
      [65],
      5000,
      65,
    ],
  ])('%s', async (_name, sent, reports, wait, expected) => {
    const p = await phone({ garments: [{ ...GARMENT, temp: 65 }] })
    await scanned(p)
    // No time is advanced between the sends and the reports, so the garment's own replies to these
    // frames have not arrived when the listed reports are delivered.
    for (const temp of sent) await p.scanner.sendCommand('A1', { temp })
    for (const temp of reports) p.garment('A1').notify(report(temp))
    await vi.advanceTimersByTimeAsync(0)
    // The garment's own answers to the frames are left out: only the reports listed reach the manager.
    p.garment('A1').setAnswering(false)
    await vi.advanceTimersByTimeAsync(wait)
    expect(p.scanner.setPointOf('A1')).toBe(expected)
  })
})
