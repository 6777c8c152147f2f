/**
 * Thirty continuous minutes at the hottest setting (a set-point above 70 °C, or rapid heat) earn a word
 * for the skin: once per garment per heating session, a session ending when its heating goes off.
 */

/** How long at the hottest setting before the word. */
export const HOT_MINUTES = 30
/** A set-point above this counts as the hottest setting. */
export const HOT_ABOVE = 70

/** A report as far as the skin goes. */
export interface HeatReport {
  readonly heating: boolean
  readonly setPoint: number
  readonly rapidHeat: boolean
}

export function isHottest(r: HeatReport): boolean {
  return r.heating && (r.rapidHeat || r.setPoint > HOT_ABOVE)
}

interface Watch {
  timer: ReturnType<typeof setTimeout> | undefined
  /** Told already in this heating session. */
  told: boolean
}

/** Follows each garment's reports and calls `due(id)` once per heating session after 30 hot minutes. */
export class SkinWatch {
  private readonly watches = new Map<string, Watch>()

  constructor(private readonly due: (id: string) => void) {}

  report(id: string, r: HeatReport): void {
    let w = this.watches.get(id)
    if (!w) this.watches.set(id, (w = { timer: undefined, told: false }))
    if (!r.heating) w.told = false
    if (!isHottest(r)) {
      clearTimeout(w.timer)
      w.timer = undefined
      return
    }
    if (w.told || w.timer !== undefined) return
    const watch = w
    watch.timer = setTimeout(() => {
      watch.timer = undefined
      watch.told = true
      this.due(id)
    }, HOT_MINUTES * 60_000)
  }

  dispose(): void {
    for (const w of this.watches.values()) clearTimeout(w.timer)
    this.watches.clear()
  }
}
