import { expect, test, type Page } from '@playwright/test'

type WithSim = typeof globalThis & { sim: { log: string[] } }

/** Holds back the app's code until released: the page then shows only what index.html brings. */
async function holdAppCode(page: Page): Promise<() => void> {
  let release = (): void => {}
  const held = new Promise<void>((resolve) => (release = resolve))
  await page.route(/\/assets\/index-[^/]*\.js$/, async (route) => {
    await held
    await route.continue()
  })
  return release
}

test('a first start shows the login screen before any of its code has run, then takes it over', async ({
  page,
}) => {
  const errors: string[] = []
  page.on('console', (m) => {
    if (m.type() === 'error') errors.push(m.text())
  })
  const release = await holdAppCode(page)
  // The page's load waits for the held code.
  await page.goto('./', { waitUntil: 'commit' })
  const drawn = page.locator('[data-drawn-route="/login"]')
  await expect(drawn).toBeVisible()
  await expect(drawn.getByTestId('tourist-mode')).toHaveText('Guest mode')
  release()
  await expect(page.locator('[data-route="/login"]')).toBeVisible()
  await expect(page.locator('#app [inert], [data-drawn-route]')).toHaveCount(0)
  // The taken-over markup is the app's own: typing reaches the login logic's state.
  await page.getByTestId('login-email').fill('first@example.test')
  await page.getByTestId('login-email').blur()
  await expect(page.getByTestId('login-email')).toHaveValue('first@example.test')
  const log = await page.evaluate(() => (globalThis as WithSim).sim.log)
  expect(log.filter((l) => l.includes('first screen'))).toEqual([])
  expect(errors).toEqual([])
})

test('a tap on the drawn screen before the app has taken it over is not lost', async ({ page }) => {
  const release = await holdAppCode(page)
  // The page's load waits for the held code.
  await page.goto('./', { waitUntil: 'commit' })
  const guest = page.locator('[data-drawn-route="/login"] [data-testid="tourist-mode"]')
  await expect(guest).toBeVisible()
  const box = await guest.boundingBox()
  if (!box) throw new Error('no "Guest mode" box')
  // A finger's tap on the inert markup: nothing can handle it yet.
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2)
  release()
  await expect(page.locator('[data-route="/device/newDevice"]')).toBeVisible()
  expect(await page.evaluate(() => localStorage.getItem('caldex.firstScreen'))).toBe('/login en')
})

test('a start that shows another screen never shows the drawn login, and leaves the hint for the next', async ({
  page,
}) => {
  await page.addInitScript(() => {
    ;(globalThis as { simSeed?: unknown }).simSeed = {
      stores: { configs: { access_token: 'first-screen-token', language_code: 'en' } },
    }
    localStorage.setItem('caldex.firstScreen', '/device/newDevice en')
    document.addEventListener('DOMContentLoaded', () => {
      const drawn = document.querySelector('[data-drawn-route]')
      ;(globalThis as { drawnAtLoad?: boolean }).drawnAtLoad = drawn?.checkVisibility() ?? false
    })
  })
  await page.goto('./')
  await expect(page.locator('[data-route="/device/newDevice"]')).toBeVisible()
  expect(await page.evaluate(() => (globalThis as { drawnAtLoad?: boolean }).drawnAtLoad)).toBe(false)
  await expect(page.locator('[data-route="/login"]')).toHaveCount(0)
  expect(await page.evaluate(() => localStorage.getItem('caldex.firstScreen'))).toBe('/device/newDevice en')
})
