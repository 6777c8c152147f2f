import {
  BleClient,
  BluetoothLe,
  ScanMode,
  type BleClientInterface,
  type InitializeOptions,
  type ScanResult,
} from '@capacitor-community/bluetooth-le'
import type { Advertisement, BlePort, BleStatus, ConnectionState, Listener } from '../ports'
import { streamOf } from '../stream'
import { GATT_GRACE_MS, GATT_TIMEOUT_MS, GattQueues, isGattTimeout, withinLimit } from '../gatt_queue'
// Intervals are measured on the app's monotonic clock, as Android counts its scan limits.
import { monotonicNow } from '../../common/utils/clock'
import { NEARBY_DEVICES_SDK, phoneAndroidSdk } from './android_sdk'

/** The calls of the plugin's client this adapter makes (BleClient on the phone, a fake in tests). */
export type BleClientApi = Pick<
  BleClientInterface,
  | 'initialize'
  | 'isEnabled'
  | 'startEnabledNotifications'
  | 'isLocationEnabled'
  | 'requestLEScan'
  | 'stopLEScan'
  | 'connect'
  | 'disconnect'
  | 'startNotifications'
  | 'stopNotifications'
  | 'writeWithoutResponse'
>

export interface BleAdapterDeps {
  client: BleClientApi
  /** The plugin's permission states by alias, without prompting (Capacitor's checkPermissions). */
  checkPermissions(): Promise<Record<string, string>>
  /** Android's API level as the platform reports it; 0 off Android. */
  androidSdk(): Promise<number>
  /** Told by the permissions adapter whenever the user has answered a permission request. */
  permissionAnswers: PermissionAnswers
}

/**
 * Links the permissions adapter to the adapter status: an answer is followed by a fresh status at once
 * (a scan asked for right after the permissions must see 'ready'), and missing permissions count as
 * 'unauthorized' only once the app has asked for them; before that they are 'unknown', so the
 * "not authorized" tip does not stand beside the system's first permission prompt.
 */
export class PermissionAnswers {
  asked = false
  private readonly listeners = new Set<() => void>()

  /** A permission request was answered. */
  answered(): void {
    this.asked = true
    for (const listener of [...this.listeners]) listener()
  }

  /** Calls back after every answer; returns the removal. */
  onAnswered(listener: () => void): () => void {
    this.listeners.add(listener)
    return () => void this.listeners.delete(listener)
  }
}

/** The one link of the phone build (both adapters are created once per process). */
export const permissionAnswers = new PermissionAnswers()

/** Android allows an app five scan starts in 30 s and silently ignores more; a second of margin. */
export const MAX_SCAN_STARTS = 5
export const SCAN_START_WINDOW_MS = 31_000
/** Android turns a scan that has run for 30 minutes into an opportunistic one; restart before. */
export const SCAN_RESTART_MS = 25 * 60_000
/** A scan nobody listens to this long is stopped; a new listener before then keeps it running. */
export const SCAN_STOP_GRACE_MS = 1000
/** How often the adapter status is re-read (the location switch has no change event). */
export const STATUS_POLL_MS = 2000
/** Beyond the plugin's own connect time-out, the longest we wait before closing the attempt ourselves. */
export const CONNECT_GRACE_MS = GATT_GRACE_MS
/** Every call on a connection but `connect` itself: the plugin's limit, and ours a little beyond it. */
const OP_OPTIONS = { timeout: GATT_TIMEOUT_MS }
const OP_LIMIT_MS = GATT_TIMEOUT_MS + GATT_GRACE_MS

type Sink<T> = Required<Listener<T>>

function messageOf(e: unknown): string {
  return e instanceof Error ? e.message : String(e)
}

/**
 * From Android 12 on the scan asserts that it never derives the phone's position (the manifest's
 * neverForLocation on BLUETOOTH_SCAN); told so, `initialize` no longer asks for the location
 * permission, so a user who refused it (it is asked for the weather) still finds garments.
 */
function initOptions(sdk: number): InitializeOptions | undefined {
  return sdk >= NEARBY_DEVICES_SDK ? { androidNeverForLocation: true } : undefined
}

/**
 * The permissions `initialize` asks for itself with `initOptions`; checked first so it never prompts
 * on its own. Before Android 12 a scan needs the location permission, Android's own rule.
 */
function initAliases(sdk: number): string[] {
  if (sdk >= NEARBY_DEVICES_SDK) return ['BLUETOOTH_SCAN', 'BLUETOOTH_CONNECT']
  if (sdk > 0) return ['ACCESS_COARSE_LOCATION', 'ACCESS_FINE_LOCATION', 'BLUETOOTH', 'BLUETOOTH_ADMIN']
  return []
}

/** The adapter status from the permission states, `initialize`, the enabled state and the location switch. */
class StatusWatch {
  private readonly sinks = new Map<Sink<BleStatus>, BleStatus | null>()
  private initialized = false
  private timer: ReturnType<typeof setInterval> | null = null
  private stopAnswers: () => void = () => {}
  private running: Promise<void> | null = null
  private again = false
  current: BleStatus | null = null
  onChange: (status: BleStatus) => void = () => {}

  constructor(private readonly deps: BleAdapterDeps) {}

  listen(sink: Sink<BleStatus>): () => void {
    this.sinks.set(sink, null)
    if (!this.timer) {
      this.timer = setInterval(() => this.refresh(), STATUS_POLL_MS)
      this.stopAnswers = this.deps.permissionAnswers.onAnswered(() => this.refresh())
    }
    this.refresh()
    return () => {
      this.sinks.delete(sink)
      if (this.sinks.size === 0 && this.timer) {
        clearInterval(this.timer)
        this.timer = null
        this.stopAnswers()
      }
    }
  }

  /** Reads the status again and tells each listener that has not heard it yet. */
  refresh(): void {
    if (this.running) {
      this.again = true
      return
    }
    this.running = this.read()
      .then((status) => {
        if (status !== this.current) {
          this.current = status
          this.onChange(status)
        }
        for (const [sink, heard] of this.sinks) {
          if (heard === status) continue
          this.sinks.set(sink, status)
          sink.next(status)
        }
      })
      .finally(() => {
        this.running = null
        if (this.again) {
          this.again = false
          this.refresh()
        }
      })
  }

  private async read(): Promise<BleStatus> {
    const { client } = this.deps
    try {
      const sdk = await this.deps.androidSdk()
      if (!this.initialized) {
        const states = await this.deps.checkPermissions()
        if (!initAliases(sdk).every((alias) => states[alias] === 'granted')) {
          return this.deps.permissionAnswers.asked ? 'unauthorized' : 'unknown'
        }
        try {
          await client.initialize(initOptions(sdk))
        } catch (e) {
          const why = messageOf(e)
          if (/permission/i.test(why)) return 'unauthorized'
          if (/not (supported|available)/i.test(why)) return 'unsupported'
          return 'unknown'
        }
        this.initialized = true
        // Immediate news of the switch; the poll covers a failure to register.
        await client.startEnabledNotifications(() => this.refresh()).catch(() => undefined)
      }
      if (!(await client.isEnabled())) return 'poweredOff'
      if (sdk > 0 && !(await client.isLocationEnabled())) return 'locationServicesDisabled'
      return 'ready'
    } catch {
      return 'unknown'
    }
  }
}

/**
 * The one native scan, shared by every listener. Starts are spaced so that Android's limit never
 * silently swallows one: a restart asked for too soon keeps the running scan (same filter, same
 * results), and a start asked for too soon waits until the limit allows it.
 */
class ScanControl {
  private readonly sinks = new Set<Sink<Advertisement>>()
  private readonly starts: number[] = []
  private serviceUuid = ''
  private running = false
  private runningSince = 0
  private restartAsked = false
  private adapterReady = true
  private stopTimer: ReturnType<typeof setTimeout> | null = null
  private wakeTimer: ReturnType<typeof setTimeout> | null = null
  private ops: Promise<void> = Promise.resolve()

  constructor(private readonly deps: BleAdapterDeps) {}

  listen(serviceUuid: string, sink: Sink<Advertisement>): () => void {
    if (this.sinks.size > 0 && serviceUuid.toLowerCase() !== this.serviceUuid) {
      queueMicrotask(() => sink.error(new Error('Another scan filter is in use')))
      return () => {}
    }
    this.serviceUuid = serviceUuid.toLowerCase()
    this.sinks.add(sink)
    this.restartAsked = true
    this.reconcile()
    return () => {
      this.sinks.delete(sink)
      this.reconcile()
    }
  }

  /** Bluetooth going off ends the native scan without a word; coming back, it is started again. */
  adapterChanged(status: BleStatus): void {
    this.adapterReady = status === 'ready'
    if (!this.adapterReady) this.running = false
    this.reconcile()
  }

  private reconcile(): void {
    this.ops = this.ops.then(() => this.step()).catch(() => undefined)
  }

  private allowedAt(now: number): number {
    while (this.starts.length > 0 && this.starts[0] <= now - SCAN_START_WINDOW_MS) this.starts.shift()
    return this.starts.length < MAX_SCAN_STARTS ? now : this.starts[0] + SCAN_START_WINDOW_MS
  }

  private wakeAt(time: number): void {
    if (this.wakeTimer) clearTimeout(this.wakeTimer)
    this.wakeTimer = setTimeout(
      () => {
        this.wakeTimer = null
        this.reconcile()
      },
      Math.max(0, time - monotonicNow()),
    )
  }

  private async step(): Promise<void> {
    const now = monotonicNow()
    if (this.sinks.size === 0) {
      this.restartAsked = false
      if (this.running && !this.stopTimer) {
        this.stopTimer = setTimeout(() => {
          this.stopTimer = null
          this.ops = this.ops.then(() => this.stopIfUnused()).catch(() => undefined)
        }, SCAN_STOP_GRACE_MS)
      }
      return
    }
    if (this.stopTimer) clearTimeout(this.stopTimer)
    this.stopTimer = null
    if (!this.adapterReady) return
    const due = this.running && now - this.runningSince >= SCAN_RESTART_MS
    if (this.running && !due && !this.restartAsked) return
    const allowed = this.allowedAt(now)
    if (allowed > now) {
      // A restart asked for too soon keeps the running scan; anything else waits for the limit.
      if (this.running && !due) this.restartAsked = false
      else this.wakeAt(allowed)
      return
    }
    this.restartAsked = false
    await this.start(now)
  }

  private async start(now: number): Promise<void> {
    const { client } = this.deps
    try {
      if ((await this.deps.androidSdk()) > 0 && !(await client.isLocationEnabled())) {
        throw new Error('Location services are disabled; Android scans only with them on')
      }
      this.starts.push(now)
      await client.requestLEScan(
        { services: [this.serviceUuid], allowDuplicates: true, scanMode: ScanMode.SCAN_MODE_LOW_LATENCY },
        (result) => this.deliver(result),
      )
      this.running = true
      this.runningSince = now
      this.wakeAt(now + SCAN_RESTART_MS)
    } catch (e) {
      this.running = false
      const sinks = [...this.sinks]
      this.sinks.clear()
      for (const sink of sinks) sink.error(e)
    }
  }

  private async stopIfUnused(): Promise<void> {
    if (this.sinks.size > 0 || !this.running) return
    this.running = false
    if (this.wakeTimer) clearTimeout(this.wakeTimer)
    this.wakeTimer = null
    await this.deps.client.stopLEScan().catch(() => undefined)
  }

  private deliver(result: ScanResult): void {
    const id = result.device?.deviceId
    // Android reports the signal strength with every result; one without it tells us nothing.
    if (!id || typeof result.rssi !== 'number') return
    const ad: Advertisement = { id, name: result.localName ?? result.device.name ?? '', rssi: result.rssi }
    for (const sink of [...this.sinks]) sink.next(ad)
  }
}

/** One connection attempt and, once it succeeds, the link. */
interface Link {
  readonly deviceId: string
  readonly sink: Sink<ConnectionState>
  readonly notifiers: Set<Sink<Uint8Array>>
  connected: boolean
  closed: boolean
}

/** The Bluetooth LE central over an injected plugin client. */
export function createBleAdapter(deps: BleAdapterDeps): BlePort {
  const { client } = deps
  const gatt = new GattQueues()
  const status = new StatusWatch(deps)
  const scans = new ScanControl(deps)
  const links = new Map<string, Link>()
  status.onChange = (s) => scans.adapterChanged(s)

  /** Ends the link on our side: notifications end, the state stream reports 'disconnected' and ends. */
  const end = (link: Link, report: boolean): void => {
    if (link.closed) return
    link.closed = true
    if (links.get(link.deviceId) === link) links.delete(link.deviceId)
    for (const n of [...link.notifiers]) n.done()
    link.notifiers.clear()
    if (report) {
      link.sink.next('disconnected')
      link.sink.done()
    }
  }

  /**
   * Really closes the native side; a failure there leaves nothing for us to undo, and a plugin that never
   * answers holds nobody up beyond the limit.
   */
  const close = (deviceId: string): Promise<void> =>
    withinLimit(`disconnect ${deviceId}`, OP_LIMIT_MS, () => client.disconnect(deviceId)).catch(
      () => undefined,
    )

  /**
   * A garment that did not answer in time has a link we can no longer trust: it is closed, and reported
   * lost, so that the link manager reconnects as after any loss.
   */
  const failed = (link: Link, e: unknown): void => {
    if (!isGattTimeout(e) || link.closed) return
    end(link, true)
    void close(link.deviceId)
  }

  /** The present link to the garment, connected; operations issued for an older one fail at once. */
  const linked = (deviceId: string): Link => {
    const link = links.get(deviceId)
    if (!link?.connected || link.closed) throw new Error(`${deviceId} is not connected`)
    return link
  }

  const connect = (
    deviceId: string,
    timeoutMs: number,
    sink: Sink<ConnectionState>,
  ): (() => Promise<void>) => {
    const previous = links.get(deviceId)
    if (previous) end(previous, true)
    const link: Link = { deviceId, sink, notifiers: new Set(), connected: false, closed: false }
    links.set(deviceId, link)
    queueMicrotask(() => {
      if (!link.closed) sink.next('connecting')
    })
    // The plugin closes a timed-out attempt itself; our limit is the backstop should its answer never come.
    gatt
      .run(deviceId, `connect ${deviceId}`, timeoutMs + CONNECT_GRACE_MS, async () => {
        // Nothing is reported in the caller's turn, not even a connect that throws at once.
        await Promise.resolve()
        if (link.closed) return
        try {
          await client.connect(deviceId, () => end(link, true), { timeout: timeoutMs })
        } catch {
          end(link, true)
          return
        }
        if (link.closed) {
          // Connected after we gave up or were cancelled: do not leave the link open.
          await close(deviceId)
          return
        }
        link.connected = true
        sink.next('connected')
      })
      .catch(() => {
        if (link.closed) return
        end(link, true)
        void close(deviceId)
      })
    return async () => {
      if (link.closed) return
      const wasConnected = link.connected
      end(link, false)
      if (wasConnected) await close(deviceId)
      // A pending attempt: the disconnect cancels it; we need not wait for the plugin's answer.
      else void close(deviceId)
    }
  }

  const notifications = (
    deviceId: string,
    serviceUuid: string,
    characteristicUuid: string,
    sink: Sink<Uint8Array>,
  ): (() => void) => {
    const link = links.get(deviceId)
    if (!link?.connected || link.closed) {
      queueMicrotask(() => sink.error(new Error(`${deviceId} is not connected`)))
      return () => {}
    }
    link.notifiers.add(sink)
    let stopped = false
    // Started anew on every connection: the garment forgets its subscription when the link drops.
    gatt
      .run(deviceId, `startNotifications ${deviceId}`, OP_LIMIT_MS, async () => {
        if (stopped || link.closed) return
        await client.startNotifications(
          deviceId,
          serviceUuid,
          characteristicUuid,
          (value) => {
            if (stopped || link.closed) return
            sink.next(
              new Uint8Array(value.buffer.slice(value.byteOffset, value.byteOffset + value.byteLength)),
            )
          },
          OP_OPTIONS,
        )
      })
      .catch((e: unknown) => {
        if (stopped || link.closed) return
        // A time-out ends the link, and this stream with it; any other failure fails the stream.
        if (isGattTimeout(e)) failed(link, e)
        else sink.error(e)
      })
    return () => {
      stopped = true
      link.notifiers.delete(sink)
      if (!link.closed) {
        gatt
          .run(deviceId, `stopNotifications ${deviceId}`, OP_LIMIT_MS, () =>
            client.stopNotifications(deviceId, serviceUuid, characteristicUuid),
          )
          .catch((e: unknown) => failed(link, e))
      }
    }
  }

  const write = (
    deviceId: string,
    serviceUuid: string,
    characteristicUuid: string,
    bytes: Uint8Array,
  ): Promise<void> => {
    let link: Link | undefined
    return gatt
      .run(deviceId, `write ${deviceId}`, OP_LIMIT_MS, () => {
        link = linked(deviceId)
        return client.writeWithoutResponse(
          deviceId,
          serviceUuid,
          characteristicUuid,
          new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength),
          OP_OPTIONS,
        )
      })
      .catch((e: unknown) => {
        if (link) failed(link, e)
        throw e
      })
  }

  return {
    adapterStatus: () => streamOf<BleStatus>((sink) => status.listen(sink)),
    scan: (serviceUuid) => streamOf<Advertisement>((sink) => scans.listen(serviceUuid, sink)),
    connect: (deviceId, timeoutMs) => streamOf<ConnectionState>((sink) => connect(deviceId, timeoutMs, sink)),
    notifications: (deviceId, serviceUuid, characteristicUuid) =>
      streamOf<Uint8Array>((sink) => notifications(deviceId, serviceUuid, characteristicUuid, sink)),
    writeWithoutResponse: write,
  }
}

interface PermissionCheck {
  checkPermissions(): Promise<Record<string, string>>
}

export function createCapacitorBle(): BlePort {
  // Our own per-garment queues replace the plugin's single global one, under which one garment's
  // 5 s connect attempt would hold back every other garment's commands.
  BleClient.disableQueue()
  return createBleAdapter({
    client: BleClient,
    checkPermissions: () => (BluetoothLe as unknown as PermissionCheck).checkPermissions(),
    androidSdk: phoneAndroidSdk,
    permissionAnswers,
  })
}
