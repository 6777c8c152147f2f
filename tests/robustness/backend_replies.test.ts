/**
 * Every backend operation, and every screen operation that calls one, answered with whatever a broken or
 * hostile backend can send: arbitrary JSON, envelope-shaped JSON with mistyped fields, non-JSON text, an empty
 * body, any HTTP status, a huge body and a dropped connection. Whatever comes back: nothing escapes to the
 * error guard unasked, the loading overlay is gone, and the stored settings change only on a success (or on
 * the envelope's 403, which logs out).
 */
import fc from 'fast-check'
import { describe, expect, test } from 'vitest'
import { startSimApp } from '../../src/test_support'
import { box } from '../../src/global'
import { navigator } from '../../src/common/router/navigator'
import { Loading } from '../../src/common/utils/loading'
import {
  forgetRequest,
  loginRequest,
  registerRequest,
  sendCode,
  sendFeedback,
} from '../../src/network/api/login'
import { authWeather, personalInfoRequest, personalLangUpdateRequest } from '../../src/network/api/index'
import { LoginLogic } from '../../src/pages/login/login_logic'
import { RegisterLogic } from '../../src/pages/login/register/register_logic'
import { ForgotLogic } from '../../src/pages/login/forget/forget_logic'
import { NewSettingsLogic } from '../../src/pages/settings/newSettings/newSettings_logic'
import { NewDeviceLogic } from '../../src/pages/device/newDevice/newDevice_logic'
import type { ScriptAnswer } from '../../tools/standin/script'
import { Http } from '../../src/network/http_request'
import type { RequestTimeouts } from '../../src/network/transport'
import { useStandin } from '../standin_fixture'

const ctx = useStandin()
const RUNS = 40

const LOGGED_IN = { access_token: 'tok-9', user_id: 9, user_name: 'me@x.y', '0': '0', language_code: 'en' }

/** A reply as the backend may send it. */
type Reply = ScriptAnswer

const status = fc.constantFrom(200, 200, 200, 200, 201, 204, 202, 400, 401, 403, 404, 418, 500, 502)
const code = fc.oneof(
  fc.constantFrom(0, 0, 1, 2, -1, 403, 407, 0.5),
  fc.integer(),
  fc.string(),
  fc.constant(null),
  fc.boolean(),
)
const loose = fc.oneof(fc.jsonValue({ maxDepth: 2 }), fc.string(), fc.constant(null))
const envelope = fc.record(
  {
    code,
    msg: fc.oneof(fc.string(), fc.constant(null), loose),
    data: fc.oneof(
      loose,
      fc.record(
        { id: fc.oneof(fc.integer(), fc.string(), fc.double()), token: fc.oneof(fc.string(), fc.integer()) },
        { requiredKeys: [] },
      ),
      fc.record({ status: fc.constantFrom(0, 44, 1), data: loose, result: loose }, { requiredKeys: [] }),
    ),
  },
  { requiredKeys: [] },
)
const text = fc.oneof(
  fc.string(),
  fc.constantFrom(
    '',
    '<html><body>502 Bad Gateway</body></html>',
    '{"code":0',
    'null',
    '[]',
    '42',
    '"ok"',
    '\u0000',
  ),
)
/** Envelopes that fit the models: successes, refusals, 403 and 407, with and without an account. */
const wellFormed = fc.record(
  {
    code: fc.constantFrom(0, 0, 1, 2, 403, 407),
    msg: fc.oneof(fc.string(), fc.constant(null)),
    data: fc.oneof(
      fc.constant(null),
      fc.record({ id: fc.integer({ min: 1, max: 1e6 }), token: fc.string({ minLength: 1 }) }),
      fc.record({ email: fc.string() }),
    ),
  },
  { requiredKeys: ['code'] },
)
const reply: fc.Arbitrary<Reply> = fc.oneof(
  { weight: 3, arbitrary: fc.record({ status: fc.constantFrom(200, 200, 201, 204, 500), json: wellFormed }) },
  fc.record({ status, json: envelope }),
  fc.record({ status, json: fc.jsonValue({ maxDepth: 3 }) }),
  fc.record({ status, text }),
)

/** HTTP 204 carries no body, whatever the server meant to send. */
const withBody = (r: Reply): boolean => r.text === undefined && [200, 201].includes(r.status ?? 200)

/** A success as the callers define it: a JSON object, HTTP 200/201, a number code that is no refusal. */
function okEnvelope(r: Reply, refusal: (code: number) => boolean): boolean {
  if (!withBody(r)) return false
  const j = r.json as Record<string, unknown> | null
  if (typeof j !== 'object' || j === null || Array.isArray(j)) return false
  return typeof j.code === 'number' && j.code !== 403 && j.code !== 407 && !refusal(j.code)
}

const isLogout = (r: Reply): boolean =>
  withBody(r) && (r.json as { code?: unknown } | null)?.code === 403 && !Array.isArray(r.json)

interface Operation {
  name: string
  path: string
  /** Runs the operation to its end on a fresh phone. */
  run(): Promise<unknown>
  /** Keys a success may change in "configs". */
  changes: readonly string[]
  /** When a reply counts as a success (given the HTTP status and JSON object checks). */
  refusal: (code: number) => boolean
  /** Keys changed whatever the reply (the language choice stands even when the backend refuses it). */
  always?: readonly string[]
}

/** The endpoints read with a GET; the others are POSTs. */
const READ_PATHS = new Set(['auth/sendCode', 'auth/weather', 'personal/info'])

const refusedAbove0 = (c: number): boolean => c > 0
const refusedUnless0 = (c: number): boolean => c !== 0
const ACCOUNT = ['user_id', 'access_token', 'user_name', '0']

function account<T extends LoginLogic | RegisterLogic | ForgotLogic>(
  make: () => T,
  act: (l: T) => Promise<void>,
) {
  return async () => {
    const logic = make()
    const state = logic.state as {
      emailController: string
      passwordController: string
      codeController?: string
    }
    state.emailController = 'new@x.y'
    state.codeController = '123456'
    state.passwordController = 'pw'
    try {
      await act(logic)
    } finally {
      logic.dispose()
    }
  }
}

const OPERATIONS: Operation[] = [
  {
    name: 'loginRequest',
    path: 'auth/login',
    run: () => loginRequest({ email: 'a@b.c', password: 'd', is_remember: false }),
    changes: [],
    refusal: refusedAbove0,
  },
  {
    name: 'registerRequest',
    path: 'auth/register',
    run: () => registerRequest({ email: 'a@b.c', code: '1', password: 'd' }),
    changes: [],
    refusal: refusedAbove0,
  },
  {
    name: 'forgetRequest',
    path: 'auth/forget',
    run: () => forgetRequest({ email: 'a@b.c', code: '1', password: 'd' }),
    changes: [],
    refusal: refusedAbove0,
  },
  {
    name: 'sendCode',
    path: 'auth/sendCode',
    run: () => sendCode({ email: 'a@b.c', action: 'register' }),
    changes: [],
    refusal: refusedAbove0,
  },
  {
    name: 'sendFeedback',
    path: 'auth/feedback',
    run: () => sendFeedback({ email: 'a@b.c', content: 'hi' }),
    changes: [],
    refusal: refusedUnless0,
  },
  {
    name: 'authWeather',
    path: 'auth/weather',
    run: () => authWeather({ lon: 1, lat: 2, region: 'en' }),
    changes: [],
    refusal: refusedUnless0,
  },
  {
    name: 'personalLangUpdateRequest',
    path: 'app/personal/lang/update',
    run: () => personalLangUpdateRequest({ lang: 'de' }),
    changes: [],
    refusal: refusedUnless0,
  },
  {
    name: 'personalInfoRequest',
    path: 'personal/info',
    run: () => personalInfoRequest(),
    changes: [],
    refusal: refusedUnless0,
  },
  {
    name: 'login screen: login',
    path: 'auth/login',
    run: account(
      () => new LoginLogic(),
      (l) => l.login(),
    ),
    changes: ACCOUNT,
    refusal: refusedAbove0,
  },
  {
    name: 'registration: register',
    path: 'auth/register',
    run: account(
      () => new RegisterLogic(),
      (l) => l.register(),
    ),
    changes: ACCOUNT,
    refusal: refusedAbove0,
  },
  {
    name: 'password reset: forgot',
    path: 'auth/forget',
    run: account(
      () => new ForgotLogic(),
      (l) => l.forgot(),
    ),
    changes: ACCOUNT,
    refusal: refusedAbove0,
  },
  {
    name: 'registration: getVerifyCode',
    path: 'auth/sendCode',
    run: account(
      () => new RegisterLogic(),
      (l) => l.getVerifyCode(),
    ),
    changes: [],
    refusal: refusedAbove0,
  },
  {
    name: 'settings: language change',
    path: 'app/personal/lang/update',
    run: async () => {
      const before = ctx.standin.requests('app/personal/lang/update').length
      new NewSettingsLogic().changeLanguage(5)
      // The call is not awaited by the screen: wait until the stand-in has seen it and the client is done
      // with its reply, so no late reply lands in the next run.
      await expect.poll(() => ctx.standin.requests('app/personal/lang/update').length).toBe(before + 1)
      await expect.poll(() => Http.instance.cancelTokens.length).toBe(0)
    },
    changes: [],
    always: ['language_code'],
    refusal: refusedUnless0,
  },
  {
    name: 'main screen: weather load',
    path: 'auth/weather',
    run: async () => {
      const logic = new NewDeviceLogic({ fetchWeather: async () => ({ temp: '21', text: 'sunny' }) })
      // A failure of the weather load ends it, as a logged error (the screen routes it to the guard).
      await logic.loadWeather(2, 1).catch((e: unknown) => expect(e).toBeInstanceOf(Error))
      const shown = logic.state.weather.value
      expect(typeof shown).toBe('object')
      logic.dispose()
    },
    changes: [],
    refusal: refusedUnless0,
  },
  {
    name: 'main screen: feedback',
    path: 'auth/feedback',
    run: async () => {
      const logic = new NewDeviceLogic({ fetchWeather: async () => ({}) })
      await logic.handleEmail('me@x.y', 'warm enough')
      logic.dispose()
    },
    changes: [],
    refusal: refusedUnless0,
  },
]

/**
 * A fresh logged-in phone, the main screen below, as when the screens are used. The location permission is
 * refused so that a main screen's logic starts no scan behind the test.
 */
async function phone() {
  const sim = await startSimApp({
    stores: { configs: { ...LOGGED_IN } },
    permissions: { location: 'denied' },
  })
  navigator.open('/device/newDevice')
  return sim
}

function guardLines(log: readonly string[]): string[] {
  return log.filter((l) => l.startsWith('全局捕获'))
}

async function settle(): Promise<void> {
  await box.flush()
}

/** Runs an operation against one scripted reply and checks what must hold whatever the reply. */
async function check(op: Operation, r: Reply, timeouts?: RequestTimeouts): Promise<void> {
  const sim = await phone()
  if (timeouts) Http.setTimeouts(timeouts)
  const before = sim.world.store('configs')
  // Every operation sends exactly one request, which uses the rule up.
  ctx.standin.script({ match: { path: op.path }, answer: r, times: 1 })
  await op.run()
  await settle()
  expect(Loading.isShowing, 'overlay gone').toBe(false)
  const after = sim.world.store('configs')
  const changed = Object.keys({ ...before, ...after }).filter(
    (k) => JSON.stringify(before[k]) !== JSON.stringify(after[k]),
  )
  const allowed = new Set(op.always ?? [])
  if (isLogout(r)) ['user_id', 'access_token'].forEach((k) => allowed.add(k))
  else if (okEnvelope(r, op.refusal)) op.changes.forEach((k) => allowed.add(k))
  expect(
    changed.filter((k) => !allowed.has(k)),
    `configs changed by ${JSON.stringify(r).slice(0, 200)}`,
  ).toEqual([])
  if (isLogout(r)) expect(navigator.names()).toEqual(['/login'])
  // A weather reply that does not fit ends the load with an error the screen hands to the guard; nothing
  // else reaches it.
  if (op.name !== 'main screen: weather load') expect(guardLines(sim.world.log)).toEqual([])
  for (const line of sim.world.log) expect(line.length).toBeLessThanOrEqual(800)
}

describe.each(OPERATIONS)('$name', (op) => {
  test('any reply: no escaped error, overlay gone, configs changed only by a success', async () => {
    await fc.assert(
      fc.asyncProperty(reply, async (r) => {
        Loading.show()
        await check(op, r)
      }),
      { numRuns: RUNS },
    )
  })

  test('a huge body (2 MB of JSON, then 2 MB of text, then arrays nested 100 000 deep) changes nothing', async () => {
    const big = 'x'.repeat(2_000_000)
    await check(op, { json: { code: 1, msg: big, data: { token: big } } })
    await check(op, { text: big })
    // Decoded, it is too deep for a recursive writer; logging it must not throw past the wrappers.
    await check(op, { status: 500, text: `${'['.repeat(100_000)}${']'.repeat(100_000)}` })
  })

  test('an answer that never comes ends at the deadline like any failure', async () => {
    const started = Date.now()
    await check(op, { json: { code: 0, data: null }, delayMs: 10_000 }, { connectMs: 30, receiveMs: 120 })
    expect(Date.now() - started).toBeLessThan(5_000)
  })

  test('a dropped connection: overlay gone at once; a read waits for its replay, anything else is not sent again', async () => {
    const sim = await phone()
    const before = sim.world.store('configs')
    ctx.standin.script({ match: { path: op.path }, answer: { drop: true }, times: 1 })
    // The replay is refused, so a success cannot muddle what the drop may change.
    ctx.standin.script({
      match: { path: op.path },
      answer: { json: { code: 7, msg: 'later', data: null } },
      times: 1,
    })
    Loading.show()
    let ended = false
    const running = op.run().finally(() => (ended = true))
    await expect.poll(() => ctx.standin.requests(op.path).length).toBeGreaterThan(0)
    await expect.poll(() => Loading.isShowing).toBe(false)
    if (READ_PATHS.has(op.path)) {
      await new Promise((r) => setTimeout(r, 20))
      // A read lasts until it is done, and it waits for the network.
      expect(ended).toBe(false)
      sim.world.setConnectivity('none')
      sim.world.setConnectivity('wifi')
      await running
      await expect.poll(() => ctx.standin.requests(op.path).length).toBe(2)
    } else {
      // The backend may have read it: it ends on the failure path and is never sent twice.
      await running
      sim.world.setConnectivity('none')
      sim.world.setConnectivity('wifi')
      await new Promise((r) => setTimeout(r, 50))
      expect(ctx.standin.requests(op.path)).toHaveLength(1)
    }
    await settle()
    expect(Loading.isShowing).toBe(false)
    const after = sim.world.store('configs')
    for (const k of Object.keys(before))
      if (!(op.always ?? []).includes(k)) expect(after[k]).toEqual(before[k])
    expect(guardLines(sim.world.log)).toEqual([])
  })
})
