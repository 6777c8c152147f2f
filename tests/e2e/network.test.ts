import { expect, test } from '@playwright/test'
import { en_US } from '../../src/common/langs/tables/en_US'
import {
  createAccount,
  route,
  script,
  seed,
  setConnectivity,
  simLog,
  STANDIN,
  uniqueEmail,
  unscript,
} from './standin'

test('a backend that never answers: the overlay goes at the deadline and the login screen stays', async ({
  page,
  request,
}) => {
  const email = uniqueEmail('hang')
  await createAccount(request, email, 'pw')
  // Answered only long after the client's deadline; the page's clock is moved on instead of waiting.
  await script(request, {
    match: { path: 'auth/login', body: { email } },
    answer: { json: { code: 0, msg: null, data: null }, delayMs: 60_000 },
  })
  await page.clock.install()
  await seed(page, { stores: { configs: { language_code: 'en' } } })
  await page.goto('./')
  await page.getByTestId('login-email').fill(email)
  await page.getByTestId('login-password').fill('pw')
  await page.getByTestId('login-button').tap()
  await expect(page.getByTestId('loading')).toHaveCount(1)
  // The client is loaded at the first request: its deadline runs once the request is on its way.
  await expect
    .poll(async () => {
      const seen = (await (await request.get(`${STANDIN}__standin/requests?path=auth/login`)).json()) as {
        body: { email?: string } | null
      }[]
      return seen.some((r) => r.body?.email === email)
    })
    .toBe(true)
  await page.clock.fastForward(29_000)
  await expect(page.getByTestId('loading')).toHaveCount(1)
  await page.clock.fastForward(2_000)
  await expect(page.getByTestId('loading')).toHaveCount(0)
  await expect.poll(async () => (await simLog(page)).includes('appException--错误:-1响应超时')).toBe(true)
  await expect(route(page, '/login')).toBeVisible()
  await expect(page.getByRole('alertdialog')).toHaveCount(0)
  // The screen takes taps again.
  await page.getByTestId('login-password').fill('pw2')
  await expect(page.getByTestId('login-password')).toHaveValue('pw2')
})

test('offline, three taps on Send: the dialog waits for the network, and one copy is delivered', async ({
  page,
  request,
}) => {
  const email = uniqueEmail('feedback')
  const message = `one copy ${Date.now()}-${Math.random()}`
  // Chromium resends a request whose connection closed unanswered, so the drop stays until taken back.
  await script(request, {
    name: message,
    match: { path: 'auth/feedback', body: { content: message } },
    answer: { drop: true },
  })
  await seed(page, {
    stores: { configs: { access_token: 't', user_name: email, language_code: 'en' } },
    position: null,
  })
  await page.goto('./')
  await expect(route(page, '/device/newDevice')).toBeVisible()
  await expect(page.getByTestId('loading')).toHaveCount(0)
  await page.getByTestId('contact').tap()
  const dialog = page.getByTestId('inbox-dialog')
  await dialog.getByTestId('inbox-message').fill(message)
  await setConnectivity(page, 'none')
  await dialog.getByTestId('inbox-send').tap()
  await expect.poll(async () => (await simLog(page)).includes('SocketException Error')).toBe(true)
  await expect(page.getByTestId('loading')).toHaveCount(0)
  await expect(dialog.getByTestId('inbox-waiting')).toHaveText(en_US.feedbackWaiting ?? '')
  await expect(dialog.getByTestId('inbox-send')).toHaveAttribute('aria-disabled', 'true')
  await page.screenshot({ path: 'test-results/feedback-waiting.png' })
  const seenBefore = await feedbackSeen()
  // The button says it is disabled, so the taps go to where it is on the screen, as a finger's would.
  const box = await dialog.getByTestId('inbox-send').boundingBox()
  if (!box) throw new Error('no Send button on screen')
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2)
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2)
  await expect(page.getByTestId('loading')).toHaveCount(0)
  await unscript(request, message)
  await setConnectivity(page, 'wifi')
  await expect(dialog).toBeHidden()
  await expect(page.getByRole('alertdialog')).toContainText(en_US.emailSentSuccess ?? '')
  const records = (await (await request.get(`${STANDIN}__standin/records`)).json()) as {
    feedback: { email: string; content: string }[]
  }
  expect(records.feedback.filter((f) => f.content === message)).toEqual([{ email, content: message }])
  // The two taps while waiting sent nothing: only the replay followed the first attempt.
  expect((await feedbackSeen()) - seenBefore).toBe(1)

  async function feedbackSeen(): Promise<number> {
    const seen = (await (await request.get(`${STANDIN}__standin/requests?path=auth/feedback`)).json()) as {
      body: { content?: string } | null
    }[]
    return seen.filter((r) => r.body?.content === message).length
  }
})

test("the browser's GETs carry Content-Type: application/json, preflight and all", async ({
  page,
  request,
}) => {
  // A position no other test uses, to find this phone's requests on the shared stand-in.
  const latitude = 10 + Math.round(Math.random() * 1e6) / 1e7
  await seed(page, {
    stores: { configs: { access_token: 't', user_name: 'ct@x.y', language_code: 'en' } },
    position: { latitude, longitude: 20 },
  })
  await page.goto('./')
  await expect(page.getByTestId('weather')).toContainText('Cloudy')
  const seen = (await (await request.get(`${STANDIN}__standin/requests?path=auth/weather`)).json()) as {
    params: Record<string, string>
    headers: Record<string, string>
  }[]
  const mine = seen.filter((r) => r.params.lat === String(latitude))
  expect(mine.length).toBeGreaterThan(0)
  for (const r of mine) expect(r.headers['content-type']).toBe('application/json')
})
