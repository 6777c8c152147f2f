import { expect, test, type APIRequestContext, type Page } from '@playwright/test'
import { en_US } from '../../src/common/langs/tables/en_US'
import { de } from '../../src/common/langs/tables/de'
import { passwordDigest } from '../../tools/standin/backend'
import { route, seed, STANDIN } from './standin'

interface Seen {
  path: string
  params: Record<string, string>
  body: Record<string, unknown> | null
}

/**
 * Returns the recorded requests for one path, those of other tests included, so callers must
 * filter for their own.
 */
async function seen(request: APIRequestContext, path: string): Promise<Seen[]> {
  const res = await request.get(`${STANDIN}__standin/requests`, { params: { path } })
  return (await res.json()) as Seen[]
}

/** A password no other test sends: it tells this test's requests apart on the shared stand-in. */
const uniquePassword = (tag: string) =>
  `${tag}-${Date.now().toString(36)}-${Math.random().toString(36).slice(2)}`

// Runs before each test's goto, so the stores are in place when the app starts; the texts compared
// with en_US rely on it.
test.beforeEach(async ({ page }) => {
  await seed(page, { stores: { configs: { language_code: 'en' } } })
})

test.describe('the e-mail is sent exactly as typed into the real field', () => {
  // The spaces and capitals are the point of these values: trimming or lower-casing anywhere on
  // the way would change what the server records.
  for (const [name, typed] of [
    ['only spaces', '   '],
    ['padded', '  padded@example.test  '],
    ['capitals kept', 'Mixed.Case@Example.test'],
  ] as const) {
    test(`login, ${name}`, async ({ page, request }) => {
      const password = uniquePassword('typed')
      await page.goto('./')
      // Sends a key press for each character, where fill would set the value in one go.
      await page.getByTestId('login-email').pressSequentially(typed)
      await page.getByTestId('login-password').pressSequentially(password)
      await page.getByTestId('login-button').tap()
      // The request carries the digest, not the password itself, so the digest is what identifies
      // it.
      const digest = passwordDigest(password)
      await expect
        .poll(async () => (await seen(request, 'auth/login')).filter((r) => r.body?.password === digest))
        .toHaveLength(1)
      const [sent] = (await seen(request, 'auth/login')).filter((r) => r.body?.password === digest)
      expect(sent.body?.email).toBe(typed)
    })
  }

  test('the code request of the registration, padded', async ({ page, request }) => {
    // No password goes with this request, so the unique part sits in the address, between two
    // leading spaces and one trailing space.
    const typed = `  ${uniquePassword('code')}@example.test `
    await page.goto('./')
    await page.getByTestId('register-link').tap()
    const form = route(page, '/register')
    await form.getByTestId('form-email').pressSequentially(typed)
    await form.getByTestId('code-button').tap()
    await expect
      .poll(async () => (await seen(request, 'auth/sendCode')).map((r) => r.params.email))
      .toContain(typed)
  })
})

test('the fields tell the phone which keyboard and autofill they want', async ({ page }) => {
  await page.goto('./')
  // The e-mail field has type text with an e-mail keyboard: browsers strip surrounding spaces from
  // the value of an input of type email, and the padded cases above could then not pass.
  const expected = {
    email: {
      type: 'text',
      inputmode: 'email',
      autocomplete: 'email',
      autocapitalize: 'off',
      spellcheck: 'false',
    },
    login: { type: 'password', autocomplete: 'current-password', enterkeyhint: 'go' },
    code: { type: 'text', inputmode: 'numeric', autocomplete: 'one-time-code' },
    newPassword: { type: 'password', autocomplete: 'new-password', enterkeyhint: 'go' },
  }
  const check = async (screen: string, testId: string, attributes: Record<string, string>) => {
    for (const [name, value] of Object.entries(attributes)) {
      await expect(route(page, screen).getByTestId(testId), `${testId} ${name}`).toHaveAttribute(name, value)
    }
  }
  await check('/login', 'login-email', expected.email)
  await check('/login', 'login-password', expected.login)
  // Both links sit on the login screen, so each round goes back there before the next one starts.
  for (const [link, screen] of [
    ['register-link', '/register'],
    ['forgot-link', '/forgot'],
  ]) {
    await route(page, '/login').getByTestId(link).tap()
    await expect(route(page, screen)).toBeVisible()
    await check(screen, 'form-email', expected.email)
    await check(screen, 'form-code', expected.code)
    await check(screen, 'form-password', expected.newPassword)
    await route(page, screen).getByTestId('back').tap()
    await expect(route(page, '/login')).toBeVisible()
  }
})

test.describe('Enter moves to the next field and submits from the last one', () => {
  // No button is tapped: the first Enter only moves the focus, and the digest reaching the server
  // shows that the second one submitted the form.
  test('login', async ({ page, request }) => {
    const password = uniquePassword('enter')
    await page.goto('./')
    await page.getByTestId('login-email').pressSequentially('enter@example.test')
    await page.keyboard.press('Enter')
    await expect(page.getByTestId('login-password')).toBeFocused()
    await page.keyboard.type(password)
    await page.keyboard.press('Enter')
    const digest = passwordDigest(password)
    await expect
      .poll(async () => (await seen(request, 'auth/login')).filter((r) => r.body?.password === digest).length)
      .toBe(1)
  })

  // The code stays empty while Enter passes over it. Moving on checks nothing; only the Enter in
  // the last field runs the checks, which then stop at the code.
  test('registration: the checks run as from the confirm button', async ({ page }) => {
    await page.goto('./')
    await page.getByTestId('register-link').tap()
    const form = route(page, '/register')
    await form.getByTestId('form-email').pressSequentially('enter@example.test')
    await page.keyboard.press('Enter')
    await expect(form.getByTestId('form-code')).toBeFocused()
    await page.keyboard.press('Enter')
    await expect(form.getByTestId('form-password')).toBeFocused()
    await page.keyboard.type('pw')
    await page.keyboard.press('Enter')
    await expect(page.getByRole('alertdialog')).toContainText(en_US.err_code)
  })
})

/** What has the focus: its test id, its dialog role, or its tag. */
function focused(page: Page): Promise<string> {
  // The test id wins over the role: an opener with a test id is reported by that id, while an
  // element without one falls back to its role, such as listbox.
  return page.evaluate(() => {
    const el = document.activeElement
    return el?.getAttribute('data-testid') ?? el?.getAttribute('role') ?? el?.tagName.toLowerCase() ?? ''
  })
}

test.describe('dialogs take the focus, give it back, and Escape closes those a tap outside closes', () => {
  // `focus` is what `focused` must report once the dialog is open, and `account` marks the case
  // whose opener is on the main screen and so needs a stored login. The tip dialog comes from
  // tapping the login button with both fields still empty.
  const cases = [
    { name: 'language picker', opener: 'set-language', focus: 'listbox', escapeCloses: true, account: false },
    { name: 'tip dialog', opener: 'login-button', focus: 'alertdialog', escapeCloses: false, account: false },
    { name: 'feedback dialog', opener: 'contact', focus: 'inbox-dialog', escapeCloses: true, account: true },
  ]
  for (const c of cases) {
    test(c.name, async ({ page }) => {
      if (c.account) {
        // Adds to the seed from beforeEach and must also come before goto, because the start route
        // depends on the token.
        await seed(page, {
          stores: { configs: { language_code: 'en', access_token: 'focus-token', user_name: 'f@x.test' } },
        })
      }
      await page.goto('./')
      await expect(route(page, c.account ? '/device/newDevice' : '/login')).toBeVisible()
      const opener = page.getByTestId(c.opener)
      // A tap does not focus a button in every browser; focusing it first gives the dialog a known
      // element to hand the focus back to.
      await opener.focus()
      await opener.tap()
      const dialog = page.locator('[data-overlay]')
      await expect(dialog).toHaveCount(1)
      await expect.poll(() => focused(page)).toBe(c.focus)
      await page.keyboard.press('Escape')
      if (!c.escapeCloses) {
        // Escape must leave this dialog open, so its own button closes it before the shared checks
        // below.
        await expect(dialog).toHaveCount(1)
        await dialog.getByRole('button').first().tap()
      }
      await expect(dialog).toHaveCount(0)
      await expect.poll(() => focused(page)).toBe(c.opener)
    })
  }
})

test('the document language follows a change of language at once', async ({ page }) => {
  await page.goto('./')
  await expect(page.locator('html')).toHaveAttribute('lang', 'en')
  await page.getByTestId('set-language').tap()
  const sheet = page.getByRole('dialog')
  await sheet.getByRole('option', { name: 'Deutsch' }).tap()
  // Tapping an option only marks it; the language changes on confirm, which is why the confirm
  // button is still looked up by its English label.
  await expect(sheet.getByRole('option', { name: 'Deutsch' })).toHaveAttribute('aria-selected', 'true')
  await sheet.getByRole('button', { name: en_US.confirm }).tap()
  await expect(page.locator('html')).toHaveAttribute('lang', 'de')
  await expect(page.getByTestId('login-button')).toHaveText(de.login3)
})
