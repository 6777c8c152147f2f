import { markRaw, shallowReactive, type Component } from 'vue'
import { Logger } from '../utils/logger'
import { snackBarState, closeSnackBar } from '../views/snack_state'

/** A redirect rule attached to a route. */
export interface RouteMiddleware {
  readonly priority: number
  /** The route to open instead, or null to keep the route. */
  redirect(route: string): string | null
}

/** One entry of the route table. */
export interface RouteDefinition {
  name: string
  component: Component
  middlewares?: RouteMiddleware[]
}

/** A route on the stack: a named screen, or an unnamed dialog or bottom sheet. */
export interface RouteEntry {
  readonly key: number
  /** The name it was opened under; '' for dialogs and sheets. */
  readonly name: string
  readonly kind: 'page' | 'dialog' | 'sheet'
  readonly component: Component
  readonly props: Record<string, unknown>
  /** Tapping the barrier closes it (dialogs and sheets only). */
  readonly barrierDismissible: boolean
  /** Runs once when the route leaves the stack, however it leaves. */
  onRemoved?: () => void
}

/** Told of every change of the stack, synchronously, inside the change. */
export interface NavigatorObserver {
  didPush(route: RouteEntry, previous: RouteEntry | undefined): void
  didPop(route: RouteEntry, previous: RouteEntry | undefined): void
  didReplace(newRoute: RouteEntry | undefined, oldRoute: RouteEntry | undefined): void
  didRemove(route: RouteEntry, previous: RouteEntry | undefined): void
}

let nextKey = 1

/**
 * The app's one navigator: a stack of routes opened by name. Every route below the top stays mounted,
 * as a stacked screen does on a phone.
 */
class AppNavigator {
  readonly stack: RouteEntry[] = shallowReactive([])
  private routes = new Map<string, RouteDefinition>()
  private observers: NavigatorObserver[] = []
  private unknownRoute: Component | undefined

  /** Installs the route table and the observers (once, when the app frame is built). */
  configure(options: {
    routes: RouteDefinition[]
    observers: NavigatorObserver[]
    unknownRoute: Component
  }): void {
    this.routes = new Map(options.routes.map((r) => [r.name, r]))
    this.observers = options.observers
    this.unknownRoute = markRaw(options.unknownRoute)
  }

  get top(): RouteEntry | undefined {
    return this.stack[this.stack.length - 1]
  }

  /** The names of the routes on the stack, bottom first (dialogs and sheets as ''). */
  names(): string[] {
    return this.stack.map((r) => r.name)
  }

  /** Pushes the named route; nothing happens when it is already the top route. */
  open(name: string): void {
    if (this.top?.kind === 'page' && this.top.name === name) return
    const target = this.resolve(name)
    this.push(this.pageEntry(target))
  }

  /**
   * Goes back to the named screen when it is on the stack, popping every route above its topmost copy
   * (each pop told to the observers, as a back would be); answers false, changing nothing, when it is not.
   */
  popTo(name: string): boolean {
    let i = this.stack.length - 1
    while (i >= 0 && !(this.stack[i].kind === 'page' && this.stack[i].name === name)) i--
    if (i < 0) return false
    while (this.stack.length > i + 1) this.pop()
    return true
  }

  /** Pushes the named route and removes every route below it. */
  replaceAll(name: string): void {
    const target = this.resolve(name)
    const entry = this.pageEntry(target)
    this.push(entry)
    while (this.stack.length > 1) {
      const removed = this.stack.splice(this.stack.length - 2, 1)[0]
      removed.onRemoved?.()
      const below = this.stack[this.stack.length - 2]
      for (const o of this.observers) o.didRemove(removed, below)
    }
  }

  /** Closes a showing snack bar; otherwise pops the top route if one lies below it. Answers whether it did. */
  back(): boolean {
    if (snackBarState.text !== null) {
      closeSnackBar()
      return true
    }
    if (this.stack.length <= 1) return false
    this.pop()
    return true
  }

  /** Pushes an unnamed dialog or sheet; returns its entry (close it with `remove`). */
  pushOverlay(
    kind: 'dialog' | 'sheet',
    component: Component,
    props: Record<string, unknown> = {},
    options: { barrierDismissible?: boolean; onRemoved?: () => void } = {},
  ): RouteEntry {
    const entry: RouteEntry = {
      key: nextKey++,
      name: '',
      kind,
      component: markRaw(component),
      props,
      barrierDismissible: options.barrierDismissible ?? false,
      onRemoved: options.onRemoved,
    }
    this.push(entry)
    return entry
  }

  /** Takes a route off the stack wherever it is (a pop when it is the top). */
  remove(entry: RouteEntry): void {
    const i = this.stack.indexOf(entry)
    if (i < 0) return
    if (i === this.stack.length - 1) {
      this.pop()
      return
    }
    this.stack.splice(i, 1)
    entry.onRemoved?.()
    for (const o of this.observers) o.didRemove(entry, this.stack[i - 1])
  }

  /** Empties the stack without telling anyone (tests start each case from nothing). */
  reset(): void {
    this.stack.splice(0, this.stack.length)
  }

  private pop(): void {
    const popped = this.stack.pop()
    if (!popped) return
    popped.onRemoved?.()
    for (const o of this.observers) o.didPop(popped, this.top)
  }

  private push(entry: RouteEntry): void {
    const previous = this.top
    this.stack.push(entry)
    for (const o of this.observers) o.didPush(entry, previous)
  }

  /** Applies the redirect rules of the named route, highest priority (lowest number) first. */
  private resolve(name: string): string {
    const def = this.routes.get(name)
    const rules = [...(def?.middlewares ?? [])].sort((a, b) => a.priority - b.priority)
    for (const rule of rules) {
      const target = rule.redirect(name)
      Logger.write(`Redirect to ${target}`)
      if (target !== null) return target
    }
    return name
  }

  private pageEntry(name: string): RouteEntry {
    const def = this.routes.get(name)
    if (!def) Logger.write(`No screen for route ${name}`, true)
    return {
      key: nextKey++,
      name,
      kind: 'page',
      component: def ? markRaw(def.component) : (this.unknownRoute as Component),
      props: def ? {} : { name },
      barrierDismissible: false,
    }
  }
}

/** The app's navigator. */
export const navigator = new AppNavigator()
