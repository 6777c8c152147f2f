import type { BrowserContext, CDPSession, Page } from '@playwright/test'

/** The phone every cold-start trial runs on: its own browser context, so nothing is cached between trials. */
export const PHONE = { viewport: { width: 390, height: 844 }, hasTouch: true }

/** A page of that context with the cache off, the CPU slowed four times and the simulated phone's seed. */
export async function throttledPage(
  context: BrowserContext,
  seed: unknown,
): Promise<{ page: Page; cdp: CDPSession }> {
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true })
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
  await page.addInitScript((s) => {
    ;(globalThis as { simSeed?: unknown }).simSeed = s
  }, seed)
  return { page, cdp }
}

/**
 * Gives the page a function that touches the screen at a point as a finger does: the page calls it the
 * moment its target is painted, since asking the busy page from the bench would make the touch come late.
 */
export async function exposeFingerTap(page: Page, cdp: CDPSession, name: string): Promise<void> {
  await page.exposeFunction(name, async (x: number, y: number) => {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] })
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  })
}
