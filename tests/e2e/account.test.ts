import { expect, test } from '@playwright/test'
import { en_US } from '../../src/common/langs/tables/en_US'
import { ja } from '../../src/common/langs/tables/ja'
import { passwordDigest } from '../../tools/standin/backend'
import {
  codeFor,
  createAccount,
  pressBack,
  route,
  script,
  seed,
  setConnectivity,
  simLog,
  simStore,
  STANDIN,
  uniqueEmail,
  unscript,
} from './standin'

/** What a key shows in Japanese: the Japanese text, else the English one, else the key. */
const inJapanese = (key: string) => ja[key] ?? en_US[key] ?? key

// The language has to be stored before page.goto, since the tests compare what they see with the
// English table.
test.beforeEach(async ({ page }) => {
  await seed(page, { stores: { configs: { language_code: 'en' } } })
})

test('guest mode pushes the main screen over the login screen; back returns to it', async ({ page }) => {
  await page.goto('./')
  await page.getByTestId('tourist-mode').tap()
  await expect(route(page, '/device/newDevice')).toBeVisible()
  // The login screen stays in the DOM beneath the main one, so it is counted here rather than
  // checked for visibility. A count of 0 would mean it had been replaced and back had nothing to
  // return to.
  await expect(page.locator('[data-route="/login"]')).toHaveCount(1)
  // A guest has an empty string as token, which differs from a key that is absent from the store.
  expect((await simStore(page)).access_token).toBe('')
  await pressBack(page)
  await expect(route(page, '/login')).toBeVisible()
  // Back must remove the main screen from the page, not just cover it.
  await expect(page.locator('[data-route="/device/newDevice"]')).toHaveCount(0)
})

test('picking 日本語 switches every text of the login screen at once', async ({ page }) => {
  await page.goto('./')
  await page.getByTestId('set-language').tap()
  const sheet = page.getByRole('dialog')
  await sheet.getByRole('option', { name: '日本語' }).tap()
  // Confirm is tapped only after the row reports itself selected; an earlier tap could confirm the
  // language chosen before.
  await expect(sheet.getByRole('option', { name: '日本語' })).toHaveAttribute('aria-selected', 'true')
  await sheet.getByRole('button', { name: en_US.confirm }).tap()
  const login = route(page, '/login')
  // No reload happens between Confirm and these checks, so each text has to change in the screen
  // that is already mounted.
  for (const [testId, key] of [
    ['set-language', 'setLanguage'],
    ['tourist-mode', 'touristMode'],
    ['login-button', 'login3'],
    ['forgot-link', 'login4'],
    ['register-link', 'login6'],
  ]) {
    await expect(login.getByTestId(testId)).toHaveText(inJapanese(key))
  }
  await expect(login.getByTestId('login-email')).toHaveAttribute('placeholder', inJapanese('login1'))
  await expect(login.getByTestId('login-password')).toHaveAttribute('placeholder', inJapanese('login2'))
  await expect(login).toContainText(inJapanese('remember_me'))
  // The angle brackets are part of the visible link text, not markup.
  await expect(login.getByTestId('disclaimer-link')).toHaveText(`<${inJapanese('disclaimer')}>`)
  expect((await simStore(page)).language_code).toBe('ja')
  await expect(page.getByRole('dialog')).toHaveCount(0)
  // Opening the sheet again shows that it starts from the stored choice.
  await page.getByTestId('set-language').tap()
  await expect(page.getByRole('option', { name: '日本語' })).toHaveAttribute('aria-selected', 'true')
})

test('a person registers with the e-mailed code and lands on the main screen alone', async ({
  page,
  request,
}) => {
  const email = uniqueEmail('register')
  await page.goto('./')
  await page.getByTestId('register-link').tap()
  const form = route(page, '/register')
  await form.getByTestId('form-email').fill(email)
  await form.getByTestId('code-button').tap()
  // The button turns into a countdown from 120. The pattern also takes 119 and 118, so a check
  // that runs up to two ticks late still passes, while 117 would not.
  await expect(form.getByTestId('code-button')).toHaveText(/^1(20|19|18)$/)
  // The code is fetched once the countdown shows, as it exists on the backend only after the
  // request for it.
  const code = await codeFor(request, email)
  await form.getByTestId('form-code').fill(code)
  await form.getByTestId('form-password').fill('warm feet')
  await form.getByTestId('form-confirm').tap()
  await expect(route(page, '/device/newDevice')).toBeVisible()
  // One route element in total means the login and register screens are gone, so back cannot lead
  // a registered user to them.
  await expect(page.locator('[data-route]')).toHaveCount(1)
  const stored = await simStore(page)
  expect(stored).toMatchObject({
    user_name: email,
    user_id: expect.any(Number),
    access_token: expect.any(String),
  })
  // The log is joined into one text so that the token is found even inside a longer entry.
  expect((await simLog(page)).join('\n')).not.toContain(String(stored.access_token))

  // The new account logs in with the same password on a fresh phone.
  const res = await request.post(`${STANDIN}auth/login`, {
    data: { email, password: passwordDigest('warm feet'), is_remember: false },
  })
  // The backend is sent a digest, not the typed password. Matching the id with the stored one
  // proves that this login reaches the account the form created.
  expect(await res.json()).toMatchObject({ code: 0, data: { id: stored.user_id } })
})

test('a password reset logs in with the new password', async ({ page, request }) => {
  const email = uniqueEmail('reset')
  await createAccount(request, email, 'old')
  await page.goto('./')
  await page.getByTestId('forgot-link').tap()
  const form = route(page, '/forgot')
  await form.getByTestId('form-email').fill(email)
  await form.getByTestId('code-button').tap()
  // Any label other than the initial one will do here; the wait keeps codeFor from running before
  // the tap has taken effect.
  await expect(form.getByTestId('code-button')).not.toHaveText(en_US.forget1 ?? 'forget1')
  await form.getByTestId('form-code').fill(await codeFor(request, email))
  await form.getByTestId('form-password').fill('new')
  await form.getByTestId('form-confirm').tap()
  await expect(route(page, '/device/newDevice')).toBeVisible()
  // Reaching the main screen does not prove that the password changed, so the backend is asked
  // directly with the new one.
  const res = await request.post(`${STANDIN}auth/login`, {
    data: { email, password: passwordDigest('new'), is_remember: false },
  })
  expect(((await res.json()) as { code: number }).code).toBe(0)
})

test("login: a wrong password shows the backend's message; the right one opens the main screen", async ({
  page,
  request,
}) => {
  const email = uniqueEmail('login')
  const { id } = await createAccount(request, email, 'right')
  await page.goto('./')
  await page.getByTestId('login-email').fill(email)
  await page.getByTestId('login-password').fill('wrong')
  await page.getByTestId('login-button').tap()
  await expect(page.getByRole('alertdialog')).toContainText('Wrong e-mail address or password')
  // The dialog is closed first, because it lies over the form that is filled in next.
  await page.getByRole('alertdialog').getByRole('button').tap()
  await page.getByTestId('login-password').fill('right')
  await page.getByTestId('remember-me').tap()
  await expect(page.getByTestId('remember-me')).toBeChecked()
  await page.getByTestId('login-button').tap()
  await expect(route(page, '/device/newDevice')).toBeVisible()
  expect(await simStore(page)).toMatchObject({ user_id: id, user_name: email, '0': '0' })
  // The log is an array here, so an entry must equal this text as a whole; a longer line that
  // contains it would not count.
  expect(await simLog(page)).toContain(`id==${id}`)
})

test('a login tapped while the phone is offline waits quietly, and goes through when it is back online', async ({
  page,
  request,
}) => {
  const email = uniqueEmail('offline')
  await createAccount(request, email, 'pw')
  // The simulated phone is offline, but the browser still reaches the stand-in: its drop stands for the
  // missing network. Chromium resends a request whose connection closed unanswered, so the drop stays
  // until taken back.
  await script(request, {
    name: email,
    match: { path: 'auth/login', body: { email } },
    answer: { drop: true },
  })
  await page.goto('./')
  await setConnectivity(page, 'none')
  await page.getByTestId('login-email').fill(email)
  await page.getByTestId('login-password').fill('pw')
  await page.getByTestId('login-button').tap()
  // This log entry shows that the attempt was made and failed. Without waiting for it, the checks
  // below could pass before anything had happened.
  await expect.poll(async () => (await simLog(page)).includes('SocketException Error')).toBe(true)
  await expect(page.getByTestId('loading')).toHaveCount(0)
  // Nothing to tell yet: it never left the phone, and goes when the network comes.
  await expect(page.getByRole('alertdialog')).toHaveCount(0)
  // The drop must be lifted before the network returns, or the waiting login would be dropped
  // again when it is sent.
  await unscript(request, email)
  await expect(route(page, '/login')).toBeVisible()
  // No second tap on the login button follows: the change to wifi alone has to send the waiting
  // login.
  await setConnectivity(page, 'wifi')
  await expect(route(page, '/device/newDevice')).toBeVisible()
})

test('the inputs: a clear icon while there is text, and the eye that shows and hides the password', async ({
  page,
}) => {
  await page.goto('./')
  const email = page.getByTestId('login-email')
  const password = page.getByTestId('login-password')
  const login = route(page, '/login')
  await expect(login.getByRole('button', { name: en_US.clearText })).toHaveCount(0)
  await email.fill('me@x.y')
  await password.fill('secret')
  await expect(password).toHaveAttribute('type', 'password')
  await login.getByRole('button', { name: en_US.showPassword }).tap()
  await expect(password).toHaveAttribute('type', 'text')
  await login.getByRole('button', { name: en_US.hidePassword }).tap()
  await expect(password).toHaveAttribute('type', 'password')
  // Both fields hold text, so there are two clear icons; the first belongs to the e-mail field.
  // After the tap one is left, the password's.
  await login.getByRole('button', { name: en_US.clearText }).first().tap()
  await expect(email).toHaveValue('')
  await expect(login.getByRole('button', { name: en_US.clearText })).toHaveCount(1)
  await password.fill('')
  // Both fields are empty now, yet a single dialog appears, and it is about the e-mail address.
  await login.getByTestId('login-button').tap()
  await expect(page.getByRole('alertdialog')).toHaveCount(1)
  await expect(page.getByRole('alertdialog')).toContainText(en_US.err_email)
})
