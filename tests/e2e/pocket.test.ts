import { expect, test, type Page } from '@playwright/test'
import { seed, simStore } from './standin'
import { centreOf, touchDown } from './touch'

/**
 * Pocket control on a touch phone with simulated garments: the shade's ongoing notification while a
 * garment heats, its buttons pressed with the app in the background, the notification permission and
 * the Settings row, and the garment sheet's battery chart over simulated hours.
 */

const LOGGED_IN = { configs: { access_token: 't', user_name: 'a@b.c', language_code: 'en' } }
/** Socks heating at 55 °C; a vest that does not heat. */
const SOCKS = { id: 'AA:01', name: 'CX-00-A001', temp: 55, state: 1, duration: 0, voltage: 395 }
const VEST = { id: 'BB:02', name: 'CX-01-B002', temp: 45, state: 0, duration: 15, voltage: 370 }

interface Shade {
  id: string
  ongoing: boolean
  title: string
  lines: string[]
  buttons: string[]
}
type Sim = {
  sim: {
    notifications: Shade[]
    setAppVisible(visible: boolean): void
    pressNotificationButton(id: string, button: string): void
    setNotificationPromptAnswer(answer: 'allow' | 'refuse'): void
    notificationPrompts: number
    garment(id: string): {
      received: string[]
      report: { temp: number; state: number; voltage: number }
      notify(): void
    }
  }
}

async function open(page: Page, garments: Record<string, unknown>[], extra: Record<string, unknown> = {}) {
  await seed(page, { stores: LOGGED_IN, garments, position: null, ...extra })
  await page.goto('./')
  await expect(page.locator('[data-route="/device/newDevice"]')).toBeVisible()
}

/** The shade's lines of the pocket notification, names without their isolation marks; null when absent. */
function pocketLines(page: Page): Promise<string[] | null> {
  return page.evaluate(() => {
    const n = (window as unknown as Sim).sim.notifications.find((x) => x.id === 'pocket')
    return n ? n.lines.map((l) => l.replace(/[\u2068\u2069]/g, '')) : null
  })
}

const setAppVisible = (page: Page, visible: boolean) =>
  page.evaluate((v) => (window as unknown as Sim).sim.setAppVisible(v), visible)
const press = (page: Page, button: string) =>
  page.evaluate((b) => (window as unknown as Sim).sim.pressNotificationButton('pocket', b), button)
const garment = (page: Page, id: string) =>
  page.evaluate((g) => {
    const x = (window as unknown as Sim).sim.garment(g)
    return { received: x.received.length, temp: x.report.temp, state: x.report.state }
  }, id)
const prompts = (page: Page) => page.evaluate(() => (window as unknown as Sim).sim.notificationPrompts)

test('a heating garment puts pocket control in the shade; − and Off pressed there with the app in the background reach the garments', async ({
  page,
}) => {
  await open(page, [SOCKS, VEST])
  await expect
    .poll(() => pocketLines(page))
    .toEqual([
      expect.stringMatching(/^socks\d: on 55 °C, 79 %$/),
      expect.stringMatching(/^clothes\d: off, 42 %$/),
    ])
  const shade = await page.evaluate(() => (window as unknown as Sim).sim.notifications)
  expect(shade).toEqual([
    expect.objectContaining({
      id: 'pocket',
      ongoing: true,
      title: 'Pocket control',
      buttons: ['−', '+', 'Off'],
    }),
  ])

  // The screen goes off; nothing is selected, so the buttons act on every shown garment that heats.
  await setAppVisible(page, false)
  const vest = (await garment(page, VEST.id)).received
  const sent = (await garment(page, SOCKS.id)).received
  await press(page, '−')
  await expect.poll(async () => (await garment(page, SOCKS.id)).received).toBe(sent + 1)
  expect((await garment(page, SOCKS.id)).temp).toBe(54)
  await expect
    .poll(() => pocketLines(page))
    .toEqual([expect.stringMatching(/: on 54 °C, 79 %$/), expect.stringMatching(/: off, 42 %$/)])

  await press(page, 'Off')
  await expect.poll(() => pocketLines(page)).toBeNull()
  expect((await garment(page, SOCKS.id)).state).toBe(0)
  // The vest did not heat: the shade sent it nothing.
  expect((await garment(page, VEST.id)).received).toBe(vest)
  await setAppVisible(page, true)
})

test('Android 13: explained and asked once; refused, no notification and Settings says why; allowed from the row, it shows', async ({
  page,
}) => {
  await open(page, [SOCKS], { notificationPermission: 'prompt', notificationPromptAnswer: 'refuse' })
  const tip = page.getByRole('alertdialog')
  await expect(tip).toContainText('shows a notification with −, + and Off')
  await tip.getByRole('button').tap()
  await expect.poll(() => prompts(page)).toBe(1)
  expect(await pocketLines(page)).toBeNull()

  await page.getByRole('button', { name: 'Settings' }).tap()
  const row = page.getByTestId('row-pocket')
  await expect(row).toHaveAttribute('aria-checked', 'false')
  await expect(page.getByTestId('pocket-note')).toHaveText(
    'Notifications are not allowed for CALDEX, so pocket control is off. Tap to allow them.',
  )
  await page.evaluate(() => (window as unknown as Sim).sim.setNotificationPromptAnswer('allow'))
  await row.tap()
  await page.getByRole('alertdialog').getByRole('button').tap()
  await expect(row).toHaveAttribute('aria-checked', 'true')
  await expect.poll(() => pocketLines(page)).toEqual([expect.stringMatching(/^socks\d: on 55 °C/)])

  // Turned off in Settings: the notification goes, and the choice is kept.
  await row.tap()
  await expect(row).toHaveAttribute('aria-checked', 'false')
  await expect.poll(() => pocketLines(page)).toBeNull()
  expect((await simStore(page)).pocketControl).toBe(false)
})

test('the garment sheet charts a battery falling over simulated hours, and the history survives a restart', async ({
  page,
}) => {
  await page.clock.install()
  await open(page, [{ ...SOCKS, voltage: 410 }])
  // Connected and reporting (pocket control shows it) before the simulated hours begin.
  await expect.poll(() => pocketLines(page)).toEqual([expect.stringMatching(/^socks\d: on 55 °C, 92 %$/)])
  // A report every 5 simulated minutes, 10 mV lower each time: about 3 h.
  let units = 410
  while (units > 372) {
    await page.clock.fastForward('05:00')
    units -= 1
    await page.evaluate((id) => {
      const g = (window as unknown as Sim).sim.garment(id)
      g.report.voltage -= 1
      g.notify()
    }, SOCKS.id)
  }
  // A long press on the tile: the finger stays down while the clock runs past the press time.
  const finger = await touchDown(page, await centreOf(page.getByTestId('tile-0')))
  await page.clock.runFor(700)
  const sheet = page.getByTestId('garment-sheet')
  await expect(sheet).toBeVisible()
  await finger.up()
  const summary = page.getByTestId('battery-summary')
  await expect(summary).toHaveText(/^\d+ %, falling about \d+ % an hour$/)
  await expect(page.getByTestId('battery-chart')).toHaveAttribute(
    'aria-label',
    (await summary.textContent()) ?? '',
  )
  await expect(page.getByTestId('battery-line')).toHaveAttribute('d', /^M[\d. ]+(L[\d. ]+){10,}$/)
  await expect(page.getByTestId('heating-band').locator('rect')).toHaveCount(1)
  // The sheet's opening transition runs on the page's (faked) clock: let it end before the picture.
  await page.clock.runFor(1000)
  await page.screenshot({ path: test.info().outputPath('garment-sheet.png'), animations: 'disabled' })

  // Written within a minute; after a restart from what the phone kept, the sheet draws the same fall.
  await page.clock.fastForward('01:05')
  const stored = (await simStore(page)).batteryHistory as Record<string, unknown[]>
  expect(stored[SOCKS.id].length).toBeGreaterThan(10)
  const text = await summary.textContent()
  await seed(page, {
    stores: { configs: { ...LOGGED_IN.configs, batteryHistory: stored } },
    garments: [{ ...SOCKS, voltage: units }],
    position: null,
  })
  await page.reload()
  await expect(page.locator('[data-route="/device/newDevice"]')).toBeVisible()
  // The keyboard's way in this time: the entry beside the tile.
  await page.getByTestId('details-0').focus()
  await page.keyboard.press('Enter')
  await expect(page.getByTestId('battery-summary')).toHaveText(text ?? '')
  await expect(page.getByTestId('battery-line')).toHaveAttribute('d', /^M[\d. ]+(L[\d. ]+){10,}$/)
})
