/**
 * The network comes and goes while requests are in flight. Each request's connection is dropped a given
 * number of times, then answered; the phone reports its connectivity in bursts (several reports at once, as
 * a phone switching from Wi-Fi to mobile does). What must hold: a read that failed at socket level is sent
 * again once per burst that brings a network back (never twice at once, however many reports the burst
 * holds), never while only "none" is reported; a POST whose connection dropped (the backend may have read
 * it) is never sent again; and every caller ends with its own outcome (none lost or swapped).
 */
import fc from 'fast-check'
import { expect, test, vi } from 'vitest'
import { resetConfig } from '../../src/config'
import { startSimApp } from '../../src/test_support'
import { sendCode, sendFeedback } from '../../src/network/api/login'
import { getGetData } from '../../src/network/utils'
import { startStandin } from '../../tools/standin/server'
import { closedPort } from '../standin_fixture'
import { NewDeviceLogic } from '../../src/pages/device/newDevice/newDevice_logic'
import { NewSettingsLogic } from '../../src/pages/settings/newSettings/newSettings_logic'
import { box } from '../../src/global'
import { useStandin } from '../standin_fixture'

const ctx = useStandin()
type Net = 'none' | 'wifi' | 'mobile' | 'ethernet'

interface Planned {
  method: 'GET' | 'POST'
  drops: number
}

const plan = fc.record({
  requests: fc.array(
    fc.record({ method: fc.constantFrom('GET', 'POST'), drops: fc.integer({ min: 0, max: 3 }) }),
    {
      minLength: 1,
      maxLength: 5,
    },
  ),
  bursts: fc.array(
    fc.array(fc.constantFrom<Net>('none', 'wifi', 'mobile', 'ethernet'), { minLength: 1, maxLength: 3 }),
    {
      maxLength: 6,
    },
  ),
})

const pause = (ms: number) => new Promise((r) => setTimeout(r, ms))

test('each failed read is replayed once per return of the network, never twice at once; a dropped POST never', async () => {
  let run = 0
  await fc.assert(
    fc.asyncProperty(plan, async ({ requests, bursts }) => {
      run++
      const sim = await startSimApp({
        stores: { configs: { access_token: 't', user_id: 1, language_code: 'en' } },
      })
      const waitingBase = sim.world.connectivityChanges.size
      const tags = requests.map((_, i) => `r${run}-${i}@flap.test`)
      const path = (p: Planned) => (p.method === 'GET' ? 'auth/sendCode' : 'auth/feedback')
      requests.forEach((p, i) => {
        const match =
          p.method === 'GET'
            ? { path: path(p), query: { email: tags[i] } }
            : { path: path(p), body: { email: tags[i] } }
        if (p.drops > 0) ctx.standin.script({ match, answer: { drop: true }, times: p.drops })
        ctx.standin.script({
          match,
          answer: { json: { code: 0, msg: tags[i], data: null }, delayMs: 5 },
          times: 1,
        })
      })
      const seen = (i: number): number =>
        ctx.standin
          .requests(path(requests[i]))
          .filter(
            (r) => r.params.email === tags[i] || (r.body as { email?: string } | null)?.email === tags[i],
          ).length
      const results: unknown[][] = requests.map(() => [])
      // Reads nobody taps for (a tapped one would replace the last one waiting: see the retrier).
      const calls = requests.map((p, i) =>
        (p.method === 'GET'
          ? getGetData('auth/sendCode', { email: tags[i], action: 'register' })
          : sendFeedback({ email: tags[i], content: 'c' })
        ).then((r) => results[i].push(r)),
      )

      const attempts = requests.map(() => 1)
      const replayed = (p: Planned): boolean => p.method === 'GET' && p.drops > 0
      const waitingNow = () => requests.filter((p, i) => replayed(p) && attempts[i] <= p.drops).length
      const settled = async (): Promise<void> => {
        const expected = () =>
          requests.every((_, i) => seen(i) === attempts[i]) &&
          sim.world.connectivityChanges.size === waitingBase + waitingNow()
        await expect.poll(expected, { timeout: 10_000, interval: 5 }).toBe(true)
        // Nothing further follows on its own.
        await pause(20)
        expect(requests.map((_, i) => seen(i))).toEqual(attempts)
      }
      await settled()

      const burst = async (states: Net[]): Promise<void> => {
        const back = states.some((s) => s !== 'none')
        for (const s of states) sim.world.setConnectivity(s)
        if (back) requests.forEach((p, i) => replayed(p) && attempts[i] <= p.drops && attempts[i]++)
        await settled()
      }
      for (const states of bursts) await burst(states)
      // The network stays: every request still waiting gets through.
      while (waitingNow() > 0) await burst(['wifi'])
      await Promise.all(calls)
      expect(results).toEqual(
        requests.map((p, i) =>
          p.method === 'POST' && p.drops > 0 ? [null] : [{ code: 0, msg: tags[i], data: null }],
        ),
      )
      expect(requests.map((_, i) => seen(i))).toEqual(requests.map((p) => (replayed(p) ? p.drops + 1 : 1)))
      expect(sim.world.connectivityChanges.size).toBe(waitingBase)
    }),
    { numRuns: 20 },
  )
})

test('feedback sent again and again while the backend cannot be reached is delivered once', async () => {
  const port = await closedPort()
  vi.stubEnv('VITE_BACKEND_BASE_URL', `http://127.0.0.1:${port}/`)
  resetConfig()
  const sim = await startSimApp({
    stores: { configs: { access_token: 't', user_id: 1, user_name: 'me@flap.test', language_code: 'en' } },
    permissions: { location: 'denied' },
  })
  const logic = new NewDeviceLogic({ fetchWeather: async () => ({}) })
  const content = `once ${Date.now()}`
  // Refused: it never reached the server, so it waits for the network.
  const taps = [logic.handleEmail('me@flap.test', content)]
  await expect.poll(() => sim.world.log.includes('SocketException Error')).toBe(true)
  for (const state of ['none', 'none'] as const) {
    taps.push(logic.handleEmail('me@flap.test', content))
    sim.world.setConnectivity(state)
    await pause(20)
  }
  expect(logic.feedbackWaiting.value).toBe(true)
  // Offline, the dialog says it waits for the network; with a network, that it sends.
  expect(logic.feedbackOffline.value).toBe(true)
  const late = await startStandin(port, { log: () => undefined })
  try {
    sim.world.setConnectivity('wifi')
    expect(logic.feedbackOffline.value).toBe(false)
    await Promise.all(taps)
    expect(logic.feedbackWaiting.value).toBe(false)
    expect(late.backend.feedback.filter((f) => f.content === content)).toHaveLength(1)
  } finally {
    await late.close()
    logic.dispose()
  }
})

test('a logout while requests wait out a flap drops them all at once; none is sent for the next user', async () => {
  const sim = await startSimApp({
    stores: { configs: { access_token: 'old-user', user_id: 1, language_code: 'en' } },
  })
  const listening = sim.world.connectivityChanges.size
  const tags = [0, 1, 2].map((i) => `gone-${Date.now()}-${i}@flap.test`)
  for (const email of tags) {
    ctx.standin.script({
      match: { path: 'auth/sendCode', query: { email } },
      answer: { drop: true },
      times: 1,
    })
  }
  const waiting = tags.map((email) => sendCode({ email, action: 'register' }))
  await expect.poll(() => sim.world.log.filter((l) => l === 'SocketException Error').length).toBe(3)
  sim.world.setConnectivity('none')
  new NewSettingsLogic().logout()
  expect(await Promise.all(waiting)).toEqual([null, null, null])
  box.put('access_token', 'new-user')
  sim.world.setConnectivity('wifi')
  sim.world.setConnectivity('mobile')
  await pause(30)
  const sent = ctx.standin.requests('auth/sendCode').filter((r) => tags.includes(r.params.email))
  expect(sent.map((r) => r.headers.token)).toEqual(['old-user', 'old-user', 'old-user'])
  expect(sim.world.connectivityChanges.size).toBe(listening)
})
