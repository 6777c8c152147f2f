/**
 * Now, on the app's one monotonic clock: milliseconds that only move forward, whatever the phone's time of
 * day does (vitest's fake timers move it too). Every duration the app measures (battery history, scan
 * spacing, reconnects, connect time-outs, throttles) reads this, so moving the phone's clock changes none
 * of them.
 */
export function monotonicNow(): number {
  return performance.now()
}
