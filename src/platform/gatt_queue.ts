/**
 * How long each GATT operation but the connection may take: the BLE plugin's own default for every call
 * but `connect` (5 s), handed to it explicitly so that a change of its default cannot stretch ours.
 * Android's own limits are far longer (30 s for an ATT transaction in the Bluetooth standard, and for a
 * direct connection): waiting those out would hold a garment's queue for half a minute.
 */
export const GATT_TIMEOUT_MS = 5000
/**
 * Beyond the plugin's own time-out, how long we wait for its answer before giving the operation up
 * ourselves: the plugin keeps one pending call per kind of operation, and a second call of the same kind
 * replaces the first one's callback, which then never comes.
 */
export const GATT_GRACE_MS = 1000

/** A GATT operation that did not end within its limit (given up by us, or reported so by the plugin). */
export class GattTimeoutError extends Error {
  constructor(what: string, limitMs: number) {
    super(`${what}: no answer within ${limitMs} ms`)
    this.name = 'GattTimeoutError'
  }
}

/** Whether a failure means the garment did not answer in time: ours, or the plugin's "… timeout." rejection. */
export function isGattTimeout(error: unknown): boolean {
  if (error instanceof GattTimeoutError) return true
  return error instanceof Error && /\btime-?out\b/i.test(error.message)
}

/**
 * Each garment's GATT operations, one at a time in the order issued (Android's GATT takes one request at a
 * time per connection). Every operation has a limit that runs from its start: one that has not settled by
 * then fails with `GattTimeoutError` and the next one starts; its late answer is dropped. So a garment
 * that stops answering holds up only its own operations, and each of them at most for its limit.
 */
export class GattQueues {
  private readonly tails = new Map<string, Promise<void>>()

  /** Operations queued or running for this garment. */
  pending(deviceId: string): boolean {
    return this.tails.has(deviceId)
  }

  /**
   * Runs `task` after the garment's earlier operations (at once when there are none); it fails with
   * `GattTimeoutError` after `limitMs`.
   */
  run<T>(deviceId: string, what: string, limitMs: number, task: () => Promise<T>): Promise<T> {
    const before = this.tails.get(deviceId)
    // An idle garment's operation starts at once, in the caller's turn.
    const result = before
      ? before.then(() => withinLimit(what, limitMs, task))
      : withinLimit(what, limitMs, task)
    const tail = result.then(
      () => undefined,
      () => undefined,
    )
    this.tails.set(deviceId, tail)
    void tail.then(() => {
      if (this.tails.get(deviceId) === tail) this.tails.delete(deviceId)
    })
    return result
  }
}

/** Runs `task`; fails with `GattTimeoutError` when it has not settled after `limitMs` (its late answer is dropped). */
export function withinLimit<T>(what: string, limitMs: number, task: () => Promise<T>): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new GattTimeoutError(what, limitMs)), limitMs)
    let started: Promise<T>
    try {
      started = task()
    } catch (e) {
      // A call that throws instead of rejecting fails like one that rejects.
      started = Promise.reject(e)
    }
    started.then(
      (value) => {
        clearTimeout(timer)
        resolve(value)
      },
      (e: unknown) => {
        clearTimeout(timer)
        reject(e)
      },
    )
  })
}
