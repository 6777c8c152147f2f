/*
 * Mirrors navigation events in an array of route names and prints that array after each event. The
 * array comes from the caller and is changed in place, so its other holders see the same list.
 */
import { debugPrint } from '../utils/debug_print'
import type { NavigatorObserver, RouteEntry } from './navigator'

/** A subscriber of the route observer (none subscribe today). */
interface RouteAware {
  didPush?(): void
  didPop?(): void
}

/** Keeps the list of route names for the debug log. */
export class RouteObservers implements NavigatorObserver {
  /** route name → subscribers; stays empty. */
  readonly subscribers = new Map<string, Set<RouteAware>>()

  constructor(private readonly history: string[]) {}

  didPush(route: RouteEntry): void {
    for (const s of this.subscribers.get(route.name) ?? []) s.didPush?.()
    // A route with an empty name stays out of the list, yet its event is still printed.
    if (route.name !== '') this.history.push(route.name)
    this.print('didPush')
  }

  didPop(route: RouteEntry): void {
    for (const s of this.subscribers.get(route.name) ?? []) s.didPop?.()
    this.removeFirst(route.name)
    this.print('didPop')
  }

  didReplace(newRoute: RouteEntry | undefined, oldRoute: RouteEntry | undefined): void {
    const i = oldRoute ? this.history.indexOf(oldRoute.name) : -1
    if (newRoute && newRoute.name !== '') {
      if (i >= 1) this.history[i] = newRoute.name
      else this.history.push(newRoute.name)
    }
    this.print('didReplace')
  }

  didRemove(route: RouteEntry): void {
    this.removeFirst(route.name)
    this.print('didRemove')
  }

  private removeFirst(name: string): void {
    const i = this.history.indexOf(name)
    // An unlisted name gives -1, and without this check splice(-1, 1) would drop the last entry.
    // One call removes at most one entry, even when the name occurs twice.
    if (i >= 0) this.history.splice(i, 1)
  }

  private print(event: string): void {
    debugPrint(event)
    debugPrint(`[${this.history.join(', ')}]`)
  }
}
