import { expect, test, type Page } from '@playwright/test'
import { en_US } from '../../src/common/langs/tables/en_US'
import { passwordDigest } from '../../tools/standin/backend'
import {
  createAccount,
  route,
  script,
  seed,
  setConnectivity,
  simLog,
  simStore,
  top,
  uniqueEmail,
  unscript,
} from './standin'

/**
 * A whole run of the app on the simulated phone: a refused login whose error reply echoes the credentials,
 * then a login, commands to two garments, the weather, feedback sent across a dropped connection (so the
 * request is replayed), a language change and a logout. Not one line of the debug log holds the access
 * token, the password digest or the password.
 */

const A = { id: 'AA:01', name: 'CX-00-A001', temp: 65, state: 0, duration: 30, voltage: 380 }
const B = { id: 'BB:02', name: 'CX-01-B002', temp: 55, state: 0, duration: 15, voltage: 400 }

async function tab(page: Page, key: 'tab1' | 'tab3'): Promise<void> {
  await top(page).locator('nav').getByRole('button', { name: en_US[key] }).tap()
  await expect(top(page)).toHaveAttribute(
    'data-route',
    key === 'tab1' ? '/device/newDevice' : '/settings/newSettings',
  )
}

test('the debug log of a whole run holds neither the token nor the password digest', async ({
  page,
  request,
}) => {
  const email = uniqueEmail('secrets')
  const password = `pass-${Math.random().toString(36).slice(2)}`
  const digest = passwordDigest(password)
  await createAccount(request, email, password)
  const latitude = 40 + Math.round(Math.random() * 1e4) / 1e4
  await script(request, {
    match: { path: 'auth/weather', query: { lat: String(latitude), region: 'en' } },
    answer: { json: { code: 0, msg: null, data: { status: 0, data: { temp: 19, text: '晴' } } } },
  })
  // A backend that echoes what it was sent in its error reply.
  await script(request, {
    match: { path: 'auth/login', body: { email } },
    answer: {
      status: 400,
      json: { detail: 'try again', email, password: digest, token: 'x', access_token: 'y' },
    },
    times: 1,
  })
  // Chromium resends a request whose connection closed unanswered, so the drop stays until taken back.
  await script(request, {
    name: email,
    match: { path: 'auth/feedback', body: { email } },
    answer: { drop: true },
  })
  await seed(page, {
    stores: { configs: { language_code: 'en' } },
    garments: [A, B],
    position: { latitude, longitude: 8.5 },
  })
  await page.goto('./')

  // Login: refused once, then in.
  await page.getByTestId('login-email').fill(email)
  await page.getByTestId('login-password').fill(password)
  await page.getByTestId('login-button').tap()
  await expect
    .poll(async () => (await simLog(page)).some((l) => l.startsWith('appException--错误:400')))
    .toBe(true)
  await page.getByTestId('login-button').tap()
  await expect(route(page, '/device/newDevice')).toBeVisible()
  const token = String((await simStore(page)).access_token)
  expect(token.length).toBeGreaterThan(8)

  // Commands to both garments, and the weather.
  await expect(page.getByTestId('tile-1')).toBeVisible({ timeout: 10_000 })
  await page.getByTestId('tile-0').tap()
  await page.getByTestId('tile-1').tap()
  await page.getByTestId('temperature-bar').locator('[data-step="2"]').tap()
  await expect(page.getByTestId('weather')).toContainText('19°C')

  // Feedback: the connection drops after the backend read it, the user is told, and sends it again.
  await page.getByTestId('contact').tap()
  const dialog = page.getByTestId('inbox-dialog')
  await dialog.getByTestId('inbox-message').fill('toes are warm')
  await dialog.getByRole('button', { name: 'Send' }).tap()
  await expect.poll(async () => (await simLog(page)).includes('SocketException Error')).toBe(true)
  await expect(page.getByRole('alertdialog')).toContainText('network error')
  await unscript(request, email)
  await setConnectivity(page, 'none')
  await setConnectivity(page, 'wifi')
  await page.getByRole('alertdialog').getByRole('button').tap()
  await dialog.getByRole('button', { name: 'Send' }).tap()
  // The tip before fades out as this one comes in: this one is found by what it says.
  const sent = page.getByRole('alertdialog', { name: 'Email sent successfully' })
  await expect(sent).toBeVisible()
  await sent.getByRole('button').tap()

  // Settings: another language, then log out.
  await tab(page, 'tab3')
  await page.getByTestId('row-language').tap()
  const sheet = page.getByRole('dialog')
  await sheet.getByRole('option', { name: 'Deutsch' }).tap()
  await sheet.getByRole('button').last().tap()
  await expect(page.getByRole('dialog')).toHaveCount(0)
  await route(page, '/settings/newSettings').getByTestId('row-logout').tap()
  // The question's first answer logs out (with garments heating, it switches them off first).
  await page.getByRole('alertdialog').getByRole('button').first().tap()
  await expect(route(page, '/login')).toBeVisible()

  const log = await simLog(page)
  expect(log.length).toBeGreaterThan(50)
  const leaks = log.filter((l) => l.includes(token) || l.includes(digest) || l.includes(password))
  expect(leaks).toEqual([])
})
