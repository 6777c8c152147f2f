/*
 * Checks where the app lands on a start with empty storage and on one with a stored token, reading
 * the simulated phone directly through `window.sim`.
 */
import { expect, test } from '@playwright/test'

test('first start writes the defaults and shows the login route without console errors', async ({ page }) => {
  // Both listeners are attached before `goto`, so errors raised while the page loads are caught
  // too.
  const errors: string[] = []
  page.on('console', (m) => {
    if (m.type() === 'error') errors.push(m.text())
  })
  page.on('pageerror', (e) => errors.push(e.message))
  await page.goto('./')
  await expect(page.locator('[data-route="/login"]')).toBeVisible()
  const configs = await page.evaluate(() =>
    (window as unknown as { sim: { store(n: string): unknown } }).sim.store('configs'),
  )
  // `toEqual` on the whole store also fails on an extra key, such as an empty token written at
  // start.
  expect(configs).toEqual({ language_code: 'en', isCelsius: false })
  expect(errors).toEqual([])
})

test('a stored token starts on the main screen', async ({ page }) => {
  // An init script runs before the page's own scripts, so the app finds the seed when it starts.
  await page.addInitScript(() => {
    ;(globalThis as { simSeed?: unknown }).simSeed = {
      stores: { configs: { access_token: 't', language_code: 'en' } },
    }
  })
  await page.goto('./')
  await expect(page.locator('[data-route="/device/newDevice"]')).toBeVisible()
  const log = await page.evaluate(() => (window as unknown as { sim: { log: string[] } }).sim.log)
  expect(log).toContain('** Redirect to /device/newDevice. isError: [false]')
})
