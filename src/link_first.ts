import { EventBusUtils } from './utils/eventBus/controller'
import { StatusReportEvent } from './utils/bluetooth/logic'

/**
 * A start with a stored login puts the garment first: what the launch does not need (the other screens'
 * code, the other language tables, the demo panel) waits until the first garment has reported and its
 * tile is on the glass, so that none of it lands in the link manager's scan delay, the connection or the
 * first report's redraw; and then until the user's first tap on it has been handled, so that it does not
 * hold that tap's command either. With no garment in range, or no tap, it waits no longer than its limits.
 */

/** Resolves once a garment's first report has been drawn, or after `limitMs` without one. */
export function whenFirstGarmentShown(limitMs: number): Promise<void> {
  return new Promise((resolve) => {
    const done = (): void => {
      clearTimeout(timer)
      sub.cancel()
      resolve()
    }
    const timer = setTimeout(done, limitMs)
    const sub = EventBusUtils.getInstance().on(StatusReportEvent, () => {
      sub.cancel()
      // The report is drawn in the frame after it; the deferred work starts once that frame is done.
      requestAnimationFrame(() => setTimeout(done, 0))
    })
  })
}

/** Resolves once the next tap's own handlers have run (its command is out), or after `limitMs` without one. */
export function afterNextTap(limitMs: number): Promise<void> {
  return new Promise((resolve) => {
    const done = (): void => {
      clearTimeout(timer)
      document.removeEventListener('click', onTap, true)
      resolve()
    }
    const onTap = (): void => void setTimeout(done, 0)
    const timer = setTimeout(done, limitMs)
    document.addEventListener('click', onTap, true)
  })
}
