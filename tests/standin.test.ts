// @vitest-environment node
import { describe, expect, test } from 'vitest'
import { useStandin } from './standin_fixture'

/**
 * The object is empty until the fixture's beforeAll hook fills it, so ctx.base may be read only
 * inside a test or in a function that a test calls.
 */
const ctx = useStandin()
/**
 * Parses each answer as JSON and would reject on an empty body, so the preflight test, which gets
 * a 204, uses fetch directly.
 */
const call = async (path: string, init?: RequestInit) => {
  const res = await fetch(ctx.base + path, init)
  return { status: res.status, headers: res.headers, body: (await res.json()) as Record<string, unknown> }
}
const post = (path: string, body: unknown, headers: Record<string, string> = {}) =>
  call(path, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...headers },
    body: JSON.stringify(body),
  })

describe('stand-in', () => {
  test('answers a browser preflight for the session headers', async () => {
    const res = await fetch(ctx.base + 'auth/login', {
      method: 'OPTIONS',
      headers: {
        Origin: 'http://127.0.0.1:4173',
        'Access-Control-Request-Headers': 'content-type,token,userid,lang',
      },
    })
    expect(res.status).toBe(204)
    expect(res.headers.get('access-control-allow-origin')).toBe('*')
    // Header names are case-insensitive, hence the lowercasing; the order and the comma-space
    // separators are still compared exactly.
    expect(res.headers.get('access-control-allow-headers')?.toLowerCase()).toContain('token, userid, lang')
  })

  test('weather: region en answers data.data; a scripted status 44 sends the app to region zh', async () => {
    expect((await call('auth/weather?lon=18&lat=59&region=en')).body.data).toEqual({
      status: 0,
      data: { temp: 4, text: '多云' },
    })
    await post('__standin/script', {
      match: { path: 'auth/weather', query: { region: 'en' } },
      answer: { json: { code: 0, data: { status: 44 } } },
    })
    // The rule's query asks for region en, so only this request gets the scripted 44; the zh
    // request below misses it and gets the built-in answer, whose weather sits under result.now
    // instead of data.
    expect((await call('auth/weather?lon=18&lat=59&region=en')).body.data).toEqual({ status: 44 })
    expect((await call('auth/weather?lon=18&lat=59&region=zh')).body.data).toEqual({
      status: 0,
      result: { now: { temp: 4, text: '多云' } },
    })
  })

  test('the public weather service checks the account id and key', async () => {
    const path = 'api/tianqi/tqybjw1.php?lat=59.3&lon=18.1'
    const { body } = await call(`${path}&id=standin-id&key=standin-key`)
    // Comparing key arrays pins the order of the fields as well as their names.
    expect(Object.keys(body)).toEqual([
      'code',
      'weather',
      'temp',
      'temph',
      'pressure',
      'humidity',
      'visibility',
      'speed',
      'deg',
      'clouds',
      'country',
      'sunrise',
      'sunset',
      'name',
      'dt',
    ])
    expect((await call(`${path}&id=standin-id&key=wrong`)).body).toEqual({ code: 1, msg: 'Wrong id or key' })
  })

  test('sessions: language updates and personal info need a known token; an unknown one answers 403', async () => {
    const { token } = (await post('__standin/accounts', { email: 'me@x.y', password: 'pw' })).body as {
      token: string
    }
    expect((await post('app/personal/lang/update', { lang: 'ja' }, { token })).body.code).toBe(0)
    expect((await call('personal/info', { headers: { token } })).body.data).toMatchObject({
      email: 'me@x.y',
      lang: 'ja',
    })
    // A token that is sent but unknown gives 403, while no token at all gives 1 on the next line.
    // Both are codes in the JSON body.
    expect((await post('app/personal/lang/update', { lang: 'de' }, { token: 'stale' })).body.code).toBe(403)
    expect((await post('app/personal/lang/update', { lang: 'sv' })).body.code).toBe(1)
    // Refused updates are recorded too, in the order sent, with a null email because no account
    // matched.
    expect((await call('__standin/records')).body.langUpdates).toEqual([
      { email: 'me@x.y', lang: 'ja' },
      { email: null, lang: 'de' },
      { email: null, lang: 'sv' },
    ])
  })

  test('registration wants the code sent to that address and the password as an MD5 digest', async () => {
    expect((await call('auth/sendCode?email=me%40x.y&action=register')).body.code).toBe(0)
    const { code } = (await call('__standin/codes?email=me%40x.y')).body as { code: string }
    expect(code).toMatch(/^\d{6}$/)
    // The code is right here, so the refusal comes from the password. Neither this refusal nor the
    // next uses up the code, as the registration below succeeds with it.
    expect((await post('auth/register', { email: 'me@x.y', code, password: 'plain' })).body.code).toBe(1)
    expect(
      (await post('auth/register', { email: 'me@x.y', code: 'nope', password: 'a'.repeat(32) })).body.msg,
    ).toBe('Wrong verification code')
    // Thirty-two letters a have the length and hex digits of an MD5 digest, which is enough to
    // pass.
    const done = await post('auth/register', { email: 'me@x.y', code, password: 'a'.repeat(32) })
    expect(done.body).toMatchObject({ code: 0, data: { id: expect.any(Number), token: expect.any(String) } })
    expect((await call('auth/sendCode?email=me%40x.y&action=register')).body.code).toBe(1)
  })

  test('scripted rules match on body fields, count down, and can be taken back by name', async () => {
    await post('__standin/script', {
      name: 'x',
      match: { path: 'auth/login', body: { email: 'a' } },
      answer: { status: 418, statusText: 'Tea' },
    })
    // Without a body condition this rule fits both addresses, yet a still gets 418 from the first
    // rule and leaves the single use to b. The second request from b finds it spent and gets the
    // built-in code 1.
    await post('__standin/script', { match: { path: 'auth/login' }, answer: { json: { code: 7 } }, times: 1 })
    expect((await post('auth/login', { email: 'a' })).status).toBe(418)
    expect((await post('auth/login', { email: 'b' })).body).toEqual({ code: 7 })
    expect((await post('auth/login', { email: 'b' })).body.code).toBe(1)
    await post('__standin/unscript', { name: 'x' })
    expect((await post('auth/login', { email: 'a' })).status).toBe(200)
    expect((await post('__standin/script', { match: {}, answer: {} })).status).toBe(400)
    // The four logins are those answered with 418, code 7, code 1 and status 200, so scripted
    // answers are logged as well.
    const seen = (await call('__standin/requests?path=auth/login')).body as unknown as unknown[]
    expect(seen).toHaveLength(4)
  })
})
