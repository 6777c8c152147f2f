/*
 * Measures where the browser really wraps a long e-mail address in Settings, at two phone widths.
 * Each test creates an account, seeds the phone as logged in before the page loads, goes to
 * Settings through the nav bar and reads the text back line by line from character positions. The
 * joined lines must equal the address before the line ends are judged.
 */
import { expect, test, type Page } from '@playwright/test'
import { createAccount, route, seed, top } from './standin'

/** The account text's lines as drawn: each character's box, grouped by the line it sits on. */
function drawnLines(page: Page): Promise<string[]> {
  return route(page, '/settings/newSettings')
    .getByTestId('account')
    .evaluate((el) => {
      const lines: { top: number; text: string }[] = []
      const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT)
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        const text = node.textContent ?? ''
        for (let i = 0; i < text.length; i++) {
          const range = document.createRange()
          range.setStart(node, i)
          range.setEnd(node, i + 1)
          const { top } = range.getBoundingClientRect()
          const last = lines.at(-1)
          // Characters come in text order, so comparing with the last line is enough. Tops of 100
          // and 100.4 share a line; 118 starts a new one.
          if (last && Math.abs(last.top - top) < 2) last.text += text[i]
          else lines.push({ top, text: text[i] })
        }
      }
      return lines.map((l) => l.text)
    })
}

const ADDRESSES = [
  // Long words between the dots: the wrapping cut them anywhere ("…example.tes / t").
  'winter.customerservice.team@examplemailprovider.test',
  // A "-" is no place for a line end in an address either.
  'first-last-name-of-a-reader@mail.example-company.test',
]

for (const width of [375, 360]) {
  test.describe(`${width} px wide`, () => {
    test.use({ viewport: { width, height: 812 }, screen: { width, height: 812 } })

    for (const address of ADDRESSES) {
      test(`the e-mail in Settings breaks only after "@" or ".": ${address}`, async ({ page, request }) => {
        // The width prefix gives each test its own account e-mail, while the screen shows the bare
        // address stored as user_name.
        const { id, token } = await createAccount(request, `${width}.${address}`, 'pw')
        await seed(page, {
          stores: { configs: { language_code: 'en', access_token: token, user_id: id, user_name: address } },
        })
        await page.goto('./')
        await expect(top(page)).toHaveAttribute('data-route', '/device/newDevice')
        await top(page).locator('nav').getByRole('button', { name: 'Settings' }).tap()
        const account = route(page, '/settings/newSettings').getByTestId('account')
        await expect(account).toHaveText(address)
        const lines = await drawnLines(page)
        expect(lines.join('')).toBe(address)
        // On a single line the loop below would check nothing and pass.
        expect(lines.length).toBeGreaterThan(1)
        // The last line is left out because it ends with the address itself, in "test".
        for (const line of lines.slice(0, -1)) expect(line).toMatch(/[@.]$/)
        // Nothing runs past the screen's edge.
        const box = await account.boundingBox()
        expect((box?.x ?? 0) + (box?.width ?? 0)).toBeLessThanOrEqual(width)
      })
    }
  })
}
