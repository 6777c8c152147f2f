import { onPlatformInstalled, platform } from '../../platform'
import type { Advertisement, BlePort, BleStatus, ConnectionState, Subscription } from '../../platform/ports'
import { debugPrint } from '../../common/utils/debug_print'
import { monotonicNow } from '../../common/utils/clock'
import { handleUncaught } from '../../common/utils/error_guard'
import { postNotice } from '../../common/notices'
import { settings } from '../../common/store/settings'
import { EventBusUtils, ResponseMessageEvent, type ConnectionNotice } from '../eventBus/controller'
import { ConnectSlots } from './connect_slots'
import { DelayedCalls, type DelayedCall } from './delayed_calls'
import {
  ADVERTISED_SERVICE_UUID,
  GATT_SERVICE_UUID,
  NOTIFY_CHARACTERISTIC_UUID,
  TYPE_NAMES,
  WRITE_CHARACTERISTIC_UUID,
  decodeStatusFrame,
  encodeCommandFrame,
  hexToUint8List,
  mapText,
  queryFrame,
  typeCodeOf,
  type DeviceRecord,
} from './tools'

export type { DeviceRecord } from './tools'

/** The values `sendCommand` may set; each one only when given. */
export interface CommandValues {
  temp?: number
  state?: string
  duration?: number
  flashHeating?: string
}

const SCAN_DELAY_MS = 500
/** How long a connection attempt on the air may take before it counts as failed. */
export const CONNECT_TIMEOUT_MS = 5000
const RECONNECT_DELAY_MS = 2000
/** Timed reconnect attempts after a loss, before the manager gives up. */
export const MAX_RECONNECTS = 3

/**
 * A garment's link as the manager last saw it: connected; waiting for or making timed reconnect attempt
 * `attempt` (1 to `MAX_RECONNECTS`); or given up until the scan hears it again.
 */
export type LinkState =
  | { readonly kind: 'connected' }
  | { readonly kind: 'reconnecting'; readonly attempt: number }
  | { readonly kind: 'lost' }

/** Whether the phone's Bluetooth is switched off (the adapter's status poweredOff), as last reported. */
export class BluetoothOffEvent {
  constructor(readonly off: boolean) {}
}

/** Posted on the event bus whenever a garment's `LinkState` changes. */
export class LinkStateEvent {
  constructor(
    readonly id: string,
    readonly link: LinkState,
  ) {}
}

/**
 * Posted on the event bus after every decoded status frame: the garment's record itself, as the link
 * manager holds it (read it, never write it: commands go through `sendCommand`).
 */
export class StatusReportEvent {
  constructor(readonly record: Readonly<DeviceRecord>) {}
}

/**
 * Posted on the event bus for every command frame handed to the garment: its Bluetooth id and the timer
 * duration the frame carries (every frame carries the whole setting, so the garment restarts a non-zero
 * timer from each one).
 */
export class CommandSentEvent {
  constructor(
    readonly id: string,
    readonly duration: number,
  ) {}
}

/**
 * Posted on the event bus when the manager forgets an advertiser it had taken in (never connected, and
 * out of hearing or crowded out): its record, link state and attempts are gone, and whoever keeps
 * anything by its id drops it too. Heard again, it is taken in afresh.
 */
export class GarmentForgottenEvent {
  constructor(readonly id: string) {}
}

/** Weaker first sightings are not taken in. */
const MIN_RSSI = -120
/**
 * Addresses kept at once of advertisers not known to be the user's (strangers whose attempts failed, and
 * advertisers not tried yet): beyond it the one heard longest ago is forgotten, unless its attempt is on
 * the air. Garments named on this phone or connected before are never counted nor forgotten. Room for a
 * thousand fixed advertisers without forgetting and taking in again, round and round; about 1.5 KB each
 * with its record, waiting attempt and subscription, so under 2 MB whatever the radio hears.
 */
export const MAX_UNKNOWN_ADDRESSES = 1024
/** An advertiser never connected that has not been heard for this long is forgotten. */
export const FORGET_UNHEARD_MS = 120_000
/**
 * A known garment heard within this long and not connected holds newcomers back from the connect slots;
 * named garments count as heard when a scan starts, so a crowd heard a moment before them cannot take
 * their place.
 */
export const KNOWN_HOLD_MS = 3000
/**
 * Commands kept for a garment that is reconnecting, oldest first; beyond it the oldest goes (each frame
 * carries every value, so the newest alone would do).
 */
const MAX_HELD_COMMANDS = 8
/** Set-points sent and not yet reported back, per garment, oldest first; beyond it the oldest goes. */
const MAX_UNCONFIRMED_SET_POINTS = 8
/**
 * A set-point sent this long ago and still not reported back is not coming (the garment refused it, or
 * its report was lost): the garment's report is the value again.
 */
const UNCONFIRMED_MS = 5000

/** Set-points sent to one garment that its reports have not caught up with. */
interface Unconfirmed {
  /** What the garment reported before the first of them: a report of it is one from before they landed. */
  readonly before: unknown
  /** The set-points, oldest first (reports of the older ones are from before the newest landed). */
  readonly sent: number[]
  /** When the newest was sent, monotonic ms. */
  at: number
}

/** A command frame as built when it was given, and whom to tell if it cannot reach its garment. */
interface Frame {
  readonly hex: string
  readonly bytes: Uint8Array
  /** The timer duration it carries, minutes (0 is "Hold"). */
  readonly duration: number
  readonly failed?: () => void
}

/** How a command is sent. */
export interface SendOptions {
  /** Runs when the frame cannot reach the garment: its write failed, or the garment was lost. */
  failed?: () => void
}

type Timer = ReturnType<typeof setTimeout>

/** A known garment's present spell of hearing. */
interface KnownHearing {
  /** When last heard, monotonic ms. */
  at: number
  /** An attempt of this spell has failed: the garment had its turn, and holds nobody back any longer. */
  failed: boolean
}

function loadNames(): Readonly<Record<string, string>> {
  try {
    return settings.get('deviceIdtoName')
  } catch (e) {
    handleUncaught(e)
    return {}
  }
}

/**
 * The one object through which the app reaches garments: follows the adapter status, scans, keeps one
 * record per garment, connects and reconnects, decodes status frames into the record and writes
 * command frames from it, announcing every change as a `ResponseMessageEvent`.
 */
export class BleScanner {
  private static _instance: BleScanner | null = null
  /** Set by an adapter status of ready, cleared by the statuses that mean scanning cannot work. */
  static isBluetoothReady = false
  /** The adapter last reported Bluetooth switched off (unknown leaves it as it was). */
  static isBluetoothOff = false

  /** The manager, created at its first use (ports are taken then). */
  static get instance(): BleScanner {
    return (BleScanner._instance ??= new BleScanner())
  }

  /**
   * Bluetooth id → the garment's record. A garment named on this phone or connected before keeps its
   * record for good; any other is forgotten out of hearing or crowded out (`MAX_UNKNOWN_ADDRESSES`).
   */
  readonly deviceRecords = new Map<string, DeviceRecord>()
  /** Bluetooth id → its connection-state subscription: at most one live connection per garment. */
  readonly connectionSubscriptions = new Map<string, Subscription>()
  /** Display names chosen for garments, read once from "configs". */
  readonly deviceIdtoName: Readonly<Record<string, string>>
  /**
   * Ids already taken in from the scan, in the order taken. Kept as a set: every advertisement is looked
   * up here, and a crowded radio brings thousands a second from a thousand ids.
   */
  private readonly scanned = new Set<string>()
  /** The one running scan. */
  scanSubscription: Subscription | null = null
  /** Service, notify characteristic, write characteristic. */
  readonly uuidList: readonly string[] = [
    GATT_SERVICE_UUID,
    NOTIFY_CHARACTERISTIC_UUID,
    WRITE_CHARACTERISTIC_UUID,
  ]
  readonly typeNames: ReadonlyMap<string, string> = TYPE_NAMES
  /** Failed attempts since each garment's last established connection. */
  readonly reconnectAttempts = new Map<string, number>()
  /** The pending reconnect of each garment. */
  readonly reconnectTimers = new Map<string, DelayedCall>()
  /** Every reconnect waits the same 2 s, so all of them share one timer. */
  private readonly reconnects = new DelayedCalls(RECONNECT_DELAY_MS)
  /** Each garment's link as last announced by a `LinkStateEvent`. */
  private readonly links = new Map<string, LinkState>()
  /** Garments that have accepted a connection in this process: the user's, like the named ones. */
  private readonly everConnected = new Set<string>()
  /**
   * Advertisers taken in or ignored that are not known to be the user's → when last heard (monotonic
   * ms), the longest unheard first. Every other table keyed by such an id holds only ids listed here.
   */
  private readonly unknownHeard = new Map<string, number>()
  /** Known garments → their present spell of hearing (a named one is presumed heard as a scan starts). */
  private readonly knownHeard = new Map<string, KnownHearing>()
  private forgetTimer: Timer | null = null
  /**
   * Commands given while a garment was reconnecting, or whose write failed because its link was lost:
   * sent in order once the link is back, dropped (and the user told) if the garment is lost instead.
   */
  private readonly heldCommands = new Map<string, Frame[]>()
  /**
   * Set-points sent to each garment that its reports have not caught up with yet, oldest first: a report
   * of an older one (it left before the newest) does not undo the newest as the value to step from.
   */
  private readonly unconfirmedSetPoints = new Map<string, Unconfirmed>()
  /** Garments whose loss the user has been told of: once per loss, until the link is back. */
  private readonly lossTold = new Set<string>()

  private readonly ble: BlePort
  /** Connection attempts go through a few slots: a crowd of strangers cannot hold them all. */
  private readonly slots: ConnectSlots
  private statusSubscription: Subscription | null = null
  private readonly scanTimers = new Set<Timer>()
  /** A scan was asked for and not stopped since: one that is not running starts when Bluetooth is back. */
  private scanWanted = false
  /** Screens that want a deferred scan to start by itself (the main screen, while it lives). */
  private scanHolders = 0
  private disposed = false

  /** Ids already taken in from the scan, in the order taken. */
  get scannedIds(): readonly string[] {
    return [...this.scanned]
  }

  private constructor() {
    const p = platform()
    this.ble = p.ble
    this.slots = new ConnectSlots(p.ble, () => this.newcomerHoldMs())
    this.deviceIdtoName = loadNames()
    this._checkBluetoothStatus()
  }

  /** The garment's link as last announced; undefined for a garment never connected nor lost. */
  linkState(id: string): LinkState | undefined {
    return this.links.get(id)
  }

  /** How many entries each per-address table holds now (the crowd tests and the bench read it). */
  heldCounts(): Record<string, number> {
    return {
      records: this.deviceRecords.size,
      scanned: this.scanned.size,
      links: this.links.size,
      reconnectAttempts: this.reconnectAttempts.size,
      reconnectTimers: this.reconnectTimers.size,
      connectionSubscriptions: this.connectionSubscriptions.size,
      waitingConnects: this.slots.waiting,
      unknownHeard: this.unknownHeard.size,
      knownHeard: this.knownHeard.size,
    }
  }

  /** The garment's record as last reported (or commanded since), read-only; undefined for an unknown id. */
  recordOf(id: string): Readonly<DeviceRecord> | undefined {
    return this.deviceRecords.get(id)
  }

  /**
   * The set-point to step from for this garment: the last one sent to it while its reports have not
   * caught up, else the one it last reported; undefined for an unknown id.
   */
  setPointOf(id: string): number | undefined {
    const unconfirmed = this.unconfirmedSetPoints.get(id)
    if (unconfirmed && monotonicNow() - unconfirmed.at < UNCONFIRMED_MS)
      return unconfirmed.sent[unconfirmed.sent.length - 1]
    const temp = this.deviceRecords.get(id)?.temp
    return typeof temp === 'number' ? temp : undefined
  }

  /** Hex text to bytes (two characters per byte). */
  hexToUint8List(text: string): Uint8Array {
    return hexToUint8List(text)
  }

  // --- adapter status ------------------------------------------------------------------------------------

  private _checkBluetoothStatus(): void {
    try {
      this.statusSubscription = this.ble.adapterStatus().listen({
        next: (status) => this.guard(() => this.onAdapterStatus(status)),
        error: (e) => debugPrint(`目标 _checkBluetoothStatus: ${e}`),
      })
    } catch (e) {
      debugPrint(`目标 _checkBluetoothStatus: ${e}`)
    }
  }

  private onAdapterStatus(status: BleStatus): void {
    debugPrint(`蓝牙状态: ${status}`)
    if (status !== 'unknown' && BleScanner.isBluetoothOff !== (status === 'poweredOff')) {
      BleScanner.isBluetoothOff = status === 'poweredOff'
      EventBusUtils.getInstance().fire(new BluetoothOffEvent(BleScanner.isBluetoothOff))
    }
    switch (status) {
      case 'ready': {
        const wasReady = BleScanner.isBluetoothReady
        BleScanner.isBluetoothReady = true
        debugPrint('目标 ✅ 蓝牙已开启')
        postNotice({ kind: 'bluetoothReady' })
        // Switched back on (as the tip asks): the scan the screen asked for starts without another tap.
        if (!wasReady) this.resumeScan()
        break
      }
      case 'locationServicesDisabled':
        BleScanner.isBluetoothReady = false
        debugPrint('目标 ❌ 位置服务已关闭')
        postNotice({ kind: 'locationServicesOff' })
        break
      case 'poweredOff':
        BleScanner.isBluetoothReady = false
        debugPrint('目标 ❌ 蓝牙已关闭，请打开蓝牙')
        postNotice({ kind: 'bluetoothOff' })
        break
      case 'unauthorized':
        BleScanner.isBluetoothReady = false
        debugPrint('目标 ❌ 蓝牙权限未授权')
        postNotice({ kind: 'bluetoothNotGranted' })
        break
      case 'unsupported':
        BleScanner.isBluetoothReady = false
        debugPrint('目标 ❌ 设备不支持 BLE')
        break
      default:
        debugPrint(`目标⚠️ 其他状态: ${status}`)
    }
  }

  // --- scanning ----------------------------------------------------------------------------------------

  /**
   * Held by a screen that scans, as long as it lives: while any hold it, a scan asked for while Bluetooth
   * was off starts by itself once Bluetooth is ready again. Returns the release.
   */
  holdScan(): () => void {
    this.scanHolders++
    let held = true
    return () => {
      if (!held) return
      held = false
      this.scanHolders--
    }
  }

  /** Starts (or replaces) the scan 500 ms from now; returns at once. */
  startBleScan(): void {
    this.scanWanted = true
    const timer = setTimeout(() => {
      this.scanTimers.delete(timer)
      this.runScan().catch(handleUncaught)
    }, SCAN_DELAY_MS)
    this.scanTimers.add(timer)
  }

  /** The scan asked for, when it is not running nor about to start, and a screen still wants it. */
  private resumeScan(): void {
    if (!this.scanWanted || this.scanHolders === 0) return
    if (this.scanSubscription || this.scanTimers.size > 0) return
    debugPrint('目标 蓝牙已恢复，重新扫描')
    this.startBleScan()
  }

  private async runScan(): Promise<void> {
    if (!BleScanner.isBluetoothReady) {
      postNotice({ kind: 'scanNotPossible' })
      return
    }
    // Loop: a scan started by an overlapping call while this one waited is replaced too.
    while (this.scanSubscription) {
      const old = this.scanSubscription
      this.scanSubscription = null
      try {
        await old.cancel()
      } catch (e) {
        handleUncaught(e)
      }
      if (this.disposed) return
    }
    const holder: { sub?: Subscription } = {}
    const sub = this.ble.scan(ADVERTISED_SERVICE_UUID).listen({
      next: (ad) => this.guard(() => this.onAdvertisement(ad)),
      error: (e) => {
        if (this.scanSubscription === holder.sub) this.scanSubscription = null
        if (!this.disposed) handleUncaught(e)
      },
    })
    holder.sub = sub
    this.scanSubscription = sub
    const now = monotonicNow()
    for (const id of Object.keys(this.deviceIdtoName)) {
      if (this.links.get(id)?.kind !== 'connected') this.knownHeard.set(id, { at: now, failed: false })
    }
  }

  private onAdvertisement(ad: Advertisement): void {
    // Android takes the name from its cache of device names, which can be empty at first sight: such a
    // report is passed over without marking the id, so the next report, with the name, takes it in.
    if (ad.name === '') return
    this.heard(ad.id)
    if (this.scanned.has(ad.id)) return
    this.scanned.add(ad.id)
    this.filterDevice(ad).catch(handleUncaught)
  }

  /** Takes in a newly seen garment: logs it, makes its record if it has none, and connects. */
  async filterDevice(ad: Advertisement): Promise<void> {
    debugPrint(`目标设备 蓝牙名字---:  ${ad.name}`)
    debugPrint(`目标设备 蓝牙rssi---:  ${ad.rssi}`)
    debugPrint(`目标设备 蓝牙deviceIdtoName---:  ${mapText(this.deviceIdtoName)}`)
    if (ad.rssi < MIN_RSSI) return
    const type = typeCodeOf(ad.name)
    if (!this.deviceRecords.has(ad.id)) {
      if (!this.isKnown(ad.id) && !this.unknownHeard.has(ad.id)) this.heard(ad.id)
      this.deviceRecords.set(ad.id, {
        id: ad.id,
        type,
        temp: 0,
        state: '00',
        duration: 0,
        name: Object.hasOwn(this.deviceIdtoName, ad.id)
          ? this.deviceIdtoName[ad.id]
          : (TYPE_NAMES.get(type) ?? null),
        flashHeating: '00',
        vol: '0000',
        sn: ad.name,
      })
    }
    await this.connectDevice(ad)
  }

  // --- connections ----------------------------------------------------------------------------------------

  /** Connects to a garment, first dropping its pending reconnect and its old connection. */
  async connectDevice(ad: Advertisement): Promise<void> {
    const id = ad.id
    try {
      this.cancelReconnectTimer(id)
      const old = this.connectionSubscriptions.get(id)
      if (old) {
        this.connectionSubscriptions.delete(id)
        try {
          await old.cancel()
        } catch (e) {
          debugPrint(`取消旧连接时出错: ${e}`)
        }
        // Another attempt started while the old connection closed: that one stands. A garment
        // forgotten meanwhile is not tried.
        if (this.disposed || this.connectionSubscriptions.has(id) || !this.deviceRecords.has(id)) return
      }
      const holder: { sub?: Subscription } = {}
      const hint = { rssi: ad.rssi, named: Object.hasOwn(this.deviceIdtoName, id) }
      const sub = this.slots.connect(id, CONNECT_TIMEOUT_MS, hint).listen({
        next: (state) => this.guard(() => this.onConnectionState(ad, state, holder.sub)),
        error: (e) =>
          this.guard(() => {
            this.forgetConnection(id, holder.sub)
            debugPrint(`连接错误: ${e}`)
            this.handleDisconnection(ad)
          }),
      })
      holder.sub = sub
      this.connectionSubscriptions.set(id, sub)
    } catch (e) {
      debugPrint(`连接设备失败: ${e}`)
      this.handleDisconnection(ad)
    }
  }

  private onConnectionState(ad: Advertisement, state: ConnectionState, sub: Subscription | undefined): void {
    const id = ad.id
    debugPrint(`连接状态: ${state}`)
    if (state === 'connected') {
      this.notice(id, '01')
      debugPrint(`设备已连接: ${id}`)
      this.becameKnown(id)
      this.reconnectAttempts.set(id, 0)
      this.lossTold.delete(id)
      this.announceLink(id, { kind: 'connected' })
      this.listen(ad)
      this.getDeviceInfo(id)
      this.sendHeld(id)
    } else if (state === 'disconnected') {
      // The stream ends here; an ended subscription is not kept.
      this.forgetConnection(id, sub)
      debugPrint(`设备已断开: ${id}`)
      this.handleDisconnection(ad)
      this.notice(id, '00')
    }
  }

  /** After a loss or failure: up to three timed reconnects, 2 s apart, then give up. */
  handleDisconnection(ad: Advertisement): void {
    const id = ad.id
    const spell = this.knownHeard.get(id)
    if (spell && this.links.get(id)?.kind !== 'connected') spell.failed = true
    this.scanned.delete(id)
    this.notice(id, '00')
    const count = (this.reconnectAttempts.get(id) ?? 0) + 1
    this.reconnectAttempts.set(id, count)
    this.cancelReconnectTimer(id)
    if (count > MAX_RECONNECTS) {
      debugPrint('达到最大重连次数，停止重连')
      this.reconnectAttempts.delete(id)
      this.announceLink(id, { kind: 'lost' })
      const held = this.heldCommands.get(id)
      this.heldCommands.delete(id)
      if (held) this.commandDropped(id, held)
      return
    }
    this.announceLink(id, { kind: 'reconnecting', attempt: count })
    debugPrint(`尝试第 ${count} 次重连...`)
    const timer = this.reconnects.schedule(() => {
      this.reconnectTimers.delete(id)
      this.connectDevice(ad).catch(handleUncaught)
    })
    this.reconnectTimers.set(id, timer)
  }

  /** Subscribes to the garment's status frames for this connection. */
  listen(ad: Advertisement): void {
    try {
      this.ble.notifications(ad.id, GATT_SERVICE_UUID, NOTIFY_CHARACTERISTIC_UUID).listen({
        next: (bytes) => this.onStatusFrame(ad, bytes),
        error: (e) =>
          this.guard(() => {
            debugPrint(`监听错误: ${e}`)
            this.handleDisconnection(ad)
          }),
      })
    } catch (e) {
      debugPrint(`监听异常: ${e}`)
      this.handleDisconnection(ad)
    }
  }

  private onStatusFrame(ad: Advertisement, bytes: Uint8Array): void {
    if (this.disposed) return
    try {
      const record = this.deviceRecords.get(ad.id)
      if (!record) throw new Error(`No device record for ${ad.id}`)
      // Decoded whole before any field is written, so a bad frame changes nothing. The "vm" rule reads
      // the name stored at first sight, as encoding does: a later advertisement may carry another name.
      // Every decoded field is the record's: a field the codec adds reaches the model without a copy here.
      Object.assign(record, decodeStatusFrame(bytes, record.sn))
      this.setPointReported(ad.id, record.temp)
      debugPrint(`目标设备 Received: ${mapText(record)}`)
      const bus = EventBusUtils.getInstance()
      bus.fire(new StatusReportEvent(record))
      bus.fire(new ResponseMessageEvent(record))
    } catch (e) {
      debugPrint(`处理数据时出错: ${e}`)
    }
  }

  // --- writing -----------------------------------------------------------------------------------------

  /** Asks the garment for its status (the answer arrives as a status frame). */
  getDeviceInfo(id: string): void {
    try {
      this.ble
        .writeWithoutResponse(id, GATT_SERVICE_UUID, WRITE_CHARACTERISTIC_UUID, queryFrame())
        .catch(handleUncaught)
    } catch (e) {
      handleUncaught(e)
    }
  }

  /**
   * The one way to change garments: stores the given values in each garment's record, in the order of
   * `ids`, and sends each record as one command frame. Garments without a record are skipped, and the
   * operation then rejects naming them, after the others were sent.
   */
  async sendCommand(
    ids: string | readonly string[],
    values: CommandValues = {},
    options: SendOptions = {},
  ): Promise<void> {
    const unknown: string[] = []
    for (const id of typeof ids === 'string' ? [ids] : ids) {
      const record = this.deviceRecords.get(id)
      if (!record) {
        unknown.push(id)
        continue
      }
      if (values.temp !== undefined) {
        this.setPointSent(id, record.temp, values.temp)
        record.temp = values.temp
      }
      if (values.state !== undefined) record.state = values.state
      if (values.duration !== undefined) record.duration = values.duration
      if (values.flashHeating !== undefined) record.flashHeating = values.flashHeating
      // Issued at once, garment after garment: frames leave in the order of `ids`.
      void this.deviceSendData(id, options)
    }
    if (unknown.length > 0) throw new Error(`No device record for ${unknown.join(', ')}`)
  }

  /** The garment's display name from now on: a name the user gave, or null for its type name. */
  renameDevice(id: string, name: string | null): void {
    const record = this.deviceRecords.get(id)
    if (record) record.name = name ?? TYPE_NAMES.get(record.type) ?? null
  }

  /**
   * Writes the command frame built from the garment's record; completes once the write is issued. While
   * the garment reconnects the frame is held and sent once the link is back, after any held before it;
   * a garment lost for good gets nothing, and the user is told.
   */
  async deviceSendData(id: string, options: SendOptions = {}): Promise<void> {
    try {
      const record = this.deviceRecords.get(id)
      if (!record) throw new Error(`No device record for ${id}`)
      const frame: Frame = {
        ...encodeCommandFrame(record),
        duration: Number(record.duration),
        failed: options.failed,
      }
      const link = this.links.get(id)?.kind
      if (link === 'reconnecting' || this.heldCommands.has(id)) {
        this.hold(id, frame)
        return
      }
      if (link === 'lost') {
        this.commandDropped(id, [frame])
        return
      }
      this.write(id, frame)
    } catch (e) {
      options.failed?.()
      handleUncaught(e)
    }
  }

  private write(id: string, frame: Frame): void {
    this.ble
      .writeWithoutResponse(id, GATT_SERVICE_UUID, WRITE_CHARACTERISTIC_UUID, frame.bytes)
      .catch((e: unknown) => this.writeFailed(id, frame, e))
    debugPrint(`✅ 写入成功: ${frame.hex}`)
    EventBusUtils.getInstance().fire(new CommandSentEvent(id, frame.duration))
  }

  /**
   * A write that failed because the link went (its own time-out, or a stuck write before it): the garment
   * may still apply that stuck write late, so the frame goes out again, in order, after the reconnect. A
   * write that failed on a live link is not retried.
   */
  private writeFailed(id: string, frame: Frame, e: unknown): void {
    if (this.disposed) return
    const link = this.links.get(id)?.kind
    if (link === 'reconnecting') this.hold(id, frame)
    else if (link === 'lost') this.commandDropped(id, [frame])
    else {
      frame.failed?.()
      handleUncaught(e)
    }
  }

  private hold(id: string, frame: Frame): void {
    const held = this.heldCommands.get(id) ?? []
    held.push(frame)
    // The oldest goes untold: every frame carries all values, so a newer one held says it all.
    if (held.length > MAX_HELD_COMMANDS) held.shift()
    this.heldCommands.set(id, held)
    debugPrint(`目标设备 重连后发送: ${frame.hex}`)
  }

  /** The link is back: the held commands go out, oldest first, behind the query frame. */
  private sendHeld(id: string): void {
    const held = this.heldCommands.get(id)
    if (!held) return
    this.heldCommands.delete(id)
    for (const frame of held) this.write(id, frame)
  }

  /** A set-point sent (`before` the record's until now): until the garment reports it, it is the value to step from. */
  private setPointSent(id: string, before: unknown, temp: number): void {
    const now = monotonicNow()
    const open = this.unconfirmedSetPoints.get(id)
    const unconfirmed =
      open && now - open.at < UNCONFIRMED_MS ? open : { before, sent: [] as number[], at: now }
    unconfirmed.sent.push(temp)
    unconfirmed.at = now
    if (unconfirmed.sent.length > MAX_UNCONFIRMED_SET_POINTS) unconfirmed.sent.shift()
    this.unconfirmedSetPoints.set(id, unconfirmed)
  }

  /**
   * A reported set-point: the newest one sent confirms them all; an older one sent, or the value from before
   * them, is a report from before the newest landed and changes nothing; any other value (set on the garment
   * itself, or changed on the way) replaces them.
   */
  private setPointReported(id: string, temp: number): void {
    const unconfirmed = this.unconfirmedSetPoints.get(id)
    if (!unconfirmed) return
    const { sent, before } = unconfirmed
    const stale = temp !== sent[sent.length - 1] && (sent.includes(temp) || temp === before)
    if (!stale) this.unconfirmedSetPoints.delete(id)
  }

  /** Commands that cannot reach a garment lost for good: the user is told once per loss. */
  private commandDropped(id: string, frames: readonly Frame[]): void {
    const record = this.deviceRecords.get(id)
    debugPrint(`目标设备 命令未发送，设备已丢失: ${id}`)
    for (const frame of frames) frame.failed?.()
    if (this.lossTold.has(id)) return
    this.lossTold.add(id)
    postNotice({ kind: 'commandDropped', id, name: record?.name ?? record?.sn ?? id })
  }

  // --- ending --------------------------------------------------------------------------------------------

  /** Drops the garment's connection; its record, attempt count and any pending reconnect stay. */
  async deleteDevice(id: string): Promise<void> {
    debugPrint(`目标设备==deleteDevice== ${id}`)
    const sub = this.connectionSubscriptions.get(id)
    this.connectionSubscriptions.delete(id)
    try {
      await sub?.cancel()
    } finally {
      this.scanned.delete(id)
    }
  }

  /** Stops the scan. */
  async closeConnect(): Promise<void> {
    this.scanWanted = false
    const sub = this.scanSubscription
    this.scanSubscription = null
    await sub?.cancel()
  }

  // --- bounded tables ------------------------------------------------------------------------------------

  /** Named on this phone, or connected before: the user's own, never forgotten. */
  private isKnown(id: string): boolean {
    return this.everConnected.has(id) || Object.hasOwn(this.deviceIdtoName, id)
  }

  private becameKnown(id: string): void {
    if (this.everConnected.has(id)) return
    this.everConnected.add(id)
    this.unknownHeard.delete(id)
    this.slots.forget(id)
  }

  /** Notes an advertisement: known garments hold newcomers back a while; others may crowd out the oldest. */
  private heard(id: string): void {
    const now = monotonicNow()
    if (this.isKnown(id)) {
      const spell = this.knownHeard.get(id)
      if (spell && now - spell.at < KNOWN_HOLD_MS) spell.at = now
      else this.knownHeard.set(id, { at: now, failed: false })
      return
    }
    this.unknownHeard.delete(id)
    this.unknownHeard.set(id, now)
    this.forgetOverflow(now)
    if (!this.forgetTimer) this.armForgetTimer(now)
  }

  /** Forgets the unknown advertisers unheard for too long, then the oldest beyond the bound. */
  private forgetOverflow(now: number): void {
    let over = this.unknownHeard.size - MAX_UNKNOWN_ADDRESSES
    for (const [id, at] of this.unknownHeard) {
      const stale = now - at >= FORGET_UNHEARD_MS
      if (!stale && over <= 0) break
      // An attempt on the air ends within its time-out: cancelling it would cost the radio more.
      if (this.slots.onAir(id)) continue
      this.forget(id)
      over--
    }
  }

  private armForgetTimer(now: number): void {
    let oldest: number | undefined
    for (const at of this.unknownHeard.values()) {
      oldest = at
      break
    }
    if (oldest === undefined || this.disposed) return
    this.forgetTimer = setTimeout(
      () => {
        this.forgetTimer = null
        const at = monotonicNow()
        this.forgetOverflow(at)
        this.armForgetTimer(at)
      },
      // At least a second apart: an attempt on the air may keep the oldest a little longer.
      Math.max(1000, oldest + FORGET_UNHEARD_MS - now),
    )
  }

  /** Drops everything kept for an advertiser that is not the user's, and says so on the bus. */
  private forget(id: string): void {
    this.unknownHeard.delete(id)
    this.scanned.delete(id)
    const hadRecord = this.deviceRecords.delete(id)
    const hadLink = this.links.delete(id)
    this.reconnectAttempts.delete(id)
    this.heldCommands.delete(id)
    this.unconfirmedSetPoints.delete(id)
    this.lossTold.delete(id)
    this.cancelReconnectTimer(id)
    const sub = this.connectionSubscriptions.get(id)
    this.connectionSubscriptions.delete(id)
    sub?.cancel().catch(() => undefined)
    this.slots.forget(id)
    if (hadRecord || hadLink) EventBusUtils.getInstance().fire(new GarmentForgottenEvent(id))
  }

  /**
   * How long newcomers still wait: while a known garment heard lately is not connected and its attempt
   * has not failed (one that is heard but never accepts must not shut newcomers out).
   */
  private newcomerHoldMs(): number {
    const now = monotonicNow()
    let until = now
    for (const [id, spell] of this.knownHeard) {
      if (spell.failed || this.links.get(id)?.kind === 'connected') continue
      until = Math.max(until, spell.at + KNOWN_HOLD_MS)
    }
    return until - now
  }

  // --- helpers -------------------------------------------------------------------------------------------

  private notice(id: string, state: ConnectionNotice['state']): void {
    EventBusUtils.getInstance().fire(new ResponseMessageEvent({ id, state }))
  }

  private announceLink(id: string, link: LinkState): void {
    this.links.set(id, link)
    EventBusUtils.getInstance().fire(new LinkStateEvent(id, link))
  }

  private cancelReconnectTimer(id: string): void {
    const timer = this.reconnectTimers.get(id)
    if (timer !== undefined) this.reconnects.cancel(timer)
    this.reconnectTimers.delete(id)
  }

  private forgetConnection(id: string, sub: Subscription | undefined): void {
    if (sub && this.connectionSubscriptions.get(id) === sub) this.connectionSubscriptions.delete(id)
  }

  /** Runs a port callback; what it throws goes to the error guard instead of into the port. */
  private guard(run: () => void): void {
    if (this.disposed) return
    try {
      run()
    } catch (e) {
      handleUncaught(e)
    }
  }

  /** Lets go of the previous platform: no timer, scan or connection of it survives. */
  private dispose(): void {
    this.disposed = true
    this.slots.dispose()
    for (const timer of this.scanTimers) clearTimeout(timer)
    if (this.forgetTimer) clearTimeout(this.forgetTimer)
    this.reconnects.clear()
    const subs = [this.statusSubscription, this.scanSubscription, ...this.connectionSubscriptions.values()]
    for (const sub of subs) sub?.cancel().catch(() => {})
  }

  static {
    onPlatformInstalled(() => {
      BleScanner._instance?.dispose()
      BleScanner._instance = null
      BleScanner.isBluetoothReady = false
      BleScanner.isBluetoothOff = false
    })
  }
}

/** The link manager (the same object as `BleScanner.instance`, created at its first use). */
export const bleScanner: BleScanner = new Proxy({} as BleScanner, {
  get: (_target, key) => Reflect.get(BleScanner.instance, key),
  set: (_target, key, value) => Reflect.set(BleScanner.instance, key, value),
  has: (_target, key) => Reflect.has(BleScanner.instance, key),
})
