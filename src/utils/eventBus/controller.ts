import { onPlatformInstalled } from '../../platform'
import { handleUncaught } from '../../common/utils/error_guard'
import type { DeviceRecord } from '../bluetooth/tools'

/** A connection notice: "01" when a garment's connection is established, "00" when it is lost or fails. */
export interface ConnectionNotice {
  id: string
  state: '00' | '01'
}

/** What a `ResponseMessageEvent` carries: a connection notice, or a garment's record itself (not a copy). */
export type ResponseMessage = ConnectionNotice | DeviceRecord

/** The link manager's announcement of a connection change or of a garment's new status. */
export class ResponseMessageEvent {
  constructor(readonly message: ResponseMessage) {}
}

/** A bus subscription; cancelling stops delivery at once, including events already posted. */
export interface BusSubscription {
  cancel(): void
}

type EventType<T> = abstract new (...args: never[]) => T

interface Entry {
  type: EventType<unknown>
  handler: (event: never) => void
  /** Events posted before this subscription do not reach it. */
  since: number
}

/**
 * The process-wide publish/subscribe bus by event type. Delivery is asynchronous (after the posting
 * code has finished), in posting order, to the subscribers present at posting that are still there.
 */
export class EventBusUtils {
  private static instance: EventBusUtils | null = null

  /** The bus. */
  static getInstance(): EventBusUtils {
    return (EventBusUtils.instance ??= new EventBusUtils())
  }

  private readonly entries = new Set<Entry>()
  // Two parallel queues: no wrapper object per posted event.
  private readonly pending: object[] = []
  private readonly pendingSeq: number[] = []
  private head = 0
  private seq = 0
  private draining = false

  /** Subscribes to events of a type (subclasses included). */
  on<T extends object>(type: EventType<T>, handler: (event: T) => void): BusSubscription {
    const entry: Entry = { type, handler: handler as (event: never) => void, since: this.seq }
    this.entries.add(entry)
    return { cancel: () => void this.entries.delete(entry) }
  }

  /** Posts an event; subscribers get it later, after the current code has finished. */
  fire(event: object): void {
    this.pending.push(event)
    this.pendingSeq.push(++this.seq)
    if (!this.draining) {
      this.draining = true
      queueMicrotask(() => this.drain())
    }
  }

  private drain(): void {
    // Events posted by a subscriber join the end of this same run, so order holds.
    while (this.head < this.pending.length) {
      const event = this.pending[this.head]
      const seq = this.pendingSeq[this.head++]
      for (const entry of this.entries) {
        if (entry.since >= seq || !(event instanceof entry.type)) continue
        try {
          ;(entry.handler as (event: object) => void)(event)
        } catch (e) {
          // One failing subscriber must not starve the others.
          handleUncaught(e)
        }
      }
    }
    this.pending.length = 0
    this.pendingSeq.length = 0
    this.head = 0
    this.draining = false
  }

  /** Drops every subscriber and undelivered event (a new platform is a new phone). */
  private clear(): void {
    this.entries.clear()
    this.pending.length = 0
    this.pendingSeq.length = 0
    this.head = 0
  }

  static {
    onPlatformInstalled(() => {
      EventBusUtils.instance?.clear()
      EventBusUtils.instance = null
    })
  }
}
