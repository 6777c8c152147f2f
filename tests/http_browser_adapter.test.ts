import axios from 'axios'
import { describe, expect, test, vi } from 'vitest'
import { startSimApp } from '../src/test_support'
import { getGetData, getPostData } from '../src/network/utils'
import { useStandin } from './standin_fixture'

const ctx = useStandin()

// In the browser and the web view the client sends through fetch, which reports a request that got no
// reply only as a network error.
test('offline in the web view: the failure is logged as no network, and replayed when wifi returns', async () => {
  const sim = await startSimApp({ connectivity: 'none', stores: { configs: { access_token: 'tok' } } })
  ctx.standin.script({ match: { path: 'auth/feedback' }, answer: { drop: true }, times: 1 })
  const reply = getPostData('auth/feedback', { email: 'a@b.c', content: 'hi' })
  await vi.waitFor(() => expect(sim.world.log).toContain('当前网络不可用，请检查您的网络'), {
    timeout: 10_000,
  })
  expect(sim.world.log).toContain('SocketException Error')
  expect(sim.world.log.some((l) => l.startsWith('appException--错误:-1'))).toBe(true)
  sim.world.setConnectivity('wifi')
  expect(await reply).toMatchObject({ code: 0 })
  expect(ctx.standin.requests('auth/feedback').map((r) => r.headers.token)).toEqual(['tok', 'tok'])
})

describe('what a GET carries', () => {
  test('the app\'s GETs arrive with "Content-Type: application/json" and the session headers', async () => {
    await startSimApp({ stores: { configs: { access_token: 'tok-ct', user_id: 3 } } })
    await getGetData('auth/sendCode', { email: 'ct@x.y', action: 'register' })
    const [seen] = ctx.standin.requests('auth/sendCode')
    expect(seen.headers).toMatchObject({ 'content-type': 'application/json', token: 'tok-ct', userid: '3' })
  })

  // Why the client does not use axios' default transport here: it removes the header from a request
  // without a body, so the backend would never see it on a GET.
  test.each([
    ['xhr', undefined],
    ['fetch', 'application/json'],
  ])('axios %s transport: a bodiless GET carries Content-Type %s', async (adapter, sent) => {
    await axios.get(`${ctx.base}auth/weather`, {
      adapter: adapter as 'xhr' | 'fetch',
      headers: { 'Content-Type': 'application/json' },
      params: { lat: 1, lon: 2, region: 'en' },
    })
    expect(ctx.standin.requests('auth/weather')[0].headers['content-type']).toBe(sent)
  })
})

test("a redirect through the page's fetch is a failure: the session never follows it", async () => {
  const { startStandin } = await import('../tools/standin/server')
  const elsewhere = await startStandin(0, { log: () => undefined })
  try {
    await startSimApp({ stores: { configs: { access_token: 'tok-fetch-302', user_id: 3 } } })
    ctx.standin.script({
      match: { path: 'auth/feedback' },
      answer: { status: 302, headers: { Location: `http://127.0.0.1:${elsewhere.port}/steal` }, json: {} },
    })
    expect(await getPostData('auth/feedback', { email: 'a@b.c', content: 'x' })).toBeNull()
    expect(elsewhere.requests()).toEqual([])
  } finally {
    await elsewhere.close()
  }
})
