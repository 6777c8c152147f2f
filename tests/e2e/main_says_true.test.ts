/*
 * Runs the app end to end against simulated garments and a scripted backend. Several tests begin
 * with open, which seeds the stores and garments before the page loads and then waits for the main
 * route; the others seed the page themselves. A test then acts by touch or changes the simulated
 * world through window.sim, and reads the outcome from test ids, ARIA attributes and data
 * attributes. Expected texts come largely from the app's language tables, so rewording a table
 * entry does not break them.
 */
import { expect, test, type Locator, type Page } from '@playwright/test'
import { de } from '../../src/common/langs/tables/de'
import { en_US } from '../../src/common/langs/tables/en_US'
import { fr } from '../../src/common/langs/tables/fr'
import { createAccount, route, script, seed, simStore, uniqueEmail } from './standin'
import { touchDown } from './touch'

/**
 * What the main screen and the things around it tell the user, on a touch phone with simulated garments:
 * the feedback dialog's send, a screen that keeps still and shows all of itself, the notification's
 * language, a new user's clean start, the garment sheet's entry and rename field, and what "+" found.
 */

const LOGGED_IN = { configs: { access_token: 't', user_name: 'a@b.c', language_code: 'en' } }
/** Socks heating at 60 °C; a vest that does not heat; gloves, a third garment. */
const SOCKS = { id: 'AA:01', name: 'CX-00-A001', temp: 60, state: 1, duration: 30, voltage: 400 }
/**
 * The 45 °C matters to the change-of-user tests: it reads back as Ref:45 and so differs from the
 * 65 expected after the next login.
 */
const VEST = { id: 'BB:02', name: 'CX-01-B002', temp: 45, state: 0, duration: 15, voltage: 370 }
/**
 * Not seeded at any start: tests add it to the simulator once the seeded garments have their
 * tiles.
 */
const GLOVES = { id: 'CC:03', name: 'CX-04-C003', temp: 50, state: 0, duration: 15, voltage: 390 }

/**
 * The part of the simulator these tests reach on window. The casts go through unknown, so the
 * compiler does not compare this type with the simulator: a mismatch shows only when a test runs.
 */
type Sim = {
  sim: {
    addGarment(init: Record<string, unknown>): unknown
    garment(id: string): { connected: boolean; setInRange(on: boolean): void }
    notifications: { id: string; title: string; lines: string[]; buttons: string[] }[]
    setPhoneLocale(locale: { languageCode: string; countryCode: string }): void
  }
}

/**
 * extra is spread last, so a key in it replaces the default whole: stores given by the
 * notification test take the place of LOGGED_IN and are not merged with it.
 */
async function open(page: Page, garments: Record<string, unknown>[], extra: Record<string, unknown> = {}) {
  await seed(page, { stores: LOGGED_IN, garments, position: null, ...extra })
  await page.goto('./')
  await expect(route(page, '/device/newDevice')).toBeVisible()
}

const tile = (page: Page, i: number) => page.getByTestId(`tile-${i}`)
/**
 * Matches any alertdialog on the page, so a text check on it fails if two are open at once.
 */
const tip = (page: Page) => page.getByRole('alertdialog')

/** Where each element is on the screen now. */
async function places(locators: Locator[]): Promise<(number[] | null)[]> {
  // Results keep the order of the locators, so two readings of the same list can be compared with
  // toEqual.
  return Promise.all(
    locators.map(async (l) => {
      // The box is null for an element that is not visible. The null is passed on, so an element
      // that vanishes between two readings counts as a difference too.
      const b = await l.boundingBox()
      // Keeps one decimal: 100.04 becomes 100 and 100.26 becomes 100.3, which evens out tiny
      // sub-pixel differences.
      return b && [b.x, b.y, b.width, b.height].map((n) => Math.round(n * 10) / 10)
    }),
  )
}

test.describe('the feedback dialog says what its send is doing', () => {
  test('online it says it is sending, never that it waits for the network', async ({ page, request }) => {
    // The scripted answer is matched by message text, so a text no other test sends confines the
    // slow reply to this one.
    const content = `slow ${Date.now()}-${Math.random()}`
    // The delay of 1.5 s holds the request open long enough for the sending state to be checked
    // and photographed before the tip takes over.
    await script(request, {
      match: { path: 'auth/feedback', body: { content } },
      answer: { json: { code: 0, msg: null, data: null }, delayMs: 1500 },
    })
    await open(page, [SOCKS])
    await page.getByTestId('contact').tap()
    const dialog = page.getByTestId('inbox-dialog')
    await dialog.getByTestId('inbox-message').fill(content)
    await dialog.getByTestId('inbox-send').tap()
    const status = dialog.getByTestId('inbox-waiting')
    await expect(status).toHaveText(en_US.feedbackSending ?? '')
    await expect(status).toHaveAttribute('data-state', 'sending')
    await page.screenshot({ path: 'test-results/feedback-sending.png' })
    await expect(tip(page)).toContainText(en_US.emailSentSuccess ?? '')
    await expect(dialog).toHaveCount(0)
  })

  test('an "empty" complaint goes when the message is sent: "Email sent successfully" shows alone', async ({
    page,
  }) => {
    // No slide: a snack bar that is closed is gone at once.
    await page.emulateMedia({ reducedMotion: 'reduce' })
    await open(page, [SOCKS])
    await page.getByTestId('contact').tap()
    const dialog = page.getByTestId('inbox-dialog')
    // Sent with the message still empty, which raises the validation snack bar that the second
    // send has to clear.
    await dialog.getByTestId('inbox-send').tap()
    const snack = page.locator('.snack-bar')
    await expect(snack).toHaveText(en_US.emailValidationError ?? '')
    await dialog.getByTestId('inbox-message').fill(`now with words ${Math.random()}`)
    await dialog.getByTestId('inbox-send').tap()
    // This wait fixes the moment of the check below. The snack bar is then counted once, without
    // retries, so one that leaves only later fails the test.
    await expect(tip(page)).toContainText(en_US.emailSentSuccess ?? '')
    // Gone by the time the tip shows, not once its own time is up.
    expect(await snack.count()).toBe(0)
  })
})

test.describe('the main screen keeps still and shows all of itself', () => {
  test('a second garment selected, then one out of range: nothing around the tiles moves', async ({
    page,
  }) => {
    // Has to come before the page loads, so that the app's timers are set on the controllable
    // clock and runFor can play them.
    await page.clock.install()
    await open(page, [SOCKS, VEST])
    await expect(tile(page, 1)).toBeVisible()
    const neighbours = [
      page.getByTestId('add'),
      tile(page, 0),
      page.getByTestId('contact'),
      page.getByTestId('arc'),
      page.getByTestId('read-out'),
      page.getByTestId('time-bar'),
      page.getByTestId('battery'),
    ]
    const before = await places(neighbours)
    await tile(page, 0).tap()
    await tile(page, 1).tap()
    // With both tiles selected, the first one tapped carries the mark. Waiting for it makes sure
    // the selection has been drawn before positions are read again.
    await expect(tile(page, 0).getByTestId('shown-mark')).toBeVisible()
    expect(await places(neighbours)).toEqual(before)

    // The id is handed over as an argument because the function runs in the page, where the test's
    // own variables do not exist.
    await page.evaluate((id) => (window as unknown as Sim).sim.garment(id).setInRange(false), VEST.id)
    // Plays the reconnect attempts to their end in simulated time; stopped earlier, the tile would
    // still be reconnecting and not lost.
    await page.clock.runFor(22_000)
    await expect(tile(page, 1)).toHaveAttribute('data-link', 'lost')
    await expect(tile(page, 1).getByTestId('link-text')).toHaveText(en_US.linkOutOfRange ?? '')
    expect(await places(neighbours)).toEqual(before)
  })

  for (const language of ['en', 'de']) {
    test(`at 360 × 640 in ${language} every row shows above the bottom bar, or the bar says more is below`, async ({
      page,
    }) => {
      await page.setViewportSize({ width: 360, height: 640 })
      await seed(page, {
        stores: { configs: { ...LOGGED_IN.configs, language_code: language } },
        garments: [SOCKS, VEST],
        position: { latitude: 48.14, longitude: 11.58 },
      })
      await page.goto('./')
      // The weather and the second tile take up room on the screen. Measured before they show, the
      // content could seem to fit when it does not.
      await expect(page.getByTestId('weather')).toBeVisible()
      await expect(tile(page, 1)).toBeVisible()
      // Height of the content still hidden below the visible part: 700 px of content in a 560 px
      // box, not scrolled, leaves 140.
      const below = await page
        .getByTestId('main-scroll')
        .evaluate((el) => el.scrollHeight - el.clientHeight - el.scrollTop)
      // scrollTop can be a fraction while the two heights are rounded to whole pixels, so up to 1
      // px of difference counts as nothing hidden.
      if (below > 1) {
        // More than fits: the bar says so.
        await expect(page.getByTestId('more-below')).toBeVisible()
      } else {
        // The row's bottom edge may touch the bar's top edge but not pass it: a row at y 540 with
        // height 30 ends at 570 and clears a bar that starts at 580.
        const bar = (await page.locator('nav.bottom-bar').boundingBox())!
        const last = (await page.getByTestId('time-left').boundingBox())!
        expect(last.y + last.height).toBeLessThanOrEqual(bar.y)
        await expect(page.getByTestId('more-below')).toHaveCount(0)
      }
      await page.screenshot({ path: `test-results/main-360x640-${language}.png` })
    })
  }

  test('on a screen too short for all of it, the bar says more is below until the user scrolls there', async ({
    page,
  }) => {
    // At 540 px the content is expected not to fit, so the cue is required here outright, with no
    // branch for a screen that shows everything.
    await page.setViewportSize({ width: 360, height: 540 })
    await open(page, [SOCKS])
    const cue = page.getByTestId('more-below')
    await expect(cue).toBeVisible()
    await page.screenshot({ path: 'test-results/main-more-below.png' })
    // The browser limits the offset to the largest possible one, so asking for scrollHeight lands
    // exactly at the end.
    await page.getByTestId('main-scroll').evaluate((el) => el.scrollTo({ top: el.scrollHeight }))
    await expect(cue).toHaveCount(0)
    await expect(page.getByTestId('time-left')).toBeInViewport()
  })
})

test("the notification speaks the language picked in Settings, and the phone's, at once", async ({
  page,
  request,
}) => {
  // A real session: the language picked is sent to the backend, which refuses a made-up token.
  const email = uniqueEmail('shade-lang')
  const { id, token } = await createAccount(request, email, 'pw')
  await open(page, [SOCKS, VEST], {
    stores: { configs: { access_token: token, user_id: id, user_name: email, language_code: 'en' } },
  })
  // Evaluated anew on each poll. Until the notification exists, find gives undefined, which only
  // fails that round.
  const shade = () =>
    page.evaluate(() => {
      const n = (window as unknown as Sim).sim.notifications.find((x) => x.id === 'pocket')
      return n && { title: n.title, first: n.lines[0], buttons: n.buttons }
    })
  // The first line may hold more than this part. The 60 °C is the set temperature of SOCKS, the
  // garment that is heating.
  await expect.poll(shade).toEqual({
    title: en_US.pocketControl,
    first: expect.stringContaining(`${en_US.pocketOn} 60 °C`),
    buttons: ['−', '+', en_US.pocketButtonOff],
  })
  // Picked by position and not by label, so the step does not depend on the language shown.
  await page.locator('nav button').nth(1).tap()
  await route(page, '/settings/newSettings').getByTestId('row-language').tap()
  // The wheel has the focus: three rows down from English is Deutsch.
  const wheel = page.getByRole('listbox')
  for (let i = 0; i < 3; i++) await wheel.press('ArrowDown')
  // Checked before confirming: if the order of the languages changes, the test stops here and not
  // later on a puzzling notification text.
  await expect(wheel.getByRole('option', { selected: true })).toHaveText('Deutsch')
  await page.locator('[data-action="confirm"]').tap()
  await expect.poll(shade).toEqual({
    title: de.pocketControl,
    first: expect.stringContaining(`${de.pocketOn} 60 °C`),
    buttons: ['−', '+', de.pocketButtonOff],
  })
  // The later change wins: German was picked in the app, yet the notification is expected to
  // follow the phone to French.
  await page.evaluate(() =>
    (window as unknown as Sim).sim.setPhoneLocale({ languageCode: 'fr', countryCode: 'FR' }),
  )
  await expect.poll(shade).toEqual({
    title: fr.pocketControl,
    first: expect.stringContaining(`${fr.pocketOn} 60 °C`),
    buttons: ['−', '+', fr.pocketButtonOff],
  })
})

test.describe('a change of user starts from a clean main screen, the garments still found', () => {
  // The two ways differ only in how the session ends. Both must arrive at the login screen, and
  // the checks after the login are shared.
  for (const way of ['logout', 'a 403'] as const) {
    test(`after ${way}, the next login selects nothing and shows the set-point 65`, async ({
      page,
      request,
    }) => {
      const email = uniqueEmail('clean')
      const { id, token } = await createAccount(request, email, 'pw')
      await seed(page, {
        stores: { configs: { access_token: token, user_id: id, user_name: email, language_code: 'en' } },
        garments: [SOCKS, VEST],
        position: null,
      })
      await page.goto('./')
      await expect(tile(page, 1)).toBeVisible()
      // Gives the screen something to clear. Without a selected tile and its Ref:45, the unpressed
      // tiles and Ref:65 at the end would prove no reset.
      await tile(page, 1).tap()
      await expect(tile(page, 1)).toHaveAttribute('aria-pressed', 'true')
      await expect(page.getByTestId('read-out')).toHaveText('Ref:45 °C')

      if (way === 'logout') {
        await page.locator('nav button').nth(1).tap()
        await route(page, '/settings/newSettings').getByTestId('row-logout').tap()
        // Asked plainly, or (with a garment heating) whether to switch it off: it keeps heating here.
        await tip(page).locator('[data-action="confirm"], [data-action="logoutKeepHeating"]').tap()
      } else {
        const content = `refused ${Math.random()}`
        // The refusal sits in the code field of the JSON body; no HTTP status is set for this
        // answer.
        await script(request, {
          match: { path: 'auth/feedback', body: { content } },
          answer: { json: { code: 403, msg: 'token expired', data: null } },
        })
        await page.getByTestId('contact').tap()
        await page.getByTestId('inbox-message').fill(content)
        await page.getByTestId('inbox-send').tap()
      }
      await expect(route(page, '/login')).toBeVisible()
      await page.getByTestId('login-email').fill(email)
      await page.getByTestId('login-password').fill('pw')
      await page.getByTestId('login-button').tap()
      await expect(route(page, '/device/newDevice')).toBeVisible()

      // The new screen, not the one fading out with the login screen's route.
      const home = route(page, '/device/newDevice')
      for (const i of [0, 1])
        await expect(home.getByTestId(`tile-${i}`)).toHaveAttribute('aria-pressed', 'false')
      // The number in a name is the tile's place, so the vest in second place is clothes2, though
      // alone on the screen it would be clothes1.
      await expect(home.getByTestId('tile-0')).toHaveAttribute('aria-label', /^socks1, Connected, /)
      await expect(home.getByTestId('tile-1')).toHaveAttribute('aria-label', /^clothes2, Connected, /)
      await expect(home.getByTestId('read-out')).toHaveText('Ref:65 °C')
      // Asks the simulator itself, so the garment is known to be linked and not merely drawn as
      // connected.
      expect(await page.evaluate((g) => (window as unknown as Sim).sim.garment(g).connected, VEST.id)).toBe(
        true,
      )
    })
  }
})

test.describe('the garment sheet can be found', () => {
  test('a 44 px details entry beside each tile opens it; the rename field starts with the type name', async ({
    page,
  }) => {
    await open(page, [SOCKS, VEST])
    await expect(tile(page, 1)).toBeVisible()
    for (const i of [0, 1]) {
      const entry = page.getByTestId(`details-${i}`)
      await expect(entry).toBeVisible()
      const box = (await entry.boundingBox())!
      // Taking the smaller side tests both at once: an entry of 60 × 40 gives 40 and fails.
      expect(Math.min(box.width, box.height)).toBeGreaterThanOrEqual(44)
    }
    await page.screenshot({ path: 'test-results/tiles-details.png' })
    await page.getByTestId('details-1').tap()
    const sheet = page.getByTestId('garment-sheet')
    await expect(sheet).toBeVisible()
    await expect(page.getByTestId('garment-sheet-title')).toHaveText('clothes2')
    // the entry selected nothing
    await expect(tile(page, 1)).toHaveAttribute('aria-pressed', 'false')
    await page.getByTestId('garment-sheet-rename').tap()
    // The field offers the type name without the tile number. Saving it unchanged must not turn
    // the default into an own name, hence the check at the end that no name map was stored.
    await expect(page.getByTestId('rename-input')).toHaveValue('clothes')
    await page.getByTestId('rename-save').tap()
    await expect(page.getByTestId('rename-dialog')).toHaveCount(0)
    await expect(page.getByTestId('garment-sheet-title')).toHaveText('clothes2')
    expect((await simStore(page)).deviceIdtoName).toBeUndefined()
  })

  test('a finger held on a tile shows the press being held until the sheet opens', async ({ page }) => {
    await open(page, [VEST])
    const t = tile(page, 0)
    await expect(t).toBeVisible()
    const box = (await t.boundingBox())!
    // The finger stays down until finger.up(), past the opening of the sheet, so the holding state
    // has to end by itself and not through the release.
    const finger = await touchDown(page, { x: box.x + box.width / 2, y: box.y + box.height / 2 })
    await expect(t).toHaveAttribute('data-holding', 'true')
    await page.screenshot({ path: 'test-results/tile-held.png' })
    await expect(page.getByTestId('garment-sheet')).toBeVisible()
    await expect(t).not.toHaveAttribute('data-holding', 'true')
    await finger.up()
    // Lifting the finger after a long press must not count as a tap, which would have selected the
    // tile.
    await expect(t).toHaveAttribute('aria-pressed', 'false')
  })
})

test.describe('"+" ends with an outcome', () => {
  test('nothing new answered: a tip says so once the search is over', async ({ page }) => {
    await open(page, [VEST])
    await expect(tile(page, 0)).toBeVisible()
    await page.getByTestId('add').tap()
    await expect(tip(page)).toContainText(en_US.scanNoNewGarment ?? '', { timeout: 15_000 })
    await expect(page.getByTestId('loading')).toHaveCount(0)
  })

  test('a garment that answers appears, and no tip follows', async ({ page }) => {
    await open(page, [VEST])
    await expect(tile(page, 0)).toBeVisible()
    await page.evaluate((g) => (window as unknown as Sim).sim.addGarment(g), GLOVES)
    await page.getByTestId('add').tap()
    await expect(tile(page, 1)).toContainText('gloves2', { timeout: 15_000 })
    await expect(page.getByTestId('loading')).toHaveCount(0, { timeout: 15_000 })
    // Checked only after the loading sign has gone. The tip is due when the search ends, so its
    // absence before then would prove nothing.
    await expect(tip(page)).toHaveCount(0)
  })

  test('a third garment is named in a tip that says two are shown at most', async ({ page }) => {
    await open(page, [SOCKS, VEST])
    await expect(tile(page, 1)).toBeVisible()
    await page.evaluate((g) => (window as unknown as Sim).sim.addGarment(g), GLOVES)
    // Makes sure the third garment is already linked when "+" is tapped, while the two tiles are
    // taken by the others.
    await expect
      .poll(() => page.evaluate((g) => (window as unknown as Sim).sim.garment(g).connected, GLOVES.id))
      .toBe(true)
    await page.getByTestId('add').tap()
    // The name stands between U+2068 and U+2069, invisible characters that keep its writing
    // direction from affecting the sentence around it. They are part of the text, so the match
    // needs them. The name has no number, as this garment has no tile.
    await expect(tip(page)).toContainText(
      (en_US.scanTwoShown ?? '').replace('{names}', '\u2068gloves\u2069'),
      { timeout: 15_000 },
    )
    await page.screenshot({ path: 'test-results/scan-two-shown.png' })
    await expect(page.getByTestId('tile-2')).toHaveCount(0)
  })
})
