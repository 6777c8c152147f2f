/*
 * Operates the language wheel with real touch sequences and checks which row it stops on.
 * `openPicker` measures the row height and the wheel's centre once the sheet stands still, the
 * tests express their drags in those units, and `restingRow` waits for the wheel to stop before
 * reading the selection.
 */
import { expect, test, type Page } from '@playwright/test'
import { seed, simStore } from './standin'
import { centreOf, drag, fling, tapAt } from './touch'

/** The language picker of the login screen, open on English (row 0 of eight). */
async function openPicker(page: Page) {
  await seed(page, { stores: { configs: { language_code: 'en' } } })
  await page.goto('./')
  await page.getByTestId('set-language').tap()
  const wheel = page.getByRole('listbox')
  await expect(wheel.getByRole('option', { selected: true })).toHaveText('English')
  // the sheet has slid in: the rows are where they stay
  await page.locator('.picker-sheet').evaluate((el) => Promise.all(el.getAnimations().map((a) => a.finished)))
  // Drags are given in multiples of this height, so the tests don't depend on a fixed pixel size.
  const rowHeight = (await wheel.getByRole('option').first().boundingBox())!.height
  return { wheel, rowHeight, centre: await centreOf(wheel) }
}

/** The row the wheel came to rest on (the snap animation has ended when the rows stop moving). */
async function restingRow(page: Page): Promise<string> {
  const wheel = page.getByRole('listbox')
  const place = () =>
    wheel
      .locator('.row')
      .first()
      .evaluate((r) => getComputedStyle(r).transform)
  // Starting from an empty string makes the first poll fail, so at least two equal readings of the
  // transform are needed before the wheel counts as still.
  let last = ''
  await expect
    .poll(async () => {
      const now = await place()
      const still = now === last
      last = now
      return still
    })
    .toBe(true)
  return (await wheel.getByRole('option', { selected: true }).textContent()) ?? ''
}

test.describe('the wheel picker under a finger', () => {
  test('a slow drag of three rows turns three rows, and confirm takes that row', async ({ page }) => {
    const { rowHeight, centre } = await openPicker(page)
    // Moving the finger up turns the wheel to later rows: from row 0, three row heights lead to
    // row 3, Deutsch. The 150 ms rest takes the speed out of the lift.
    await drag(page, [centre, { x: centre.x, y: centre.y - 3 * rowHeight }], { steps: 12, restMs: 150 })
    expect(await restingRow(page)).toBe('Deutsch')
    await page.locator('[data-action="confirm"]').tap()
    await expect.poll(async () => (await simStore(page)).language_code).toBe('de')
  })

  test('a flick carries the wheel past where the finger let go; past the top it springs back', async ({
    page,
  }) => {
    const { rowHeight, centre } = await openPicker(page)
    await fling(page, centre, { x: centre.x, y: centre.y - 1.2 * rowHeight })
    // In wheel order, so the index is the row number.
    const names = ['English', '中文', '日本語', 'Deutsch', 'Français', 'Italia', 'Español', 'Svenska']
    // the finger alone moved one row
    expect(names.indexOf(await restingRow(page))).toBeGreaterThanOrEqual(3)
    // Twelve rows down is more than the list has, so the drag runs past the top from whichever row
    // the flick reached, and the wheel has to return to row 0.
    await drag(page, [centre, { x: centre.x, y: centre.y + 12 * rowHeight }], { steps: 16, restMs: 150 })
    expect(await restingRow(page)).toBe('English')
  })

  test('a tap on a row turns the wheel to it', async ({ page }) => {
    const { wheel } = await openPicker(page)
    await tapAt(page, await centreOf(wheel.getByRole('option', { name: '日本語' })))
    expect(await restingRow(page)).toBe('日本語')
  })
})
