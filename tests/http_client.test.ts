// @vitest-environment node
import { AxiosError } from 'axios'
import { describe, expect, test, vi } from 'vitest'
import { startSimApp } from '../src/test_support'
import { box } from '../src/global'
import { Http, CACHE_OPTIONS } from '../src/network/http_request'
import { HttpUtils } from '../src/network/http_utils'
import { AppException, BadRequestException, UnauthorisedException } from '../src/network/app_exceptions'
import { classifyFailure } from '../src/network/failure_kind'
import { RequestInterceptor } from '../src/network/interceptor/request'
import { ErrorInterceptor } from '../src/network/interceptor/error'
import { NetCacheInterceptor } from '../src/network/interceptor/cache'
import { RetryOnConnectionChangeInterceptor } from '../src/network/interceptor/retry'
import { getGetData, getPostData } from '../src/network/utils'
import { Loading } from '../src/common/utils/loading'
import { startStandin } from '../tools/standin/server'
import { closedPort, useStandin } from './standin_fixture'
import { LoginLogic } from '../src/pages/login/login_logic'
import { NewSettingsLogic } from '../src/pages/settings/newSettings/newSettings_logic'
import { navigator } from '../src/common/router/navigator'

const ctx = useStandin()
/**
 * Joins without adding a slash, so `ctx.base` has to end in one and paths are passed without a
 * leading one.
 */
const url = (path: string): string => ctx.base + path

/**
 * Turns a rejection into a value that can be inspected. Both handlers go to a single `then`, so
 * the error thrown on an unexpected success isn't caught by the second one and fails the test.
 */
async function failureOf(p: Promise<unknown>): Promise<unknown> {
  return p.then(
    () => {
      throw new Error('expected a failure')
    },
    (e: unknown) => e,
  )
}

describe('session headers', () => {
  // What decides is whether `access_token` is present, not whether it is filled: an empty token
  // still brings all session headers, with 0 and 'en' as defaults, while a stored user id and
  // language without a token bring none.
  test.each([
    { stored: {}, sent: { 'Content-Type': 'application/json' } },
    {
      stored: { access_token: '' },
      sent: { token: '', userid: 0, lang: 'en', 'Content-Type': 'application/json' },
    },
    {
      stored: { access_token: 'tok-1', user_id: 42, language_code: 'ja' },
      sent: { token: 'tok-1', userid: 42, lang: 'ja', 'Content-Type': 'application/json' },
    },
    { stored: { user_id: 42, language_code: 'ja' }, sent: { 'Content-Type': 'application/json' } },
  ])('stored $stored gives $sent, read at every request', async ({ stored, sent }) => {
    await startSimApp({ stores: { configs: stored } })
    expect(Http.instance.getAuthorizationHeader()).toEqual(sent)
    await HttpUtils.post(url('auth/feedback'), { email: 'a@b.c', content: 'x' })
    const seen = ctx.standin.requests('auth/feedback')[0].headers
    expect({ token: seen.token, userid: seen.userid, lang: seen.lang }).toEqual({
      token: 'token' in sent ? sent.token : undefined,
      userid: 'userid' in sent ? String(sent.userid) : undefined,
      lang: 'lang' in sent ? sent.lang : undefined,
    })
    // Only the beginning is matched, which leaves room for a parameter such as a charset after the
    // type.
    expect(seen['content-type']).toMatch(/^application\/json/)
  })

  test('a login takes effect with the next request; a caller keeps its own Content-Type', async () => {
    await startSimApp()
    const http = Http.instance
    // The token is stored after the client was obtained, so it can show up only if the headers are
    // built from the box at each call.
    box.put('access_token', 'later')
    // The session's token replaces the caller's 'old' one, whereas the caller's Content-Type wins
    // over the default.
    expect(http.getAuthorizationHeader({ 'Content-Type': 'text/plain', token: 'old' })).toEqual({
      'Content-Type': 'text/plain',
      token: 'later',
      userid: 0,
      lang: 'en',
    })
    // The check is exact, case included.
    expect(http.getAuthorizationHeader({ 'content-type': 'text/plain' })['Content-Type']).toBe(
      'application/json',
    )
    await http.get(
      url('auth/weather'),
      { headers: { 'Content-Type': 'text/plain' } },
      { lon: 1, lat: 2, region: 'en' },
    )
    expect(ctx.standin.requests('auth/weather')[0].headers['content-type']).toBe('text/plain')
  })
})

describe('the chain', () => {
  test('requests, replies and failures meet request, error, cache and retry stages in that order', async () => {
    await startSimApp()
    const http = Http.instance
    expect(http.interceptors.map((s) => s.constructor)).toEqual([
      RequestInterceptor,
      ErrorInterceptor,
      NetCacheInterceptor,
      RetryOnConnectionChangeInterceptor,
    ])
    // Spies on one hook of all four stages and returns a function that reads when each was last
    // called. Vitest numbers calls across all spies, so the numbers can be compared between stages
    // and hooks. A stage that was never called gives -1.
    const order = (hook: 'onRequest' | 'onResponse' | 'onError') => {
      const spies = http.interceptors.map((s) => vi.spyOn(s, hook))
      return () => spies.map((s) => s.mock.invocationCallOrder.at(-1) ?? -1)
    }
    const requests = order('onRequest')
    const replies = order('onResponse')
    const failures = order('onError')
    // The test for x > 0 rejects the -1 of a stage that was skipped, which could otherwise pass as
    // the first and smallest number.
    const increasing = (xs: number[]) => xs.every((x, i) => x > 0 && (i === 0 || x > xs[i - 1]))

    await http.get(url('auth/weather'), {}, { lon: 1, lat: 2, region: 'en' })
    expect(increasing(requests())).toBe(true)
    expect(increasing(replies())).toBe(true)

    ctx.standin.script({ match: { path: 'auth/feedback' }, answer: { status: 500 } })
    await failureOf(http.post(url('auth/feedback'), {}))
    expect(increasing(failures())).toBe(true)
    // The earliest failure call comes after the latest request call, so the request had passed the
    // whole chain before any stage saw it fail.
    expect(Math.min(...failures())).toBeGreaterThan(Math.max(...requests()))
  })

  test('every GET carries the cache options, a POST none, and two identical GETs both reach the server', async () => {
    await startSimApp()
    const http = Http.instance
    // The first stage sees every request, so its calls record the `extra` that each one brought
    // into the chain.
    const first = vi.spyOn(http.interceptors[0], 'onRequest')
    const params = { email: 'a@b.c', action: 'register' }
    await http.get(url('auth/sendCode'), {}, params)
    await http.get(url('auth/sendCode'), {}, params)
    await http.post(url('auth/feedback'), { email: 'a@b.c', content: 'x' })
    expect(ctx.standin.requests('auth/sendCode')).toHaveLength(2)
    expect(first.mock.calls.map(([r]) => r.extra)).toEqual([CACHE_OPTIONS, CACHE_OPTIONS, undefined])
  })

  test("a request's token is pending while it runs and leaves the list whatever the outcome", async () => {
    await startSimApp()
    const http = Http.instance
    ctx.standin.script({
      match: { path: 'auth/weather' },
      answer: { json: { code: 0 }, delayMs: 100 },
      times: 1,
    })
    const slow = http.get(url('auth/weather'))
    // Checked without awaiting anything, so the token has to be registered in the same turn as the
    // call to `get`; the 100 ms delay keeps the request open meanwhile.
    expect(http.cancelTokens).toHaveLength(1)
    await slow
    // The delayed answer was limited to one use, so this rule meets the second request. The count
    // below then covers one success and one failure.
    ctx.standin.script({ match: { path: 'auth/weather' }, answer: { status: 500 } })
    await failureOf(http.get(url('auth/weather')))
    expect(http.cancelTokens).toHaveLength(0)
  })
})

describe('failure mapping', () => {
  // For a 400, a `detail` that is text becomes the message and changes the class; a body that
  // isn't JSON or a `detail` that is a number falls back to the general text. A status without a
  // text of its own, such as 418, shows its status text, and with an empty one, as for 299, the
  // result is -1 and the unknown-error text.
  test.each([
    {
      status: 400,
      answer: { json: { detail: 'E-mail address taken' } },
      cls: UnauthorisedException,
      code: 400,
      msg: 'E-mail address taken',
    },
    { status: 400, answer: { text: 'not json' }, cls: BadRequestException, code: 400, msg: '请求语法错误' },
    {
      status: 400,
      answer: { json: { detail: 7 } },
      cls: BadRequestException,
      code: 400,
      msg: '请求语法错误',
    },
    { status: 401, answer: {}, cls: UnauthorisedException, code: 401, msg: '没有权限' },
    { status: 403, answer: {}, cls: UnauthorisedException, code: 403, msg: '没有权限' },
    { status: 404, answer: {}, cls: UnauthorisedException, code: 404, msg: '内容已经不存在' },
    { status: 405, answer: {}, cls: UnauthorisedException, code: 405, msg: '请求方法被禁止' },
    {
      status: 418,
      answer: { statusText: "I'm a teapot" },
      cls: AppException,
      code: 418,
      msg: "I'm a teapot",
    },
    { status: 500, answer: {}, cls: UnauthorisedException, code: 500, msg: '服务器错误' },
    { status: 502, answer: {}, cls: UnauthorisedException, code: 502, msg: '服务器错误' },
    { status: 503, answer: {}, cls: UnauthorisedException, code: 503, msg: '服务器错误' },
    { status: 505, answer: {}, cls: UnauthorisedException, code: 505, msg: '不支持HTTP协议请求' },
    { status: 202, answer: { json: { code: 0 } }, cls: AppException, code: 202, msg: 'Accepted' },
    { status: 299, answer: { statusText: '' }, cls: AppException, code: -1, msg: '未知错误' },
  ])('HTTP $status maps to $cls.name $code $msg', async ({ status, answer, cls, code, msg }) => {
    const sim = await startSimApp()
    ctx.standin.script({ match: { path: 'auth/weather' }, answer: { status, ...answer } })
    // The overlay is put up first, so finding it gone at the end shows that the failure took it
    // down.
    Loading.show()
    const failure = await failureOf(
      Http.instance.get(url('auth/weather'), { validateStatus: (s) => s === 200 }),
    )
    const mapped = AppException.create(failure)
    // The constructor is compared instead of using `instanceof`, which would also accept a
    // subclass where the plain `AppException` is expected.
    expect(mapped.constructor).toBe(cls)
    expect({ code: mapped.code, message: mapped.message }).toEqual({ code, message: msg })
    // Code and message are joined without a separator, so the 299 row looks for '-1未知错误' after the
    // prefix.
    expect(sim.world.log).toContain(`appException--错误:${code}${msg}`)
    expect(sim.world.log).toContain('错误错误============')
    expect(Loading.isShowing).toBe(false)
  })

  // Builds a failure as Node reports one: code and system call sit on an underlying Error that
  // axios wraps. The wrapper's own code argument stays undefined, so the code has to come from the
  // error beneath.
  const systemError = (code: string, message: string, syscall?: string) =>
    AxiosError.from(Object.assign(new Error(message), { code, syscall }), undefined)

  // `unsent` is true where the connection or the name lookup itself failed, so nothing can have
  // left. A reset gives false, since the server may already have had the request. The rows without
  // the field are failures for which no such statement is made.
  test.each([
    {
      name: 'browser network error',
      error: new AxiosError('Network Error', 'ERR_NETWORK'),
      kind: 'unknown',
      socket: true,
    },
    {
      name: 'refused',
      error: systemError('ECONNREFUSED', 'connect ECONNREFUSED', 'connect'),
      kind: 'connectionError',
      socket: true,
      unsent: true,
    },
    {
      name: 'reset',
      error: systemError('ECONNRESET', 'socket hang up'),
      kind: 'connectionError',
      socket: true,
      unsent: false,
    },
    {
      name: 'unreachable',
      error: systemError('EHOSTUNREACH', 'connect EHOSTUNREACH', 'connect'),
      kind: 'connectionError',
      socket: true,
      unsent: true,
    },
    {
      name: 'no such host',
      error: systemError('ENOTFOUND', 'getaddrinfo ENOTFOUND', 'getaddrinfo'),
      kind: 'connectionError',
      socket: true,
      unsent: true,
    },
    {
      name: 'socket time-out',
      error: systemError('ETIMEDOUT', 'connect ETIMEDOUT', 'connect'),
      kind: 'connectionError',
      socket: true,
      unsent: true,
    },
    {
      name: "the client's own time-out",
      error: new AxiosError('timeout of 10ms exceeded', 'ECONNABORTED'),
      kind: 'receiveTimeout',
      socket: false,
    },
    {
      name: 'a fetch that rejected with a NetworkError',
      error: AxiosError.from(new DOMException('Failed to fetch', 'NetworkError')),
      kind: 'unknown',
      socket: true,
    },
    {
      name: 'a refused origin',
      error: new AxiosError('request to https://x.example refused', 'ERR_ORIGIN_REFUSED'),
      kind: 'unknown',
      socket: false,
    },
    { name: 'cancelled', error: new AxiosError('canceled', 'ERR_CANCELED'), kind: 'cancel', socket: false },
    {
      name: 'certificate',
      error: systemError('CERT_HAS_EXPIRED', 'certificate has expired'),
      kind: 'badCertificate',
      socket: false,
    },
    { name: 'not a request failure', error: new TypeError('boom'), kind: 'unknown', socket: false },
  ])('$name is $kind (socket: $socket, unsent: $unsent)', (row) => {
    const { error, kind, socket } = row
    // A row without `unsent` adds no key to the expected object, and `toEqual` treats a missing
    // key and an undefined one alike.
    const unsent = 'unsent' in row ? { unsent: row.unsent } : {}
    expect(classifyFailure(error)).toEqual({ kind, socket, ...unsent })
  })

  test('failures without a reply map to -1 and the text of the error underneath; time-outs to their texts', () => {
    const refused = AxiosError.from(
      Object.assign(new Error('connect ECONNREFUSED 127.0.0.1:9'), { code: 'ECONNREFUSED' }),
    )
    // The text names the plain Error under the wrapper; the network error further down has nothing
    // beneath it, so there the AxiosError itself is printed.
    expect(AppException.create(refused).toString()).toBe('-1Error: connect ECONNREFUSED 127.0.0.1:9')
    const timeout = AppException.create(new AxiosError('timeout of 10ms exceeded', 'ECONNABORTED'))
    expect(timeout).toBeInstanceOf(BadRequestException)
    expect(timeout.toString()).toBe('-1响应超时')
    expect(AppException.create(new AxiosError('Network Error', 'ERR_NETWORK')).toString()).toBe(
      '-1AxiosError: Network Error',
    )
  })
})

describe('replay on reconnection', () => {
  test('a dropped request waits through reports of none and is replayed with its first headers on wifi', async () => {
    const sim = await startSimApp({ stores: { configs: { access_token: 'first', user_id: 5 } } })
    // One drop only: the replay finds the rule used up and gets the ordinary answer.
    ctx.standin.script({ match: { path: 'auth/sendCode' }, answer: { drop: true }, times: 1 })
    Loading.show()
    let settled = false
    const reply = getGetData('auth/sendCode', { email: 'a@b.c', action: 'register' }).finally(
      () => (settled = true),
    )
    // This log line is the sign that the failure has been handled; a connectivity report sent
    // earlier could come before the request is waiting.
    await vi.waitFor(() => expect(sim.world.log).toContain('SocketException Error'), { timeout: 10_000 })
    expect(Loading.isShowing).toBe(false)
    // Headers are not rebuilt for the replay (a new login would drop it instead: see below).
    box.put('language_code', 'de')
    sim.world.setConnectivity('none')
    sim.world.setConnectivity('none')
    await new Promise((r) => setTimeout(r, 50))
    expect(settled).toBe(false)
    expect(ctx.standin.requests('auth/sendCode')).toHaveLength(1)
    sim.world.setConnectivity('wifi')
    expect(await reply).toMatchObject({ code: 0 })
    const [first, replay] = ctx.standin.requests('auth/sendCode')
    expect(replay.query).toBe(first.query)
    // The language in the box is 'de' by now, so an 'en' on the replay proves that the headers of
    // the first attempt were kept.
    expect([replay.headers.token, replay.headers.lang]).toEqual(['first', 'en'])
    // `host` is blanked on both sides, so every header but that one has to be identical.
    expect({ ...replay.headers, host: '' }).toEqual({ ...first.headers, host: '' })
    expect(Http.instance.cancelTokens).toHaveLength(0)
  })

  test('a POST whose connection could not be opened is sent, body and all, once the network returns', async () => {
    // Nothing listens on this port yet, so the connection is refused before any byte of the POST
    // is sent.
    const port = await closedPort()
    vi.stubEnv('VITE_BACKEND_BASE_URL', `http://127.0.0.1:${port}/`)
    const { resetConfig } = await import('../src/config')
    // Comes after the stub and before the app starts, so the configuration is read again with the
    // new base URL.
    resetConfig()
    const sim = await startSimApp({ stores: { configs: { access_token: 'tok' } } })
    const reply = getPostData('auth/feedback', { email: 'a@b.c', content: 'hello' })
    await vi.waitFor(() => expect(sim.world.log.some((l) => l.includes('ECONNREFUSED'))).toBe(true), {
      timeout: 10_000,
    })
    // The server appears on the very port that refused the first attempt, and only after the
    // refusal was logged; started earlier, it could have answered that attempt.
    const late = await startStandin(port, { log: () => undefined })
    try {
      sim.world.setConnectivity('mobile')
      expect(await reply).toMatchObject({ code: 0 })
      // The body has to survive the wait: this server never saw the first attempt, so what it
      // holds comes from the replay alone.
      expect(late.requests('auth/feedback')[0].body).toEqual({ email: 'a@b.c', content: 'hello' })
    } finally {
      await late.close()
    }
  })
})

describe('secrets', () => {
  test('neither the token nor the password digest reaches the log, nor a serialised failure', async () => {
    const digest = '5f4dcc3b5aa765d61d8327deb882cf99'
    const sim = await startSimApp({ stores: { configs: { access_token: 'secret-token-1' } } })
    // The reply carries a second token and echoes the digest, so the failure holds confidential
    // values in its answer as well as in its request. Without `times` the rule serves both logins
    // below.
    ctx.standin.script({
      match: { path: 'auth/login' },
      answer: { status: 202, json: { code: 0, data: { id: 1, token: 'secret-token-2' }, password: digest } },
    })
    const failure = await failureOf(
      HttpUtils.post(
        url('auth/login'),
        { email: 'a@b.c', password: digest },
        { validateStatus: (s) => s === 200 },
      ),
    )
    // The same reply through the app's own helper, which answers null and doesn't throw when a
    // request fails.
    expect(
      await getPostData('auth/login', { email: 'a@b.c', password: digest, is_remember: false }),
    ).toBeNull()
    const text = sim.world.log.join('\n')
    // Makes sure that failures were logged at all; an empty log would contain no secret either and
    // prove nothing.
    expect(text).toContain('>>> Error')
    for (const secret of ['secret-token-1', 'secret-token-2', digest]) expect(text).not.toContain(secret)
    // A failure serialised anywhere carries its request headers without the token.
    expect(JSON.stringify(failure)).not.toContain('secret-token-1')
  })
})

describe('only our origins', () => {
  test.each([
    ['another port of the same host', (port: number) => `http://127.0.0.1:${port}/auth/login`],
    ['another host name for it', (port: number) => `http://localhost:${port}/auth/login`],
    ['https instead of http', (port: number) => `https://127.0.0.1:${port}/auth/login`],
    ['a relative URL', () => '/auth/login'],
    ['a protocol-relative URL', (port: number) => `//127.0.0.1:${port}/auth/login`],
  ])('a request to %s is refused before it leaves, logged, as a failure', async (_, target) => {
    // A real server stands at the target, so a request that did leave would be recorded there and
    // not just fail unnoticed.
    const other = await startStandin(0, { log: () => undefined })
    try {
      const sim = await startSimApp({ stores: { configs: { access_token: 'tok-origin' } } })
      Loading.show()
      const failure = await failureOf(HttpUtils.post(target(other.port), { email: 'a@b.c', password: 'd' }))
      expect(failure).toMatchObject({ code: 'ERR_ORIGIN_REFUSED' })
      expect(other.requests()).toEqual([])
      // A refusal passes through the same failure handling as a lost connection: it is logged and
      // the overlay closes.
      expect(sim.world.log.some((l) => l.startsWith('request refused: '))).toBe(true)
      expect(sim.world.log).toContain('错误错误============')
      expect(Loading.isShowing).toBe(false)
      // Refused, not replayed: nothing waits for the network.
      expect(Http.instance.cancelTokens).toHaveLength(0)
    } finally {
      await other.close()
    }
  })

  test("the backend's and the weather service's origins are both allowed", async () => {
    const weather = await startStandin(0, { log: () => undefined })
    try {
      // The weather server gets a free port at start, so its origin can be configured only now,
      // and the configuration has to be reset before the app starts.
      vi.stubEnv('VITE_WEATHER_ORIGIN', `http://127.0.0.1:${weather.port}`)
      const { resetConfig } = await import('../src/config')
      resetConfig()
      await startSimApp()
      await HttpUtils.get(`http://127.0.0.1:${weather.port}/api/tianqi/tqybjw1.php`, {}, { id: 'x' })
      await HttpUtils.get(url('auth/weather'))
      // One request at each server shows that both were let through and that each went to its own
      // origin.
      expect(weather.requests()).toHaveLength(1)
      expect(ctx.standin.requests('auth/weather')).toHaveLength(1)
    } finally {
      await weather.close()
    }
  })
})

describe('time-outs', () => {
  // The two limits add up to a single deadline of 200 ms for a request, counted from sending to
  // answer.
  const SHORT = { connectMs: 50, receiveMs: 150 }

  test.each([
    ['a GET', () => getGetData('auth/sendCode', { email: 'slow@x.y', action: 'register' }), 'auth/sendCode'],
    ['a POST', () => getPostData('auth/feedback', { email: 'slow@x.y', content: 'x' }), 'auth/feedback'],
  ])(
    '%s never answered fails at the deadline: overlay gone, mapped, logged, not replayed',
    async (_, send, path) => {
      const sim = await startSimApp({ stores: { configs: { access_token: 'tok' } } })
      Http.setTimeouts(SHORT)
      // Five seconds are far beyond the 200 ms deadline, so the client gives up long before this
      // answer is due.
      ctx.standin.script({ match: { path }, answer: { json: { code: 0 }, delayMs: 5_000 } })
      Loading.show()
      expect(await send()).toBeNull()
      expect(Loading.isShowing).toBe(false)
      expect(sim.world.log).toContain('appException--错误:-1响应超时')
      expect(Http.instance.cancelTokens).toHaveLength(0)
      // A return of the network would release a waiting request. The count stays at 1, so a
      // request that timed out isn't kept for replay: the server may have received it already.
      sim.world.setConnectivity('wifi')
      await new Promise((r) => setTimeout(r, 30))
      expect(ctx.standin.requests(path)).toHaveLength(1)
    },
  )

  test('a slow answer within the sum of both limits passes', async () => {
    await startSimApp()
    // The answer comes after 100 ms, five times the connect limit but well inside the 1,020 ms
    // sum, so the connect limit alone must not end the request.
    Http.setTimeouts({ connectMs: 20, receiveMs: 1_000 })
    ctx.standin.script({ match: { path: 'auth/weather' }, answer: { json: { code: 0 }, delayMs: 100 } })
    expect(await getGetData('auth/weather')).toEqual({ code: 0 })
  })

  test('the wait for the network has no deadline; the replay has its own', async () => {
    const sim = await startSimApp({ stores: { configs: { access_token: 'tok' } } })
    Http.setTimeouts(SHORT)
    // Both rules match the same path: the drop is spent on the first attempt, then the slow answer
    // takes the replay.
    ctx.standin.script({ match: { path: 'auth/weather' }, answer: { drop: true }, times: 1 })
    ctx.standin.script({ match: { path: 'auth/weather' }, answer: { json: { code: 0 }, delayMs: 5_000 } })
    let settled = false
    const reply = getGetData('auth/weather').finally(() => (settled = true))
    await vi.waitFor(() => expect(sim.world.log).toContain('SocketException Error'))
    // Twice the 200 ms deadline passes with the request still open, so the clock doesn't run while
    // it waits for the network.
    await new Promise((r) => setTimeout(r, 400))
    expect(settled).toBe(false)
    sim.world.setConnectivity('wifi')
    // The replay meets the slow answer and ends at a deadline of its own, which shows as null here
    // and as the time-out text in the log.
    expect(await reply).toBeNull()
    expect(ctx.standin.requests('auth/weather')).toHaveLength(2)
    expect(sim.world.log).toContain('appException--错误:-1响应超时')
  })

  test('by default a request is given up after 30 s (10 s to connect, 20 s to be answered)', async () => {
    await startSimApp()
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    try {
      ctx.standin.script({ match: { path: 'auth/weather' }, answer: { json: { code: 0 }, delayMs: 600_000 } })
      let outcome: unknown = 'pending'
      void getGetData('auth/weather').then((r) => (outcome = r))
      // The request has to arrive before the clock is moved. While timers are faked, `waitFor`
      // advances them a little with each check, which the second left before 30 s can absorb.
      await vi.waitFor(() => expect(ctx.standin.requests('auth/weather')).toHaveLength(1))
      await vi.advanceTimersByTimeAsync(29_000)
      expect(outcome).toBe('pending')
      // Brings the total to at least 30.5 s, just past the sum of 10 s and 20 s.
      await vi.advanceTimersByTimeAsync(1_500)
      await vi.waitFor(() => expect(outcome).toBeNull())
    } finally {
      // Has to run even when an expectation fails, or the real waits in later tests would never
      // end.
      vi.useRealTimers()
    }
  })
})

describe('a new session drops what the last one left waiting', () => {
  /** User A is logged in; B has an account of their own. */
  async function twoUsers() {
    const a = ctx.standin.backend.createAccount('a@two.users', 'pw-a')
    ctx.standin.backend.createAccount('b@two.users', 'pw-b')
    const sim = await startSimApp({
      stores: { configs: { access_token: a.token, user_id: a.id, user_name: 'a@two.users' } },
    })
    return { sim, a }
  }

  /** The backend has ended A's session: whatever A sends now is answered with the envelope's 403. */
  function endSession(token: string): void {
    // Tied to A's token and without a limit on its uses, so it catches every later request sent as
    // A and leaves B's alone.
    ctx.standin.script({
      match: { path: 'personal/info', headers: { token } },
      answer: { json: { code: 403, msg: 'login expired', data: null } },
    })
  }

  async function logInAsB(): Promise<void> {
    const login = new LoginLogic()
    login.state.emailController = 'b@two.users'
    login.state.passwordController = 'pw-b'
    // The typed text reaches `state.password` separately from the field, so the login waits until
    // it is there.
    await vi.waitFor(() => expect(login.state.password).toBe('pw-b'))
    await login.login()
    login.dispose()
    // Stops the test here if the login failed, because the checks that follow mean something only
    // while B is logged in.
    expect(box.get('user_name')).toBe('b@two.users')
  }

  // Selects by token, so requests that B sends to the same path don't disturb the count of A's.
  const sentWith = (token: string) =>
    ctx.standin.requests('personal/info').filter((r) => r.headers.token === token)

  test("A's dropped request is given up at A's logout; B logs in and A's 403 never comes", async () => {
    const { sim, a } = await twoUsers()
    // The order matters: the drop takes the first attempt, and from then on the 403 rule stands
    // ready, so a replay in A's name would be answered with an ended session.
    ctx.standin.script({ match: { path: 'personal/info' }, answer: { drop: true }, times: 1 })
    endSession(a.token)
    const reply = getGetData('personal/info')
    await vi.waitFor(() => expect(sim.world.log).toContain('SocketException Error'))
    new NewSettingsLogic().logout()
    // Dropped at that moment, before any report from the connectivity monitor.
    expect(await reply).toBeNull()
    expect(sim.world.log.some((l) => l.startsWith('replay dropped, the session changed: GET'))).toBe(true)
    await logInAsB()
    // B is logged in when the network returns, the moment at which a request of A's still waiting
    // would go out and bring back the 403.
    sim.world.setConnectivity('wifi')
    await new Promise((r) => setTimeout(r, 50))
    // The one entry is the original that was dropped; a replay would make it two.
    expect(sentWith(a.token)).toHaveLength(1)
    expect(box.get('user_name')).toBe('b@two.users')
    expect(typeof box.get('access_token')).toBe('string')
    // The 403 would have thrown B out to the login screen, so that route must not be on the stack.
    expect(navigator.names()).not.toContain('/login')
  })

  test("a request of A's still in flight at the change: its drop is not replayed, its 403 logs nobody out", async () => {
    const { sim, a } = await twoUsers()
    // Two rules of one use each share the path and token: the first request is dropped after 300
    // ms, the second is answered with 403 after the same time.
    ctx.standin.script({
      match: { path: 'personal/info', headers: { token: a.token } },
      answer: { drop: true, delayMs: 300 },
      times: 1,
    })
    ctx.standin.script({
      match: { path: 'personal/info', headers: { token: a.token } },
      answer: { json: { code: 403, msg: 'login expired', data: null }, delayMs: 300 },
      times: 1,
    })
    // Stays behind the two single-use rules, ready for a third request in A's name, which must not
    // come.
    endSession(a.token)
    const dropped = getGetData('personal/info')
    const late403 = getGetData('personal/info')
    await vi.waitFor(() => expect(sentWith(a.token)).toHaveLength(2))
    new NewSettingsLogic().logout()
    await logInAsB()
    // Each caller gets null, the dropped one without waiting for the network, since its session no
    // longer exists.
    expect(await dropped).toBeNull()
    expect(await late403).toBeNull()
    sim.world.setConnectivity('wifi')
    await new Promise((r) => setTimeout(r, 50))
    // Still the two originals, even after wifi came back.
    expect(sentWith(a.token)).toHaveLength(2)
    expect(box.get('user_name')).toBe('b@two.users')
    expect(typeof box.get('access_token')).toBe('string')
  })

  test('a language change is no new session: its waiting replay still goes', async () => {
    const sim = await startSimApp({ stores: { configs: { access_token: 'tok-lang', user_id: 4 } } })
    ctx.standin.script({ match: { path: 'auth/weather' }, answer: { drop: true }, times: 1 })
    const reply = getGetData('auth/weather')
    await vi.waitFor(() => expect(sim.world.log).toContain('SocketException Error'))
    // Changes a value that is sent as a header while token and user stay the same, so the waiting
    // request has to remain.
    box.put('language_code', 'de')
    sim.world.setConnectivity('wifi')
    // Any numeric code will do: what counts is that an answer arrived, where a dropped replay
    // would have given null.
    expect(await reply).toMatchObject({ code: expect.any(Number) })
    expect(ctx.standin.requests('auth/weather')).toHaveLength(2)
  })
})
