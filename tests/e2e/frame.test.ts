/*
 * Checks the frame around the app's screens: leaving by the back button, scaling to the phone's
 * size, centring in a wide window, and the error screen when the start fails. Each test loads the
 * page afresh, and what they share is `exited`, which reads the simulated phone's flag.
 */
import { expect, test, type Page } from '@playwright/test'

type WithSim = typeof globalThis & { sim: { pressBack(): void; exited: boolean } }
const exited = (page: Page): Promise<boolean> => page.evaluate(() => (globalThis as WithSim).sim.exited)

test('the back button on the only route leaves the app', async ({ page }) => {
  await page.goto('./')
  await expect(page.locator('[data-route="/login"]')).toBeVisible()
  // Shows that the flag is not set from the start, so the true below comes from the back press.
  expect(await exited(page)).toBe(false)
  await page.evaluate(() => (globalThis as WithSim).sim.pressBack())
  expect(await exited(page)).toBe(true)
  // Leaving the app does not take the last route off the screen.
  await expect(page.locator('[data-route="/login"]')).toBeVisible()
})

test.describe('on a phone larger than the design', () => {
  test.use({ viewport: { width: 390, height: 844 }, screen: { width: 390, height: 844 } })

  test('sizes follow the 375 × 812 design canvas and the phone text size is ignored', async ({ page }) => {
    await page.goto('./')
    await expect(page.locator('[data-route="/login"]')).toBeVisible()
    const scale = await page.locator('.app-frame').evaluate((el) => {
      const s = getComputedStyle(el)
      return [s.getPropertyValue('--dw'), s.getPropertyValue('--dh'), s.getPropertyValue('text-size-adjust')]
    })
    // Width and height scale separately: 390 / 375 is 1.04 and 844 / 812 about 1.039. The
    // properties come back as strings, hence parseFloat.
    expect(Number.parseFloat(scale[0])).toBeCloseTo(390 / 375, 3)
    expect(Number.parseFloat(scale[1])).toBeCloseTo(844 / 812, 3)
    expect(scale[2]).toBe('100%')
  })
})

test('a wide desktop window shows the app in a centred phone-sized frame', async ({ page }) => {
  await page.setViewportSize({ width: 1280, height: 900 })
  await page.goto('./')
  await expect(page.locator('[data-route="/login"]')).toBeVisible()
  const box = await page.locator('#app').boundingBox()
  expect(box?.width).toBe(390)
  // The middle of the frame must be the middle of the window: 1280 / 2 = 640, so a 390 wide frame
  // starts at 445.
  expect(Math.round((box?.x ?? 0) + (box?.width ?? 0) / 2)).toBe(640)
})

test('a start-up that fails shows an error screen instead of a blank page', async ({ page }) => {
  const errors: string[] = []
  page.on('console', (m) => {
    if (m.type() === 'error') errors.push(m.text())
  })
  await page.addInitScript(() => {
    // The phone's storage cannot be read.
    ;(globalThis as { simSeed?: unknown }).simSeed = {
      // A getter throws only when it is read, so the failure happens during the app's start and
      // not in this script.
      get stores(): never {
        throw new Error('storage unreadable')
      },
    }
  })
  await page.goto('./')
  await expect(page.getByRole('alert')).toContainText('CALDEX could not start')
  await expect(page.getByRole('alert')).toContainText('storage unreadable')
  expect(errors.join('\n')).toContain('全局捕获: storage unreadable')
})
