// @vitest-environment node
import { describe, expect, test } from 'vitest'
import { startSimApp } from '../src/test_support'
import { box } from '../src/global'
import { navigator } from '../src/common/router/navigator'
import { Loading } from '../src/common/utils/loading'
import { getGetData, getPostData } from '../src/network/utils'
import {
  forgetRequest,
  loginRequest,
  registerRequest,
  sendCode,
  sendFeedback,
} from '../src/network/api/login'
import { authWeather, personalInfoRequest, personalLangUpdateRequest } from '../src/network/api/index'
import { useStandin } from './standin_fixture'

/**
 * Drives the GET and POST wrappers and the endpoint functions built on them against the scripted
 * server in `ctx.standin`. A test scripts an answer by path, and by method where that matters,
 * makes the call, then looks at the returned value and at the side effects: log lines, the stored
 * `configs` and the open pages. The first group covers how failures and envelope codes are
 * treated, the second what each endpoint puts on the wire.
 */
const ctx = useStandin()
/**
 * A logout must remove the token and the user id but keep the other three entries, so both kinds
 * are present.
 */
const loggedIn = { access_token: 'tok', user_id: 9, user_name: 'me@x.y', '0': '0', language_code: 'de' }

describe('request wrappers', () => {
  test('a GET logs its full URL; a POST does not; texts come back as they are', async () => {
    const sim = await startSimApp()
    ctx.standin.script({ match: { path: 'auth/weather' }, answer: { text: 'plain' }, times: 1 })
    ctx.standin.script({ match: { path: 'auth/feedback' }, answer: { text: '' }, times: 1 })
    expect(await getGetData('auth/weather', { lon: 1 })).toBe('plain')
    expect(await getPostData('auth/feedback', {})).toBe('')
    // `toContain` on an array compares whole entries, so the logged address ends at the path,
    // without the `lon` parameter.
    expect(sim.world.log).toContain(`sdnknk==${ctx.base}auth/weather`)
    expect(sim.world.log.filter((l) => l.startsWith('sdnknk=='))).toHaveLength(1)
  })

  // Only a GET answered with 404 gives the status number back; the other cases give null. 202 is
  // in the list because a 2xx status other than 200 fails as well.
  test.each([
    { status: 202, get: null, post: null },
    { status: 404, get: 404, post: null },
    { status: 403, get: null, post: null },
    { status: 500, get: null, post: null },
  ])(
    'HTTP $status is a failure: GET gives $get, POST $post, nobody is logged out',
    async ({ status, get, post }) => {
      const sim = await startSimApp({ stores: { configs: loggedIn } })
      navigator.open('/device/newDevice')
      // The body carries envelope code 0, so the failure can come only from the HTTP status.
      ctx.standin.script({
        match: { path: 'personal/info' },
        answer: { status, json: { code: 0, msg: null, data: {} } },
      })
      ctx.standin.script({
        match: { path: 'auth/feedback' },
        answer: { status, json: { code: 0, msg: null, data: null } },
      })
      expect(await getGetData('personal/info')).toBe(get)
      // Raised after the GET has finished, so it is the failing POST that has to take the
      // indicator down.
      Loading.show()
      expect(await getPostData('auth/feedback', {})).toBe(post)
      expect(Loading.isShowing).toBe(false)
      expect(sim.world.log).toContain(
        `错误码${status} == AxiosError: Request failed with status code ${status}`,
      )
      // HTTP 403 leaves the session and the open page alone; only code 403 inside the envelope
      // logs out, as the next test shows.
      expect(sim.world.store('configs')).toMatchObject({ access_token: 'tok', user_id: 9 })
      expect(navigator.names()).toEqual(['/device/newDevice'])
    },
  )

  test.each(['GET', 'POST'])(
    'envelope code 403 over HTTP 200 (%s) logs out and shows the login screen alone',
    async (method) => {
      const sim = await startSimApp({ stores: { configs: loggedIn } })
      // Two pages are opened, so the final check shows that the whole stack is replaced and not
      // just the top page.
      navigator.open('/device/newDevice')
      navigator.open('/settings/newSettings')
      ctx.standin.script({
        match: { method, path: 'auth/login' },
        answer: { json: { code: 403, msg: 'expired', data: null } },
      })
      const reply = method === 'GET' ? await getGetData('auth/login') : await getPostData('auth/login', {})
      expect(reply).toBeNull()
      // Pending writes are flushed before the store is read.
      await box.flush()
      // `toEqual` on the whole store proves that the token and the user id are gone, where
      // `toMatchObject` would let them pass.
      expect(sim.world.store('configs')).toEqual({ user_name: 'me@x.y', '0': '0', language_code: 'de' })
      expect(navigator.names()).toEqual(['/login'])
    },
  )

  // Code 407 gives null from both wrappers, even when the envelope has neither `msg` nor `data`,
  // and unlike 403 it keeps the session.
  test('envelope code 407 reaches no caller and changes nothing', async () => {
    const sim = await startSimApp({ stores: { configs: loggedIn } })
    ctx.standin.script({
      match: { path: 'auth/weather' },
      answer: { json: { code: 407, msg: 'x', data: {} } },
    })
    ctx.standin.script({ match: { path: 'auth/feedback' }, answer: { json: { code: 407 } } })
    expect(await getGetData('auth/weather')).toBeNull()
    expect(await getPostData('auth/feedback', {})).toBeNull()
    expect(sim.world.store('configs')).toMatchObject({ access_token: 'tok', user_id: 9 })
  })

  // A refusal such as code 1 is not turned into null, so the caller can read the code itself.
  test('other envelope codes, "msg" null included, reach the caller unchanged', async () => {
    await startSimApp()
    const refusal = { code: 1, msg: null, data: null }
    ctx.standin.script({ match: { path: 'auth/login' }, answer: { json: refusal } })
    expect(await getPostData('auth/login', {})).toEqual(refusal)
  })
})

describe('endpoints', () => {
  test('each sends its path and map, keys in order', async () => {
    await startSimApp({ stores: { configs: { access_token: '' } } })
    // Reads the latest request, so it has to be called after the endpoint's promise has been
    // awaited and before the next call.
    const seen = () => ctx.standin.requests().at(-1)
    await loginRequest({ email: 'a@b.c', password: 'd'.repeat(32), is_remember: true })
    expect(seen()).toMatchObject({ method: 'POST', path: 'auth/login' })
    // Entries are compared as a list because object matching would not notice a changed key order.
    expect(Object.entries(seen()?.body as object)).toEqual([
      ['email', 'a@b.c'],
      ['password', 'd'.repeat(32)],
      ['is_remember', true],
    ])
    await registerRequest({ email: 'a@b.c', code: '123456', password: 'p' })
    expect(Object.keys(seen()?.body as object)).toEqual(['email', 'code', 'password'])
    await forgetRequest({ email: 'a@b.c', code: '1', password: 'p' })
    expect(seen()).toMatchObject({ method: 'POST', path: 'auth/forget' })
    await sendCode({ email: 'a@b.c', action: 'register' })
    expect(seen()).toMatchObject({
      method: 'GET',
      path: 'auth/sendCode',
      query: 'email=a%40b.c&action=register',
    })
    // The same two parameters in the opposite order give the opposite query, so the order is the
    // caller's and nothing sorts it.
    await sendCode({ action: 'forget', email: 'a@b.c' })
    expect(seen()?.query).toBe('action=forget&email=a%40b.c')
    await sendFeedback({ email: 'a@b.c', content: '  hi ' })
    // The spaces around the feedback text must arrive untrimmed.
    expect(seen()).toMatchObject({
      method: 'POST',
      path: 'auth/feedback',
      body: { email: 'a@b.c', content: '  hi ' },
    })
    await authWeather({ lon: 18.0686, lat: 59.3293, region: 'zh' })
    expect(seen()).toMatchObject({
      method: 'GET',
      path: 'auth/weather',
      query: 'lon=18.0686&lat=59.3293&region=zh',
    })
    await personalLangUpdateRequest({ lang: 'en' })
    expect(seen()).toMatchObject({ method: 'POST', path: 'app/personal/lang/update', body: { lang: 'en' } })
    await personalInfoRequest()
    expect(seen()).toMatchObject({ method: 'GET', path: 'personal/info', query: '' })
  })

  // The weather data sits in an inner object with a `status` of its own; the wrapper unpacks
  // neither level, so callers read `data.data.temp`.
  test("the weather reply is the backend's envelope, unchanged", async () => {
    await startSimApp()
    expect(await authWeather({ lon: 18, lat: 59, region: 'en' })).toEqual({
      code: 0,
      msg: 'success',
      data: { status: 0, data: { temp: 4, text: '多云' } },
    })
  })
})
