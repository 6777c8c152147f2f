import { monotonicNow } from '../../common/utils/clock'
import type { BlePort, ConnectionState, Listener, Stream, Subscription } from '../../platform/ports'
import { streamOf } from '../../platform/stream'

/**
 * At most this many connection attempts are on the air at once. Android creates one LE connection at a
 * time and holds every other request pending, each on one of its few GATT client interfaces (a few
 * dozen on the whole phone); hundreds at once end in failures of every attempt, ours included. Four
 * lets both garments the screen shows reconnect at once beside a newcomer and a stranger.
 */
export const MAX_ATTEMPTS = 4
/**
 * Of those, strangers may hold at most this many, so that garments that have connected before, and
 * advertisers seen for the first time, always find a free one. A stranger is an advertiser whose
 * attempts have failed and that has never accepted a connection.
 */
export const MAX_STRANGER_ATTEMPTS = 2

/** Intervals on the monotonic clock. */
const now = monotonicNow

interface Attempt {
  readonly id: string
  readonly timeoutMs: number
  readonly sink: Required<Listener<ConnectionState>>
  readonly stranger: boolean
  /** Monotonic time at which a waiting attempt counts as timed out; strangers wait without one. */
  readonly deadline: number | null
  phase: 'waiting' | 'attempting' | 'linked' | 'over'
  inner?: Subscription
}

/**
 * Connection attempts through a bounded number of slots, each class in arrival order. The time-out of
 * a garment's attempt runs from the request, so the wait counts: a crowd of newcomers that never answer
 * is out of the way within one time-out, as strangers, and waits behind the others without timers of
 * its own. The state stream is the port's: 'connecting' at once, then the attempt's own states.
 */
export class ConnectSlots {
  /** Waiting attempts of garments that connected before or are new, in arrival order. */
  private readonly waitingFirst = new Set<Attempt>()
  /** Waiting attempts of strangers, in arrival order. */
  private readonly waitingStrangers = new Set<Attempt>()
  private attempting = 0
  private strangersAttempting = 0
  /** Ids that have accepted a connection at least once. */
  private readonly accepted = new Set<string>()
  /** Ids whose attempts have failed and that have never accepted a connection. */
  private readonly failed = new Set<string>()
  private expiry: ReturnType<typeof setTimeout> | undefined
  private expiryAt = Infinity
  private disposed = false

  constructor(private readonly ble: BlePort) {}

  /** Attempts on the air now (kept bounded; the link tests read it). */
  get attemptsOnAir(): number {
    return this.attempting
  }

  /** Attempts waiting for a slot. */
  get waiting(): number {
    return this.waitingFirst.size + this.waitingStrangers.size
  }

  /** As `BlePort.connect`, through the slots. */
  connect(id: string, timeoutMs: number): Stream<ConnectionState> {
    return streamOf<ConnectionState>((sink) => {
      const stranger = this.failed.has(id)
      const attempt: Attempt = {
        id,
        timeoutMs,
        sink,
        stranger,
        deadline: stranger ? null : now() + timeoutMs,
        phase: 'waiting',
      }
      ;(stranger ? this.waitingStrangers : this.waitingFirst).add(attempt)
      queueMicrotask(() => {
        if (attempt.phase !== 'over') sink.next('connecting')
      })
      this.pump()
      return () => this.cancel(attempt)
    })
  }

  /** Lets every timer go (the platform is being replaced). */
  dispose(): void {
    this.disposed = true
    this.waitingFirst.clear()
    this.waitingStrangers.clear()
    clearTimeout(this.expiry)
    this.expiry = undefined
    this.expiryAt = Infinity
  }

  private pump(): void {
    if (this.disposed) return
    while (this.attempting < MAX_ATTEMPTS) {
      const next =
        first(this.waitingFirst) ??
        (this.strangersAttempting < MAX_STRANGER_ATTEMPTS ? first(this.waitingStrangers) : undefined)
      if (!next) break
      this.start(next)
    }
    this.scheduleExpiry()
  }

  private start(attempt: Attempt): void {
    this.waitingFirst.delete(attempt)
    this.waitingStrangers.delete(attempt)
    const left = attempt.deadline === null ? attempt.timeoutMs : Math.round(attempt.deadline - now())
    if (left <= 0) {
      this.fail(attempt)
      return
    }
    attempt.phase = 'attempting'
    this.attempting++
    if (attempt.stranger) this.strangersAttempting++
    attempt.inner = this.ble.connect(attempt.id, left).listen({
      next: (state) => this.onState(attempt, state),
      error: (e) => {
        if (attempt.phase === 'over') return
        this.finish(attempt)
        attempt.sink.error(e)
      },
      done: () => {
        if (attempt.phase === 'over') return
        this.finish(attempt)
        attempt.sink.done()
      },
    })
  }

  private onState(attempt: Attempt, state: ConnectionState): void {
    if (attempt.phase === 'over' || state === 'connecting') return
    if (state === 'connected') {
      this.accepted.add(attempt.id)
      this.failed.delete(attempt.id)
      // A link holds no attempt slot.
      this.release(attempt)
      attempt.phase = 'linked'
    } else if (state === 'disconnected' && attempt.phase === 'attempting') {
      if (!this.accepted.has(attempt.id)) this.failed.add(attempt.id)
    }
    attempt.sink.next(state)
    this.pump()
  }

  /** A waiting attempt whose time ran out: reported as the port reports a timed-out attempt. */
  private fail(attempt: Attempt): void {
    attempt.phase = 'over'
    if (!this.accepted.has(attempt.id)) this.failed.add(attempt.id)
    attempt.sink.next('disconnected')
    attempt.sink.done()
  }

  private finish(attempt: Attempt): void {
    this.release(attempt)
    attempt.phase = 'over'
    this.pump()
  }

  private release(attempt: Attempt): void {
    if (attempt.phase !== 'attempting') return
    this.attempting--
    if (attempt.stranger) this.strangersAttempting--
  }

  /** The subscriber's cancel; also runs once an attempt has ended on its own, with nothing left to do. */
  private async cancel(attempt: Attempt): Promise<void> {
    const phase = attempt.phase
    if (phase === 'over') return
    this.waitingFirst.delete(attempt)
    this.waitingStrangers.delete(attempt)
    this.release(attempt)
    attempt.phase = 'over'
    if (phase === 'waiting') {
      this.scheduleExpiry()
      return
    }
    this.pump()
    await attempt.inner?.cancel()
  }

  /** One timer for the earliest deadline of the waiting garments. */
  private scheduleExpiry(): void {
    if (this.disposed) return
    let earliest = Infinity
    for (const a of this.waitingFirst) if (a.deadline !== null && a.deadline < earliest) earliest = a.deadline
    if (earliest === this.expiryAt) return
    clearTimeout(this.expiry)
    this.expiry = undefined
    this.expiryAt = earliest
    if (earliest === Infinity) return
    this.expiry = setTimeout(
      () => {
        this.expiry = undefined
        this.expiryAt = Infinity
        const at = now()
        for (const a of [...this.waitingFirst]) {
          if (a.deadline !== null && a.deadline <= at) {
            this.waitingFirst.delete(a)
            this.fail(a)
          }
        }
        this.pump()
      },
      Math.max(0, earliest - now()),
    )
  }
}

function first<T>(set: Set<T>): T | undefined {
  for (const item of set) return item
  return undefined
}
