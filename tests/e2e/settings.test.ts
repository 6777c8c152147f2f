/*
 * Drives the Settings screen in a browser against the simulated phone. The tests that need a given
 * state call `seed` before `page.goto`, because the seed is an init script and takes effect only
 * when a page loads. From there `tab` moves between the main screen and Settings through the
 * bottom bar, while `simStore` reads back what the app stored. Besides the visible texts, the
 * tests watch how many `[data-route]` elements exist, which shows whether old screens pile up
 * beneath the live one.
 */
import { expect, test, type Page } from '@playwright/test'
import { en_US } from '../../src/common/langs/tables/en_US'
import { ja } from '../../src/common/langs/tables/ja'
import { createAccount, pressBack, route, seed, simStore, top, uniqueEmail } from './standin'

/**
 * A key absent from the Japanese table is expected in English, and one absent from both tables as
 * the key itself.
 */
const inJapanese = (key: string) => ja[key] ?? en_US[key] ?? key

/** Taps a bottom-bar item of the screen on top and waits for the screen it opens. */
async function tab(page: Page, key: 'tab1' | 'tab3', texts: Record<string, string> = en_US): Promise<void> {
  // The button is found by its label, so `texts` has to be the table of the language on show; the
  // default suits callers still in English.
  await top(page)
    .locator('nav')
    .getByRole('button', { name: texts[key] ?? key })
    .tap()
  const opened = key === 'tab1' ? '/device/newDevice' : '/settings/newSettings'
  // Returning only when the opened screen is the live one lets a caller tap again straight away,
  // as the loop of Home and Settings taps does.
  await expect(top(page)).toHaveAttribute('data-route', opened)
}

test('a logged-in user sees the e-mail and the delete and logout rows; logout asks, then leaves only the login screen', async ({
  page,
  request,
}) => {
  const email = uniqueEmail('settings')
  const { id, token } = await createAccount(request, email, 'pw')
  await seed(page, {
    stores: {
      configs: {
        language_code: 'en',
        access_token: token,
        user_id: id,
        user_name: email,
        '0': '0',
        isCelsius: true,
      },
    },
  })
  await page.goto('./')
  await tab(page, 'tab3')
  const settings = route(page, '/settings/newSettings')
  await expect(settings.getByTestId('account')).toHaveText(email)
  await expect(settings.getByTestId('row-version')).toContainText('1.0.0')
  // With `isCelsius` seeded as true the row is expected to read °F, so don't infer the unit on
  // show from the flag's name.
  await expect(settings.getByTestId('row-unit')).toContainText('°F')
  await expect(settings.getByTestId('row-delete')).toHaveText(en_US.off0)
  await expect(settings.getByTestId('row-logout')).toHaveText(en_US.logOut)
  await settings.getByTestId('row-logout').tap()
  const question = page.getByRole('alertdialog')
  await expect(question).toContainText(en_US.logoutQuestion ?? '')
  // Cancel comes first: the dialog has to close and the token stay as it was before the second tap
  // really logs out.
  await question.locator('[data-action="cancel"]').tap()
  await expect(question).toHaveCount(0)
  expect((await simStore(page)).access_token).toBe(token)
  await settings.getByTestId('row-logout').tap()
  await page.getByRole('alertdialog').locator('[data-action="confirm"]').tap()
  await expect(route(page, '/login')).toBeVisible()
  // This selector lacks the `:not([inert])` of `route`, so it also counts screens that are still
  // leaving; one match means that nothing lies under the login screen.
  await expect(page.locator('[data-route]')).toHaveCount(1)
  // The whole store is compared: `access_token`, `user_id`, `user_name` and the '0' entry have to
  // be gone, while the language and the unit flag outlive the logout.
  expect(await simStore(page)).toEqual({ language_code: 'en', isCelsius: true })
})

test('a guest sees "Click to login" and no account rows; tapping it reaches the login screen', async ({
  page,
}) => {
  // An empty token counts as a guest: the app opens on the login screen, where the next step finds
  // the guest button.
  await seed(page, { stores: { configs: { language_code: 'en', access_token: '' } } })
  await page.goto('./')
  await page.getByTestId('tourist-mode').tap()
  await tab(page, 'tab3')
  const settings = route(page, '/settings/newSettings')
  await expect(settings.getByTestId('account')).toHaveText('Click to login')
  await expect(settings.getByTestId('row-delete')).toHaveCount(0)
  await expect(settings.getByTestId('row-logout')).toHaveCount(0)
  await settings.getByTestId('account').tap()
  await expect(route(page, '/login')).toBeVisible()
  await expect(page.locator('[data-route]')).toHaveCount(1)
  // The seed put an empty string here, so the key itself has to be gone, not just blank.
  expect((await simStore(page)).access_token).toBeUndefined()
})

test('choosing 日本語 switches every text at once, and a reload starts in Japanese', async ({ page }) => {
  // No seed: the phone keeps its storage across the reload.
  await page.goto('./')
  await page.getByTestId('tourist-mode').tap()
  await tab(page, 'tab3')
  const settings = route(page, '/settings/newSettings')
  await settings.getByTestId('row-language').tap()
  const sheet = page.getByRole('dialog')
  await expect(sheet).toHaveAttribute('aria-label', en_US.mine_languageSetting)
  // Tapping the option only selects it in the sheet; the choice is applied by the confirm button
  // below.
  await sheet.getByRole('option', { name: '日本語' }).tap()
  await expect(sheet.getByRole('option', { name: '日本語' })).toHaveAttribute('aria-selected', 'true')
  await sheet.getByRole('button', { name: en_US.confirm }).tap()
  // The same Settings screen is read again without any navigation, so each row has to change its
  // text in place.
  for (const [testId, key] of [
    ['row-unit', 'unitSettings'],
    ['row-language', 'languageSettings'],
    ['row-version', 'version'],
    ['row-disclaimer', 'disclaimer'],
    ['row-instructions', 'instructions'],
    ['account', 'clickToLogin'],
  ]) {
    await expect(settings.getByTestId(testId)).toContainText(inJapanese(key))
  }
  await expect(settings.locator('nav')).toContainText(inJapanese('tab3'))
  expect((await simStore(page)).language_code).toBe('ja')
  await page.reload()
  await expect(route(page, '/login').getByTestId('tourist-mode')).toHaveText(inJapanese('touristMode'))
  await expect(route(page, '/login').getByTestId('login-button')).toHaveText(inJapanese('login3'))
})

test('Home tapped four times from Settings leaves one main screen; its selection and set-point survive', async ({
  page,
}) => {
  // Garments are numbered from 0 in seed order: tile-1 is the second one, whose 55 gives the first
  // read-out, and one tap on plus makes it 56.
  await seed(page, {
    stores: { configs: { language_code: 'en', access_token: 'not-checked-here' } },
    garments: [
      { id: 'AA:01', name: 'CX-00-A001', temp: 65, voltage: 380 },
      { id: 'BB:02', name: 'CX-01-B002', temp: 55, voltage: 400 },
    ],
  })
  await page.goto('./')
  const main = route(page, '/device/newDevice')
  await expect(main.getByTestId('tile-1')).toContainText('clothes2')
  await main.getByTestId('tile-1').tap()
  await expect(main.getByTestId('read-out')).toHaveText('Ref:55 °C')
  await main.getByTestId('plus').tap()
  await expect(main.getByTestId('read-out')).toHaveText('Ref:56 °C')
  await tab(page, 'tab1')
  await expect(page.locator('[data-route]')).toHaveCount(1)
  for (let n = 0; n < 4; n++) {
    await tab(page, 'tab3')
    await tab(page, 'tab1')
  }
  // Reads the route of every screen in the page, leaving ones included, and is polled because a
  // screen stays in the page while it fades out.
  const names = () =>
    page.locator('[data-route]').evaluateAll((els) => els.map((e) => e.getAttribute('data-route')))
  await expect.poll(names).toEqual(['/device/newDevice'])
  await expect(main.getByTestId('tile-1')).toHaveAttribute('aria-pressed', 'true')
  await expect(main.getByTestId('tile-0')).toHaveAttribute('aria-pressed', 'false')
  await expect(main.getByTestId('read-out')).toHaveText('Ref:56 °C')
})

test('a guest back from the main screen, after a trip to Settings, is on the login screen; guest mode again finds the garments as they were', async ({
  page,
}) => {
  await seed(page, {
    stores: { configs: { language_code: 'en' } },
    garments: [{ id: 'AA:01', name: 'CX-00-A001', temp: 65, voltage: 380 }],
  })
  await page.goto('./')
  await route(page, '/login').getByTestId('tourist-mode').tap()
  const main = route(page, '/device/newDevice')
  await main.getByTestId('tile-0').tap()
  await expect(main.getByTestId('tile-0')).toHaveAttribute('aria-pressed', 'true')
  await tab(page, 'tab3')
  await tab(page, 'tab1')
  // The way here was login, main, Settings, main; one back press has to land on login, with no
  // Settings screen in between.
  await pressBack(page)
  await expect(route(page, '/login')).toBeVisible()
  // The main screen is gone from the page altogether, so the selection found below can't come from
  // a screen that was merely hidden.
  await expect(page.locator('[data-route="/device/newDevice"]')).toHaveCount(0)
  await route(page, '/login').getByTestId('tourist-mode').tap()
  await expect(main.getByTestId('tile-0')).toHaveAttribute('aria-pressed', 'true')
  await expect(main.getByTestId('read-out')).toHaveText('Ref:65 °C')
})
