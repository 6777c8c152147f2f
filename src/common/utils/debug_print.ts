import { onPlatformInstalled, platform } from '../../platform'
import { monotonicNow } from './clock'

/**
 * The throttled debug print.
 *
 * - Text is split at line breaks, and lines longer than MAX_LINE characters are cut into MAX_LINE pieces.
 * - Lines reach the debug sink at most BUDGET characters per WINDOW_MS; while the budget lasts they are
 *   written at once, inside the caller. Lines over the budget wait, in order, and drain window by window,
 *   so a burst (a huge reply body, say) cannot flood the log, and nothing is reordered.
 * - At most MAX_WAITING lines wait. Lines beyond that are dropped, and once the backlog has drained one
 *   line says how many were dropped, so a runaway loop cannot grow memory without bound.
 */
const MAX_LINE = 800
const BUDGET = 12_000
const WINDOW_MS = 1000
const MAX_WAITING = 2000

let queue: string[] = []
let dropped = 0
let windowStart = 0
let spent = 0
let drainTimer: ReturnType<typeof setTimeout> | undefined

/** Windows are measured on the monotonic clock: setting the phone's clock back must not stall the log. */
const now = monotonicNow

onPlatformInstalled(() => {
  queue = []
  dropped = 0
  spent = 0
  windowStart = 0
  if (drainTimer) clearTimeout(drainTimer)
  drainTimer = undefined
})

function splitLines(text: string): string[] {
  const out: string[] = []
  for (const line of text.split('\n')) {
    if (line.length <= MAX_LINE) out.push(line)
    else for (let i = 0; i < line.length; i += MAX_LINE) out.push(line.slice(i, i + MAX_LINE))
  }
  return out
}

function drain(): void {
  drainTimer = undefined
  const at = now()
  if (at - windowStart >= WINDOW_MS) {
    windowStart = at
    spent = 0
  }
  while (queue.length > 0 && (spent === 0 || spent + queue[0].length <= BUDGET)) {
    const line = queue.shift() as string
    spent += line.length
    platform().debugSink.write(line)
  }
  if (queue.length === 0 && dropped > 0) {
    queue.push(`[debug print: ${dropped} lines dropped]`)
    dropped = 0
  }
  if (queue.length > 0) drainTimer = setTimeout(drain, WINDOW_MS - (now() - windowStart))
}

/** Prints text through the throttled debug print. */
export function debugPrint(text: unknown): void {
  for (const line of splitLines(String(text))) {
    if (queue.length < MAX_WAITING) queue.push(line)
    else dropped++
  }
  if (!drainTimer) drain()
}
