/**
 * A garment's timer as the app can know it. The garment starts its timer from each command frame that
 * carries a non-zero duration (every frame carries the whole setting, so a level change restarts it too),
 * and says only which duration is set, never how much is left. So the countdown runs from the report
 * that followed such a frame: the moment the app saw the setting take effect. A timer in force that no
 * frame of this app started (set before the link, or from another phone) has no known start.
 */

/** What a garment's timer shows now. */
export type TimerView =
  /** No timer in force ("Hold", heating off, or nothing reported yet). */
  | { readonly kind: 'none' }
  /** Counting down: whole minutes left, rounded up, and when it ends (monotonic ms). */
  | { readonly kind: 'counting'; readonly minutesLeft: number; readonly endsAt: number }
  /** A timer of this many minutes is in force, started where the app could not see it. */
  | { readonly kind: 'unknownStart'; readonly minutes: number }
  /** The countdown has run out; the garment is about to report itself off. */
  | { readonly kind: 'due' }

/** What the app knows of a garment's timer, apart from the clock. */
export type TimerKnown =
  | { readonly kind: 'none' }
  | { readonly kind: 'counting'; readonly endsAt: number; readonly minutes: number }
  | { readonly kind: 'unknownStart'; readonly minutes: number }

type Known = TimerKnown

/** The countdown at `now` from what is known: minutes left rounded up, "due" once it has run out. */
export function countdownAt(known: TimerKnown, now: number): TimerView {
  if (known.kind !== 'counting') return known
  const left = known.endsAt - now
  if (left <= 0) return { kind: 'due' }
  return { kind: 'counting', minutesLeft: Math.ceil(left / 60_000), endsAt: known.endsAt }
}

/** The countdown of a garment's snapshot at `now`. */
export function snapshotCountdown(
  g: { readonly timer: number; readonly timerEndsAt: number | null; readonly timerUnseen: boolean },
  now: number,
): TimerView {
  if (g.timerEndsAt !== null)
    return countdownAt({ kind: 'counting', endsAt: g.timerEndsAt, minutes: g.timer }, now)
  return g.timerUnseen ? { kind: 'unknownStart', minutes: g.timer } : { kind: 'none' }
}

interface Entry {
  known: Known
  /** A frame with a non-zero duration left since the last report: the next report starts the countdown. */
  armed: boolean
}

/** Every shown garment's timer, from the frames sent to it and its reports. Times are monotonic ms. */
export class TimerTracker {
  private readonly entries = new Map<string, Entry>()

  private entry(id: string): Entry {
    let e = this.entries.get(id)
    if (!e) this.entries.set(id, (e = { known: { kind: 'none' }, armed: false }))
    return e
  }

  /** A command frame left for the garment with this duration in minutes (0 is "Hold"). */
  sent(id: string, duration: number): void {
    this.entry(id).armed = Number.isFinite(duration) && duration > 0
  }

  /** The garment reported: heating on or off, and the duration it holds. */
  report(id: string, heating: boolean, duration: number, at: number): void {
    const e = this.entry(id)
    const armed = e.armed
    e.armed = false
    if (!heating || !Number.isFinite(duration) || duration <= 0) {
      e.known = { kind: 'none' }
      return
    }
    if (armed) {
      e.known = { kind: 'counting', endsAt: at + duration * 60_000, minutes: duration }
      return
    }
    // Heating with a timer the app did not start (or a duration it did not send): no known start.
    if (e.known.kind === 'none' || e.known.minutes !== duration)
      e.known = { kind: 'unknownStart', minutes: duration }
  }

  /** What is known of the garment's timer. */
  known(id: string): TimerKnown {
    return this.entries.get(id)?.known ?? { kind: 'none' }
  }

  /** The garment's timer at `now`. */
  view(id: string, now: number): TimerView {
    return countdownAt(this.known(id), now)
  }

  /** Whether any countdown is running at `now` (what is shown then changes with the clock). */
  counting(now: number): boolean {
    return [...this.entries.keys()].some((id) => this.view(id, now).kind === 'counting')
  }
}
