import type { Advertisement, BleStatus, ConnectionState, Listener } from '../ports'

export interface SimGarmentInit {
  id: string
  name: string
  /** dBm, default -60. */
  rssi?: number
  temp?: number
  state?: number
  /** Battery voltage in 10 mV units, default 400. */
  voltage?: number
  duration?: number
  flashHeating?: number
  /**
   * true: counts a non-zero duration down from the frame that set it and switches heating off at its end,
   * reporting it (default false: the timer never ends).
   */
  runsTimer?: boolean
}

export interface SimGarmentReport {
  temp: number
  state: number
  voltage: number
  duration: number
  flashHeating: number
}

/** One simulated garment. */
export interface SimGarment {
  readonly id: string
  readonly name: string
  readonly connected: boolean
  /** Lowercase hex of every frame written to it, in order. */
  readonly received: readonly string[]
  readonly report: SimGarmentReport
  /** false: the link drops and advertising stops. */
  setInRange(inRange: boolean): void
  /** Connect attempts time out while set. */
  setRefuseConnections(refuse: boolean): void
  /**
   * false: it stops answering, as a hung controller does: it stays linked, but no write it is sent is
   * ever acknowledged, it notifies nothing, and connection attempts time out. true (the default) again:
   * it answers as before.
   */
  setAnswering(answering: boolean): void
  /** Notifies its status frame now, or exactly these bytes. */
  notify(hex?: string): void
}

// What the garment's firmware knows; kept apart from the app's codec so the sim checks it.
const ADVERTISED_SERVICE = '0000af30-0000-1000-8000-00805f9b34fb'
const GATT_SERVICE = '00007200-0000-1000-8000-00805f9b34fb'
const NOTIFY_CHARACTERISTIC = '00007201-0000-1000-8000-00805f9b34fb'
const WRITE_CHARACTERISTIC = '00007202-0000-1000-8000-00805f9b34fb'

/** How often a garment in range advertises. */
export const ADVERTISE_INTERVAL_MS = 100
/** How long an attempt takes to connect to a reachable garment. */
export const CONNECT_DELAY_MS = 200
/** How long a garment takes to notify after a query or command frame. */
export const REPLY_DELAY_MS = 30

function toHex(bytes: Uint8Array): string {
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')
}

function fromHex(hex: string): Uint8Array {
  if (!/^([0-9a-fA-F]{2})*$/.test(hex)) throw new Error(`notify: not whole hex bytes: "${hex}"`)
  return Uint8Array.from(hex.match(/../g) ?? [], (pair) => parseInt(pair, 16))
}

const same = (a: string, b: string): boolean => a.toLowerCase() === b

/** A live link between the phone and one garment. */
interface Link {
  readonly notifiers: Set<Required<Listener<Uint8Array>>>
  /** The link went down on the garment's side (range, removal, adapter). */
  drop(): void
}

class Garment implements SimGarment {
  readonly received: string[] = []
  readonly report: SimGarmentReport
  readonly rssi: number
  inRange = true
  refusing = false
  answering = true
  link: Link | null = null
  readonly runsTimer: boolean
  private timer: ReturnType<typeof setTimeout> | undefined

  constructor(
    private readonly radio: SimRadio,
    init: SimGarmentInit,
  ) {
    this.id = init.id
    this.name = init.name
    this.rssi = init.rssi ?? -60
    this.runsTimer = init.runsTimer === true
    this.report = {
      temp: init.temp ?? 65,
      state: init.state ?? 0,
      voltage: init.voltage ?? 400,
      duration: init.duration ?? 0,
      flashHeating: init.flashHeating ?? 0,
    }
  }

  readonly id: string
  readonly name: string

  get connected(): boolean {
    return this.link !== null
  }

  setInRange(inRange: boolean): void {
    this.inRange = inRange
    if (!inRange) this.dropLink()
  }

  setRefuseConnections(refuse: boolean): void {
    this.refusing = refuse
  }

  setAnswering(answering: boolean): void {
    this.answering = answering
  }

  notify(hex?: string): void {
    this.send(hex === undefined ? this.statusFrame() : fromHex(hex))
  }

  dropLink(): void {
    const link = this.link
    this.link = null
    link?.drop()
  }

  /** Its status frame: header, type byte, the report, and a trailing 0xAA the app does not read. */
  statusFrame(): Uint8Array {
    const code = this.name.split('-')[1] ?? ''
    const type = /^[0-9a-fA-F]{2}$/.test(code) ? parseInt(code, 16) : 0
    const r = this.report
    return Uint8Array.from([
      0x55,
      0x02,
      0x06,
      type,
      r.temp & 0xff,
      r.state & 0xff,
      (r.voltage >> 8) & 0xff,
      r.voltage & 0xff,
      r.duration & 0xff,
      r.flashHeating & 0xff,
      0xaa,
    ])
  }

  /** A frame written to its write characteristic. */
  receive(bytes: Uint8Array): void {
    this.received.push(toHex(bytes))
    const b = bytes
    const isQuery = b.length === 4 && b[0] === 0x55 && b[1] === 0x01 && b[2] === 0x00 && b[3] === 0xaa
    const isCommand =
      b.length === 10 && b[0] === 0x55 && b[1] === 0x01 && b[2] === 0x05 && b[8] === 0x00 && b[9] === 0xaa
    if (isCommand) {
      // It keeps the temperature byte as sent, so a "vm" garment reports the offset value back.
      this.report.temp = b[4]
      this.report.state = b[5]
      this.report.duration = b[6]
      this.report.flashHeating = b[7]
      if (this.runsTimer) this.startTimer()
    }
    if (isQuery || isCommand) {
      const link = this.link
      this.radio.later(REPLY_DELAY_MS, () => {
        if (this.link === link) this.send(this.statusFrame())
      })
    }
  }

  /** Each command frame sets the timer anew from its duration; heating off or "Hold" leaves none running. */
  private startTimer(): void {
    clearTimeout(this.timer)
    this.timer = undefined
    const minutes = this.report.duration
    if (minutes === 0 || this.report.state === 0) return
    this.timer = setTimeout(() => {
      this.timer = undefined
      this.report.state = 0
      this.send(this.statusFrame())
    }, minutes * 60_000)
  }

  /** Gone for good: its timer ends with it. */
  stopTimer(): void {
    clearTimeout(this.timer)
    this.timer = undefined
  }

  private send(bytes: Uint8Array): void {
    if (!this.answering) return
    for (const n of [...(this.link?.notifiers ?? [])]) n.next(bytes.slice())
  }
}

/** Callbacks of one connection attempt, as the BLE adapter passes them. */
export interface ConnectionSink {
  state(state: ConnectionState): void
  /** The attempt or the link is over; nothing follows. */
  end(): void
}

/** The simulated radio: the garments, what they advertise, and the links to them. */
export class SimRadio {
  private readonly byId = new Map<string, Garment>()
  private readonly scanners = new Set<(ad: Advertisement) => void>()
  private readonly attempts = new Set<() => void>()
  private ticker: ReturnType<typeof setInterval> | null = null

  constructor(
    readonly adapterStatus: () => BleStatus,
    private readonly connectDelayMs: number = CONNECT_DELAY_MS,
  ) {}

  /** Scans now listening (kept bounded; the link tests read it). */
  get activeScans(): number {
    return this.scanners.size
  }

  /** Connection attempts not yet connected or over (kept bounded; the link tests read it). */
  get pendingAttempts(): number {
    return this.attempts.size
  }

  private get ready(): boolean {
    return this.adapterStatus() === 'ready'
  }

  addGarment(init: SimGarmentInit): SimGarment {
    this.removeGarment(init.id)
    const g = new Garment(this, init)
    this.byId.set(g.id, g)
    return g
  }

  removeGarment(id: string): void {
    const g = this.byId.get(id)
    if (!g) return
    this.byId.delete(id)
    g.stopTimer()
    g.dropLink()
  }

  garment(id: string): SimGarment | undefined {
    return this.byId.get(id)
  }

  garments(): SimGarment[] {
    return [...this.byId.values()]
  }

  /** The adapter went off: every link and pending attempt drops; nothing advertises until it is ready. */
  adapterOff(): void {
    for (const g of this.byId.values()) g.dropLink()
    for (const fail of [...this.attempts]) fail()
  }

  /** Hears advertisements of garments offering the service; returns the stop. */
  scan(serviceUuid: string, onAdvertisement: (ad: Advertisement) => void): () => void {
    if (!same(serviceUuid, ADVERTISED_SERVICE)) return () => {}
    this.scanners.add(onAdvertisement)
    this.ticker ??= setInterval(() => this.tick(), ADVERTISE_INTERVAL_MS)
    return () => {
      this.scanners.delete(onAdvertisement)
      if (this.scanners.size === 0 && this.ticker) {
        clearInterval(this.ticker)
        this.ticker = null
      }
    }
  }

  private tick(): void {
    if (!this.ready) return
    // A connected garment stops advertising, as the real controller does.
    for (const g of [...this.byId.values()]) {
      if (!g.inRange || g.link) continue
      for (const s of [...this.scanners]) s({ id: g.id, name: g.name, rssi: g.rssi })
    }
  }

  /**
   * One connection attempt: 'connecting', then 'connected' a moment later when the garment is
   * reachable, or 'disconnected' at the time-out. Returns the cancel, which also drops the link.
   */
  connect(id: string, timeoutMs: number, sink: ConnectionSink): () => void {
    let link: Link | null = null
    let over = false
    let poll: ReturnType<typeof setTimeout> | undefined
    const stopTimers = (): void => {
      clearTimeout(poll)
      clearTimeout(deadline)
      this.attempts.delete(fail)
    }
    const finish = (): void => {
      if (over) return
      over = true
      stopTimers()
      sink.state('disconnected')
      sink.end()
    }
    const fail = (): void => finish()
    const attempt = (): void => {
      const g = this.byId.get(id)
      if (!g || !g.inRange || g.refusing || !g.answering || !this.ready) {
        poll = setTimeout(attempt, ADVERTISE_INTERVAL_MS)
        return
      }
      stopTimers()
      g.dropLink()
      const own: Link = {
        notifiers: new Set(),
        drop: () => {
          for (const n of [...own.notifiers]) n.done()
          own.notifiers.clear()
          finish()
        },
      }
      link = own
      g.link = own
      sink.state('connected')
    }
    const deadline = setTimeout(fail, timeoutMs)
    this.attempts.add(fail)
    queueMicrotask(() => {
      if (over) return
      if (!this.ready) return fail()
      sink.state('connecting')
      poll = setTimeout(attempt, this.connectDelayMs)
    })
    return () => {
      if (over) return
      over = true
      stopTimers()
      const g = this.byId.get(id)
      if (link && g?.link === link) {
        g.link = null
        for (const n of [...link.notifiers]) n.done()
      }
    }
  }

  /** Subscribes to a garment's notify characteristic on its current link; returns the stop. */
  notifications(
    id: string,
    serviceUuid: string,
    characteristicUuid: string,
    sink: Required<Listener<Uint8Array>>,
  ): () => void {
    const link = this.byId.get(id)?.link
    if (!link || !same(serviceUuid, GATT_SERVICE) || !same(characteristicUuid, NOTIFY_CHARACTERISTIC)) {
      const why = link
        ? `No characteristic ${characteristicUuid} in service ${serviceUuid}`
        : `${id} is not connected`
      queueMicrotask(() => sink.error(new Error(why)))
      return () => {}
    }
    link.notifiers.add(sink)
    return () => void link.notifiers.delete(sink)
  }

  /** Writes without response to a connected garment. */
  async write(id: string, serviceUuid: string, characteristicUuid: string, bytes: Uint8Array): Promise<void> {
    const g = this.byId.get(id)
    if (!g?.link) throw new Error(`${id} is not connected`)
    if (!same(serviceUuid, GATT_SERVICE) || !same(characteristicUuid, WRITE_CHARACTERISTIC)) {
      throw new Error(`No writable characteristic ${characteristicUuid} in service ${serviceUuid}`)
    }
    // A garment that stops answering never acknowledges the write: only a time-out ends it.
    if (!g.answering) return new Promise<void>(() => {})
    g.receive(bytes.slice())
  }

  /** A garment's delayed reply. */
  later(ms: number, run: () => void): void {
    setTimeout(run, ms)
  }
}
