import type { CDPSession, Locator, Page } from '@playwright/test'

/**
 * Finger gestures for the end-to-end tests: real touch sequences sent through the DevTools protocol, so
 * the browser runs its own touch handling (touch-action, implicit capture, pointer cancel) as on a phone.
 */

export interface Point {
  x: number
  y: number
}

export interface MoveOptions {
  /** Touch moves sent per leg of the path. */
  steps?: number
  /** Time between two moves, as a finger would take. */
  stepMs?: number
}

const sessions = new WeakMap<Page, Promise<CDPSession>>()

function session(page: Page): Promise<CDPSession> {
  let s = sessions.get(page)
  if (!s) {
    s = page.context().newCDPSession(page)
    sessions.set(page, s)
  }
  return s
}

async function send(page: Page, type: 'touchStart' | 'touchMove' | 'touchEnd', at?: Point): Promise<void> {
  const cdp = await session(page)
  const touchPoints = at ? [{ x: at.x, y: at.y, id: 1, radiusX: 4, radiusY: 4, force: 1 }] : []
  await cdp.send('Input.dispatchTouchEvent', { type, touchPoints })
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

/** A finger on the glass: moved by `moveTo`, lifted by `up`, so a test can look in the middle of a drag. */
export interface Finger {
  readonly at: Point
  moveTo(to: Point, options?: MoveOptions): Promise<void>
  up(): Promise<void>
}

/** Puts a finger down at a point. */
export async function touchDown(page: Page, at: Point): Promise<Finger> {
  let now = at
  await send(page, 'touchStart', at)
  return {
    get at() {
      return now
    },
    async moveTo(to, { steps = 8, stepMs = 16 } = {}) {
      const from = now
      for (let i = 1; i <= steps; i++) {
        now = { x: from.x + ((to.x - from.x) * i) / steps, y: from.y + ((to.y - from.y) * i) / steps }
        await send(page, 'touchMove', now)
        if (stepMs > 0) await pause(stepMs)
      }
    },
    async up() {
      await send(page, 'touchEnd')
    },
  }
}

/**
 * A drag along the points, then the finger lifts where it stopped; `restMs` keeps it still there first,
 * so the lift carries no speed.
 */
export async function drag(
  page: Page,
  path: Point[],
  { restMs = 0, ...options }: MoveOptions & { restMs?: number } = {},
): Promise<void> {
  const finger = await touchDown(page, path[0])
  for (const p of path.slice(1)) await finger.moveTo(p, options)
  if (restMs > 0) await pause(restMs)
  await finger.up()
}

/** A quick flick: a few fast moves and the finger lifts while still moving. */
export async function fling(page: Page, from: Point, to: Point): Promise<void> {
  await drag(page, [from, to], { steps: 4, stepMs: 12 })
}

/** A tap at a point. */
export async function tapAt(page: Page, at: Point): Promise<void> {
  await page.touchscreen.tap(at.x, at.y)
}

/** The centre of an element on the page. */
export async function centreOf(locator: Locator): Promise<Point> {
  const box = await locator.boundingBox()
  if (!box) throw new Error('the element is not shown')
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 }
}
