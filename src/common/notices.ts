import { debugPrint } from './utils/debug_print'
import { handleUncaught } from './utils/error_guard'
import type { PlanAnswer } from '../utils/heatPlan/heat_planner'

/**
 * What the core (the link manager, the garment model, the network layer) has to tell the user or the
 * app frame. The core only posts these; `notice_presenter` decides how each one is shown (a tip, the
 * loading overlay, a route), so no core module reaches for a view.
 */
export type Notice =
  /** The adapter is ready: what it reported before no longer holds. */
  | { readonly kind: 'bluetoothReady' }
  /** The adapter reports Bluetooth switched off; the user may open the Bluetooth settings. */
  | { readonly kind: 'bluetoothOff' }
  /** The adapter reports the Bluetooth permission refused; the user may open the app's settings. */
  | { readonly kind: 'bluetoothNotGranted' }
  /** The adapter reports the location service off; the user may open the app's settings. */
  | { readonly kind: 'locationServicesOff' }
  /** A scan was asked for while the adapter cannot scan: whatever waited for it waits no longer. */
  | { readonly kind: 'scanNotPossible' }
  /** A backend request failed (at socket level, by time-out or by its status): nothing waits for it. */
  | { readonly kind: 'requestFailed' }
  /**
   * A request the user waits for got no reply at socket level while the phone has a network, or after it
   * may have reached the backend: the user is told.
   */
  | { readonly kind: 'networkError' }
  /** The backend ended the login (the stored account is already forgotten). */
  | { readonly kind: 'loggedOut' }
  /** A garment's battery has fallen to a warning step. */
  | { readonly kind: 'lowBattery'; readonly name: string; readonly percent: number }
  /** A garment has heated at its hottest setting for half an hour without a break. */
  | { readonly kind: 'hottestHalfHour'; readonly name: string }
  /**
   * A garment's battery falls faster than its plan needs: `level` no longer lasts until `until` (ms since
   * the epoch); `offer` is the warmest level that still does, or how long the lowest lasts.
   */
  | {
      readonly kind: 'planFallsShort'
      readonly id: string
      readonly name: string
      readonly level: number
      readonly until: number
      readonly offer: PlanAnswer
    }
  /** A command waited for a garment to reconnect, and the garment was lost instead: it was not sent. */
  | { readonly kind: 'commandDropped'; readonly id: string; readonly name: string }

type Listener = (notice: Notice) => void

const listeners = new Set<Listener>()
const pending: Notice[] = []
/** Notices posted before anyone presents them (the start-up may begin the link before the app frame is up). */
const unheard: Notice[] = []
/** Enough for every kind the start-up can post; beyond it the oldest goes, with a log line. */
const UNHEARD_LIMIT = 32
let delivering = false

/**
 * Posts a notice. Listeners hear it at once, before `postNotice` returns, so what the user sees keeps
 * the order of the core's steps; a notice posted while one is being delivered follows it. A failing
 * listener goes to the error guard's log and never reaches the poster. A notice nobody listens to yet is
 * kept for the first listener.
 */
export function postNotice(notice: Notice): void {
  pending.push(notice)
  deliver()
}

function deliver(): void {
  if (delivering) return
  delivering = true
  try {
    for (let next = pending.shift(); next; next = pending.shift()) {
      if (listeners.size === 0) {
        debugPrint(`notice ${next.kind}: kept until the app frame presents it`)
        unheard.push(next)
        if (unheard.length > UNHEARD_LIMIT)
          debugPrint(`notice ${unheard.shift()?.kind}: dropped, too many kept`)
        continue
      }
      for (const listener of [...listeners]) {
        try {
          listener(next)
        } catch (e) {
          handleUncaught(e)
        }
      }
    }
  } finally {
    delivering = false
  }
}

/**
 * Calls `listener` with every notice posted from now on, in posting order, after those that were posted
 * while nobody listened; returns the way to stop.
 */
export function onNotice(listener: Listener): () => void {
  listeners.add(listener)
  if (unheard.length > 0) {
    pending.unshift(...unheard.splice(0))
    deliver()
  }
  return () => void listeners.delete(listener)
}
