/*
 * These tests drive the app on a simulated phone and compare what its screens and the pocket
 * notification say with what the simulated garments really report. Each one seeds the stores and
 * garments before opening the page, because the app reads them as it starts. Helpers then read
 * state from inside the page: the permission log, the notification's lines and a garment's
 * reported state. The tests cover asking for location again, leaving the account while a garment
 * heats, and the battery chart in the garment sheet.
 */
import { expect, test, type Page } from '@playwright/test'
import { en_US } from '../../src/common/langs/tables/en_US'
import { createAccount, route, seed, simLog, uniqueEmail } from './standin'

/** A socks garment. */
const A = { id: 'AA:01', name: 'CX-00-A001', temp: 65, state: 0, duration: 30, voltage: 380 }
const LOGGED_IN = { configs: { access_token: 't', user_name: 'a@b.c', language_code: 'en' } }

interface SimWorld {
  setPermission(name: string, answer: string): void
}
/**
 * The callback given to evaluate runs in the browser and cannot see variables of the test, so both
 * values travel as its single argument, an array.
 */
const sim = (page: Page) => ({
  setPermission: (name: string, answer: string) =>
    page.evaluate(
      ([n, a]) => (window as unknown as { sim: SimWorld }).sim.setPermission(n, a),
      [name, answer],
    ),
})

/**
 * Keeps the log's order and its repeats, so the length of the result is also the number of times
 * location was checked.
 */
const locationAnswers = async (page: Page) =>
  (await simLog(page)).filter((l) => l.startsWith('checkBlePermissions, isLocationGranted='))

test('a refused location is asked again by the user\'s own "+", never by the start alone', async ({
  page,
}) => {
  await seed(page, { stores: LOGGED_IN, garments: [A], permissions: { location: 'denied' } })
  await page.goto('./')
  const home = route(page, '/device/newDevice')
  await expect(page.getByRole('alertdialog')).toContainText(en_US.noPermission)
  await page.getByRole('alertdialog').getByRole('button').tap()
  // The exact one-entry list shows that the start checked once. The second entry expected below
  // can then only come after the tap on "+".
  await expect.poll(() => locationAnswers(page)).toEqual(['checkBlePermissions, isLocationGranted=denied'])
  // The user changed their mind in the phone's settings, then looks for garments.
  await sim(page).setPermission('location', 'granted')
  await home.getByTestId('add').tap()
  await expect
    .poll(() => locationAnswers(page))
    .toEqual([
      'checkBlePermissions, isLocationGranted=denied',
      'checkBlePermissions, isLocationGranted=granted',
    ])
})

/** Socks heating at 55 °C (tile name "socks1"); a vest that does not heat. */
const SOCKS = { id: 'AA:01', name: 'CX-00-A001', temp: 55, state: 1, duration: 0, voltage: 395 }
/**
 * State 0 makes this the counterexample: it gets a line in the notification, but the logout
 * question must not name it.
 */
const VEST = { id: 'BB:02', name: 'CX-01-B002', temp: 45, state: 0, duration: 15, voltage: 370 }

type Shade = { id: string; lines: string[] }
type PhoneSim = {
  sim: {
    notifications: Shade[]
    pressNotificationButton(id: string, button: string): void
    garment(id: string): { received: string[]; report: { state: number; voltage: number }; notify(): void }
  }
}

/** The pocket notification's lines, names without their isolation marks; null when it is gone. */
function pocketLines(page: Page): Promise<string[] | null> {
  // A name is wrapped in U+2068 and U+2069, so without the replacement a pattern anchored at the
  // start, such as /^socks1: on/, would fail on the invisible first character.
  return page.evaluate(() => {
    const n = (window as unknown as PhoneSim).sim.notifications.find((x) => x.id === 'pocket')
    return n ? n.lines.map((l) => l.replace(/[\u2068\u2069]/g, '')) : null
  })
}
/**
 * Reads the garment's own report rather than the screen: 1 while it heats, 0 once it is off.
 */
const reportedState = (page: Page, id: string) =>
  page.evaluate((g) => (window as unknown as PhoneSim).sim.garment(g).report.state, id)

/** The main screen with the socks heating (pocket control shows them), then Settings. */
async function settingsWithHeatingSocks(page: Page, configs: Record<string, unknown>): Promise<void> {
  await seed(page, { stores: { configs }, garments: [SOCKS, VEST], position: null })
  await page.goto('./')
  await expect(route(page, '/device/newDevice')).toBeVisible()
  // Waits for exactly two lines, socks first, so that both garments are known to the app before
  // the test leaves the main screen.
  await expect
    .poll(() => pocketLines(page))
    .toEqual([expect.stringMatching(/^socks1: on/), expect.any(String)])
  await route(page, '/device/newDevice').locator('nav').getByRole('button', { name: en_US.tab3 }).tap()
  await expect(route(page, '/settings/newSettings')).toBeVisible()
}

test.describe('logging out with a garment heating', () => {
  test('the question names it; "Switch off and log out" switches it off first', async ({ page, request }) => {
    // A real account gives a token the server accepts, unlike the made-up one in the 403 test
    // below.
    const { id, token } = await createAccount(request, uniqueEmail('logout-off'), 'pw')
    await settingsWithHeatingSocks(page, {
      access_token: token,
      user_id: id,
      user_name: 'x@y.z',
      language_code: 'en',
    })
    await route(page, '/settings/newSettings').getByTestId('row-logout').tap()
    const question = page.getByRole('alertdialog')
    // Dialog text is not stripped as in pocketLines, so the pattern spells out the isolation marks
    // around the name.
    await expect(question).toContainText(/Still heating: \u2068socks1\u2069\. Switch them off/)
    await expect(question).not.toContainText('clothes2')
    // The array form checks the number and the order of the buttons as well as their words.
    await expect(question.getByRole('button')).toHaveText([
      en_US.logoutSwitchOff ?? '',
      en_US.logoutKeepHeating ?? '',
      en_US.cancel ?? '',
    ])
    await question.getByRole('button', { name: en_US.logoutSwitchOff }).tap()
    await expect(route(page, '/login')).toBeVisible()
    await expect.poll(() => reportedState(page, SOCKS.id)).toBe(0)
    await expect.poll(() => pocketLines(page)).toBeNull()
  })

  test('"Log out, keep heating": the notification stays, and its Off still reaches the garment', async ({
    page,
    request,
  }) => {
    const { id, token } = await createAccount(request, uniqueEmail('logout-on'), 'pw')
    await settingsWithHeatingSocks(page, {
      access_token: token,
      user_id: id,
      user_name: 'x@y.z',
      language_code: 'en',
    })
    await route(page, '/settings/newSettings').getByTestId('row-logout').tap()
    await page.getByRole('alertdialog').getByRole('button', { name: en_US.logoutKeepHeating }).tap()
    await expect(route(page, '/login')).toBeVisible()
    // The login screen is already up here, so a state still at 1 means that logging out sent no
    // switch-off.
    expect(await reportedState(page, SOCKS.id)).toBe(1)
    await expect
      .poll(() => pocketLines(page))
      .toEqual([expect.stringMatching(/^socks1: on/), expect.any(String)])
    // Pressed after the logout, so the button has to work with nobody logged in.
    await page.evaluate(() => (window as unknown as PhoneSim).sim.pressNotificationButton('pocket', 'Off'))
    await expect.poll(() => reportedState(page, SOCKS.id)).toBe(0)
    await expect.poll(() => pocketLines(page)).toBeNull()
  })

  test('a login gone invalid (403) asks nothing, and the notification stays while the garment heats', async ({
    page,
  }) => {
    // No account has this token: the language update that follows a language choice is answered 403.
    await settingsWithHeatingSocks(page, {
      access_token: 'gone',
      user_id: 9,
      user_name: 'x@y.z',
      language_code: 'en',
    })
    await route(page, '/settings/newSettings').getByTestId('row-language').tap()
    const sheet = page.getByRole('dialog')
    await sheet.getByRole('option', { name: 'English' }).tap()
    await sheet.getByRole('button', { name: en_US.confirm }).tap()
    await expect(route(page, '/login')).toBeVisible()
    // Checked only once the login screen shows; earlier, a count of zero would prove nothing.
    await expect(page.getByRole('alertdialog')).toHaveCount(0)
    expect(await reportedState(page, SOCKS.id)).toBe(1)
    await expect
      .poll(() => pocketLines(page))
      .toEqual([expect.stringMatching(/^socks1: on/), expect.any(String)])
  })
})

test('the garment sheet charts twenty minutes across the whole axis, with a colour key, and the time left', async ({
  page,
}) => {
  // The simulated clock must be in place before the page loads, so that the app's timers and times
  // follow fastForward.
  await page.clock.install()
  await seed(page, { stores: LOGGED_IN, garments: [{ ...SOCKS, voltage: 410 }], position: null })
  await page.goto('./')
  const home = route(page, '/device/newDevice')
  await expect(home.getByTestId('tile-0')).toBeVisible()
  await expect.poll(() => pocketLines(page)).toEqual([expect.stringMatching(/^socks1: on/)])
  // A report every 2 simulated minutes, 10 mV lower each time, for twenty minutes.
  for (let i = 0; i < 10; i++) {
    await page.clock.fastForward('02:00')
    // Time moves first and the report follows, so readings fall at minutes 2, 4 and so on to 20,
    // and the voltage goes from 410 to 400.
    await page.evaluate((id) => {
      const g = (window as unknown as PhoneSim).sim.garment(id)
      g.report.voltage -= 1
      g.notify()
    }, SOCKS.id)
  }
  await home.getByTestId('tile-0').tap()
  const cardLeft = (await home.getByTestId('time-left').textContent()) ?? ''
  await page.getByTestId('details-0').focus()
  await page.keyboard.press('Enter')
  const sheet = page.getByTestId('garment-sheet')
  await expect(sheet).toBeVisible()
  // The line starts at the axis' left end: the axis spans the history, not a fixed hour.
  const d = (await page.getByTestId('battery-line').getAttribute('d')) ?? ''
  // Takes the x of the path's first point: "M34.5 80" would give 34.5 and pass. A missing or empty
  // path gives NaN, which fails the comparison.
  expect(Number(/^M([\d.]+) /.exec(d)?.[1])).toBeLessThan(36)
  await expect(page.getByTestId('chart-past')).toHaveText(/^(19|20|21) min ago$/)
  await expect(page.getByTestId('chart-key')).toContainText(en_US.chartKeyHeat ?? '')
  await expect(sheet.getByTestId('garment-sheet-time-left')).toContainText(cardLeft)
  // A dash means there is no estimate, and then neither the empty time nor the projection is
  // checked.
  if (cardLeft !== '—') {
    await expect(page.getByTestId('battery-empty')).toHaveText(/^empty ≈ \d\d:\d\d$/)
    const chart = await page.getByTestId('battery-chart').boundingBox()
    const projection = await page.getByTestId('battery-projection').boundingBox()
    expect(projection!.x + projection!.width).toBeLessThanOrEqual(chart!.x + chart!.width)
  }
})
