/** A clock for durations: milliseconds that only move forward, whatever the phone's time of day does. */
export interface MonotonicClock {
  now(): number
}

/** The page's monotonic clock (vitest's fake timers move it too). */
const pageClock: MonotonicClock = { now: () => performance.now() }

let current: MonotonicClock = pageClock

/**
 * Now, on the app's one monotonic clock. Every duration the app measures (battery history, scan spacing,
 * reconnects, connect time-outs, throttles) reads this, so moving the phone's clock changes none of them.
 */
export function monotonicNow(): number {
  return current.now()
}

/** Puts another clock in place (tests and benchmarks); without one, the page's clock again. */
export function installClock(clock: MonotonicClock = pageClock): void {
  current = clock
}
