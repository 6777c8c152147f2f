import type { BlePort, ConnectionState, Listener, Stream, Subscription } from '../../platform/ports'
import { streamOf } from '../../platform/stream'

/**
 * At most this many connection attempts are on the air at once. Android creates one LE connection at a
 * time and holds every other request pending, each on one of its few GATT client interfaces (a few
 * dozen on the whole phone); hundreds at once end in failures of every attempt, ours included. Five
 * are four for the garments that matter (both garments the screen shows reconnecting beside two
 * newcomers) and one for strangers.
 */
export const MAX_ATTEMPTS = 5
/**
 * Strangers may hold at most this many: one slot is theirs whenever any wait, and a second only while
 * nobody else waits, so that a garment coming back always finds a free one. A stranger is an advertiser
 * whose attempts on the air have failed and that has never accepted a connection.
 */
export const MAX_STRANGER_ATTEMPTS = 2
/**
 * A newcomer heard this much louder than the faintest newcomer on the air takes that one's slot: one's
 * own garment is worn on the body, other people's are metres away (10 dB is about three times the
 * distance).
 */
export const NEARER_BY_DB = 10

/** What the link manager knows of a garment when it asks to connect. */
export interface ConnectHint {
  /** The signal strength it was last heard at, in dBm. */
  rssi: number
  /** The user named it: it is theirs, as surely as one this phone has connected to. */
  named: boolean
}

/** The queue a waiting attempt stands in, first to last. */
type Rank = 'known' | 'newcomer' | 'stranger'

interface Attempt {
  readonly id: string
  readonly timeoutMs: number
  readonly sink: Required<Listener<ConnectionState>>
  readonly rank: Rank
  readonly rssi: number
  /** Order of asking, for ties. */
  readonly seq: number
  phase: 'waiting' | 'attempting' | 'linked' | 'over'
  /** The attempt on the air, while it is there. */
  inner?: Subscription
}

/**
 * Connection attempts through a bounded number of slots. Waiting costs nothing: the time-out of an
 * attempt runs only on the air, so only an attempt that was made and failed turns an advertiser into a
 * stranger. The queue's order: garments that connected before (or that the user named), in the order
 * they asked; then newcomers never tried, the strongest signal first; then strangers, in the order they
 * asked, with one slot theirs whenever any wait. A garment that connected before, or a newcomer much
 * nearer than one on the air, does not wait behind untried newcomers: it takes the slot of the faintest,
 * which goes back to the queue untried. While `holdMs` answers more than 0 (a garment of the user's is
 * heard and not yet connected) neither newcomers nor strangers take a free slot. The state stream is the
 * port's: 'connecting' at once, then the attempt's own states.
 */
export class ConnectSlots {
  private readonly waitingKnown = new Set<Attempt>()
  /** Strongest first, ties in the order asked. */
  private readonly waitingNewcomers: Attempt[] = []
  private readonly waitingStrangers = new Set<Attempt>()
  private readonly onTheAir = new Set<Attempt>()
  private strangersOnAir = 0
  /** Ids that have accepted a connection at least once. */
  private readonly accepted = new Set<string>()
  /** Ids whose attempts on the air have failed and that have never accepted a connection. */
  private readonly failed = new Set<string>()
  private seq = 0
  private disposed = false
  private holdTimer: ReturnType<typeof setTimeout> | null = null

  /** `holdMs`: how long from now newcomers and strangers must leave free slots alone (0: not at all). */
  constructor(
    private readonly ble: BlePort,
    private readonly holdMs: () => number = () => 0,
  ) {}

  /** Whether an attempt for this id is on the air now. */
  onAir(id: string): boolean {
    for (const a of this.onTheAir) if (a.id === id) return true
    return false
  }

  /** Forgets what the slots learnt of an id (the link manager forgot the advertiser). */
  forget(id: string): void {
    this.failed.delete(id)
  }

  /** Attempts on the air now (kept bounded; the link tests read it). */
  get attemptsOnAir(): number {
    return this.onTheAir.size
  }

  /** Attempts waiting for a slot. */
  get waiting(): number {
    return this.waitingKnown.size + this.waitingNewcomers.length + this.waitingStrangers.size
  }

  /** As `BlePort.connect`, through the slots; `timeoutMs` counts from the attempt's start on the air. */
  connect(id: string, timeoutMs: number, hint: ConnectHint): Stream<ConnectionState> {
    return streamOf<ConnectionState>((sink) => {
      const rank: Rank =
        hint.named || this.accepted.has(id) ? 'known' : this.failed.has(id) ? 'stranger' : 'newcomer'
      const attempt: Attempt = {
        id,
        timeoutMs,
        sink,
        rank,
        rssi: Number.isFinite(hint.rssi) ? hint.rssi : -Infinity,
        seq: this.seq++,
        phase: 'waiting',
      }
      this.enqueue(attempt)
      queueMicrotask(() => {
        if (attempt.phase !== 'over') sink.next('connecting')
      })
      this.pump()
      return () => this.cancel(attempt)
    })
  }

  /** Lets every waiting attempt go (the platform is being replaced). */
  dispose(): void {
    this.disposed = true
    if (this.holdTimer) clearTimeout(this.holdTimer)
    this.waitingKnown.clear()
    this.waitingNewcomers.length = 0
    this.waitingStrangers.clear()
  }

  private enqueue(attempt: Attempt): void {
    attempt.phase = 'waiting'
    if (attempt.rank === 'known') this.waitingKnown.add(attempt)
    else if (attempt.rank === 'stranger') this.waitingStrangers.add(attempt)
    else this.waitingNewcomers.splice(this.newcomerIndex(attempt), 0, attempt)
  }

  /** Where a newcomer goes in its queue: after every one as strong or stronger that asked before it. */
  private newcomerIndex(attempt: Attempt): number {
    const q = this.waitingNewcomers
    let lo = 0
    let hi = q.length
    while (lo < hi) {
      const mid = (lo + hi) >> 1
      const other = q[mid]
      if (other.rssi > attempt.rssi || (other.rssi === attempt.rssi && other.seq < attempt.seq)) lo = mid + 1
      else hi = mid
    }
    return lo
  }

  private dequeue(attempt: Attempt): void {
    if (attempt.rank === 'known') this.waitingKnown.delete(attempt)
    else if (attempt.rank === 'stranger') this.waitingStrangers.delete(attempt)
    else {
      const i = this.waitingNewcomers.indexOf(attempt)
      if (i >= 0) this.waitingNewcomers.splice(i, 1)
    }
  }

  private pump(): void {
    if (this.disposed) return
    for (;;) {
      const next = this.nextToStart()
      if (next) {
        this.start(next)
        continue
      }
      if (!this.preempt()) break
    }
  }

  /** The next attempt a free slot goes to, if there is a free slot for it. */
  private nextToStart(): Attempt | undefined {
    const free = MAX_ATTEMPTS - this.onTheAir.size
    if (free <= 0) return undefined
    let others = this.headOfOthers()
    let stranger = first(this.waitingStrangers)
    const newcomer = others !== undefined && others.rank !== 'known'
    if (newcomer || stranger) {
      const hold = this.holdMs()
      if (hold > 0) {
        this.wakeAfter(hold)
        if (newcomer) others = undefined
        stranger = undefined
      }
    }
    // A slot stays free for the strangers while any wait and none is on the air.
    const kept = stranger && this.strangersOnAir === 0 ? 1 : 0
    if (others && free > kept) return others
    const strangerCap = others ? 1 : MAX_STRANGER_ATTEMPTS
    if (stranger && this.strangersOnAir < strangerCap) return stranger
    return undefined
  }

  /** Pumps again once the hold on newcomers has run out. */
  private wakeAfter(ms: number): void {
    if (this.holdTimer) return
    this.holdTimer = setTimeout(() => {
      this.holdTimer = null
      this.pump()
    }, ms)
  }

  private headOfOthers(): Attempt | undefined {
    return first(this.waitingKnown) ?? this.waitingNewcomers[0]
  }

  /**
   * With every slot taken: a garment that connected before takes the slot of the faintest untried
   * newcomer on the air, and so does a newcomer heard `NEARER_BY_DB` louder than it. Answers whether it did.
   */
  private preempt(): boolean {
    const head = this.headOfOthers()
    if (!head) return false
    let faintest: Attempt | undefined
    for (const a of this.onTheAir) {
      if (a.rank === 'newcomer' && (!faintest || a.rssi < faintest.rssi)) faintest = a
    }
    if (!faintest) return false
    if (head.rank !== 'known' && head.rssi < faintest.rssi + NEARER_BY_DB) return false
    const inner = faintest.inner
    this.release(faintest)
    faintest.inner = undefined
    this.enqueue(faintest)
    inner?.cancel().catch(() => undefined)
    return true
  }

  private start(attempt: Attempt): void {
    this.dequeue(attempt)
    attempt.phase = 'attempting'
    this.onTheAir.add(attempt)
    if (attempt.rank === 'stranger') this.strangersOnAir++
    const self: { sub?: Subscription } = {}
    const current = (): boolean => attempt.phase !== 'over' && attempt.inner === self.sub
    try {
      self.sub = this.ble.connect(attempt.id, attempt.timeoutMs).listen({
        next: (state) => {
          if (current()) this.onState(attempt, state)
        },
        error: (e) => {
          if (!current()) return
          this.finish(attempt)
          attempt.sink.error(e)
        },
        done: () => {
          if (!current()) return
          this.finish(attempt)
          attempt.sink.done()
        },
      })
      attempt.inner = self.sub
    } catch {
      // The phone refused to even start it: a failed attempt, reported as the port reports one once the
      // caller holds its subscription. The slot is free again for the loop that started this one.
      this.markFailed(attempt.id)
      this.release(attempt)
      attempt.phase = 'over'
      queueMicrotask(() => {
        attempt.sink.next('connecting')
        attempt.sink.next('disconnected')
        attempt.sink.done()
      })
    }
  }

  private onState(attempt: Attempt, state: ConnectionState): void {
    if (state === 'connecting') return
    if (state === 'connected') {
      this.accepted.add(attempt.id)
      this.failed.delete(attempt.id)
      // A link holds no attempt slot.
      this.release(attempt)
      attempt.phase = 'linked'
    } else if (state === 'disconnected' && attempt.phase === 'attempting') {
      this.markFailed(attempt.id)
    }
    attempt.sink.next(state)
    this.pump()
  }

  private markFailed(id: string): void {
    if (!this.accepted.has(id)) this.failed.add(id)
  }

  private finish(attempt: Attempt): void {
    this.release(attempt)
    attempt.phase = 'over'
    this.pump()
  }

  private release(attempt: Attempt): void {
    if (attempt.phase !== 'attempting' || !this.onTheAir.delete(attempt)) return
    if (attempt.rank === 'stranger') this.strangersOnAir--
  }

  /** The subscriber's cancel; also runs once an attempt has ended on its own, with nothing left to do. */
  private async cancel(attempt: Attempt): Promise<void> {
    const phase = attempt.phase
    if (phase === 'over') return
    this.dequeue(attempt)
    this.release(attempt)
    attempt.phase = 'over'
    if (phase === 'waiting') return
    this.pump()
    await attempt.inner?.cancel()
  }
}

function first<T>(set: Set<T>): T | undefined {
  for (const item of set) return item
  return undefined
}
