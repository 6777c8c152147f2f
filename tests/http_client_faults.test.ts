// @vitest-environment node
/**
 * What a user meets when the backend misbehaves: a dropped or refused connection, a redirect, a late reply
 * of an earlier login, a reply that quotes a credential. Against the stand-in with scripted answers.
 */
import { describe, expect, test, vi } from 'vitest'
import { startSimApp } from '../src/test_support'
import { box } from '../src/global'
import { resetConfig } from '../src/config'
import { Loading } from '../src/common/utils/loading'
import { navigator } from '../src/common/router/navigator'
import { HttpUtils } from '../src/network/http_utils'
import { getPostData } from '../src/network/utils'
import { sendCode, sendFeedback } from '../src/network/api/login'
import { LoginLogic } from '../src/pages/login/login_logic'
import { startStandin } from '../tools/standin/server'
import { closedPort, shownDialogs, useStandin } from './standin_fixture'

const ctx = useStandin()
/**
 * Real time, used before checking that something did not happen. vi.waitFor returns at the first
 * success, so it cannot show that a second request or dialog stays away.
 */
const pause = (ms: number) => new Promise((r) => setTimeout(r, ms))

/**
 * Fills in the form but sends nothing, so the caller decides when login() is tapped. The wait
 * holds until the typed password shows up in state.password; without it, login() could run on a
 * form that is not filled yet. The caller also has to dispose the returned logic.
 */
async function loginAs(email: string, password: string): Promise<LoginLogic> {
  const login = new LoginLogic()
  login.state.emailController = email
  login.state.passwordController = password
  await vi.waitFor(() => expect(login.state.password).toBe(password))
  return login
}

/** Points the app at a port where nothing listens yet; returns the port. */
async function backendDown(): Promise<number> {
  const port = await closedPort()
  vi.stubEnv('VITE_BACKEND_BASE_URL', `http://127.0.0.1:${port}/`)
  resetConfig()
  return port
}

describe('a lost connection is told, and a POST goes once', () => {
  test('a login whose connection the backend drops says "network error", ends the overlay and is not sent again', async () => {
    const sim = await startSimApp()
    ctx.standin.backend.createAccount('drop@x.test', 'pw')
    // Only the first attempt is dropped. The account exists, so a second attempt would get a
    // normal answer and show up both in the request count and as a stored access_token.
    ctx.standin.script({ match: { path: 'auth/login' }, answer: { drop: true }, times: 1 })
    const login = await loginAs('drop@x.test', 'pw')
    await login.login()
    expect(Loading.isShowing).toBe(false)
    expect(shownDialogs()).toEqual(['network error'])
    // A network change is what sends waiting requests again in the tests below. Firing it here
    // gives a wrongly kept login its chance to go out before the count is checked.
    sim.world.setConnectivity('mobile')
    await pause(50)
    expect(ctx.standin.requests('auth/login')).toHaveLength(1)
    expect(box.get('access_token')).toBeUndefined()
    login.dispose()
  })

  test('a feedback the backend read before the connection dropped is stored once, and the user is told', async () => {
    const sim = await startSimApp({ stores: { configs: { access_token: 't', user_id: 3 } } })
    ctx.standin.script({ match: { path: 'auth/feedback' }, answer: { drop: true }, times: 1 })
    expect(await sendFeedback({ email: 'a@b.c', content: 'once' })).toBeNull()
    sim.world.setConnectivity('wifi')
    await pause(50)
    expect(ctx.standin.requests('auth/feedback')).toHaveLength(1)
    expect(shownDialogs()).toEqual(['network error'])
    // ctx.base ends in a slash, so slice(0, -1) removes it before '/auth/feedback' is added;
    // otherwise the expected line would hold a double slash.
    expect(sim.world.log).toContain(
      'not sent again, the server may have read it: POST ' + ctx.base.slice(0, -1) + '/auth/feedback',
    )
  })

  test('a refused POST while the phone has a network is told, waits, and goes once when the network returns', async () => {
    const port = await backendDown()
    const sim = await startSimApp({ stores: { configs: { access_token: 't', user_id: 3 } } })
    // The overlay is opened by hand so that the later check proves the network error closes it,
    // even though the request itself is still pending.
    Loading.show()
    // Not awaited: this promise settles only after the network returns, further down, so an await
    // here would block the test before it could start the backend.
    const reply = sendFeedback({ email: 'a@b.c', content: 'later' })
    await vi.waitFor(() => expect(shownDialogs()).toEqual(['network error']))
    expect(Loading.isShowing).toBe(false)
    // Started only after the refusal has been told, on the same port. The order matters: with a
    // listener there from the start, the first attempt would succeed and nothing would wait.
    const late = await startStandin(port, { log: () => undefined })
    try {
      sim.world.setConnectivity('mobile')
      expect(await reply).toMatchObject({ code: 0 })
      // The exact one-element list shows both that the waiting POST arrived and that it was not
      // stored twice.
      expect(late.backend.feedback.map((f) => f.content)).toEqual(['later'])
    } finally {
      await late.close()
    }
  })

  test('offline, nothing is said: the request waits quietly for the network', async () => {
    const port = await backendDown()
    const sim = await startSimApp({ connectivity: 'none', stores: { configs: { access_token: 't' } } })
    const reply = sendFeedback({ email: 'a@b.c', content: 'offline' })
    // The log line marks that the attempt has really failed. Without this wait the empty dialog
    // list would prove nothing, since it is also empty before the request has been tried.
    await vi.waitFor(() => expect(sim.world.log).toContain('SocketException Error'))
    expect(shownDialogs()).toEqual([])
    const late = await startStandin(port, { log: () => undefined })
    try {
      sim.world.setConnectivity('wifi')
      expect(await reply).toMatchObject({ code: 0 })
    } finally {
      await late.close()
    }
  })

  test('a dropped code request is told and waits; a new tap replaces it, so one request follows the network', async () => {
    const sim = await startSimApp()
    const told: string[] = []
    // Two drops cover the first attempt of each code request. The replay after the network change
    // is the third request and gets the normal answer.
    ctx.standin.script({ match: { path: 'auth/sendCode' }, answer: { drop: true }, times: 2 })
    const first = sendCode(
      { email: 'typo@x.test', action: 'register' },
      { onNetworkError: () => told.push('1') },
    )
    await vi.waitFor(() => expect(told).toEqual(['1']))
    expect(shownDialogs()).toEqual(['network error'])
    const second = sendCode(
      { email: 'right@x.test', action: 'register' },
      { onNetworkError: () => told.push('2') },
    )
    // The first gives way at once, as a missing reply.
    expect(await first).toBeNull()
    await vi.waitFor(() => expect(told).toEqual(['1', '2']))
    sim.world.setConnectivity('wifi')
    expect(await second).toMatchObject({ code: 0 })
    await pause(50)
    expect(ctx.standin.requests('auth/sendCode').map((r) => r.params.email)).toEqual([
      'typo@x.test',
      'right@x.test',
      'right@x.test',
    ])
  })
  test('a replay lost again says nothing more; the read still goes at the next network change', async () => {
    const sim = await startSimApp()
    // The original and its first replay are both dropped; the third attempt, after the change to
    // wifi, is answered.
    ctx.standin.script({ match: { path: 'auth/sendCode' }, answer: { drop: true }, times: 2 })
    const reply = sendCode({ email: 'again@x.test', action: 'register' })
    await vi.waitFor(() => expect(shownDialogs()).toEqual(['network error']))
    // Takes the first dialog away, so the empty list checked below means that the lost replay
    // opened no new one.
    navigator.remove(navigator.top!)
    sim.world.setConnectivity('mobile')
    await vi.waitFor(() => expect(ctx.standin.requests('auth/sendCode')).toHaveLength(2))
    await pause(50)
    expect(shownDialogs()).toEqual([])
    sim.world.setConnectivity('wifi')
    expect(await reply).toMatchObject({ code: 0 })
  })
})

describe('session headers stay with the backend', () => {
  test('a redirect is a failure: nothing follows it to the other host, token and all', async () => {
    const elsewhere = await startStandin(0, { log: () => undefined })
    try {
      const sim = await startSimApp({ stores: { configs: { access_token: 'tok-redirect', user_id: 6 } } })
      ctx.standin.script({
        match: { path: 'auth/feedback' },
        answer: { status: 302, headers: { Location: `http://127.0.0.1:${elsewhere.port}/steal` }, json: {} },
      })
      expect(await getPostData('auth/feedback', { email: 'a@b.c', content: 'x' })).toBeNull()
      expect(elsewhere.requests()).toEqual([])
      expect(sim.world.log).toContain('appException--错误:302Found')
    } finally {
      await elsewhere.close()
    }
  })

  test('the weather origin gets no token or user id', async () => {
    const weather = await startStandin(0, { log: () => undefined })
    try {
      vi.stubEnv('VITE_WEATHER_ORIGIN', `http://127.0.0.1:${weather.port}`)
      resetConfig()
      await startSimApp({ stores: { configs: { access_token: 'tok-home', user_id: 6 } } })
      await HttpUtils.get(`http://127.0.0.1:${weather.port}/api/tianqi/tqybjw1.php`)
      // The counterpart to the call above: same method and same session, but the backend's own
      // origin. Its token shows that the session was loaded, so the missing headers on the weather
      // request come from the difference in origin.
      await HttpUtils.get(`${ctx.base}auth/weather`)
      const [third] = weather.requests()
      expect([third.headers.token, third.headers.userid]).toEqual([undefined, undefined])
      expect(ctx.standin.requests('auth/weather')[0].headers.token).toBe('tok-home')
    } finally {
      await weather.close()
    }
  })

  test('the request goes to the URL the origin check read: a backslash is a path, not a user name', async () => {
    await startSimApp({ stores: { configs: { access_token: 'tok-slash' } } })
    // The stand-in knows no such path: a 404, from the stand-in.
    await HttpUtils.post(`${ctx.base.slice(0, -1)}\\@evil.example/auth/login`, { email: 'a@b.c' }).catch(
      () => undefined,
    )
    expect(ctx.standin.requests().map((r) => r.path)).toEqual(['@evil.example/auth/login'])
  })
})

describe('the newest login wins', () => {
  test('offline, A then B log in; when the network returns A answers last and is ignored', async () => {
    const port = await backendDown()
    const sim = await startSimApp({ connectivity: 'none' })
    const a = await loginAs('a@newest.test', 'pw-a')
    const b = await loginAs('b@newest.test', 'pw-b')
    const first = a.login()
    // B is tapped only after A's attempt has failed, which fixes the order of the taps. The second
    // wait, for two such lines, makes sure both logins are held before the backend comes up.
    await vi.waitFor(() => expect(sim.world.log).toContain('SocketException Error'))
    const second = b.login()
    await vi.waitFor(() => expect(sim.world.log.filter((l) => l === 'SocketException Error')).toHaveLength(2))
    const late = await startStandin(port, { log: () => undefined })
    try {
      late.backend.createAccount('a@newest.test', 'pw-a')
      late.backend.createAccount('b@newest.test', 'pw-b')
      // Both logins are released by the same network change. The 150 ms delay on A's answer lets
      // B's reply come first, so A's arrives when B's session is already in place and must not
      // overwrite it.
      late.script({
        match: { path: 'auth/login', body: { email: 'a@newest.test' } },
        answer: { delayMs: 150, json: { code: 0, data: { id: 1, token: 'tok-a' } } },
      })
      sim.world.setConnectivity('wifi')
      await Promise.all([first, second])
      expect(box.get('user_name')).toBe('b@newest.test')
      expect(box.get('access_token')).not.toBe('tok-a')
      expect(
        sim.world.log.some((l) => l.startsWith('reply for an earlier session ignored: auth/login')),
      ).toBe(true)
    } finally {
      await late.close()
      a.dispose()
      b.dispose()
    }
  })

  test('A answering first is ignored too: only the login tapped last may log in', async () => {
    const sim = await startSimApp()
    ctx.standin.backend.createAccount('a@first.test', 'pw-a')
    ctx.standin.backend.createAccount('b@first.test', 'pw-b')
    // The reverse order of replies: B is held back for 100 ms while A is answered at once, so A's
    // reply arrives when no newer session exists yet. It has to be refused because of the later
    // tap alone.
    ctx.standin.script({
      match: { path: 'auth/login', body: { email: 'b@first.test' } },
      answer: { delayMs: 100, json: { code: 0, data: { id: 2, token: 'tok-b' } } },
    })
    // Both forms are filled before either tap, so the two login() calls follow each other with no
    // wait between them and A is still under way when B starts.
    const a = await loginAs('a@first.test', 'pw-a')
    const b = await loginAs('b@first.test', 'pw-b')
    // B is tapped while A is on its way (as after A was told "network error" and waits for its replay).
    const first = a.login()
    const second = b.login()
    await Promise.all([first, second])
    expect(box.get('user_name')).toBe('b@first.test')
    expect(box.get('access_token')).toBe('tok-b')
    expect(sim.world.log).toContain('login: a newer login was tapped; this reply is ignored')
    a.dispose()
    b.dispose()
  })
})

describe('no secret in any log line', () => {
  test("a 400's detail and a model's complaint about a field name what failed, never the credential", async () => {
    const sim = await startSimApp({ stores: { configs: { access_token: 'tok-log' } } })
    // The error text itself quotes a credential, so logging the detail as received would leak it.
    // The expected line keeps the words around it and shows the value as ***.
    ctx.standin.script({
      match: { path: 'auth/feedback' },
      answer: { status: 400, json: { detail: 'bad token="tok-leak-1", try again' } },
    })
    await getPostData('auth/feedback', { email: 'a@b.c', content: 'x' })
    // The token is a number here, which the login model rejects. The complaint may name the field,
    // data.token, but not repeat the value it found.
    ctx.standin.script({
      match: { path: 'auth/login' },
      answer: { json: { code: 0, data: { id: 1, token: 987654321 } } },
    })
    const login = await loginAs('num@x.test', 'pw')
    await login.login()
    login.dispose()
    // The whole log is searched as one text, so a secret is caught in whichever line it turns up,
    // not just in the two lines expected here.
    const text = sim.world.log.join('\n')
    expect(text).toContain('appException--错误:400bad token=***')
    expect(text).toContain('login: unusable reply: AuthLogin: data.token: expected')
    for (const secret of ['tok-leak-1', '987654321']) expect(text).not.toContain(secret)
  })
})
