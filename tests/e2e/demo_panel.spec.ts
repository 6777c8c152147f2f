/*
 * Works the demo panel beside the simulated phone and compares its cards with the state of the
 * simulated world in the page. One garment is added, taken out of range, brought back and removed,
 * so the steps build on each other and their order matters. Console and page errors are collected
 * from before loading and must be empty at the end.
 */
import { expect, test } from '@playwright/test'

interface SimGarmentLike {
  id: string
  name: string
  connected: boolean
}
interface SimWorldLike {
  garments(): SimGarmentLike[]
  adapterStatus: string
  connectivity: string
}

// The window must be wide enough for the panel to stand to the right of the phone frame, which the
// test measures.
test.use({ viewport: { width: 1280, height: 900 } })

type SimWindow = { sim: SimWorldLike }

test('the demo panel adds a garment and takes it out of range and the phone frame shows the change', async ({
  page,
}) => {
  const errors: string[] = []
  page.on('console', (m) => {
    if (m.type() === 'error') errors.push(m.text())
  })
  page.on('pageerror', (e) => errors.push(e.message))
  // The seed must exist before the app's scripts run; its access token makes the app open on the
  // main screen.
  await page.addInitScript(() => {
    ;(globalThis as { simSeed?: unknown }).simSeed = {
      stores: { configs: { access_token: 't', language_code: 'en' } },
    }
  })
  await page.goto('./')
  await expect(page.locator('[data-route="/device/newDevice"]')).toBeVisible()
  const panel = page.getByRole('region', { name: 'Simulated phone' })
  await expect(panel).toBeVisible()

  // The panel sits beside the phone frame, not over it.
  const frame = await page.locator('#app').boundingBox()
  const side = await panel.boundingBox()
  // A box is null when its element is not visible; the expression is then null rather than true,
  // and the check fails.
  expect(frame && side && side.x >= frame.x + frame.width).toBe(true)

  const add = panel.getByRole('form', { name: 'Add a garment' })
  await add.getByLabel('Type').selectOption('01')
  // The name contains markup on purpose: it has to appear as literal text in the card and reach
  // the simulated world unchanged.
  await add.getByLabel('Name').fill('<b>E2E</b>')
  await add.getByRole('button', { name: 'Add garment' }).click()

  // The full name joins the chosen type and the typed name, so "01" and "<b>E2E</b>" give
  // "CX-01-<b>E2E</b>".
  const card = panel.locator('.garment', { hasText: 'CX-01-<b>E2E</b>' })
  await expect(card).toBeVisible()
  const [added] = await page.evaluate(() =>
    (window as unknown as SimWindow).sim.garments().map((g) => ({ id: g.id, name: g.name })),
  )
  expect(added.name).toBe('CX-01-<b>E2E</b>')

  await card.getByRole('button', { name: 'Out of range' }).click()
  await expect(card.locator('[data-role="link"]')).toHaveText('Out of range')
  await card.getByRole('button', { name: 'Back in range' }).click()
  await expect(card.locator('[data-role="link"]')).not.toHaveText('Out of range')

  // The selects must change the simulated phone itself, so the values are read back from it and
  // not from the panel.
  await panel.getByLabel('Adapter').selectOption('poweredOff')
  await panel.getByLabel('Connectivity').selectOption('none')
  expect(
    await page.evaluate(() => [
      (window as unknown as SimWindow).sim.adapterStatus,
      (window as unknown as SimWindow).sim.connectivity,
    ]),
  ).toEqual(['poweredOff', 'none'])

  await card.getByRole('button', { name: 'Remove' }).click()
  await expect(card).toHaveCount(0)
  // The card's disappearance covers the panel only; the count shows that the garment has left the
  // world too.
  expect(await page.evaluate(() => (window as unknown as SimWindow).sim.garments().length)).toBe(0)
  // Nothing the panel loads or writes is refused by the content policy.
  expect(errors).toEqual([])
})
