import { expect, test, type Page } from '@playwright/test'
import { seed } from './standin'

/** Every picture on the page now: its file's width and the width it is drawn at (CSS pixels). */
function pictures(page: Page): Promise<{ src: string; natural: number; drawn: number }[]> {
  return page.evaluate(() =>
    [...document.images]
      .filter((img) => img.checkVisibility())
      .map((img) => {
        // A picture fitted into its box (object-fit: contain) is drawn at the width that fits.
        const box = img.getBoundingClientRect()
        const fit = Math.min(box.width / img.naturalWidth, box.height / img.naturalHeight)
        return {
          src: img.getAttribute('src') ?? '',
          natural: img.naturalWidth,
          drawn: img.naturalWidth * fit,
        }
      }),
  )
}

/** At most three device pixels per CSS pixel of the 375-wide design canvas (a pixel's rounding allowed). */
function oversized(list: { src: string; natural: number; drawn: number }[]): string[] {
  return list
    .filter((p) => p.natural > Math.ceil(p.drawn * 3) + 1)
    .map((p) => `${p.src} ${p.natural} for ${p.drawn}`)
}

test('the first screens carry no picture larger than three times the size it is drawn', async ({ page }) => {
  await seed(page, {
    stores: { configs: { language_code: 'en', access_token: 'pictures' } },
    garments: [{ id: 'P:1', name: 'CX-00-P1', voltage: 390 }],
    position: null,
  })
  await page.goto('./')
  await expect(page.getByTestId('tile-0')).toBeVisible()
  await page.getByTestId('tile-0').tap()
  await expect(page.getByTestId('battery-percent')).not.toHaveText('—')
  await page.evaluate(() =>
    Promise.all([...document.images].map((img) => img.decode().catch(() => undefined))),
  )
  const main = await pictures(page)
  expect(main.length).toBeGreaterThan(5)
  expect(oversized(main)).toEqual([])

  await seed(page, { stores: { configs: { language_code: 'en' } } })
  await page.goto('./')
  await expect(page.locator('[data-route="/login"]')).toBeVisible()
  await page.evaluate(() =>
    Promise.all([...document.images].map((img) => img.decode().catch(() => undefined))),
  )
  const login = await pictures(page)
  expect(login.map((p) => p.src)).toContain('assets/images/logo.png')
  expect(oversized(login)).toEqual([])
})
