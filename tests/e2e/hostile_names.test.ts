import { expect, test } from '@playwright/test'

/**
 * Garments advertising hostile names on the main screen. A garment whose type code has no type name is
 * listed under its advertised name, so these names reach the tiles: they show as text, run nothing, and a
 * long one is cut with an ellipsis inside its tile; a garment with no type field in its name is left out,
 * and the others still take commands.
 */

const MARKUP = 'CX-7F-<img src=x onerror="window.hit=1">"\'\u202Eexe.gnp'
const LONG = `CX-7E-${'W'.repeat(994)}`
const NO_TYPE = 'NOFIELDS<script>window.hit=2</script>'

test('hostile advertised names are shown as text, run nothing, and keep the layout', async ({ page }) => {
  const dialogs: string[] = []
  page.on('dialog', (d) => {
    dialogs.push(d.message())
    void d.dismiss()
  })
  await page.addInitScript(
    (seed) => {
      ;(globalThis as { simSeed?: unknown }).simSeed = seed
    },
    {
      stores: { configs: { access_token: 't', user_name: 'a@b.c', language_code: 'en' } },
      garments: [
        { id: 'NT:00', name: NO_TYPE },
        { id: 'MK:01', name: MARKUP, temp: 55 },
        { id: 'LG:02', name: LONG, temp: 65 },
      ],
      position: null,
    },
  )
  await page.goto('./')
  const screen = page.locator('[data-route="/device/newDevice"]')
  await expect(screen).toBeVisible()
  await expect(page.getByTestId('tile-1')).toBeVisible({ timeout: 10_000 })

  const labels = page.getByTestId('tiles').locator('.tile-name')
  const texts = await labels.allTextContents()
  expect([...texts].sort()).toEqual([`${LONG}2`, `${MARKUP}1`].sort())
  await expect(page.getByTestId('tiles').locator('img')).toHaveCount(2)

  // Each label stays inside its tile, the long one cut with an ellipsis; the screen does not widen.
  for (const label of await labels.all()) {
    const fit = await label.evaluate((el) => {
      const tile = el.closest('.tile') as HTMLElement
      const a = el.getBoundingClientRect()
      const b = tile.getBoundingClientRect()
      return {
        inside: a.left >= b.left - 0.5 && a.right <= b.right + 0.5,
        overflow: getComputedStyle(el).textOverflow,
        oneLine: a.height < 40,
      }
    })
    expect(fit).toEqual({ inside: true, overflow: 'ellipsis', oneLine: true })
  }
  const long = labels.filter({ hasText: 'WWWW' })
  expect(await long.evaluate((el) => el.scrollWidth > el.clientWidth)).toBe(true)
  const widths = await screen.evaluate((el) => ({ scroll: el.scrollWidth, client: el.clientWidth }))
  expect(widths.scroll).toBeLessThanOrEqual(widths.client)
  const box = await page.getByTestId('tiles').boundingBox()
  expect(box!.x + box!.width).toBeLessThanOrEqual(page.viewportSize()!.width)

  // The garments still obey: select the first tile and choose level Ⅰ.
  await page.getByTestId('tile-0').tap()
  await page.getByTestId('temperature-bar').locator('[data-step="0"]').tap()
  const first = texts.indexOf(`${MARKUP}1`) === 0 ? 'MK:01' : 'LG:02'
  await expect
    .poll(() =>
      page.evaluate(
        (id) =>
          (window as unknown as { sim: { garment(i: string): { report: { temp: number } } } }).sim.garment(id)
            .report.temp,
        first,
      ),
    )
    .toBe(45)

  const log = await page.evaluate(() => (window as unknown as { sim: { log: string[] } }).sim.log)
  expect(log.filter((l) => l.startsWith('全局捕获: Advertised name "NOFIELDS'))).toHaveLength(1)
  expect(await page.evaluate(() => (window as unknown as { hit?: number }).hit)).toBeUndefined()
  expect(dialogs).toEqual([])
})
