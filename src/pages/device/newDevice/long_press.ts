import { onUnmounted, ref, type Ref } from 'vue'

/** A press held this long is a long press. */
export const LONG_PRESS_MS = 600
/** A finger that moves this far is scrolling, not pressing. */
export const MOVE_SLOP_PX = 10

/** The pointer handlers to bind on the pressed element. */
export interface LongPressHandlers {
  down(e: PointerEvent, target: number): void
  move(e: PointerEvent): void
  cancel(): void
  /** The target a finger is held on now, until the press ends or comes to its long press; else null. */
  readonly held: Ref<number | null>
}

/**
 * A long press by touch: `onLongPress(target)` runs once a finger has stayed down `LONG_PRESS_MS` without
 * moving; `held` names the target meanwhile, so that the view can show the press being held. The click
 * that ends a long press is swallowed, so it neither taps what lies under the finger nor, landing on a
 * dialog's backdrop by then, closes the dialog the long press opened. Use inside a component's setup:
 * everything is let go when the component goes.
 */
export function useLongPress(onLongPress: (target: number) => void): LongPressHandlers {
  let timer: ReturnType<typeof setTimeout> | undefined
  let start: { x: number; y: number } | null = null
  let stopSwallowing: (() => void) | null = null
  const held = ref<number | null>(null)

  /** Swallows the next click (and its mousedown), up to shortly after the finger lifts. */
  function swallowNextClick(): void {
    stopSwallowing?.()
    let grace: ReturnType<typeof setTimeout> | undefined
    const swallow = (e: Event): void => {
      e.stopPropagation()
      e.preventDefault()
      if (e.type === 'click') stop()
    }
    const lifted = (): void => {
      clearTimeout(grace)
      grace = setTimeout(stop, 400)
    }
    const stop = (): void => {
      clearTimeout(grace)
      window.removeEventListener('click', swallow, true)
      window.removeEventListener('mousedown', swallow, true)
      window.removeEventListener('pointerup', lifted, true)
      window.removeEventListener('pointercancel', lifted, true)
      if (stopSwallowing === stop) stopSwallowing = null
    }
    window.addEventListener('click', swallow, true)
    window.addEventListener('mousedown', swallow, true)
    window.addEventListener('pointerup', lifted, true)
    window.addEventListener('pointercancel', lifted, true)
    stopSwallowing = stop
  }

  function cancel(): void {
    clearTimeout(timer)
    timer = undefined
    start = null
    held.value = null
  }

  function down(e: PointerEvent, target: number): void {
    cancel()
    start = { x: e.clientX, y: e.clientY }
    held.value = target
    timer = setTimeout(() => {
      timer = undefined
      held.value = null
      swallowNextClick()
      onLongPress(target)
    }, LONG_PRESS_MS)
  }

  function move(e: PointerEvent): void {
    if (!start) return
    if (Math.hypot(e.clientX - start.x, e.clientY - start.y) > MOVE_SLOP_PX) cancel()
  }

  onUnmounted(() => {
    cancel()
    stopSwallowing?.()
  })
  return { down, move, cancel, held }
}
