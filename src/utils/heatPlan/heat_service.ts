import { shallowRef, type ShallowRef } from 'vue'
import { onPlatformInstalled } from '../../platform'
import { postNotice } from '../../common/notices'
import { monotonicNow } from '../../common/utils/clock'
import { debugPrint } from '../../common/utils/debug_print'
import { handleUncaught } from '../../common/utils/error_guard'
import { garmentModel, type Garment } from '../bluetooth/garment_model'
import { bleScanner } from '../bluetooth/logic'
import { snapshotCountdown, type TimerView } from './garment_timer'
import {
  LEVEL_SET_POINTS,
  nextTimeOfDay,
  parseTimeOfDay,
  planFor,
  replan,
  type PlanAnswer,
  type RunningPlan,
} from './heat_planner'
import { SkinWatch } from './skin_watch'

/** A plan as it runs for one garment. */
export interface GarmentPlan extends RunningPlan {
  /** The garment reported the plan's level: from now on another setting ends the plan. */
  readonly confirmed: boolean
}

/** What "Keep warm until…" answers for a time of day. */
export interface PlanQuestion {
  /** The time it is meant to last until, ms since the epoch. */
  readonly until: number
  /** The warmest level that lasts, or how long the lowest does; null before the battery is known. */
  readonly answer: PlanAnswer | null
}

interface PlanState extends GarmentPlan {
  /** The last level offered when the battery fell faster ('none': that no level lasts). */
  offered: number | 'none' | null
}

/**
 * The app's own knowledge of each garment's heat over time: the timer countdown, the plan that keeps it
 * warm until a time, and the half hour at the hottest setting. Kept while the app runs (nothing stored);
 * fed by the link manager's frames and reports. It changes a garment's heating only when asked
 * (`usePlan`); everything else it only shows or posts as a notice.
 */
export class HeatService {
  private static _instance: HeatService | null = null

  /** The service, created at its first use. */
  static get instance(): HeatService {
    return (HeatService._instance ??= new HeatService())
  }

  /** Bumped at every change of what the service shows (the countdown's minute, a plan): views read it. */
  readonly version: ShallowRef<number> = shallowRef(0)

  private readonly skin = new SkinWatch((id) => this.hottestHalfHour(id))
  private readonly plans = new Map<string, PlanState>()
  private readonly listeners = new Set<() => void>()
  private readonly stopReports: () => void
  private tick: ReturnType<typeof setTimeout> | undefined

  private constructor() {
    this.stopReports = garmentModel.onReport((g) => this.onReport(g))
  }

  // --- reading ------------------------------------------------------------------------------------------

  /** The garment's timer now, from its snapshot and the clock. */
  timerOf(id: string): TimerView {
    void this.version.value
    const g = garmentModel.garment(id)
    return g ? snapshotCountdown(g, monotonicNow()) : { kind: 'none' }
  }

  /** The plan running for the garment, if any. */
  planOf(id: string): GarmentPlan | undefined {
    void this.version.value
    return this.plans.get(id)
  }

  /** Calls `listener` after each change of what the service shows; returns the unsubscribe. */
  subscribe(listener: () => void): () => void {
    this.listeners.add(listener)
    return () => void this.listeners.delete(listener)
  }

  /**
   * "Keep warm until" this time of day (the time input's "17:40"; earlier than now is tomorrow): the
   * warmest level the garment's battery holds until then. Null for a time that is not one.
   */
  ask(id: string, timeOfDay: string, now: Date = new Date()): PlanQuestion | null {
    const time = parseTimeOfDay(timeOfDay)
    const at = time && nextTimeOfDay(now, time.hours, time.minutes)
    if (!at) return null
    const until = at.getTime()
    const percent = garmentModel.garment(id)?.batteryPercent ?? null
    if (percent === null) return { until, answer: null }
    const minutes = (until - now.getTime()) / 60_000
    return { until, answer: planFor(percent, minutes, garmentModel.drainFactorOf(id)) }
  }

  // --- acting ------------------------------------------------------------------------------------------

  /**
   * Keeps this garment alone at a level until a time: heating on at the level's set-point, rapid heat off
   * and no timer ("Hold"), which would end it first. The plan runs until then, until the garment reports
   * another setting, or until `stopPlan`.
   */
  usePlan(id: string, level: number, until: number): void {
    const temp = LEVEL_SET_POINTS[level]
    if (temp === undefined || !Number.isFinite(until)) return
    this.plans.set(id, { level, until, confirmed: false, offered: null })
    debugPrint(`heat plan: ${id} level ${level + 1} until ${new Date(until).toISOString()}`)
    bleScanner.sendCommand(id, { temp, state: '01', flashHeating: '00', duration: 0 }).catch(handleUncaught)
    this.changed()
  }

  /** Ends the garment's plan; its heating stays as it is. */
  stopPlan(id: string): void {
    if (this.plans.delete(id)) this.changed()
  }

  // --- reports ------------------------------------------------------------------------------------------

  private onReport(g: Garment): void {
    this.skin.report(g.id, g)
    this.checkPlan(g)
    this.changed()
  }

  /** A report of a garment with a plan: is it at the plan's level, and does that level still last? */
  private checkPlan(g: Garment): void {
    const id = g.id
    const level = g.heating && !g.rapidHeat ? g.level : null
    const plan = this.plans.get(id)
    if (!plan) return
    if (Date.now() >= plan.until) return void this.plans.delete(id)
    if (!plan.confirmed) {
      if (level !== plan.level) return
      this.plans.set(id, { ...plan, confirmed: true })
    } else if (level !== plan.level) {
      // Changed on the garment or by another control: the plan no longer says what it does.
      debugPrint(`heat plan: ${id} ended by another setting`)
      return void this.plans.delete(id)
    }
    // Judged once the estimate itself is known (its reports span ten minutes): a single 10 mV step
    // right after the plan began says nothing yet about how fast the battery falls.
    if (g.batteryPercent === null || g.runtime.kind !== 'minutes') return
    const percent = g.batteryPercent
    const next = replan(plan, percent, garmentModel.drainFactorOf(id), Date.now())
    if (next.kind === 'holds') return
    const offered = next.offer.kind === 'level' ? next.offer.level : 'none'
    const current = this.plans.get(id) as PlanState
    // Told once per offer: again only when even the offered level no longer lasts.
    if (current.offered === offered) return
    current.offered = offered
    postNotice({
      kind: 'planFallsShort',
      id,
      name: g.name,
      level: plan.level,
      until: plan.until,
      offer: next.offer,
    })
  }

  private hottestHalfHour(id: string): void {
    const g = garmentModel.garment(id)
    if (g) postNotice({ kind: 'hottestHalfHour', name: g.name })
  }

  // --- change and the clock ------------------------------------------------------------------------------

  private changed(): void {
    this.version.value++
    for (const listener of [...this.listeners]) {
      try {
        listener()
      } catch (e) {
        handleUncaught(e)
      }
    }
    this.scheduleTick()
  }

  /** Wakes when the next shown minute of a countdown changes, or a plan's time has come. */
  private scheduleTick(): void {
    clearTimeout(this.tick)
    this.tick = undefined
    const now = monotonicNow()
    let next = Infinity
    for (const g of garmentModel.garments()) {
      const t = snapshotCountdown(g, now)
      if (t.kind === 'counting') next = Math.min(next, t.endsAt - (t.minutesLeft - 1) * 60_000 - now)
    }
    const wall = Date.now()
    for (const plan of this.plans.values()) next = Math.min(next, plan.until - wall)
    if (next === Infinity) return
    this.tick = setTimeout(
      () => {
        const wallNow = Date.now()
        for (const [id, plan] of this.plans) if (wallNow >= plan.until) this.plans.delete(id)
        this.changed()
      },
      Math.max(0, next) + 1,
    )
  }

  private dispose(): void {
    this.stopReports()
    clearTimeout(this.tick)
    this.skin.dispose()
    this.listeners.clear()
  }

  static {
    onPlatformInstalled(() => {
      HeatService._instance?.dispose()
      HeatService._instance = null
    })
  }
}

/** The heat service (the same object as `HeatService.instance`, created at its first use). */
export const heatService: HeatService = new Proxy({} as HeatService, {
  get: (_target, key) => Reflect.get(HeatService.instance, key),
})
