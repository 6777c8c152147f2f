/*
 * Runs the Bluetooth adapter against a scripted plugin client under fake timers, so that waits of
 * seconds or minutes pass at once and can be checked to the millisecond. A test arranges the
 * client's fields or methods, listens to one of the port's streams, moves the clock and compares
 * the recorded events with the calls the client logged. Client, port and permission answers are
 * module variables rebuilt before each test, and the helpers read them when called. Since the
 * client answers connection operations on timers, awaiting such a call without advancing the clock
 * would hang the test. The last test puts the link manager on top of the same port.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import type {
  ConnectClientOptions,
  InitializeOptions,
  RequestBleDeviceOptions,
  ScanResult,
} from '@capacitor-community/bluetooth-le'
import type { Advertisement, BlePort, BleStatus, ConnectionState, Subscription } from '../ports'
import {
  CONNECT_GRACE_MS,
  SCAN_RESTART_MS,
  SCAN_STOP_GRACE_MS,
  STATUS_POLL_MS,
  PermissionAnswers,
  createBleAdapter,
  type BleClientApi,
} from './ble'
import { androidSdkLevel } from './android_sdk'
import { GATT_GRACE_MS, GATT_TIMEOUT_MS } from '../gatt_queue'
import { installPlatform } from '..'
import { startSimApp } from '../../test_support'
import { BleScanner } from '../../utils/bluetooth/logic'

/** The link manager's delay between asking for a scan and starting it, and a little more. */
const SCAN_DELAY = 600
const HOUR_MS = 3_600_000

/**
 * Written in upper case, while the scan test expects the filter to reach the plugin in lower case.
 */
const SERVICE = '0000AF30-0000-1000-8000-00805F9B34FB'
const GATT = '00007200-0000-1000-8000-00805f9b34fb'
const NOTIFY = '00007201-0000-1000-8000-00805f9b34fb'
const WRITE = '00007202-0000-1000-8000-00805f9b34fb'

/**
 * Both ends of a connect promise held open, so that a test can answer an attempt long after the
 * adapter has given it up.
 */
type Settle = { resolve(): void; reject(e: Error): void }

/** A hand-written stand-in for the plugin's client: records calls, answers as the test sets it. */
class FakeClient implements BleClientApi {
  /**
   * All granted at first, so a test needs to change just the permission it is about. Tests also
   * replace the whole record, which is why its keys are plain strings.
   */
  permissions: Record<string, string> = {
    BLUETOOTH_SCAN: 'granted',
    BLUETOOTH_CONNECT: 'granted',
    ACCESS_FINE_LOCATION: 'granted',
  }
  /**
   * The message initialize fails with, or null for success. The status table shows that the text
   * decides the outcome: 'BLE is not supported.' gives 'unsupported', 'Permission denied.' gives
   * 'unauthorized', and an unfamiliar message gives 'unknown'.
   */
  initError: string | null = null
  readonly initOptions: (InitializeOptions | undefined)[] = []
  enabled = true
  location = true
  /**
   * 'reject' fails the attempt after opMs; 'hang' parks it in hung until the test settles it.
   */
  connectMode: 'connect' | 'reject' | 'hang' = 'connect'
  /** Operations whose answer never comes (a lost plugin callback). */
  readonly silent = new Set<'write' | 'startNotifications' | 'disconnect'>()
  /** Options handed to each call on a connection, by the call's name. */
  readonly options: Record<string, unknown[]> = {}
  /** How long each GATT operation takes. */
  opMs = 10
  /**
   * Connection operations are entered when they begin, not when they succeed. A write still
   * waiting in the adapter's queue is therefore absent here, which is how tests tell "queued" from
   * "sent".
   */
  readonly calls: string[] = []
  /**
   * Start times are taken from performance.now(), which moves with the fake timers but not with
   * setSystemTime, so spacing can still be measured after the wall clock has been set.
   */
  readonly scanStarts: { at: number; options: RequestBleDeviceOptions }[] = []
  readonly connectOptions: (ConnectClientOptions | undefined)[] = []
  readonly hung: Settle[] = []
  /**
   * Filled once a connect succeeds; calling an entry plays the plugin's report that the link was
   * lost.
   */
  readonly dropped = new Map<string, () => void>()
  /**
   * Keyed by device alone, so a later subscription replaces the earlier one. stopNotifications
   * leaves the entry in place, which lets a test deliver a notification after the stop.
   */
  readonly notifiers = new Map<string, (value: DataView) => void>()
  readonly inFlight = new Map<string, number>()
  /**
   * The highest number of operations one device has had under way at once; 1 means they were
   * strictly one after another.
   */
  maxInFlight = 0
  private enabledCallback: ((value: boolean) => void) | null = null
  private scanCallback: ((result: ScanResult) => void) | null = null

  /**
   * Call and options are recorded before the failure is thrown, so a refused initialize still
   * counts as tried.
   */
  async initialize(options?: InitializeOptions): Promise<void> {
    this.calls.push('initialize')
    this.initOptions.push(options)
    if (this.initError) throw new Error(this.initError)
  }
  async isEnabled(): Promise<boolean> {
    return this.enabled
  }
  async startEnabledNotifications(callback: (value: boolean) => void): Promise<void> {
    this.enabledCallback = callback
  }
  async isLocationEnabled(): Promise<boolean> {
    return this.location
  }
  /**
   * A new start replaces the callback of the one before, without needing a stop in between;
   * results then go to the latest start.
   */
  async requestLEScan(
    options: RequestBleDeviceOptions,
    callback: (result: ScanResult) => void,
  ): Promise<void> {
    this.scanStarts.push({ at: performance.now(), options })
    this.scanCallback = callback
  }
  async stopLEScan(): Promise<void> {
    this.calls.push('stopLEScan')
    this.scanCallback = null
  }
  async connect(
    deviceId: string,
    onDisconnect?: (id: string) => void,
    options?: ConnectClientOptions,
  ): Promise<void> {
    this.connectOptions.push(options)
    // The drop callback is registered after the chosen mode has been played. A rejected attempt
    // thus has no entry in dropped, and a hanging one gets its entry when the test resolves it.
    await this.op(deviceId, `connect ${deviceId}`, async () => {
      if (this.connectMode === 'reject') throw new Error('Connection timeout.')
      if (this.connectMode === 'hang')
        await new Promise<void>((resolve, reject) => this.hung.push({ resolve, reject }))
      this.dropped.set(deviceId, () => onDisconnect?.(deviceId))
    })
  }
  /**
   * Does not go through op: it takes no opMs, is not counted as in flight, and does not fire the
   * drop callback. When silent, it is logged and then never settles.
   */
  async disconnect(deviceId: string): Promise<void> {
    this.calls.push(`disconnect ${deviceId}`)
    if (this.silent.has('disconnect')) await new Promise(() => {})
  }
  async startNotifications(
    deviceId: string,
    service: string,
    characteristic: string,
    callback: (value: DataView) => void,
    options?: unknown,
  ) {
    ;(this.options.startNotifications ??= []).push(options)
    // The callback is stored before the silent check, so an unconfirmed subscription differs from
    // a confirmed one just in its missing answer.
    await this.op(deviceId, `startNotifications ${deviceId} ${characteristic}`, async () => {
      this.notifiers.set(deviceId, callback)
      if (this.silent.has('startNotifications')) await new Promise(() => {})
    })
  }
  async stopNotifications(deviceId: string): Promise<void> {
    await this.op(deviceId, `stopNotifications ${deviceId}`, async () => {})
  }
  async writeWithoutResponse(
    deviceId: string,
    _s: string,
    _c: string,
    value: DataView,
    options?: unknown,
  ): Promise<void> {
    ;(this.options.write ??= []).push(options)
    // Offset and length are passed on, so a view into a larger buffer logs its own bytes and no
    // others. The byte 1 becomes '01'.
    const hex = Array.from(new Uint8Array(value.buffer, value.byteOffset, value.byteLength), (b) =>
      b.toString(16).padStart(2, '0'),
    ).join('')
    await this.op(deviceId, `write ${deviceId} ${hex}`, async () => {
      if (this.silent.has('write')) await new Promise(() => {})
    })
  }

  // --- what the phone does on its own ---
  switchBluetooth(on: boolean): void {
    // The field is set before the callback runs, so an adapter that asks isEnabled in response
    // gets the new value.
    this.enabled = on
    this.enabledCallback?.(on)
  }
  /**
   * Does nothing while no scan is running. The cast lets a test leave out fields, such as the name
   * or the signal strength, that a full result would have.
   */
  advertise(result: Partial<ScanResult> & { device: { deviceId: string } }): void {
    this.scanCallback?.(result as ScanResult)
  }
  notify(deviceId: string, bytes: number[]): void {
    this.notifiers.get(deviceId)?.(new DataView(Uint8Array.from(bytes).buffer))
  }

  /**
   * The common course of the connection operations: count up, log, wait opMs, run the body, count
   * down. Two overlapping operations on one device would bring its count, and with it maxInFlight,
   * to 2. The finally also counts down after a rejection, but a body that never settles leaves its
   * device counted as busy.
   */
  private async op(deviceId: string, name: string, body: () => Promise<void>): Promise<void> {
    const n = (this.inFlight.get(deviceId) ?? 0) + 1
    this.inFlight.set(deviceId, n)
    this.maxInFlight = Math.max(this.maxInFlight, n)
    this.calls.push(name)
    try {
      await new Promise((r) => setTimeout(r, this.opMs))
      await body()
    } finally {
      this.inFlight.set(deviceId, (this.inFlight.get(deviceId) ?? 1) - 1)
    }
  }
}

let client: FakeClient
let port: BlePort
let answers: PermissionAnswers

/**
 * Builds a further adapter on the current client, which lets a test choose the API level; the
 * default 33 lies above the limit of 31 and so uses the "Nearby devices" permissions.
 */
function adapter(sdk = 33): BlePort {
  return createBleAdapter({
    client,
    // A new copy for each check: a permission changed later shows at the next check and cannot
    // alter an answer already given.
    checkPermissions: async () => ({ ...client.permissions }),
    androidSdk: async () => sdk,
    permissionAnswers: answers,
  })
}

/**
 * Collects values, errors and the end of a stream in one list in order of arrival, so that a
 * single comparison proves the order as well as the content, and also that nothing came after
 * 'done'.
 */
function record<T>(listen: (l: { next(v: T): void; error(e: unknown): void; done(): void }) => Subscription) {
  const got: (T | string)[] = []
  const sub = listen({
    next: (v) => got.push(v),
    error: (e) => got.push(`error: ${(e as Error).message}`),
    done: () => got.push('done'),
  })
  return { got, sub }
}

// The fake clock is installed before the adapter exists, so its timers and time readings are fake
// from the start. The port comes last because adapter() takes client and answers as they are at
// that moment.
beforeEach(() => {
  vi.useFakeTimers()
  client = new FakeClient()
  answers = new PermissionAnswers()
  // Treats the permissions as already asked for. Otherwise a missing one would be reported as
  // 'unknown' and not as 'unauthorized'.
  answers.asked = true
  port = adapter()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('adapter status', () => {
  // Each row gives a name, a change to the working client, the API level and the one status
  // expected from it.
  test.each<[string, (c: FakeClient) => void, number, BleStatus]>([
    ['everything in order', () => {}, 33, 'ready'],
    [
      'Nearby devices not granted: initialize is not even tried',
      (c) => (c.permissions.BLUETOOTH_SCAN = 'prompt'),
      33,
      'unauthorized',
    ],
    [
      'Android 11 (API 30) needs the location permissions',
      (c) => (c.permissions = { BLUETOOTH: 'granted', BLUETOOTH_ADMIN: 'granted' }),
      30,
      'unauthorized',
    ],
    ['initialize refuses for permission', (c) => (c.initError = 'Permission denied.'), 33, 'unauthorized'],
    ['no BLE on this phone', (c) => (c.initError = 'BLE is not supported.'), 33, 'unsupported'],
    ['no adapter', (c) => (c.initError = 'BLE is not available.'), 33, 'unsupported'],
    ['an initialize failure of another kind', (c) => (c.initError = 'Something odd'), 33, 'unknown'],
    ['Bluetooth off', (c) => (c.enabled = false), 33, 'poweredOff'],
    ['location service off', (c) => (c.location = false), 33, 'locationServicesDisabled'],
  ])('%s', async (_name, arrange, sdk, expected) => {
    arrange(client)
    const { got } = record<BleStatus>((l) => adapter(sdk).adapterStatus().listen(l))
    // Advancing by 0 lets the pending promises settle without reaching a poll, so the status seen
    // is the first one worked out.
    await vi.advanceTimersByTimeAsync(0)
    expect(got).toEqual([expected])
    // Missing permissions decide the status before the plugin is touched. The row whose initialize
    // itself refuses also ends as 'unauthorized', but has to call it, hence the exception for
    // initError.
    if (expected === 'unauthorized' && !client.initError) expect(client.calls).not.toContain('initialize')
  })

  // 31 is the lowest level with the "Nearby devices" permissions and 30 the highest without them,
  // so these two rows sit on either side of the change.
  test.each([
    [36, { BLUETOOTH_SCAN: 'granted', BLUETOOTH_CONNECT: 'granted', ACCESS_FINE_LOCATION: 'granted' }],
    [31, { BLUETOOTH_SCAN: 'granted', BLUETOOTH_CONNECT: 'granted', ACCESS_FINE_LOCATION: 'granted' }],
    [
      30,
      {
        ACCESS_COARSE_LOCATION: 'granted',
        ACCESS_FINE_LOCATION: 'granted',
        BLUETOOTH: 'granted',
        BLUETOOTH_ADMIN: 'granted',
      },
    ],
  ])(
    'with the reduced user agent ("Android 10; K"), API %i with its permissions granted is ready',
    async (sdk, granted) => {
      // This agent names Android 10. If the level were taken from it, the rows for 36 and 31 would
      // be judged by the older permission rules.
      Object.defineProperty(globalThis.navigator, 'userAgent', {
        value: 'Mozilla/5.0 (Linux; Android 10; K) AppleWebKit/537.36 Chrome/140.0.0.0 Mobile Safari/537.36',
        configurable: true,
      })
      try {
        client.permissions = granted
        const port = createBleAdapter({
          client,
          checkPermissions: async () => ({ ...client.permissions }),
          // Uses the real androidSdkLevel, so the level depends on the Device answer alone.
          androidSdk: () =>
            androidSdkLevel({ platform: 'android', getInfo: async () => ({ androidSDKVersion: sdk }) }),
          permissionAnswers: answers,
        })
        const { got } = record<BleStatus>((l) => port.adapterStatus().listen(l))
        await vi.advanceTimersByTimeAsync(0)
        expect(got).toEqual(['ready'])
      } finally {
        // Takes away the property laid over the navigator so that later tests do not see it; the
        // delete works because it was defined as configurable.
        delete (globalThis.navigator as { userAgent?: string }).userAgent
      }
    },
  )

  // Location is asked for the weather and may be refused; from Android 12 on the scan does without it.
  test.each<[number, Record<string, string>, BleStatus, InitializeOptions | undefined]>([
    [
      36,
      { BLUETOOTH_SCAN: 'granted', BLUETOOTH_CONNECT: 'granted' },
      'ready',
      { androidNeverForLocation: true },
    ],
    [
      31,
      { BLUETOOTH_SCAN: 'granted', BLUETOOTH_CONNECT: 'granted' },
      'ready',
      { androidNeverForLocation: true },
    ],
    [31, { BLUETOOTH_SCAN: 'granted', BLUETOOTH_CONNECT: 'denied' }, 'unauthorized', undefined],
    [
      30,
      { BLUETOOTH: 'granted', BLUETOOTH_ADMIN: 'granted', ACCESS_COARSE_LOCATION: 'denied' },
      'unauthorized',
      undefined,
    ],
    [
      30,
      {
        BLUETOOTH: 'granted',
        BLUETOOTH_ADMIN: 'granted',
        ACCESS_COARSE_LOCATION: 'granted',
        ACCESS_FINE_LOCATION: 'granted',
      },
      'ready',
      undefined,
    ],
  ])('API %i with %o, fine location refused unless listed: %s', async (sdk, granted, expected, options) => {
    // The row is spread last, so one that lists fine location overrides the refusal.
    client.permissions = { ACCESS_FINE_LOCATION: 'denied', ...granted }
    const { got } = record<BleStatus>((l) => adapter(sdk).adapterStatus().listen(l))
    await vi.advanceTimersByTimeAsync(0)
    expect(got).toEqual([expected])
    // Counts the calls as well as their options: [undefined] is one initialize without options, as
    // on API 30, while [] means it was not called at all. From 31 on the call says that the scan
    // is not used for location.
    expect(client.initOptions).toEqual(expected === 'ready' ? [options] : [])
  })

  test('missing permissions are "unknown" until asked for; an answer brings the new status at once', async () => {
    answers.asked = false
    client.permissions.BLUETOOTH_CONNECT = 'prompt'
    const { got } = record<BleStatus>((l) => port.adapterStatus().listen(l))
    await vi.advanceTimersByTimeAsync(0)
    // The permission itself is unchanged here; having been asked is enough to turn 'unknown' into
    // 'unauthorized'. No time passes in this test, so the second and third status cannot come from
    // a poll.
    answers.answered()
    await vi.advanceTimersByTimeAsync(0)
    client.permissions.BLUETOOTH_CONNECT = 'granted'
    answers.answered()
    await vi.advanceTimersByTimeAsync(0)
    expect(got).toEqual(['unknown', 'unauthorized', 'ready'])
  })

  test('changes follow: the Bluetooth switch at once, the location switch and new permissions at the next poll', async () => {
    client.permissions.BLUETOOTH_CONNECT = 'prompt'
    const { got } = record<BleStatus>((l) => port.adapterStatus().listen(l))
    await vi.advanceTimersByTimeAsync(0)
    client.permissions.BLUETOOTH_CONNECT = 'granted'
    // A grant made outside the app has no event in this client, so it takes a full poll interval
    // to show.
    await vi.advanceTimersByTimeAsync(STATUS_POLL_MS)
    // The switch has its own callback, so the status follows without any time passing.
    client.switchBluetooth(false)
    await vi.advanceTimersByTimeAsync(0)
    client.switchBluetooth(true)
    await vi.advanceTimersByTimeAsync(0)
    client.location = false
    await vi.advanceTimersByTimeAsync(STATUS_POLL_MS)
    expect(got).toEqual(['unauthorized', 'ready', 'poweredOff', 'ready', 'locationServicesDisabled'])
    // Five statuses but one initialize: it was held back while the permission was missing, and not
    // repeated when Bluetooth came back.
    expect(client.calls.filter((c) => c === 'initialize')).toHaveLength(1)
  })
})

describe('scanning', () => {
  /** Five scan starts 10 ms apart: what Android allows in 30 s. Answers the running scan. */
  async function spendScanStarts(): Promise<Subscription> {
    let sub = port.scan(SERVICE).listen({ next: () => {} })
    await vi.advanceTimersByTimeAsync(10)
    // One start above and four here make five, all within 40 ms, so the limit stays spent until 30
    // s after the first.
    for (let i = 0; i < 4; i++) {
      await sub.cancel()
      sub = port.scan(SERVICE).listen({ next: () => {} })
      await vi.advanceTimersByTimeAsync(10)
    }
    return sub
  }

  // device.name and localName differ, so the reported name shows which one is used when both are
  // present.
  const result = (id: string, rssi?: number) => ({
    device: { deviceId: id, name: 'ignored' },
    localName: `CX-00-${id}`,
    rssi,
  })

  test('scans with duplicates, low latency and the filter; reports every result that carries a signal strength', async () => {
    const { got } = record<Advertisement>((l) => port.scan(SERVICE).listen(l))
    await vi.advanceTimersByTimeAsync(0)
    expect(client.scanStarts.map((s) => s.options)).toEqual([
      { services: [SERVICE.toLowerCase()], allowDuplicates: true, scanMode: 2 },
    ])
    client.advertise(result('A', -70))
    client.advertise(result('A', -71))
    // Has no signal strength, so it must not appear in the list.
    client.advertise(result('B'))
    expect(got).toEqual([
      { id: 'A', name: 'CX-00-A', rssi: -70 },
      { id: 'A', name: 'CX-00-A', rssi: -71 },
    ])
  })

  // The first listen and twelve renewals, one a second, ask for thirteen scans within 12 s, and
  // five of them become real starts.
  test('restarts asked for too often keep the running scan; never more than five starts in 30 s', async () => {
    let sub = port.scan(SERVICE).listen({ next: () => {} })
    const got: string[] = []
    for (let i = 0; i < 12; i++) {
      await vi.advanceTimersByTimeAsync(1000)
      await sub.cancel()
      sub = port.scan(SERVICE).listen({ next: (ad) => got.push(ad.id) })
    }
    await vi.advanceTimersByTimeAsync(0)
    const starts = client.scanStarts.map((s) => s.at)
    expect(starts).toHaveLength(5)
    // Takes each start in turn as the beginning of a 30 s window, so the limit is checked for a
    // sliding window and not just from the first start.
    for (const t of starts)
      expect(starts.filter((u) => u >= t && u < t + 30_000).length).toBeLessThanOrEqual(5)
    expect(client.calls).not.toContain('stopLEScan')
    client.advertise(result('A', -50))
    // Renewed listeners all push into got, so the single entry shows two things: the latest one is
    // served by the scan already running, and the cancelled ones hear nothing more.
    expect(got).toEqual(['A'])
  })

  test('a start asked for while the limit is spent waits until it allows one', async () => {
    const sub = await spendScanStarts()
    const first = client.scanStarts[0].at
    expect(client.scanStarts).toHaveLength(5)
    await sub.cancel()
    // Once the grace time passes without a listener the scan is really stopped, so the next listen
    // needs a start of its own and cannot take over a running one.
    await vi.advanceTimersByTimeAsync(SCAN_STOP_GRACE_MS)
    expect(client.calls).toContain('stopLEScan')
    port.scan(SERVICE).listen({ next: () => {} })
    // Still within 30 s of the first start, so the request waits. The next 15 s carry the clock
    // past the end of that window, and the sixth start follows without another listen.
    await vi.advanceTimersByTimeAsync(20_000)
    expect(client.scanStarts).toHaveLength(5)
    await vi.advanceTimersByTimeAsync(15_000)
    expect(client.scanStarts).toHaveLength(6)
    expect(client.scanStarts[5].at - first).toBeGreaterThanOrEqual(30_000)
  })

  test('a scan is restarted after 25 minutes', async () => {
    port.scan(SERVICE).listen({ next: () => {} })
    // One millisecond short of the limit and then the last one, which fixes the restart to the
    // exact moment.
    await vi.advanceTimersByTimeAsync(SCAN_RESTART_MS - 1)
    expect(client.scanStarts).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(1)
    expect(client.scanStarts).toHaveLength(2)
  })

  test.each([
    ['back', -HOUR_MS],
    ['forward', HOUR_MS],
  ])(
    'the wall clock set %s an hour moves neither the spacing of starts nor the 25-minute restart',
    async (_way, jump) => {
      const sub = await spendScanStarts()
      const first = client.scanStarts[0].at
      // Moves Date but neither the pending timers nor performance.now(). An adapter that measured
      // by Date would start too early after the jump forward and wait too long after the jump
      // back.
      vi.setSystemTime(Date.now() + jump)
      await sub.cancel()
      await vi.advanceTimersByTimeAsync(SCAN_STOP_GRACE_MS)
      port.scan(SERVICE).listen({ next: () => {} })
      // Goes to 29 s after the first start, however much time the steps above have used. The 3 s
      // that follow reach 32 s and so cross the 30 s limit.
      await vi.advanceTimersByTimeAsync(first + 29_000 - performance.now())
      expect(client.scanStarts).toHaveLength(5)
      await vi.advanceTimersByTimeAsync(3000)
      expect(client.scanStarts).toHaveLength(6)
      const sixth = client.scanStarts[5].at
      // A second jump, now with the scan running, tests the restart time in the same way; it is
      // counted from the sixth start.
      vi.setSystemTime(Date.now() + jump)
      await vi.advanceTimersByTimeAsync(sixth + SCAN_RESTART_MS - 1 - performance.now())
      expect(client.scanStarts).toHaveLength(6)
      await vi.advanceTimersByTimeAsync(1)
      expect(client.scanStarts).toHaveLength(7)
    },
  )

  test('with the location service off the scan fails instead of hearing nothing', async () => {
    client.location = false
    const { got } = record<Advertisement>((l) => port.scan(SERVICE).listen(l))
    await vi.advanceTimersByTimeAsync(0)
    expect(got).toEqual(['error: Location services are disabled; Android scans only with them on'])
    // The failure comes before any start, so it uses up none of the five allowed.
    expect(client.scanStarts).toEqual([])
  })

  test('a scan silenced by Bluetooth going off is started again when it is back', async () => {
    port.adapterStatus().listen({ next: () => {} })
    port.scan(SERVICE).listen({ next: () => {} })
    await vi.advanceTimersByTimeAsync(0)
    // The client does not tell the scan about this and keeps its callback, so the second start is
    // the sign that the adapter resumed it.
    client.switchBluetooth(false)
    await vi.advanceTimersByTimeAsync(0)
    client.switchBluetooth(true)
    await vi.advanceTimersByTimeAsync(0)
    expect(client.scanStarts).toHaveLength(2)
  })
})

describe('connections', () => {
  // 100 ms is ample for a connect that takes 10. With 'reject' or 'hang' set, the helper hands
  // back the attempt in whatever state it has reached.
  async function connected(id = 'D1') {
    const rec = record<ConnectionState>((l) => port.connect(id, 5000).listen(l))
    await vi.advanceTimersByTimeAsync(100)
    return rec
  }

  test('connects with the time-out handed to the plugin; cancelling disconnects', async () => {
    const { got, sub } = await connected()
    expect(got).toEqual(['connecting', 'connected'])
    expect(client.connectOptions).toEqual([{ timeout: 5000 }])
    await sub.cancel()
    expect(client.calls).toContain('disconnect D1')
    // Cancelling adds neither 'disconnected' nor 'done': a listener that leaves by itself is not
    // told of the end.
    expect(got).toEqual(['connecting', 'connected'])
  })

  test('an attempt the plugin times out reports disconnected and ends', async () => {
    client.connectMode = 'reject'
    const { got } = await connected()
    expect(got).toEqual(['connecting', 'disconnected', 'done'])
  })

  test('an attempt the plugin never answers is closed at the time-out, and closed again if it connects late', async () => {
    client.connectMode = 'hang'
    const { got } = await connected()
    // The helper has already used 100 ms, so taking off 101 stops one millisecond before the
    // limit: 100 + 5000 + CONNECT_GRACE_MS - 101.
    await vi.advanceTimersByTimeAsync(5000 + CONNECT_GRACE_MS - 101)
    expect(got).toEqual(['connecting'])
    await vi.advanceTimersByTimeAsync(1)
    expect(got).toEqual(['connecting', 'disconnected', 'done'])
    expect(client.calls.filter((c) => c === 'disconnect D1')).toHaveLength(1)
    // The plugin now holds a link that has no listener, so it has to be disconnected a second
    // time. The stream has already ended and must stay as it is.
    client.hung[0].resolve()
    await vi.advanceTimersByTimeAsync(0)
    expect(client.calls.filter((c) => c === 'disconnect D1')).toHaveLength(2)
    expect(got).toEqual(['connecting', 'disconnected', 'done'])
  })

  test('one GATT operation at a time per garment, in the order issued', async () => {
    await connected()
    // Nothing is awaited between the calls, so all four are outstanding together and it is the
    // adapter that has to keep them apart. At 10 ms each they need 40 of the 100 ms below.
    const writes = [1, 2, 3].map((n) => port.writeWithoutResponse('D1', GATT, WRITE, Uint8Array.from([n])))
    port.notifications('D1', GATT, NOTIFY).listen({ next: () => {} })
    await vi.advanceTimersByTimeAsync(100)
    await Promise.all(writes)
    expect(client.maxInFlight).toBe(1)
    expect(client.calls.filter((c) => /^(write|startNotifications)/.test(c))).toEqual([
      'write D1 01',
      'write D1 02',
      'write D1 03',
      `startNotifications D1 ${NOTIFY}`,
    ])
  })

  test('notifications end with the link and are subscribed anew on the next connection', async () => {
    const first = await connected()
    const before = record<Uint8Array>((l) => port.notifications('D1', GATT, NOTIFY).listen(l))
    await vi.advanceTimersByTimeAsync(20)
    client.notify('D1', [1, 2])
    // No time is advanced before the checks, so both streams have to end within this callback
    // itself.
    client.dropped.get('D1')!()
    expect(first.got.slice(-2)).toEqual(['disconnected', 'done'])
    expect(before.got).toEqual([Uint8Array.from([1, 2]), 'done'])

    await connected()
    const after = record<Uint8Array>((l) => port.notifications('D1', GATT, NOTIFY).listen(l))
    await vi.advanceTimersByTimeAsync(20)
    client.notify('D1', [3])
    // Two calls in total, one for each link: a subscription does not carry over to the next
    // connection.
    expect(client.calls.filter((c) => c.startsWith('startNotifications'))).toHaveLength(2)
    expect(after.got).toEqual([Uint8Array.from([3])])
    // The old listener keeps its two entries although the same device has sent again.
    expect(before.got).toHaveLength(2)
  })

  test('notifications without a connection fail', async () => {
    const { got } = record<Uint8Array>((l) => port.notifications('D9', GATT, NOTIFY).listen(l))
    await vi.advanceTimersByTimeAsync(0)
    expect(got).toEqual(['error: D9 is not connected'])
  })
})

describe('a plugin that never calls back, throws, or calls back twice', () => {
  /** A connected garment, its state stream, and a notification subscription on it. */
  async function linked() {
    const conn = record<ConnectionState>((l) => port.connect('D1', 5000).listen(l))
    await vi.advanceTimersByTimeAsync(100)
    const notes = record<Uint8Array>((l) => port.notifications('D1', GATT, NOTIFY).listen(l))
    await vi.advanceTimersByTimeAsync(100)
    return { conn, notes }
  }

  const writeOf = (n: number) => port.writeWithoutResponse('D1', GATT, WRITE, Uint8Array.from([n]))

  test('every call on a connection hands the plugin its 5 s time-out', async () => {
    await linked()
    const write = writeOf(1)
    await vi.advanceTimersByTimeAsync(20)
    await write
    // Compares the whole record, so it also shows that each call was made once. The options of
    // connect are kept in connectOptions and do not appear here.
    expect(client.options).toEqual({ startNotifications: [{ timeout: 5000 }], write: [{ timeout: 5000 }] })
  })

  test('a write never answered fails at our limit; the writes queued behind it fail at once and the link is reported lost', async () => {
    const { conn, notes } = await linked()
    client.silent.add('write')
    const outcomes: string[] = []
    // Notes each outcome with its time, in the order they settle. Handling the rejection here lets
    // the Promise.all below wait for all three instead of failing at the first.
    const settle = (p: Promise<void>, n: number) =>
      p.then(
        () => outcomes.push(`${n} ok @${performance.now()}`),
        (e: Error) => outcomes.push(`${n} ${e.name} @${performance.now()}`),
      )
    const t0 = performance.now()
    const writes = [1, 2, 3].map((n) => settle(writeOf(n), n))
    await vi.advanceTimersByTimeAsync(GATT_TIMEOUT_MS + GATT_GRACE_MS)
    await Promise.all(writes)
    const at = t0 + GATT_TIMEOUT_MS + GATT_GRACE_MS
    // Just the write under way fails as a time-out. The two behind it get a plain Error in the
    // same millisecond; waiting for a limit each, the third would have failed at three times this
    // time.
    expect(outcomes).toEqual([`1 GattTimeoutError @${at}`, `2 Error @${at}`, `3 Error @${at}`])
    // Writes 2 and 3 were never handed to the plugin.
    expect(client.calls.filter((c) => c.startsWith('write'))).toEqual(['write D1 01'])
    expect(conn.got).toEqual(['connecting', 'connected', 'disconnected', 'done'])
    expect(notes.got).toEqual(['done'])
    expect(client.calls).toContain('disconnect D1')
    // The garment's queue is free: a reconnect reaches the plugin at once.
    client.silent.clear()
    record<ConnectionState>((l) => port.connect('D1', 5000).listen(l))
    // No time is needed, because the client logs a connect when it begins; a queue still held by
    // the lost write would keep it from showing up.
    await vi.advanceTimersByTimeAsync(0)
    expect(client.calls.filter((c) => c === 'connect D1')).toHaveLength(2)
  })

  test('a subscription never confirmed ends the link at our limit, and its stream with it', async () => {
    client.silent.add('startNotifications')
    const { conn, notes } = await linked()
    // 100 ms of the limit passed inside linked(), so this runs a little beyond it.
    await vi.advanceTimersByTimeAsync(GATT_TIMEOUT_MS + GATT_GRACE_MS)
    expect(notes.got).toEqual(['done'])
    expect(conn.got).toEqual(['connecting', 'connected', 'disconnected', 'done'])
  })

  test('a disconnect never answered still lets the cancel complete within our limit', async () => {
    const { conn } = await linked()
    client.silent.add('disconnect')
    let done = false
    // Not awaited, because the cancel can finish only when the clock is moved on below.
    void conn.sub.cancel().then(() => (done = true))
    await vi.advanceTimersByTimeAsync(GATT_TIMEOUT_MS + GATT_GRACE_MS - 1)
    expect(done).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    expect(done).toBe(true)
  })

  test.each<[string, (c: FakeClient) => void, string[]]>([
    [
      'connect throws',
      (c) =>
        (c.connect = () => {
          // Thrown directly instead of returned as a rejected promise, so handling rejections
          // alone would not catch it.
          throw new Error('boom')
        }),
      ['connecting', 'disconnected', 'done'],
    ],
    [
      'the link is dropped twice',
      (c) => {
        const connect = c.connect.bind(c)
        // The original connect runs first, so 'connected' is reported before the two drops arrive
        // 50 ms later. They come directly after each other, and the second must add nothing to the
        // stream.
        c.connect = async (id, onDisconnect, options) => {
          await connect(id, onDisconnect, options)
          setTimeout(() => {
            onDisconnect?.(id)
            onDisconnect?.(id)
          }, 50)
        }
      },
      ['connecting', 'connected', 'disconnected', 'done'],
    ],
  ])('%s: one outcome, reported once', async (_name, arrange, states) => {
    // Replaces the method on the client that the port already holds, so the port has to look it up
    // at each call for this to take effect.
    arrange(client)
    const { got } = record<ConnectionState>((l) => port.connect('D1', 5000).listen(l))
    await vi.advanceTimersByTimeAsync(100)
    expect(got).toEqual(states)
  })

  test('a write that throws fails alone: the link stands and the next write goes out', async () => {
    const { conn } = await linked()
    const write = client.writeWithoutResponse.bind(client)
    client.writeWithoutResponse = () => {
      throw new Error('Writing characteristic failed.')
    }
    // Settles without the clock being moved, so the failure is passed on at once and not held
    // until the time-out.
    await expect(writeOf(1)).rejects.toThrow('Writing characteristic failed.')
    client.writeWithoutResponse = write
    const next = writeOf(2)
    await vi.advanceTimersByTimeAsync(20)
    await next
    // The throwing replacement logs nothing, so the second write is the single entry; the failed
    // one neither blocked the queue nor was tried again.
    expect(client.calls.filter((c) => c.startsWith('write'))).toEqual(['write D1 02'])
    expect(conn.got).toEqual(['connecting', 'connected'])
  })

  test('a notification called back after its subscription stopped is dropped', async () => {
    const { notes } = await linked()
    // Returns with the clock standing still, so cancelling does not wait for stopNotifications,
    // which takes opMs in this client.
    await notes.sub.cancel()
    // The client still has the callback, so this does reach the adapter and has to be dropped
    // there.
    client.notify('D1', [1])
    expect(notes.got).toEqual([])
  })
})

describe('the link manager over this adapter', () => {
  test('a report without a name is passed over without marking the id; the next, with the name, is taken in', async () => {
    const sim = await startSimApp({})
    // The simulated app supplies the rest of the platform; its Bluetooth is replaced by the port
    // of this test, so the link manager works through the real adapter.
    installPlatform({ ...sim, ble: port })
    const scanner = BleScanner.instance
    scanner.startBleScan()
    await vi.advanceTimersByTimeAsync(SCAN_DELAY)
    // Carries neither localName nor device.name. If the id were marked as seen here, the named
    // report that follows would be ignored and the garment never connected.
    client.advertise({ device: { deviceId: 'G1' }, rssi: -60 })
    expect(scanner.scannedIds).toEqual([])
    // Has a device.name but no localName, so the name is taken from the device when the
    // advertisement gives none.
    client.advertise({ device: { deviceId: 'G1', name: 'CX-00-G1' }, rssi: -60 })
    await vi.advanceTimersByTimeAsync(100)
    expect(scanner.scannedIds).toEqual(['G1'])
    expect(scanner.deviceRecords.get('G1')?.sn).toBe('CX-00-G1')
    expect(client.calls).toContain('connect G1')
    expect(sim.world.log.filter((l) => l.startsWith('全局捕获'))).toEqual([])
  })
})
