import type { Page } from '@playwright/test'

/** What one painted frame showed. */
export interface Frame {
  /** performance.now() when the frame was laid out, just before its paint. */
  t: number
  /** `<html lang>` in that frame. */
  lang: string
  /** The whole page has been parsed by that frame (the app's code may still be on its way). */
  parsed: boolean
  /** Every screen on the glass in that frame, bottom first. */
  screens: { route: string; drawn: boolean; text: string }[]
}

interface ProbeWindow {
  caldexFrames: Frame[]
}

/**
 * Records every frame the page paints, from its very first: installed before any of the page's scripts,
 * it changes the size of a hidden element in each animation frame, and its resize observer, which the
 * browser calls after the frame's layout and right before its paint, writes down what the frame shows.
 * A screen is a route layer, live (`data-route`) or drawn at build time (`data-drawn-route`), that is
 * rendered (display and visibility; a layer fading in counts as shown).
 */
export async function installFrameProbe(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const frames: Frame[] = []
    ;(window as unknown as ProbeWindow).caldexFrames = frames
    const probe = document.createElement('frame-probe')
    probe.style.cssText =
      'position:fixed;left:0;top:0;height:1px;width:1px;visibility:hidden;pointer-events:none;contain:strict'
    let wide = false
    const record = (): void => {
      const screens: Frame['screens'] = []
      for (const el of document.querySelectorAll<HTMLElement>('#app [data-route], #app [data-drawn-route]')) {
        if (!el.checkVisibility({ visibilityProperty: true })) continue
        const drawn = el.hasAttribute('data-drawn-route')
        const route = el.getAttribute(drawn ? 'data-drawn-route' : 'data-route') ?? ''
        screens.push({ route, drawn, text: el.innerText })
      }
      frames.push({
        t: performance.now(),
        lang: document.documentElement.lang,
        parsed: document.readyState !== 'loading',
        screens,
      })
    }
    new ResizeObserver(record).observe(probe)
    const tick = (): void => {
      wide = !wide
      probe.style.width = wide ? '2px' : '1px'
      requestAnimationFrame(tick)
    }
    // The probe sits in <html> itself, so that it is laid out from the first frame, before <body> exists.
    const attach = (): boolean => {
      if (!document.documentElement) return false
      document.documentElement.appendChild(probe)
      requestAnimationFrame(tick)
      return true
    }
    if (!attach()) {
      new MutationObserver((_r, observer) => {
        if (attach()) observer.disconnect()
      }).observe(document, { childList: true })
    }
  })
}

/** The frames painted so far. */
export function paintedFrames(page: Page): Promise<Frame[]> {
  return page.evaluate(() => (window as unknown as ProbeWindow).caldexFrames)
}

/** Waits until the page has painted `count` more frames than it has now. */
export async function waitForMoreFrames(page: Page, count: number): Promise<void> {
  const now = (await paintedFrames(page)).length
  await page.waitForFunction((n) => (window as unknown as ProbeWindow).caldexFrames.length >= n, now + count)
}

/** Waits until the page has painted `count` frames since it was parsed whole. */
export async function waitForParsedFrames(page: Page, count: number): Promise<void> {
  await page.waitForFunction(
    (n) => (window as unknown as ProbeWindow).caldexFrames.filter((f) => f.parsed).length >= n,
    count,
  )
}

/** Slows the page's CPU four times, as a modest phone is against this machine. */
export async function throttleCpu(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
}
