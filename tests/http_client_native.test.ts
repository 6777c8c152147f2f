// @vitest-environment node
/**
 * On the phone the client sends through the phone's own HTTP client, which keeps a connect and a read
 * time-out of its own. A fake of that port stands in for it here (the real one needs a phone).
 */
import { describe, expect, test, vi } from 'vitest'
import { startSimApp } from '../src/test_support'
import { installPlatform, platform } from '../src/platform'
import type { NativeHttpReply, NativeHttpRequest } from '../src/platform/ports'
import { Loading } from '../src/common/utils/loading'
import { getGetData, getPostData } from '../src/network/utils'
import { useStandin } from './standin_fixture'

/**
 * `ctx.base` ends in a slash: the tests append paths to it directly, and one cuts the slash off
 * with `slice(0, -1)`.
 */
const ctx = useStandin()

/** The phone's client as a fake: answers with `answer`, remembers what it was asked. */
async function phone(answer: (r: NativeHttpRequest) => Promise<NativeHttpReply>) {
  const sim = await startSimApp({ stores: { configs: { access_token: 'tok-n', user_id: 8 } } })
  const asked: NativeHttpRequest[] = []
  // The spread takes the platform in force at this point, so it has to come after the app has
  // started; only `nativeHttp` is replaced and every other port stays as it was.
  installPlatform({
    ...platform(),
    nativeHttp: {
      request: (r) => {
        // Recorded before the answer is made, so a request that rejects or never settles is
        // counted too.
        asked.push(r)
        return answer(r)
      },
    },
  })
  return { sim, asked }
}

const json = (data: unknown, status = 200): Promise<NativeHttpReply> =>
  Promise.resolve({ status, headers: { 'Content-Type': 'application/json' }, data, url: '' })

/**
 * Returns a function, so the rejection is only created when a request is made. A promise rejected
 * while the test tables are being built would have no handler yet. Callers that need the rejection
 * at once add a second `()`.
 */
const failing = (code: string, message: string) => () =>
  Promise.reject(Object.assign(new Error(message), { code }))

describe("the phone's own HTTP client", () => {
  test('gets both limits, the query in order, every header (Content-Type on a GET too) and the JSON text', async () => {
    const { asked } = await phone(() => json({ code: 0, msg: null, data: {} }))
    expect(await getGetData('auth/sendCode', { action: 'forget', email: 'a@b.c' })).toEqual({
      code: 0,
      msg: null,
      data: {},
    })
    await getPostData('auth/feedback', { email: 'a@b.c', content: ' hi ' })
    // The same address is encoded differently in the two places: `@` becomes `%40` in the query
    // but stays as it is in the JSON text, where the spaces around `hi` are also kept.
    expect(
      asked.map((r) => [r.method, r.url, r.connectTimeoutMs, r.readTimeoutMs, r.data, r.disableRedirects]),
    ).toEqual([
      ['GET', `${ctx.base}auth/sendCode?action=forget&email=a%40b.c`, 10_000, 20_000, undefined, true],
      ['POST', `${ctx.base}auth/feedback`, 10_000, 20_000, '{"email":"a@b.c","content":" hi "}', true],
    ])
    for (const r of asked) {
      // The stored `user_id` is the number 8, but the header has to be the string '8'. Headers
      // beyond these four are allowed.
      expect(r.headers).toMatchObject({
        'Content-Type': 'application/json',
        token: 'tok-n',
        userid: '8',
        lang: 'en',
      })
    }
  })

  test('statuses: 404 reaches a GET caller as 404, 202 fails, a JSON text body is decoded', async () => {
    const { sim } = await phone((r) =>
      r.url.includes('personal/info') ? json({ code: 404 }, 404) : json('{"code":0}', 202),
    )
    expect(await getGetData('personal/info')).toBe(404)
    // Code 0 in the body does not make this a success: with HTTP 202 the caller still gets null.
    expect(await getPostData('auth/feedback', { email: 'a@b.c', content: 'x' })).toBeNull()
    expect(sim.world.log).toContain('appException--错误:-1未知错误')
    expect(sim.world.log).toContain('appException--错误:404内容已经不存在')
  })

  // Both time-outs carry the same code, so only the message tells them apart: "failed to connect"
  // is logged as a connection time-out, "Read timed out" as a response time-out. The certificate
  // error keeps its own message behind "Error: ".
  test.each([
    [
      'its connect time-out',
      failing('SocketTimeoutException', 'failed to connect to /10.0.0.1 (port 443) after 10000ms'),
      '-1连接超时',
    ],
    ['its read time-out', failing('SocketTimeoutException', 'Read timed out'), '-1响应超时'],
    [
      'a refused certificate',
      failing('SSLHandshakeException', 'Trust anchor not found'),
      '-1Error: Trust anchor not found',
    ],
  ])(
    '%s ends the request at once with the usual outcome: overlay gone, logged, no replay',
    async (_, answer, mapped) => {
      const { sim, asked } = await phone(answer)
      // Put up by hand, so that the later `false` shows the failure took the overlay down.
      Loading.show()
      expect(
        await getPostData('auth/login', { email: 'a@b.c', password: 'd', is_remember: false }),
      ).toBeNull()
      expect(Loading.isShowing).toBe(false)
      expect(sim.world.log).toContain(`appException--错误:${mapped}`)
      // A returning network is what sets off a replay in the next test; here it must set off
      // nothing, and the short wait gives a stray request time to show up.
      sim.world.setConnectivity('wifi')
      await new Promise((r) => setTimeout(r, 20))
      expect(asked).toHaveLength(1)
    },
  )

  test('no route to the backend is a socket failure: it waits, and is replayed when the network returns', async () => {
    let calls = 0
    const { sim, asked } = await phone(() =>
      ++calls === 1 ? failing('UnknownHostException', 'Unable to resolve host')() : json({ code: 0 }),
    )
    // Not awaited yet, because the reply stays pending until the connectivity changes below. The
    // log line is awaited first, so that the network returns only after the failure was handled.
    const reply = getPostData('auth/feedback', { email: 'a@b.c', content: 'x' })
    await vi.waitFor(() => expect(sim.world.log).toContain('SocketException Error'))
    sim.world.setConnectivity('mobile')
    expect(await reply).toEqual({ code: 0 })
    expect(asked.map((r) => r.headers.token)).toEqual(['tok-n', 'tok-n'])
  })

  test('a phone client that never answers is still stopped by the backstop deadline', async () => {
    const { sim } = await phone(() => new Promise(() => undefined))
    const { Http } = await import('../src/network/http_request')
    // The fake's promise never settles, so only the client's own limits can end the call; 20 and
    // 30 ms keep the test short.
    Http.setTimeouts({ connectMs: 20, receiveMs: 30 })
    expect(await getGetData('auth/weather')).toBeNull()
    expect(sim.world.log).toContain('appException--错误:-1响应超时')
  })

  test('a redirect the phone hands back is a failure, not followed; nothing else is asked', async () => {
    const { sim, asked } = await phone(() =>
      Promise.resolve({ status: 302, headers: { Location: 'https://evil.example/' }, data: '', url: '' }),
    )
    expect(await getPostData('auth/feedback', { email: 'a@b.c', content: 'x' })).toBeNull()
    // The full list is compared, so a request to the `Location` target would fail the test.
    expect(asked.map((r) => r.url)).toEqual([`${ctx.base}auth/feedback`])
    expect(sim.world.log).toContain('appException--错误:-1未知错误')
  })

  test('Java reads the URL the origin check read: a backslash stays in the path; the weather gets no session', async () => {
    const { asked } = await phone(() => json({ code: 0 }))
    const { HttpUtils } = await import('../src/network/http_utils')
    const { config } = await import('../src/config')
    await HttpUtils.get(`${ctx.base.slice(0, -1)}\\@evil.example/auth/weather`)
    await HttpUtils.get(`${config().weatherOrigin}/api/tianqi/tqybjw1.php`)
    expect(asked[0].url).toBe(`${ctx.base}@evil.example/auth/weather`)
    expect(asked[0].headers.token).toBe('tok-n')
    // The weather origin is not the backend's, so the request carries neither token nor user id,
    // although both are stored.
    expect([asked[1].headers.token, asked[1].headers.userid]).toEqual([undefined, undefined])
  })

  test.each([
    { lost: 'a reset connection (the backend may have read it)', code: 'SocketException', times: 1 },
    { lost: 'a refused one (nothing was sent)', code: 'ConnectException', times: 2 },
  ])('a POST lost to $lost is sent $times time(s), and the user is told', async ({ code, times }) => {
    const message = code === 'SocketException' ? 'Connection reset' : 'Failed to connect to /127.0.0.1:8790'
    let calls = 0
    const { sim, asked } = await phone(() => (++calls === 1 ? failing(code, message)() : json({ code: 0 })))
    const { sendFeedback } = await import('../src/network/api/login')
    const { shownDialogs } = await import('./standin_fixture')
    const reply = sendFeedback({ email: 'a@b.c', content: 'x' })
    // The dialog is expected in both cases. Waiting for it also makes sure the first attempt has
    // failed before the network returns.
    await vi.waitFor(() => expect(shownDialogs()).toEqual(['network error']))
    sim.world.setConnectivity('mobile')
    // Sent once, the POST ends as null; sent twice, the caller receives the second attempt's
    // reply.
    expect(await reply).toEqual(times === 1 ? null : { code: 0 })
    await new Promise((r) => setTimeout(r, 20))
    expect(asked).toHaveLength(times)
  })
})
