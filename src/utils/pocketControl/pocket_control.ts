import type {
  AppVisibilityPort,
  ForegroundServicePort,
  NotificationPermission,
  OngoingNotice,
} from '../../platform/ports'
import {
  POCKET_BUTTONS,
  buttonFrames,
  buttonTargets,
  heatsNow,
  pocketNotice,
  type PocketGarments,
} from './pocket_notice'

/** The notification is redrawn at most this often. */
export const REDRAW_MS = 1000

export interface PocketControlDeps {
  garments: PocketGarments
  service: ForegroundServicePort
  visibility: AppVisibilityPort
  /** The switch in Settings (on unless the user turned it off). */
  enabled(): boolean
  /** Temperatures in Fahrenheit. */
  fahrenheit(): boolean
  /**
   * Someone is logged in, or a guest: without a session pocket control does not start, and once no garment
   * heats after a logout it ends.
   */
  hasSession(): boolean
  /** Calls back after a change of the switch, the unit or the session; returns the removal. */
  onSettingsChange(listener: () => void): () => void
  /** Tells why the notification permission is asked, before the phone's prompt; resolves once read. */
  explain(): Promise<void>
  /** A monotonic clock, ms. */
  now(): number
  log(line: string): void
}

/**
 * Pocket control: while a shown garment heats, a foreground service keeps the links alive off screen and
 * its notification shows the garments, with −, + and Off acting on them as the main screen's controls do.
 *
 * It starts only while the app is on screen (Android refuses a start from the background) and once the
 * notification permission is granted, asked with an explanation the first time it is needed; after a
 * refusal it stays off. It ends when no garment heats (a garment whose link is lost for good counts as
 * not heating) and when the switch is turned off. A logout (or a login gone invalid) ends it only once no
 * garment heats: until then the notification is the one place left to switch the garments off.
 *
 * Redraws follow the garments' reports, not a timer: a report more than a second after the last drawing
 * is drawn at once, so the notification keeps up even where a hidden web view holds its timers back; a
 * report within the second waits for the rest of it.
 */
export class PocketControl {
  private running = false
  private starting = false
  /** A start failed: tried again once the app is next on screen. */
  private startRefused = false
  private permission: NotificationPermission | null = null
  private reading = false
  private asking: Promise<NotificationPermission> | null = null
  private askedOnce = false
  private drawnKey = ''
  private drawnAt = -Infinity
  private timer: ReturnType<typeof setTimeout> | undefined
  private readonly stops: (() => void)[] = []
  private disposed = false
  /** Presses so far, and the names of the garments the latest one could not reach. */
  private presses = 0
  private notReached: string[] = []

  constructor(private readonly deps: PocketControlDeps) {
    this.stops.push(
      deps.garments.onChange(() => this.update()),
      deps.onSettingsChange(() => this.update()),
      deps.visibility.onChange((visible) => {
        if (!visible) return
        // Back on screen: the permission may have been changed in the phone's settings meanwhile.
        this.permission = null
        this.startRefused = false
        this.update()
      }),
      deps.service.onButton((index) => this.press(index)),
    )
    this.update()
  }

  /** Whether the service runs (or is starting) now. */
  get active(): boolean {
    return this.running || this.starting
  }

  /** The notification permission as last read; null until read. */
  get knownPermission(): NotificationPermission | null {
    return this.permission
  }

  /** Reads the notification permission anew. */
  async readPermission(): Promise<NotificationPermission> {
    const p = await this.deps.service.notificationPermission()
    this.permission = p
    return p
  }

  /**
   * Asks for the notification permission: the explanation, then the phone's prompt (which a phone that no
   * longer asks answers at once). One question at a time.
   */
  askPermission(): Promise<NotificationPermission> {
    this.asking ??= (async () => {
      try {
        this.askedOnce = true
        await this.deps.explain()
        const p = await this.deps.service.requestNotificationPermission()
        this.permission = p
        this.deps.log(`pocket control: notification permission ${p}`)
        return p
      } finally {
        this.asking = null
        this.update()
      }
    })()
    return this.asking
  }

  /** Looks at the garments and the settings again: starts, redraws or ends. */
  update(): void {
    if (this.disposed) {
      this.end()
      return
    }
    const { garments, visibility } = this.deps
    const shown = garments.shown()
    const session = this.deps.hasSession() || this.active
    const wanted = this.deps.enabled() && session && shown.some(heatsNow)
    if (!wanted) {
      this.end()
      return
    }
    if (this.running) {
      this.redraw()
      return
    }
    if (this.starting || this.startRefused || this.asking || !visibility.isVisible()) return
    if (this.permission === null) {
      if (!this.reading) {
        this.reading = true
        this.readPermission()
          .catch((e: unknown) => {
            this.deps.log(`pocket control: the notification permission cannot be read: ${String(e)}`)
            return 'blocked' as const
          })
          .then((p) => {
            this.permission = p
            this.reading = false
            this.update()
          })
      }
      return
    }
    if (this.permission === 'granted') this.begin()
    else if (this.permission === 'prompt' && !this.askedOnce) void this.askPermission()
  }

  /**
   * The texts changed language: the notification is drawn again at once, not at the next report, and
   * without waiting out the redraw interval.
   */
  languageChanged(): void {
    this.drawnAt = -Infinity
    this.update()
  }

  /** Ends pocket control for good (the app's end; tests). */
  dispose(): void {
    this.end()
    this.disposed = true
    for (const stop of this.stops.splice(0)) stop()
  }

  private begin(): void {
    const notice = this.notice()
    this.starting = true
    this.drawnKey = JSON.stringify(notice)
    this.drawnAt = this.deps.now()
    this.deps.service.show(notice).then(
      () => {
        this.starting = false
        this.running = true
        this.deps.log('pocket control: service started')
        this.update()
      },
      (e: unknown) => {
        this.starting = false
        this.startRefused = true
        this.deps.log(`pocket control: the service did not start: ${String(e)}`)
      },
    )
  }

  private redraw(): void {
    const notice = this.notice()
    const key = JSON.stringify(notice)
    if (key === this.drawnKey) return
    const now = this.deps.now()
    const wait = this.drawnAt + REDRAW_MS - now
    if (wait > 0) {
      this.timer ??= setTimeout(() => {
        this.timer = undefined
        this.update()
      }, wait)
      return
    }
    clearTimeout(this.timer)
    this.timer = undefined
    this.drawnKey = key
    this.drawnAt = now
    this.deps.service.show(notice).catch((e: unknown) => {
      this.deps.log(`pocket control: the notification was not redrawn: ${String(e)}`)
    })
  }

  private end(): void {
    clearTimeout(this.timer)
    this.timer = undefined
    if (!this.running && !this.starting) return
    // A start under way is stopped once it has finished (update runs again then).
    if (this.starting) return
    this.running = false
    this.drawnKey = ''
    this.deps.log('pocket control: service stopped')
    this.deps.service.stop().catch((e: unknown) => {
      this.deps.log(`pocket control: the service did not stop: ${String(e)}`)
    })
  }

  private press(index: number): void {
    const button = POCKET_BUTTONS[index]
    if (!this.running || !button) return
    const { garments } = this.deps
    const frames = buttonFrames(button, buttonTargets(garments, button), (id) => garments.commanded(id))
    this.deps.log(`pocket control: ${button} → ${frames.map((f) => f.id).join(', ') || 'nothing'}`)
    // A press of its own: what the one before could not reach is no longer the news.
    const press = ++this.presses
    if (this.notReached.length > 0) {
      this.notReached = []
      this.update()
    }
    for (const f of frames) garments.send(f.id, f.change, () => this.failed(press, f.id))
  }

  /** A frame of press `press` could not reach its garment: the notification says so until the next press. */
  private failed(press: number, id: string): void {
    if (press !== this.presses || this.disposed) return
    const name = this.deps.garments.shown().find((g) => g.id === id)?.name ?? id
    if (this.notReached.includes(name)) return
    this.notReached = [...this.notReached, name]
    this.deps.log(`pocket control: not reached: ${id}`)
    this.update()
  }

  private notice(): OngoingNotice {
    return pocketNotice(this.deps.garments.shown(), this.deps.fahrenheit(), this.notReached)
  }
}
