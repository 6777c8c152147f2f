/*
 * Runs LoginLogic with no page around it: a test seeds the "configs" store of a simulated app,
 * opens the login route, fills the two inputs and calls the logic directly. The standin backend
 * answers from its own accounts or from an answer scripted for "auth/login". Results are read from
 * the recorded requests, the routes, the dialogs, the app log and the persisted store, the last
 * one after `box.flush()`. The second group covers the language picker and guest mode, which
 * change settings and routes without logging in.
 */
import { describe, expect, test, vi } from 'vitest'
import { startSimApp } from '../../test_support'
import { box } from '../../global'
import { currentLocale, tr } from '../../common/langs/translation_service'
import { navigator } from '../../common/router/navigator'
import { Loading } from '../../common/utils/loading'
import { shownDialogs, useStandin } from '../../../tests/standin_fixture'
import { LoginLogic } from './login_logic'
import { passwordDigest } from './password_digest'

const ctx = useStandin()

/**
 * The app starts before the logic is built because the constructor reads the edition from key "0"
 * just once; settings seeded later would not reach `state.edition`.
 */
async function loginScreen(configs: Record<string, unknown> = {}) {
  const sim = await startSimApp({ stores: { configs } })
  navigator.open('/login')
  const logic = new LoginLogic()
  // Setting the controllers is enough: the logic's watchers run with flush "sync", so
  // `state.email` and `state.password` are filled before `type` returns and `login()` can follow
  // at once.
  const type = (email: string, password: string) => {
    logic.state.emailController = email
    logic.state.passwordController = password
  }
  return { sim, logic, type }
}

const loginRequests = () => ctx.standin.requests('auth/login')

describe('login', () => {
  test.each([
    ['', '', 'err_email'],
    ['', 'pw', 'err_email'],
    ['a@b.c', '', 'err_password'],
  ])('e-mail %j and password %j show only %s and send nothing', async (email, password, key) => {
    const { logic, type } = await loginScreen()
    type(email, password)
    await logic.login()
    // With both inputs empty only the e-mail message appears, since `login()` returns at the first
    // check that fails.
    expect(shownDialogs()).toEqual([tr(key)])
    expect(loginRequests()).toHaveLength(0)
    expect(Loading.isShowing).toBe(false)
  })

  test('sends the e-mail as typed, the MD5 digest of the password and the remember-me flag', async () => {
    const { logic, type } = await loginScreen()
    expect(passwordDigest('password')).toBe('5f4dcc3b5aa765d61d8327deb882cf99')
    expect(passwordDigest('pässwörd')).toBe(passwordDigest('pässwörd'))
    // The digest is taken over UTF-8 bytes, so letters outside ASCII still give 16 bytes, written
    // as 32 lower-case hex digits.
    expect(passwordDigest('pässwörd')).toMatch(/^[0-9a-f]{32}$/)
    // Three spaces pass: only the empty string is refused, and nothing trims the e-mail on its way
    // to the request.
    type('   ', 'password')
    await logic.login()
    logic.setRememberMe(true)
    await logic.login()
    logic.setRememberMe(null)
    await logic.login()
    // The bodies follow the calls: the untouched flag is false, then true, then null, which
    // `setRememberMe` turns into false.
    expect(loginRequests().map((r) => r.body)).toEqual([
      { email: '   ', password: '5f4dcc3b5aa765d61d8327deb882cf99', is_remember: false },
      { email: '   ', password: '5f4dcc3b5aa765d61d8327deb882cf99', is_remember: true },
      { email: '   ', password: '5f4dcc3b5aa765d61d8327deb882cf99', is_remember: false },
    ])
  })

  // Only the string "1" is read as edition 1. A stored "2" becomes 0 in the state, so login writes
  // "0" over it; a missing key ends the same way.
  test.each([
    ['1', '1'],
    ['0', '0'],
    ['2', '0'],
    [undefined, '0'],
  ])(
    'a stored edition %j is written back as %j; the account is stored in order and the main screen replaces all',
    async (edition, written) => {
      const { sim, logic, type } = await loginScreen(edition === undefined ? {} : { '0': edition })
      const { id } = ctx.standin.backend.createAccount('me@x.y', 'secret')
      // Spied on only now, so the recorded writes are those of the login and not of the app's
      // start.
      const order = vi.spyOn(box, 'put')
      type('me@x.y', 'secret')
      // The overlay is already up when `login()` shows it again; its single dismiss must still
      // clear it.
      Loading.show()
      await logic.login()
      expect(order.mock.calls.map(([k]) => k)).toEqual(['0', 'user_id', 'access_token', 'user_name'])
      await box.flush()
      const stored = sim.world.store('configs')
      expect(stored).toMatchObject({ '0': written, user_id: id, user_name: 'me@x.y' })
      // The token of this login's session.
      expect(ctx.standin.backend.sessions.get(String(stored.access_token))).toBe('me@x.y')
      expect(navigator.names()).toEqual(['/device/newDevice'])
      expect(Loading.isShowing).toBe(false)
      expect(sim.world.log).toContain(`id==${id}`)
      // The id may be logged, the token may not.
      expect(sim.world.log.join('\n')).not.toContain(String(stored.access_token))
    },
  )

  test.each([
    ['data null', { code: 0, msg: null, data: null }],
    ['code -1', { code: -1, msg: null, data: null }],
  ])('a reply with %s counts as success and stores no id or token', async (_, json) => {
    const { sim, logic, type } = await loginScreen({ access_token: 'old', user_id: 3 })
    ctx.standin.script({ match: { path: 'auth/login' }, answer: { json } })
    type('me@x.y', 'pw')
    await logic.login()
    await box.flush()
    // Only a code above 0 is a refusal, so -1 goes through. Without data, `putOrDelete` gets
    // undefined for the id and the token, and the seeded 3 and "old" are removed rather than left
    // to the new user name.
    expect(sim.world.store('configs')).toEqual({ '0': '0', user_name: 'me@x.y' })
    expect(navigator.names()).toEqual(['/device/newDevice'])
    expect(sim.world.log).toContain('id==null')
  })

  test.each([
    [
      'with its message',
      { code: 1, msg: 'Wrong e-mail address or password', data: null },
      'Wrong e-mail address or password',
    ],
    ['without a message', { code: 2, msg: null, data: null }, 'network error'],
  ])('a refusal %s shows it and leaves the screen as it was', async (_, json, shown) => {
    const { sim, logic, type } = await loginScreen()
    ctx.standin.script({ match: { path: 'auth/login' }, answer: { json } })
    type('me@x.y', 'pw')
    await logic.login()
    expect(shownDialogs()).toEqual([shown])
    expect(logic.state.email).toBe('me@x.y')
    // The dialog counts as a route with an empty name, lying over the login screen.
    expect(navigator.names()).toEqual(['/login', ''])
    // Not even the edition is written: a refusal returns before the first `settings.put`.
    expect(sim.world.store('configs')).toEqual({})
  })

  // A token the backend could not read back from the "token" header: every later request would fail.
  test.each([
    ['of 4,097 characters', 'a'.repeat(4097)],
    ['with a space', 'tok en'],
    ['with a letter outside ASCII', 'tök'],
    ['with a line break', 'tok\r\n'],
    ['with a control character', 'tok\u0000'],
  ])('a reply with a token %s is refused with "network error": nothing is stored', async (_, token) => {
    const { sim, logic, type } = await loginScreen({ '0': '1' })
    ctx.standin.script({
      match: { path: 'auth/login' },
      answer: { json: { code: 0, data: { id: 5, token } } },
    })
    type('me@x.y', 'pw')
    await logic.login()
    expect(shownDialogs()).toEqual(['network error'])
    expect(navigator.names()).toEqual(['/login', ''])
    expect(Loading.isShowing).toBe(false)
    await box.flush()
    // The token is checked before anything is stored, so the valid id 5 and the user name are left
    // out as well; only the seeded edition remains.
    expect(sim.world.store('configs')).toEqual({ '0': '1' })
    expect(sim.world.log.join('\n')).not.toContain(token)
  })

  test('a token of 4,096 visible ASCII characters is the longest one stored', async () => {
    const { sim, logic, type } = await loginScreen()
    // "!" and "~" are the two ends of the accepted range, and 2 × 2,048 characters is exactly the
    // limit; the 4,097 above is one too many.
    const token = '!~'.repeat(2048)
    ctx.standin.script({
      match: { path: 'auth/login' },
      answer: { json: { code: 0, data: { id: 5, token } } },
    })
    type('me@x.y', 'pw')
    await logic.login()
    await box.flush()
    expect(sim.world.store('configs')).toMatchObject({ access_token: token, user_id: 5 })
  })

  test.each([
    ['an HTTP failure', { status: 500 }],
    ['a reply that is no JSON object', { text: 'maintenance' }],
    ['a reply without "code"', { json: { msg: 'x' } }],
    ['envelope code 407', { json: { code: 407 } }],
    ['envelope code 403 (logged out, login screen alone)', { json: { code: 403 } }],
  ])('%s dismisses the overlay and shows nothing', async (_, answer) => {
    const { logic, type } = await loginScreen()
    ctx.standin.script({ match: { path: 'auth/login' }, answer })
    type('me@x.y', 'pw')
    await logic.login()
    // These replies end `login()` without a message, so the overlay has to go on each silent path
    // or it would keep covering the screen.
    expect(Loading.isShowing).toBe(false)
    expect(shownDialogs()).toEqual([])
    expect(navigator.names()).toEqual(['/login'])
  })
})

describe('language and guest mode', () => {
  test('picking a language switches the locale, stores its code, and the picker reopens on it', async () => {
    const { sim, logic } = await loginScreen()
    logic.openLanguagePicker()
    // A new state starts from "English", hence position 0.
    expect(navigator.top?.props).toMatchObject({ title: tr('setLanguage'), initialIndex: 0 })
    // The order matters as much as the names: the picker hands back a position, not a name.
    expect(navigator.top?.props.items).toEqual([
      'English',
      '中文',
      '日本語',
      'Deutsch',
      'Français',
      'Italia',
      'Español',
      'Svenska',
    ])
    ;(navigator.top?.props.onConfirm as (i: number) => void)(2)
    expect(currentLocale()).toEqual({ languageCode: 'ja', countryCode: 'JA' })
    await box.flush()
    expect(sim.world.store('configs').language_code).toBe('ja')
    logic.openLanguagePicker()
    expect(navigator.top?.props.initialIndex).toBe(2)
    // A position outside the list falls back to the first entry, English.
    logic.changeLanguage(42)
    expect(logic.state.languageName).toBe('English')
    expect(currentLocale()).toEqual({ languageCode: 'en', countryCode: 'US' })
    expect(ctx.standin.requests()).toHaveLength(0)
  })

  test('guest mode stores the empty token and pushes the main screen over the login screen', async () => {
    const { sim, logic } = await loginScreen({ user_id: 3, user_name: 'kept@x.y' })
    logic.touristMode()
    await box.flush()
    // Guest mode writes the token alone, so the id and name of an earlier login stay.
    expect(sim.world.store('configs')).toEqual({ access_token: '', user_id: 3, user_name: 'kept@x.y' })
    // The login screen stays underneath, whereas a real login replaces all routes.
    expect(navigator.names()).toEqual(['/login', '/device/newDevice'])
  })
})
