/*
 * Checks the order of network fetches at launch. An observer injected before the page's own
 * scripts notes when tile-0 first enters the DOM, and the start times of the matching script
 * requests are compared with that moment. Both times come from the page's performance clock, so
 * they share one origin.
 */
import { expect, test } from '@playwright/test'
import { seed } from './standin'

/** Code only other screens, other languages and the demo panel need. */
const NOT_FOR_THE_LAUNCH =
  /\/(privacy_view|register_view|forget_view|newSettings_view|explain_view|mount|de|fr|ja|zh_CN)-[^/]*\.js$/

test('a start with a stored login fetches the other screens, tables and the demo panel only once the first garment is shown', async ({
  page,
}) => {
  await seed(page, {
    stores: { configs: { access_token: 'order-token', language_code: 'en' } },
    garments: [{ id: 'O:1', name: 'CX-00-O1' }],
  })
  await page.addInitScript(() => {
    const w = window as unknown as { tileAt?: number }
    new MutationObserver((_r, observer) => {
      if (!document.querySelector('[data-testid="tile-0"]')) return
      observer.disconnect()
      w.tileAt = performance.now()
    }).observe(document, { childList: true, subtree: true })
  })
  await page.goto('./')
  await expect(page.getByTestId('tile-0')).toBeVisible()
  // The demo panel comes last of them: once it is there, all of them were asked for.
  await expect(page.locator('#demo-body')).toBeAttached()
  const { tileAt, fetched } = await page.evaluate(() => ({
    tileAt: (window as unknown as { tileAt: number }).tileAt,
    fetched: performance.getEntriesByType('resource').map((e) => ({ name: e.name, at: e.startTime })),
  }))
  const deferred = fetched.filter((f) => NOT_FOR_THE_LAUNCH.test(f.name))
  // Without this, a pattern that matches no file name would let the loop below pass with nothing
  // checked.
  expect(deferred.length).toBeGreaterThan(0)
  for (const f of deferred) expect(f.at, f.name).toBeGreaterThan(tileAt)
})
