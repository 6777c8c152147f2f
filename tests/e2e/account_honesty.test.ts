import { expect, test, type Page } from '@playwright/test'
import { en_US } from '../../src/common/langs/tables/en_US'
import {
  createAccount,
  pressBack,
  route,
  script,
  seed,
  setConnectivity,
  simStore,
  STANDIN,
  top,
  uniqueEmail,
  unscript,
} from './standin'

/** What the user reads: the English text of a key. */
const text = (key: string): string => en_US[key] ?? key

interface Records {
  feedback: { email: string; content: string }[]
}

/**
 * page.request sends this from the test side, so the app's own network state and content policy do
 * not affect it.
 */
async function records(page: Page): Promise<Records> {
  return (await (await page.request.get(`${STANDIN}__standin/records`)).json()) as Records
}

/** Two frames drawn, and every transition (a screen's or a dialog's fade) run to its end. */
async function settled(page: Page): Promise<void> {
  // An animation that repeats without end would keep this waiting until the timeout, so spinners
  // must be gone before it is called.
  await page.waitForFunction(() => document.getAnimations().length === 0)
  // A requestAnimationFrame callback runs before its frame is painted. The second one therefore
  // runs after the first frame has been drawn.
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))))
}

/**
 * Starts the app with a stored session instead of going through the login form, and ends on the
 * settings screen. The account comes first because its token and id go into the seed, and the seed
 * must be in place before page.goto.
 */
async function loggedIn(page: Page, email: string): Promise<{ id: number; token: string }> {
  const account = await createAccount(page.request, email, 'pw')
  await seed(page, {
    stores: {
      configs: {
        language_code: 'en',
        access_token: account.token,
        user_id: account.id,
        user_name: email,
        '0': '0',
      },
    },
    position: null,
  })
  await page.goto('./')
  await expect(route(page, '/device/newDevice')).toBeVisible()
  // The loading overlay has to be gone before the tab is tapped, or it could take the tap.
  await expect(page.getByTestId('loading')).toHaveCount(0)
  await top(page)
    .locator('nav')
    .getByRole('button', { name: text('tab3') })
    .tap()
  await expect(route(page, '/settings/newSettings')).toBeVisible()
  return account
}

test.describe('account deletion', () => {
  test('the question says what happens, its Confirm is red; Confirm sends the request and says what follows', async ({
    page,
  }) => {
    const email = uniqueEmail('delete')
    const { id } = await loggedIn(page, email)
    await route(page, '/settings/newSettings').getByTestId('row-delete').tap()
    const question = page.getByRole('alertdialog')
    // Question marks and full stops are escaped to match literally: "Sure?" becomes "^Sure\?". The
    // pattern is anchored at the start only, so button labels may follow the question.
    await expect(question).toHaveText(
      new RegExp(`^${text('deleteAccountQuestion').replace(/[?.]/g, '\\$&')}`),
    )
    const confirm = question.locator('[data-action="confirm"]')
    const cancel = question.locator('[data-action="cancel"]')
    // Computed colours come back in rgb form, whatever notation the style sheet uses.
    expect(await confirm.evaluate((el) => getComputedStyle(el).color)).toBe('rgb(211, 47, 47)')
    expect(await cancel.evaluate((el) => getComputedStyle(el).color)).not.toBe('rgb(211, 47, 47)')
    await settled(page)
    await page.screenshot({ path: 'test-results/account-deletion-question.png' })
    await confirm.tap()

    // The question fades out as the answer comes in: the answer is found by what it says.
    const told = page.getByRole('alertdialog', { name: text('deletionRequestSent') })
    await expect(told).toBeVisible()
    // The login screen alone, under the answer.
    await expect
      .poll(() =>
        page.locator('[data-route]').evaluateAll((els) => els.map((e) => e.getAttribute('data-route'))),
      )
      .toEqual(['/login'])
    await settled(page)
    await page.screenshot({ path: 'test-results/account-deletion-sent.png' })
    // The records hold feedback from other tests too, so they are narrowed to this address.
    // Exactly one entry also rules out a request sent twice.
    const sent = (await records(page)).feedback.filter((f) => f.email === email)
    expect(sent).toHaveLength(1)
    // Only the first three lines are fixed; the message may carry more after them.
    expect(sent[0].content.split('\n').slice(0, 3)).toEqual([
      'ACCOUNT DELETION REQUEST',
      `User id: ${id}`,
      `E-mail: ${email}`,
    ])
    const stored = await simStore(page)
    // The keys must be removed, not emptied: a guest's token is an empty string, and that would
    // fail here.
    expect([stored.access_token, stored.user_id, stored.user_name]).toEqual([undefined, undefined, undefined])
  })

  test('a request the backend refuses is told, and the user stays logged in', async ({ page }) => {
    const email = uniqueEmail('delete-refused')
    const { token } = await loggedIn(page, email)
    // The backend answers normally but with code 1, so this covers a refusal and not a lost
    // connection.
    await script(page.request, {
      name: email,
      match: { path: 'auth/feedback', body: { email } },
      answer: { json: { code: 1, msg: 'busy', data: null } },
    })
    try {
      await route(page, '/settings/newSettings').getByTestId('row-delete').tap()
      await page.getByRole('alertdialog').locator('[data-action="confirm"]').tap()
      await expect(page.getByRole('alertdialog', { name: text('deletionRequestFailed') })).toBeVisible()
      await settled(page)
      await page.screenshot({ path: 'test-results/account-deletion-failed.png' })
      await expect(page.locator('[data-route="/settings/newSettings"]')).toBeVisible()
      // The same token as before shows that the failed request did not touch the session.
      expect((await simStore(page)).access_token).toBe(token)
    } finally {
      await unscript(page.request, email)
    }
  })
})

test('a login whose connection the backend drops says "network error" and ends the spinner', async ({
  page,
}) => {
  const email = uniqueEmail('dropped-login')
  await createAccount(page.request, email, 'pw')
  // Dropped until taken back: Chromium itself sends a request again once when its connection closes unanswered.
  await script(page.request, {
    name: email,
    match: { path: 'auth/login', body: { email } },
    answer: { drop: true },
  })
  try {
    await seed(page, { stores: { configs: { language_code: 'en' } } })
    await page.goto('./')
    const login = route(page, '/login')
    await login.getByTestId('login-email').fill(email)
    await login.getByTestId('login-password').fill('pw')
    await login.getByTestId('login-button').tap()
    await expect(page.getByRole('alertdialog')).toContainText('network error')
    await expect(page.getByTestId('loading')).toHaveCount(0)
    await settled(page)
    await page.screenshot({ path: 'test-results/login-dropped.png' })
    const seen = async () =>
      (
        (await (await page.request.get(`${STANDIN}__standin/requests?path=auth/login`)).json()) as {
          body: { email?: string }
        }[]
      ).filter((r) => r.body.email === email).length
    // The count is compared with itself later rather than with 1, because the browser's own resend
    // may already have made it 2.
    const before = await seen()
    // The backend may have read it: the app never sends it again, not even when the network changes.
    await unscript(page.request, email)
    // Going offline and back is what would release a waiting login. With the drop already lifted,
    // a repeated request would succeed and show up both in the count and as a stored token.
    await setConnectivity(page, 'none')
    await setConnectivity(page, 'wifi')
    await page.getByRole('alertdialog').locator('[data-action="okay"]').tap()
    await expect(login).toBeVisible()
    expect(await seen()).toBe(before)
    expect((await simStore(page)).access_token).toBeUndefined()
  } finally {
    // On the normal path the script is already gone by now; this call covers a failure before that
    // point.
    await unscript(page.request, email)
  }
})

test('a guest writes their address in the feedback dialog, and the message goes with it', async ({
  page,
}) => {
  await seed(page, { stores: { configs: { language_code: 'en' } }, position: null })
  await page.goto('./')
  await page.getByTestId('tourist-mode').tap()
  await expect(route(page, '/device/newDevice')).toBeVisible()
  await expect(page.getByTestId('loading')).toHaveCount(0)
  await page.getByTestId('contact').tap()
  const dialog = page.getByTestId('inbox-dialog')
  const address = dialog.getByTestId('inbox-email')
  await expect(address).toBeEditable()
  // Time and a random number make the message unique, so the final search through the shared
  // records cannot hit an older entry.
  const message = `guest says hi ${Date.now()}-${Math.random()}`
  await dialog.getByTestId('inbox-message').fill(message)
  await dialog.getByTestId('inbox-send').tap()
  // The first attempt has no address and must be turned down with a notice, while the dialog keeps
  // the message for the second attempt.
  await expect(page.getByRole('status')).toHaveText(text('emailValidationError'))
  const email = uniqueEmail('guest')
  // The address is typed through the keyboard after a tap, so the field must really take the
  // focus; fill would set the value without that tap.
  await address.tap()
  await page.keyboard.type(email)
  await settled(page)
  await page.screenshot({ path: 'test-results/guest-feedback.png' })
  await dialog.getByTestId('inbox-send').tap()
  await expect(dialog).toBeHidden()
  await expect(page.getByRole('alertdialog')).toContainText(text('emailSentSuccess'))
  // Address and message must arrive in the same record, which shows that the typed address was
  // sent along.
  expect((await records(page)).feedback).toContainEqual({ email, content: message })
})

test('"<Privacy policy>" on the login screen opens the privacy page; back returns', async ({ page }) => {
  await seed(page, { stores: { configs: { language_code: 'en' } } })
  await page.goto('./')
  await route(page, '/login').getByTestId('privacy-link').tap()
  await expect(route(page, '/privacy')).toBeVisible()
  await settled(page)
  await page.screenshot({ path: 'test-results/privacy-from-login.png' })
  await pressBack(page)
  await expect(route(page, '/login')).toBeVisible()
  // Back has to take the privacy page out of the DOM, leaving no copy under the login screen.
  await expect(page.locator('[data-route="/privacy"]')).toHaveCount(0)
})
