/*
 * Exercises NewSettingsLogic in a simulated app: the unit and language pickers, logout and the
 * account deletion request. `settings` seeds the "configs" store, opens the main and settings
 * routes and builds the logic; a test then calls a method and presses the callbacks of whatever
 * lies on top of the navigator. Effects on the device are checked in the box, the routes and,
 * after `box.flush()`, the persisted store. The language update and the deletion request finish
 * later, so their effects are polled with `vi.waitFor`.
 */
import { describe, expect, test, vi } from 'vitest'
import pkg from '../../../../package.json'
import { startSimApp } from '../../../test_support'
import { box } from '../../../global'
import { currentLocale, tr } from '../../../common/langs/translation_service'
import { navigator } from '../../../common/router/navigator'
import { closedPort, shownDialogs, useStandin } from '../../../../tests/standin_fixture'
import { startStandin } from '../../../../tools/standin/server'
import { resetConfig } from '../../../config'
import { deletionRequestContent, NewSettingsLogic } from './newSettings_logic'
import { APP_VERSION } from './newSettings_state'

const ctx = useStandin()
/**
 * Settings that belong to the phone and not to the account: after a logout or a deletion the store
 * must equal exactly this.
 */
const kept = { language_code: 'de', isCelsius: true, deviceIdtoName: { 'SIM-1': 'Left sock' } }
/**
 * The four keys a logout removes; the edition flag "0" is one of them.
 */
const account = { '0': '0', user_id: 7, access_token: 'tok', user_name: 'me@x.y' }

/**
 * The store is seeded before the logic is built, since `isFahrenheit` and `loggedIn` are expected
 * to reflect it straight after construction. Two routes are opened so that a test can tell an
 * untouched stack from one replaced by the login screen.
 */
async function settings(configs: Record<string, unknown>) {
  const sim = await startSimApp({ stores: { configs } })
  navigator.open('/device/newDevice')
  navigator.open('/settings/newSettings')
  return { sim, logic: new NewSettingsLogic() }
}

/**
 * Reads the top route at the moment of the call, so the picker must have been opened first.
 */
const confirmPicker = (index: number) => (navigator.top?.props.onConfirm as (i: number) => void)(index)

test('the version shown is the one package.json carries', () => {
  expect(APP_VERSION).toBe(pkg.version)
})

describe('unit', () => {
  // Mind the key's meaning: "isCelsius" holds true for °F. A stored true gives `isFahrenheit`
  // true, and a missing key counts as false, which is ℃.
  test.each([
    [true, true],
    [false, false],
    [undefined, false],
  ])('a stored "isCelsius" of %j gives the unit flag %j', async (stored, flag) => {
    const { logic } = await settings(stored === undefined ? {} : { isCelsius: stored })
    expect(logic.state.isFahrenheit).toBe(flag)
  })

  test('the picker opens on °F whatever the unit; position 0 stores true, 1 stores false', async () => {
    const { sim, logic } = await settings({ isCelsius: false })
    logic.openUnitPicker()
    // The stored unit is ℃, at position 1, yet the sheet opens on position 0.
    expect(navigator.top?.props).toMatchObject({
      title: tr('tempSettings'),
      items: ['°F', '℃'],
      initialIndex: 0,
    })
    confirmPicker(0)
    expect(logic.state.isFahrenheit).toBe(true)
    expect(box.get('isCelsius')).toBe(true)
    logic.openUnitPicker()
    expect(navigator.top?.props.initialIndex).toBe(0)
    confirmPicker(1)
    expect(logic.state.isFahrenheit).toBe(false)
    await box.flush()
    // What the main screen reads the next time it builds.
    expect(sim.world.store('configs').isCelsius).toBe(false)
    expect(sim.world.log).toEqual(expect.arrayContaining(['changeUnit== 0', 'changeUnit== 1']))
    // The unit stays on the phone; the backend is not told.
    expect(ctx.standin.requests()).toHaveLength(0)
  })
})

describe('language', () => {
  test('a choice switches the locale at once, stores the code and tells the backend without waiting', async () => {
    // An account the backend knows, so that the language arriving there can be checked on the
    // account itself.
    const { token } = ctx.standin.backend.createAccount('me@x.y', 'pw')
    const { sim, logic } = await settings({ ...account, access_token: token })
    logic.openLanguagePicker()
    expect(navigator.top?.props).toMatchObject({ title: tr('mine_languageSetting'), initialIndex: 0 })
    confirmPicker(2)
    // Checked with no await after the tap: the locale and the stored code change before any reply
    // can have come.
    expect(currentLocale()).toEqual({ languageCode: 'ja', countryCode: 'JA' })
    expect(box.get('language_code')).toBe('ja')
    // Counted by this test's own token: a request of another test can never be taken for this one.
    const mine = () =>
      ctx.standin.requests('app/personal/lang/update').filter((r) => r.headers.token === token)
    await vi.waitFor(() => expect(mine()).toHaveLength(1), { timeout: 10_000 })
    const [sent] = mine()
    // The "lang" header already carries the new code, so the switch has to come before the request
    // is built.
    expect(sent).toMatchObject({ method: 'POST', body: { lang: 'ja' }, headers: { token, lang: 'ja' } })
    logic.openLanguagePicker()
    expect(navigator.top?.props.initialIndex).toBe(2)
    // A new screen instance starts again from English.
    const again = new NewSettingsLogic()
    // The stored code is "ja" by now, but the picker's position comes from the instance's own last
    // choice, not from the store.
    again.openLanguagePicker()
    expect(navigator.top?.props.initialIndex).toBe(0)
    // A recorded request does not yet mean an updated account, so this is polled separately.
    await vi.waitFor(() => expect(ctx.standin.backend.accounts.get('me@x.y')?.lang).toBe('ja'), {
      timeout: 10_000,
    })
    expect(sim.world.log.join('\n')).not.toContain(token)
  })

  test.each([
    ['a failed call', { status: 500 }, ['/device/newDevice', '/settings/newSettings'], true],
    ['a refusal', { json: { code: 1, msg: 'no' } }, ['/device/newDevice', '/settings/newSettings'], true],
    ['envelope code 403', { json: { code: 403, msg: null } }, ['/login'], false],
  ])('%s leaves the new language in force', async (_, answer, routes, tokenKept) => {
    // The answer and the count match only this test's token (a late request of another test gets neither).
    const token = `tok-${Math.random().toString(36).slice(2)}`
    const { logic } = await settings({ ...account, access_token: token })
    const path = 'app/personal/lang/update'
    ctx.standin.script({ match: { path, headers: { token } }, answer })
    logic.changeLanguage(3)
    const mine = () => ctx.standin.requests(path).filter((r) => r.headers.token === token)
    await vi.waitFor(() => expect(mine()).toHaveLength(1), { timeout: 10_000 })
    // Dialogs have an empty route name; they are filtered out so that only the pages count.
    await vi.waitFor(() => expect(navigator.names().filter((n) => n !== '')).toEqual(routes), {
      timeout: 10_000,
    })
    // Code 403 ends the session, which removes the token; the other failures leave the user logged
    // in.
    expect(box.get('access_token')).toBe(tokenKept ? token : undefined)
    // Position 3 is Deutsch. The choice is not rolled back, not even when the 403 has led to the
    // login screen.
    expect(currentLocale()).toEqual({ languageCode: 'de', countryCode: 'DE' })
    expect(box.get('language_code')).toBe('de')
  })
})

describe('logout and account deletion', () => {
  test.each([
    ['logged in', account, true],
    ['a guest', { access_token: '' }, false],
    ['logged out', {}, false],
  ])(
    'logout when %s removes the account keys in order and shows the login screen alone',
    async (_, who, loggedIn) => {
      const { sim, logic } = await settings({ ...kept, ...who })
      // A guest's empty token counts as not logged in, just like a missing one.
      expect(logic.state.loggedIn).toBe(loggedIn)
      const deleted = vi.spyOn(box, 'delete')
      logic.logout()
      // The four deletes run in this order whoever is logged in, even if the keys are absent.
      expect(deleted.mock.calls.map(([k]) => k)).toEqual(['0', 'user_id', 'access_token', 'user_name'])
      expect(navigator.names()).toEqual(['/login'])
      await box.flush()
      expect(sim.world.store('configs')).toEqual(kept)
      // Logging out is purely local: the backend gets no request.
      expect(ctx.standin.requests()).toHaveLength(0)
    },
  )

  const buttons = () =>
    navigator.top?.props.buttons as { key: string; onTap: () => void; destructive?: boolean }[]
  // A key that matches no button does nothing here; it is the expectations after the tap that
  // would then fail.
  const tap = (key: string) =>
    buttons()
      .find((b) => b.key === key)
      ?.onTap()

  test('logout asks first: cancel keeps the account, confirm logs out', async () => {
    const { logic } = await settings({ ...kept, ...account })
    logic.askLogout()
    expect(shownDialogs()).toEqual([tr('logoutQuestion')])
    tap('cancel')
    expect(box.get('access_token')).toBe('tok')
    // Cancel has closed the first question, so a new one is needed before Confirm can be tapped.
    logic.askLogout()
    tap('confirm')
    expect(navigator.names()).toEqual(['/login'])
    expect(box.get('access_token')).toBeUndefined()
  })

  test('deletion asks with a red Confirm; cancel changes nothing', async () => {
    const { logic } = await settings({ ...kept, ...account })
    logic.cancellation()
    expect(shownDialogs()).toEqual([tr('deleteAccountQuestion')])
    // Confirm comes first and is the only button marked destructive.
    expect(buttons().map((b) => [b.key, b.destructive])).toEqual([
      ['confirm', true],
      ['cancel', undefined],
    ])
    tap('cancel')
    expect(shownDialogs()).toEqual([])
    expect(box.get('access_token')).toBe('tok')
    expect(ctx.standin.requests()).toHaveLength(0)
  })

  test('confirm sends a deletion request the team can act on, then forgets the account and says what follows', async () => {
    const { sim, logic } = await settings({ ...kept, ...account })
    logic.cancellation()
    tap('confirm')
    await vi.waitFor(() => expect(shownDialogs()).toEqual([tr('deletionRequestSent')]))
    const [sent] = ctx.standin.requests('auth/feedback')
    // The stored id is the number 7, but a header carries text, hence "7".
    expect(sent.headers).toMatchObject({ token: 'tok', userid: '7' })
    expect(sent.body).toEqual({ email: 'me@x.y', content: deletionRequestContent(7, 'me@x.y') })
    // Only the first three lines are fixed here, since they identify the request and the account;
    // the wording below them may change.
    expect(
      String((sent.body as { content: string }).content)
        .split('\n')
        .slice(0, 3),
    ).toEqual(['ACCOUNT DELETION REQUEST', 'User id: 7', 'E-mail: me@x.y'])
    expect(ctx.standin.backend.feedback).toHaveLength(1)
    // The notice lies over the login screen, so it has to be shown after the routes are replaced.
    expect(navigator.names()).toEqual(['/login', ''])
    await box.flush()
    expect(sim.world.store('configs')).toEqual(kept)
  })

  // Every break a text tool may start a new line at: Unicode's mandatory breaks and the separators
  // that some split on as well.
  // eslint-disable-next-line no-control-regex -- the C0 separators are what it looks for
  const lines = (text: string) => text.split(/\r\n|[\n\v\f\r\x1c-\x1e\x85\u2028\u2029]/)
  test.each([
    ['LF', '\n'],
    ['CR LF', '\r\n'],
    ['CR', '\r'],
    ['VT', '\v'],
    ['FF', '\f'],
    ['NEL', '\u0085'],
    ['LINE SEPARATOR', '\u2028'],
    ['PARAGRAPH SEPARATOR', '\u2029'],
    ['a record separator', '\u001e'],
  ])('a stored e-mail holding %s stays on its one line: the request keeps exactly its lines', (_, br) => {
    // Left as it is, the break would put "User id: 8" on a line of its own, looking like a second
    // id in the request.
    const content = deletionRequestContent(7, `me@x.y${br}User id: 8`)
    expect(content).toBe(deletionRequestContent(7, 'me@x.y User id: 8'))
    expect(lines(content)).toHaveLength(5)
  })

  test.each([
    ['refused', { json: { code: 1, msg: 'busy', data: null } }],
    ['answered with HTTP 500', { status: 500 }],
    ['dropped after it was read', { drop: true }],
  ])('a deletion request %s: the user is told and stays logged in', async (_, answer) => {
    const { sim, logic } = await settings({ ...kept, ...account })
    ctx.standin.script({ match: { path: 'auth/feedback' }, answer })
    logic.cancellation()
    tap('confirm')
    await vi.waitFor(() => expect(shownDialogs()).toEqual([tr('deletionRequestFailed')]))
    expect(navigator.names()).toEqual(['/device/newDevice', '/settings/newSettings', ''])
    await box.flush()
    // The account is forgotten only after a successful reply. A dropped connection counts as a
    // failure too, although the backend had read the request.
    expect(sim.world.store('configs')).toEqual({ ...kept, ...account })
  })

  test('offline, the request waits and the user is told so; it goes, once, when the network comes', async () => {
    // Nothing listens on this port at first; a backend is started on the same one later.
    const port = await closedPort()
    vi.stubEnv('VITE_BACKEND_BASE_URL', `http://127.0.0.1:${port}/`)
    // The address is stubbed before the config is reset and the app started, so that this app
    // talks to the closed port and not to the shared backend.
    resetConfig()
    const { sim, logic } = await settings({ ...kept, ...account })
    sim.world.setConnectivity('none')
    logic.cancellation()
    tap('confirm')
    await vi.waitFor(() => expect(shownDialogs()).toEqual([tr('deletionWaiting')]))
    // Delete Account again meanwhile: no second question, no second request; the user reads that it waits.
    tap('okay')
    logic.cancellation()
    // Exactly one dialog, the waiting notice: a request already waiting takes the place of the
    // question.
    expect(shownDialogs()).toEqual([tr('deletionWaiting')])
    // While the request waits the account stays on the phone.
    expect(box.get('access_token')).toBe('tok')
    const late = await startStandin(port, { log: () => undefined })
    try {
      sim.world.setConnectivity('wifi')
      await vi.waitFor(() => expect(shownDialogs()).toEqual([tr('deletionRequestSent')]))
      // One request arrives although deletion was chosen twice.
      expect(late.backend.feedback).toHaveLength(1)
      expect(box.get('access_token')).toBeUndefined()
    } finally {
      // Closed even when an expectation above fails, so the port does not stay taken.
      await late.close()
    }
  })
})
