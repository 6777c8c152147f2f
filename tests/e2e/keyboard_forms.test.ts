import { expect, test, type Locator, type Page } from '@playwright/test'
import { route, seed } from './standin'

/**
 * The account forms with the soft keyboard up: the web view shrinks to the area above the keyboard (about
 * 300 px on these phones) while a field has the focus. Nothing may squash: the logo stays round, fields and
 * buttons keep their heights (buttons at least 44 px), and the page scrolls to what the keyboard covers.
 */

const KEYBOARD_PX = 300

const PHONES = [
  { width: 360, height: 640 },
  { width: 375, height: 812 },
  { width: 412, height: 915 },
]

const FORMS = [
  {
    name: 'login',
    route: '/login',
    open: async () => undefined,
    field: 'login-email',
    sized: ['login-email', 'login-password', 'login-button'],
    buttons: ['login-button'],
  },
  {
    name: 'registration',
    route: '/register',
    open: (page: Page) => page.getByTestId('register-link').tap(),
    field: 'form-email',
    sized: ['form-email', 'form-code', 'form-password', 'form-confirm'],
    buttons: ['form-confirm'],
  },
  {
    name: 'password reset',
    route: '/forgot',
    open: (page: Page) => page.getByTestId('forgot-link').tap(),
    field: 'form-email',
    sized: ['form-email', 'form-code', 'form-password', 'form-confirm'],
    buttons: ['form-confirm'],
  },
]

/** Two frames drawn, and every transition (a screen's fade) run to its end. */
async function settled(page: Page): Promise<void> {
  await page.waitForFunction(() => document.getAnimations().length === 0)
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))))
}

async function heights(screen: Locator, ids: string[]): Promise<Record<string, number>> {
  const out: Record<string, number> = {}
  for (const id of ids)
    out[id] = Math.round(((await screen.getByTestId(id).boundingBox())?.height ?? 0) * 10) / 10
  return out
}

/** A box whose text spills out of it. */
const spills = (el: Element) => el.scrollHeight > el.clientHeight + 1 || el.scrollWidth > el.clientWidth + 1

for (const phone of PHONES) {
  test.describe(`${phone.width} × ${phone.height}`, () => {
    test.use({ viewport: phone, screen: phone })

    for (const form of FORMS) {
      test(`${form.name}: the keyboard squashes nothing and the page scrolls to what it covers`, async ({
        page,
      }) => {
        await seed(page, { stores: { configs: { language_code: 'en' } } })
        await page.goto('./')
        await expect(route(page, '/login')).toBeVisible()
        await form.open(page)
        const screen = route(page, form.route)
        await expect(screen).toBeVisible()
        await settled(page)
        const full = await heights(screen, form.sized)

        await screen.getByTestId(form.field).tap()
        await expect(screen.getByTestId(form.field)).toBeFocused()
        await page.setViewportSize({ width: phone.width, height: phone.height - KEYBOARD_PX })
        await expect.poll(() => page.evaluate(() => innerHeight)).toBe(phone.height - KEYBOARD_PX)
        await settled(page)
        await page.screenshot({
          path: `test-results/keyboard-${form.name.replace(' ', '-')}-${phone.width}x${phone.height}.png`,
        })

        expect(await heights(screen, form.sized)).toEqual(full)
        if (form.name === 'login') {
          const logo = await screen.locator('.logo-ring').boundingBox()
          expect(Math.abs((logo?.width ?? 0) - (logo?.height ?? 1))).toBeLessThan(1)
        }
        for (const id of form.buttons) {
          const button = screen.getByTestId(id)
          expect((await button.boundingBox())?.height ?? 0).toBeGreaterThanOrEqual(44)
          expect(await button.evaluate(spills)).toBe(false)
          // Out of the keyboard's way by scrolling, and wholly on the screen then.
          await button.scrollIntoViewIfNeeded()
          const box = await button.boundingBox()
          expect(box && box.y >= 0 && box.y + box.height <= phone.height - KEYBOARD_PX).toBe(true)
        }
        await expect(screen.getByTestId(form.field)).toBeFocused()
      })
    }
  })
}
