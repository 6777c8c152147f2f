import { nextTick, onMounted, onUnmounted, watch, type Ref } from 'vue'
import { navigator, type RouteEntry } from './navigator'

/** The layer element of a route on the stack, as the route host draws it. */
function layerOf(root: HTMLElement, entry: RouteEntry): HTMLElement | null {
  return root.querySelector<HTMLElement>(`[data-entry="${entry.key}"]`)
}

function isOverlay(entry: RouteEntry | undefined): entry is RouteEntry {
  return entry !== undefined && entry.kind !== 'page'
}

/**
 * Dialogs and sheets take the focus when they open (their dialog element, so a screen reader reads its
 * name and a stray Enter confirms nothing), give it back to what had it when they close, and Escape closes
 * the ones a tap outside closes.
 */
export function useDialogFocus(root: Ref<HTMLElement | null>, blocked: () => boolean): void {
  /** What had the focus when each open overlay opened. */
  const openers = new Map<number, HTMLElement>()

  watch(
    () => navigator.stack.map((e) => e) as RouteEntry[],
    (stack, before) => {
      const keys = new Set(stack.map((e) => e.key))
      const removed = before.filter((e) => isOverlay(e) && !keys.has(e.key))
      const old = new Set(before.map((e) => e.key))
      const added = stack.filter((e) => isOverlay(e) && !old.has(e.key))
      let active = document.activeElement instanceof HTMLElement ? document.activeElement : null
      // A dialog that replaces another hands on the focus to where the first one would have returned it.
      for (const r of removed) {
        const layer = root.value && layerOf(root.value, r)
        if (active && layer?.contains(active)) active = openers.get(r.key) ?? null
      }
      for (const a of added) if (active) openers.set(a.key, active)
      const returnTo = [...removed].reverse().find((r) => openers.has(r.key))
      const giveBack = returnTo ? openers.get(returnTo.key) : undefined
      for (const r of removed) openers.delete(r.key)
      const top = stack[stack.length - 1]
      void nextTick(() => {
        const host = root.value
        if (!host) return
        if (isOverlay(top) && added.includes(top)) {
          const layer = layerOf(host, top)
          // A dialog that put the focus on one of its controls itself (the picker's wheel) keeps it there.
          if (layer?.contains(document.activeElement)) return
          const target = layer?.querySelector<HTMLElement>('[role="dialog"], [role="alertdialog"]') ?? layer
          if (!target) return
          if (!target.hasAttribute('tabindex')) target.setAttribute('tabindex', '-1')
          target.focus({ preventScroll: true })
        } else if (giveBack?.isConnected && !giveBack.closest('[inert]')) {
          giveBack.focus({ preventScroll: true })
        }
      })
    },
    { flush: 'pre' },
  )

  function onKeydown(event: KeyboardEvent): void {
    if (event.key !== 'Escape' || event.defaultPrevented || blocked()) return
    const top = navigator.top
    if (!isOverlay(top) || !top.barrierDismissible) return
    event.preventDefault()
    navigator.remove(top)
  }
  onMounted(() => document.addEventListener('keydown', onKeydown))
  onUnmounted(() => document.removeEventListener('keydown', onKeydown))
}
