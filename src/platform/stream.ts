import type { Listener, Stream, Subscription } from './ports'

/** A hot multicast source: every current listener gets each value pushed from now on. */
export class Broadcast<T> implements Stream<T> {
  private readonly listeners = new Set<Listener<T>>()

  /** Number of live listeners (kept bounded; the robustness tests read it). */
  get size(): number {
    return this.listeners.size
  }

  listen(listener: Listener<T>): Subscription {
    this.listeners.add(listener)
    return {
      cancel: async () => {
        this.listeners.delete(listener)
      },
    }
  }

  push(value: T): void {
    for (const l of [...this.listeners]) l.next(value)
  }

  fail(error: unknown): void {
    const ls = [...this.listeners]
    this.listeners.clear()
    for (const l of ls) l.error?.(error)
  }

  end(): void {
    const ls = [...this.listeners]
    this.listeners.clear()
    for (const l of ls) l.done?.()
  }
}

/**
 * A cold stream from a start function: `start` runs at each `listen` and returns its own teardown,
 * which runs once, at cancel or after the source errs or ends.
 */
export function streamOf<T>(start: (sink: Required<Listener<T>>) => () => void | Promise<void>): Stream<T> {
  return {
    listen(listener: Listener<T>): Subscription {
      let closed = false
      const started: { teardown?: () => void | Promise<void> } = {}
      let pendingTeardown = false
      const finish = (): Promise<void> => {
        if (closed) return Promise.resolve()
        closed = true
        if (started.teardown) return Promise.resolve(started.teardown())
        pendingTeardown = true
        return Promise.resolve()
      }
      const sink: Required<Listener<T>> = {
        next: (v) => {
          if (!closed) listener.next(v)
        },
        error: (e) => {
          if (closed) return
          void finish()
          listener.error?.(e)
        },
        done: () => {
          if (closed) return
          void finish()
          listener.done?.()
        },
      }
      const teardown = start(sink)
      started.teardown = teardown
      if (pendingTeardown) void teardown()
      return { cancel: finish }
    },
  }
}
