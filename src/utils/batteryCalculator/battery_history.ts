/**
 * Each garment's battery over the last 24 hours, for the garment sheet's chart: kept in the app's storage so
 * that it survives a restart, thinned to a point every two minutes (a change of the heating setting is
 * always kept), and bounded in garments and points.
 *
 * Points carry the phone's wall-clock time: the chart is drawn on the phone's time axis and must line up
 * with points from earlier starts of the app. A clock set back leaves points "in the future": they are
 * dropped, so the history stays in order.
 */

/** The heating setting of a point: off, a set-point in °C, or rapid heat. */
export const HEAT_OFF = 0
export const HEAT_RAPID = 100

export interface BatteryPoint {
  /** Wall-clock time, ms. */
  readonly at: number
  /** Battery percentage, 0–100. */
  readonly percent: number
  /** `HEAT_OFF`, `HEAT_RAPID`, or the set-point in °C. */
  readonly heat: number
}

export const HISTORY_MS = 24 * 60 * 60_000
/** Points closer than this at one setting are thinned: the newest replaces the one before. */
export const MIN_GAP_MS = 2 * 60_000
/** 24 h at one point every two minutes, with room for changes of setting. */
export const MAX_POINTS = 900
/** Garments kept; the one updated longest ago goes first. */
export const MAX_GARMENTS = 8
/** The stored copy is rewritten at most this often (and when the app leaves the screen). */
export const SAVE_EVERY_MS = 60_000

/** The stored form: garment id → [seconds since 1970, percent, heat] triples, oldest first. */
export type StoredBatteryHistory = Record<string, [number, number, number][]>

/** Where the history is kept. */
export interface ChartHistoryStorage {
  /** The stored value, whatever it holds; undefined when absent. */
  read(): unknown
  write(value: StoredBatteryHistory): void
}

export interface ChartHistoryDeps {
  storage: ChartHistoryStorage
  /** The phone's wall clock, ms. */
  now(): number
  log(line: string): void
}

/** The 24 h chart's points of each garment (not the estimate's samples, which the garment model keeps). */
export class ChartHistory {
  private readonly garments = new Map<string, BatteryPoint[]>()
  private readonly listeners = new Set<(id: string) => void>()
  private saveTimer: ReturnType<typeof setTimeout> | undefined
  private dirty = false

  constructor(private readonly deps: ChartHistoryDeps) {
    this.load()
  }

  /** A garment's points within the last 24 hours, oldest first. */
  points(id: string): readonly BatteryPoint[] {
    const list = this.garments.get(id)
    if (!list) return []
    this.prune(list, this.deps.now())
    return list
  }

  /** The ids with a history, the one updated most recently first. */
  ids(): string[] {
    return [...this.garments.keys()].reverse()
  }

  /** Adds a report of a garment, stamped now. */
  add(id: string, percent: number, heat: number): void {
    if (!Number.isFinite(percent) || !Number.isFinite(heat)) return
    const at = this.deps.now()
    const point: BatteryPoint = {
      at,
      percent: Math.min(100, Math.max(0, Math.round(percent))),
      heat: Math.round(heat),
    }
    const list = this.garments.get(id) ?? []
    // Most recently updated last in the map's order.
    this.garments.delete(id)
    this.garments.set(id, list)
    this.prune(list, at)
    const last = list[list.length - 1]
    const before = list[list.length - 2]
    if (
      last &&
      before &&
      at - before.at < MIN_GAP_MS &&
      last.heat === point.heat &&
      before.heat === point.heat
    )
      list.pop()
    list.push(point)
    if (list.length > MAX_POINTS) list.splice(0, list.length - MAX_POINTS)
    while (this.garments.size > MAX_GARMENTS) this.garments.delete(this.garments.keys().next().value!)
    this.changed(id)
  }

  /** Calls back with the id of every garment whose history changed; returns the removal. */
  onChange(listener: (id: string) => void): () => void {
    this.listeners.add(listener)
    return () => void this.listeners.delete(listener)
  }

  /** Writes the history now if it changed since it was last written. */
  flush(): void {
    clearTimeout(this.saveTimer)
    this.saveTimer = undefined
    if (!this.dirty) return
    this.dirty = false
    const now = this.deps.now()
    const out: StoredBatteryHistory = {}
    for (const [id, list] of this.garments) {
      this.prune(list, now)
      if (list.length) out[id] = list.map((p) => [Math.round(p.at / 1000), p.percent, p.heat])
    }
    this.deps.storage.write(out)
  }

  private changed(id: string): void {
    this.dirty = true
    this.saveTimer ??= setTimeout(() => this.flush(), SAVE_EVERY_MS)
    for (const l of [...this.listeners]) l(id)
  }

  /** Drops points older than 24 hours and, after the clock was set back, points newer than now. */
  private prune(list: BatteryPoint[], now: number): void {
    let end = list.length
    while (end > 0 && list[end - 1].at > now) end--
    if (end < list.length) list.splice(end)
    let start = 0
    while (start < list.length && now - list[start].at > HISTORY_MS) start++
    if (start > 0) list.splice(0, start)
  }

  private load(): void {
    let stored: unknown
    try {
      stored = this.deps.storage.read()
    } catch (e) {
      this.deps.log(`battery history: the stored history cannot be read and was dropped: ${String(e)}`)
      return
    }
    if (stored === undefined) return
    if (typeof stored !== 'object' || stored === null || Array.isArray(stored)) {
      this.deps.log('battery history: the stored history is garbled and was dropped')
      this.dirty = true
      return
    }
    const now = this.deps.now()
    for (const [id, raw] of Object.entries(stored).slice(-MAX_GARMENTS)) {
      const list = parsePoints(raw)
      if (!list) {
        this.deps.log(
          `battery history: the stored history of ${JSON.stringify(id)} is garbled and was dropped`,
        )
        this.dirty = true
        continue
      }
      this.prune(list, now)
      if (list.length) this.garments.set(id, list.slice(-MAX_POINTS))
    }
  }
}

/** Stored triples back into points; null when anything in them is not what this app writes. */
function parsePoints(raw: unknown): BatteryPoint[] | null {
  if (!Array.isArray(raw)) return null
  const out: BatteryPoint[] = []
  for (const entry of raw) {
    if (!Array.isArray(entry) || entry.length !== 3) return null
    const [seconds, percent, heat] = entry as unknown[]
    if (
      typeof seconds !== 'number' ||
      typeof percent !== 'number' ||
      typeof heat !== 'number' ||
      !Number.isFinite(seconds) ||
      !(percent >= 0 && percent <= 100) ||
      !(heat >= 0 && heat <= HEAT_RAPID)
    )
      return null
    const at = seconds * 1000
    if (out.length && at < out[out.length - 1].at) return null
    out.push({ at, percent, heat })
  }
  return out
}
