import { expect, test, type Page } from '@playwright/test'

type WithSim = typeof globalThis & { sim: { navigationBar: unknown; systemBars: unknown } }

// A phone larger than the 375 × 812 design, so that the design-unit scale is not 1.
test.use({ viewport: { width: 390, height: 844 }, screen: { width: 390, height: 844 } })

/** The frame's design-unit scale, and the height of the e-mail field, in CSS pixels. */
async function sizes(page: Page): Promise<{ dh: number; dw: number; field: number }> {
  const [dw, dh] = await page
    .locator('.app-frame')
    .evaluate((el) => ['--dw', '--dh'].map((v) => getComputedStyle(el).getPropertyValue(v)))
  const box = await page.getByTestId('login-email').boundingBox()
  return { dw: Number.parseFloat(dw), dh: Number.parseFloat(dh), field: box?.height ?? 0 }
}

test('the soft keyboard does not squash the screen: heights keep the full screen scale while a field is focused', async ({
  page,
}) => {
  await page.goto('./')
  await expect(page.locator('[data-route="/login"]')).toBeVisible()
  const full = await sizes(page)
  expect(full.dh).toBeCloseTo(844 / 812, 3)

  await page.getByTestId('login-email').tap()
  await expect(page.getByTestId('login-email')).toBeFocused()
  // The keyboard comes up: the web view shrinks to the area above it.
  await page.setViewportSize({ width: 390, height: 520 })
  await expect.poll(() => page.evaluate(() => innerHeight)).toBe(520)
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))))
  expect(await sizes(page)).toEqual(full)
  await expect(page.getByTestId('login-email')).toBeFocused()

  // The keyboard goes away with the focus still in the field: the full screen is back.
  await page.setViewportSize({ width: 390, height: 844 })
  await expect.poll(() => sizes(page)).toEqual(full)

  // Without a focused field a smaller frame is the screen itself, as a desktop window resized.
  await page.locator('.app-frame').evaluate(() => (document.activeElement as HTMLElement | null)?.blur())
  await page.setViewportSize({ width: 390, height: 520 })
  await expect.poll(async () => (await sizes(page)).dh).toBeCloseTo(520 / 812, 3)
})

test('the navigation bar is white with dark icons, and stays so when a screen darkens the status bar', async ({
  page,
}) => {
  await page.addInitScript(() => {
    ;(globalThis as { simSeed?: unknown }).simSeed = {
      stores: { configs: { access_token: 'nav-bar-token', language_code: 'en' } },
    }
  })
  await page.goto('./')
  await expect(page.locator('[data-route="/device/newDevice"]')).toBeVisible()
  const bars = () =>
    page.evaluate(() => {
      const sim = (globalThis as WithSim).sim
      return { status: sim.systemBars, navigation: sim.navigationBar }
    })
  await expect.poll(bars).toEqual({
    status: { statusBarColor: '#202020', statusBarLightIcons: true },
    navigation: { color: '#ffffff', lightIcons: false },
  })
})
