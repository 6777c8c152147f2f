/*
 * Walks one garment through the demo panel in a single page: added, taken out of range, brought
 * back, cut off by the adapter and removed. Each step is made with the panel's controls and
 * checked on the garment's card, on the phone's tiles or in the state read from `window.sim`. The
 * steps build on each other, so their order matters.
 */
import { expect, test, type Page } from '@playwright/test'

interface SimGarmentLike {
  id: string
  name: string
  connected: boolean
  received: string[]
}
interface SimWorldLike {
  garments(): SimGarmentLike[]
  adapterStatus: string
  connectivity: string
}
type SimWindow = { sim: SimWorldLike }

const QUERY = '550100aa'

test.use({ viewport: { width: 1280, height: 900 } })

/**
 * A snapshot, not a live view: evaluate serialises its result, so the state after a further step
 * needs a new call.
 */
function garments(page: Page): Promise<{ name: string; connected: boolean; received: string[] }[]> {
  return page.evaluate(() =>
    (window as unknown as SimWindow).sim
      .garments()
      .map((g) => ({ name: g.name, connected: g.connected, received: [...g.received] })),
  )
}

test('the demo panel adds a garment and takes it out of range and the phone frame shows the change', async ({
  page,
}) => {
  // Collected from before the first navigation, so that errors during loading count too; the list
  // is checked at the very end.
  const errors: string[] = []
  page.on('console', (m) => {
    if (m.type() === 'error') errors.push(m.text())
  })
  page.on('pageerror', (e) => errors.push(e.message))
  // Init scripts run before the page's own scripts, so the seed must be registered before goto.
  await page.addInitScript(() => {
    ;(globalThis as { simSeed?: unknown }).simSeed = {
      stores: { configs: { access_token: 't', language_code: 'en' } },
    }
  })
  await page.goto('./')
  await expect(page.locator('[data-route="/device/newDevice"]')).toBeVisible()
  const panel = page.getByRole('region', { name: 'Simulated phone' })
  await expect(panel).toBeVisible()
  await expect(panel.getByText('No garments near the phone.')).toBeVisible()

  // The panel sits beside the phone frame, not over it.
  const frame = await page.locator('#app').boundingBox()
  const side = await panel.boundingBox()
  // A missing box makes the whole expression null, which also fails toBe(true).
  expect(frame && side && side.x >= frame.x + frame.width).toBe(true)

  const tiles = page.getByTestId('tiles').getByRole('listitem')
  await expect(tiles).toHaveCount(0)

  const add = panel.getByRole('form', { name: 'Add a garment' })
  await add.getByLabel('Type').selectOption('01')
  // Markup in the name must come out as plain text: the card is found by the literal tags, and it
  // may hold no real b element.
  await add.getByLabel('Name').fill('<b>E2E</b>')
  await add.getByRole('button', { name: 'Add garment' }).click()

  // The phone finds it, connects and asks for its status; its tile shows the vest's type name.
  const card = panel.locator('.garment', { hasText: 'CX-01-<b>E2E</b>' })
  const link = card.locator('[data-role="link"]')
  await expect(card).toBeVisible()
  await expect(card.locator('b')).toHaveCount(0)
  await expect(link).toHaveText('Connected')
  await expect(card.locator('.frames li').first()).toHaveText(QUERY)
  await expect(tiles).toHaveCount(1)
  await expect(tiles.first()).toContainText('clothes')
  const [found] = await garments(page)
  expect(found).toMatchObject({ name: 'CX-01-<b>E2E</b>', connected: true })
  expect(found.received[0]).toBe(QUERY)

  // Out of range: the link drops, the panel says so, and the main screen keeps the tile.
  await card.getByRole('button', { name: 'Out of range' }).click()
  await expect(link).toHaveText('Out of range')
  expect((await garments(page))[0].connected).toBe(false)
  // The tile count is already 1 here, so the check below would pass at once; the pause gives a
  // wrong removal time to show.
  await page.waitForTimeout(300)
  await expect(tiles).toHaveCount(1)
  await expect(tiles.first()).toContainText('clothes')

  // Back in range, the phone takes it in again.
  await card.getByRole('button', { name: 'Back in range' }).click()
  // Reconnecting may outlast the default timeout of the expectation.
  await expect(link).toHaveText('Connected', { timeout: 10_000 })
  await expect(tiles).toHaveCount(1)

  await panel.getByLabel('Adapter').selectOption('poweredOff')
  await expect(link).toHaveText('Not connected')
  await panel.getByLabel('Connectivity').selectOption('none')
  expect(
    await page.evaluate(() => [
      (window as unknown as SimWindow).sim.adapterStatus,
      (window as unknown as SimWindow).sim.connectivity,
    ]),
  ).toEqual(['poweredOff', 'none'])

  await card.getByRole('button', { name: 'Remove' }).click()
  await expect(card).toHaveCount(0)
  expect(await garments(page)).toEqual([])
  // Nothing the panel loads or writes is refused by the content policy.
  expect(errors).toEqual([])
})
