import { expect, type Locator, type Page } from '@playwright/test'
import { route, seed, top } from './standin'

/**
 * Every screen and dialog of the app, each reached as a person reaches it, for the checks that walk them
 * all (accessibility, clipped text, touch targets).
 */
export interface Screen {
  name: string
  /** Starts logged in (a stored token and e-mail), on the main screen. */
  account?: boolean
  /** Reached through the desktop demo panel, which needs a desktop-wide window. */
  wide?: boolean
  /** Its texts are checked to fit a 375 px phone in every language. */
  fits?: boolean
  /** Opens it from the first screen; answers the live screen or dialog. */
  open(page: Page): Promise<Locator>
}

/** The dialog or sheet now on top. */
const overlay = (page: Page) => page.locator('[data-overlay]:not([inert])').last()

async function openRoute(page: Page, testId: string, name: string): Promise<Locator> {
  await top(page).getByTestId(testId).tap()
  const screen = route(page, name)
  await expect(screen).toBeVisible()
  return screen
}

async function settingsTab(page: Page): Promise<Locator> {
  await top(page).locator('nav button').nth(1).tap()
  const screen = route(page, '/settings/newSettings')
  await expect(screen).toBeVisible()
  return screen
}

async function openOverlay(page: Page, from: Locator, testId: string): Promise<Locator> {
  await from.getByTestId(testId).tap()
  const dialog = overlay(page)
  await expect(dialog.locator('[role="dialog"], [role="alertdialog"]')).toBeVisible()
  return dialog
}

export const SCREENS: Screen[] = [
  { name: 'login', fits: true, open: async (page) => route(page, '/login') },
  { name: 'registration', fits: true, open: (page) => openRoute(page, 'register-link', '/register') },
  { name: 'password reset', fits: true, open: (page) => openRoute(page, 'forgot-link', '/forgot') },
  {
    name: 'login language picker',
    fits: true,
    open: (page) => openOverlay(page, route(page, '/login'), 'set-language'),
  },
  {
    name: 'tip dialog (empty login)',
    fits: true,
    open: (page) => openOverlay(page, route(page, '/login'), 'login-button'),
  },
  {
    name: 'settings, guest',
    fits: true,
    open: async (page) => {
      await route(page, '/login').getByTestId('tourist-mode').tap()
      return settingsTab(page)
    },
  },
  { name: 'settings, logged in', account: true, fits: true, open: settingsTab },
  {
    name: 'unit picker',
    account: true,
    fits: true,
    open: async (page) => openOverlay(page, await settingsTab(page), 'row-unit'),
  },
  {
    name: 'account deletion question',
    account: true,
    fits: true,
    open: async (page) => openOverlay(page, await settingsTab(page), 'row-delete'),
  },
  {
    name: 'logout question, a garment heating',
    account: true,
    fits: true,
    open: async (page) => {
      // A tap on a tile switches its heating on; the shade's notification shows it heats.
      await route(page, '/device/newDevice').getByTestId('tile-0').tap()
      await expect
        .poll(() =>
          page.evaluate(() =>
            (window as unknown as { sim: { notifications: { id: string }[] } }).sim.notifications.some(
              (n) => n.id === 'pocket',
            ),
          ),
        )
        .toBe(true)
      return openOverlay(page, await settingsTab(page), 'row-logout')
    },
  },
  {
    name: 'disclaimer',
    fits: true,
    open: (page) => openRoute(page, 'disclaimer-link', '/settings/disclaimer'),
  },
  {
    name: 'instructions',
    account: true,
    fits: true,
    open: async (page) => {
      await settingsTab(page)
      return openRoute(page, 'row-instructions', '/settings/explain')
    },
  },
  {
    name: 'privacy',
    wide: true,
    fits: true,
    open: async (page) => {
      await page.getByTestId('demo-open-privacy').click()
      const screen = route(page, '/privacy')
      await expect(screen).toBeVisible()
      return screen
    },
  },
  { name: 'main screen', account: true, fits: true, open: async (page) => route(page, '/device/newDevice') },
  {
    name: 'feedback dialog',
    account: true,
    fits: true,
    open: (page) => openOverlay(page, route(page, '/device/newDevice'), 'contact'),
  },
]

/** A pair of socks and a vest, both charged (a low battery would put a tip over the screen). */
const GARMENTS = [
  { id: 'A1:1Y:00:00:00:01', name: 'CX-00-A001', voltage: 410 },
  { id: 'A1:1Y:00:00:00:02', name: 'CX-01-B002', voltage: 400 },
]

/** The e-mail the logged-in screens show. */
export const ACCOUNT_EMAIL = 'reader@example.test'

/** Starts the phone in a language (and logged in when the screen needs it) and opens the screen. */
export async function visit(page: Page, screen: Screen, language: string): Promise<Locator> {
  const configs: Record<string, unknown> = { language_code: language }
  if (screen.account) Object.assign(configs, { access_token: 'a11y-token', user_name: ACCOUNT_EMAIL })
  // Two garments near the phone, so the main screen shows its tiles.
  await seed(page, { stores: { configs }, garments: screen.account ? GARMENTS : [] })
  if (screen.wide) await page.setViewportSize({ width: 1280, height: 900 })
  await page.goto('./')
  await expect(top(page)).toHaveAttribute('data-route', screen.account ? '/device/newDevice' : '/login')
  const shown = await screen.open(page)
  await settled(page)
  await expect(page.locator('html')).toHaveAttribute('lang', language === 'zh' ? 'zh-CN' : language)
  return shown
}

/**
 * Waits until every fade and slide is over (the spinner and other endless animations aside). A transition
 * starts a frame after its element appears, so it looks again until two frames in a row start none.
 */
export async function settled(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const frame = () => new Promise((resolve) => requestAnimationFrame(resolve))
    const running = () =>
      document
        .getAnimations()
        .filter((a) => a.playState !== 'finished' && a.effect?.getTiming().iterations !== Infinity)
    for (let calm = 0; calm < 2;) {
      await frame()
      const now = running()
      calm = now.length === 0 ? calm + 1 : 0
      await Promise.all(now.map((a) => a.finished.catch(() => undefined)))
    }
  })
}

/** The languages of the pickers, by stored code. */
export const LANGUAGE_CODES = ['en', 'zh', 'ja', 'de', 'fr', 'it', 'es', 'sv']
