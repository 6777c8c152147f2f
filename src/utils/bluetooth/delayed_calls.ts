import { monotonicNow } from '../../common/utils/clock'

/** One pending call; cancel it with `DelayedCalls.cancel`. */
export interface DelayedCall {
  readonly at: number
  readonly run: () => void
}

/**
 * One-shot calls that all wait the same delay, on a single timer: calls fall due in the order they were
 * made, so the timer is always the first one's. A thousand garments failing at once then cost one timer,
 * not a thousand. Due times are on the monotonic clock.
 */
export class DelayedCalls {
  private readonly pending = new Set<DelayedCall>()
  private timer: ReturnType<typeof setTimeout> | undefined
  private timerFor: DelayedCall | undefined

  constructor(readonly delayMs: number) {}

  /** Calls `run` once, `delayMs` from now. */
  schedule(run: () => void): DelayedCall {
    const call: DelayedCall = { at: monotonicNow() + this.delayMs, run }
    this.pending.add(call)
    this.arm()
    return call
  }

  /** Drops a pending call; a call already run or dropped is harmless. */
  cancel(call: DelayedCall): void {
    if (!this.pending.delete(call)) return
    if (this.timerFor === call) this.arm()
  }

  /** Drops every pending call. */
  clear(): void {
    this.pending.clear()
    this.arm()
  }

  private arm(): void {
    let head: DelayedCall | undefined
    for (const call of this.pending) {
      head = call
      break
    }
    if (head === this.timerFor) return
    clearTimeout(this.timer)
    this.timer = undefined
    this.timerFor = head
    if (!head) return
    this.timer = setTimeout(() => this.fire(), Math.max(0, head.at - monotonicNow()))
  }

  private fire(): void {
    this.timer = undefined
    this.timerFor = undefined
    const now = monotonicNow()
    try {
      for (const call of [...this.pending]) {
        if (call.at > now) break
        if (!this.pending.delete(call)) continue
        call.run()
      }
    } finally {
      this.arm()
    }
  }
}
