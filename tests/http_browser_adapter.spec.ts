import { expect, test, vi } from 'vitest'
import { startSimApp } from '../src/test_support'
import { getPostData } from '../src/network/utils'
import { useStandin } from './standin_fixture'

const ctx = useStandin()

// The web view's client reports a request that got no reply only as a "Network Error".
test('offline in the web view: the failure is logged as no network, and replayed when wifi returns', async () => {
  const sim = await startSimApp({ connectivity: 'none', stores: { configs: { access_token: 'tok' } } })
  // The rule serves one request, so the first attempt is dropped and the replay can succeed.
  ctx.standin.script({ match: { path: 'auth/feedback' }, answer: { drop: true }, times: 1 })
  // Not awaited here: the reply settles only after the reconnect below.
  const reply = getPostData('auth/feedback', { email: 'a@b.c', content: 'hi' })
  await vi.waitFor(() => expect(sim.world.log).toContain('当前网络不可用，请检查您的网络'), {
    timeout: 10_000,
  })
  expect(sim.world.log).toContain('SocketException Error')
  expect(sim.world.log.some((l) => l.startsWith('appException--错误:-1AxiosError: '))).toBe(true)
  sim.world.setConnectivity('wifi')
  expect(await reply).toMatchObject({ code: 0 })
  expect(ctx.standin.requests('auth/feedback').map((r) => r.headers.token)).toEqual(['tok', 'tok'])
})
