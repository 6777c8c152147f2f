import { afterEach, describe, expect, test, vi } from 'vitest'
import { startSimApp } from '../../../test_support'
import { box } from '../../../global'
import { tr } from '../../../common/langs/translation_service'
import { navigator } from '../../../common/router/navigator'
import { Loading } from '../../../common/utils/loading'
import { shownDialogs, useStandin } from '../../../../tests/standin_fixture'
import { RegisterLogic } from '../register/register_logic'
import { ForgotLogic } from '../forget/forget_logic'
import { passwordDigest } from '../password_digest'

const ctx = useStandin()
afterEach(() => {
  // Some tests fake the timers and others need real ones, so real ones are restored after each.
  vi.useRealTimers()
})

const screens = [
  {
    name: 'registration',
    // A factory, not an instance: each test needs its own countdown and inputs.
    make: () => new RegisterLogic(),
    route: '/register',
    action: 'register',
    final: 'auth/register',
  },
  {
    name: 'password reset',
    make: () => new ForgotLogic(),
    route: '/forgot',
    action: 'forget',
    final: 'auth/forget',
  },
] as const

/**
 * Puts the login screen under the tested one, so the tests can tell replacing the whole stack from
 * going back one screen.
 */
async function open(screen: (typeof screens)[number], configs: Record<string, unknown> = {}) {
  const sim = await startSimApp({ stores: { configs } })
  navigator.open('/login')
  navigator.open(screen.route)
  const logic = screen.make()
  // Password reset needs an account to reset.
  if (screen.action === 'forget') ctx.standin.backend.createAccount('me@x.y', 'old password')
  return { sim, logic }
}

/**
 * The two classes name their submit action differently; this lets the shared tests call either.
 */
const submit = (logic: RegisterLogic | ForgotLogic) =>
  logic instanceof RegisterLogic ? logic.register() : logic.forgot()

describe.each(screens)('$name', (screen) => {
  test("the code request carries its keys in this screen's order and the countdown runs 120 s", async () => {
    const { logic } = await open(screen)
    // Only the interval functions are faked: the countdown stands still until advanced, while the
    // request's own promises and time-outs run on real time.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
    logic.state.emailController = 'me@x.y'
    // Not awaited yet: the next line shows that the button locks within the tap itself, before any
    // reply.
    const request = logic.tapCodeButton()
    expect(logic.state).toMatchObject({ countdownText: '120', canSend: false })
    await request
    const [sent] = ctx.standin.requests('auth/sendCode')
    // Compared as raw text, because parsed parameters would hide the key order.
    expect(sent.query).toBe(
      screen.action === 'register' ? 'email=me%40x.y&action=register' : 'action=forget&email=me%40x.y',
    )
    vi.advanceTimersByTime(1000)
    expect(logic.state.countdownText).toBe('119')
    // A tap at 119 s left must send nothing; the single request counted at the end proves it.
    await logic.tapCodeButton()
    // 1 s and 119 s make 120 s: the text reads 0, but the button stays locked for one more tick.
    vi.advanceTimersByTime(119_000)
    expect(logic.state).toMatchObject({ countdownText: '0', canSend: false })
    vi.advanceTimersByTime(1000)
    expect(logic.state).toMatchObject({ countdownText: '', canSend: true })
    // The tick that unlocks the button also clears the interval, so none is left running.
    expect(vi.getTimerCount()).toBe(0)
    expect(ctx.standin.requests('auth/sendCode')).toHaveLength(1)
    expect(shownDialogs()).toEqual([])
  })

  test('an empty e-mail shows err_email and starts nothing', async () => {
    const { logic } = await open(screen)
    await logic.tapCodeButton()
    expect(shownDialogs()).toEqual([tr('err_email')])
    // The empty check comes before the countdown, so a forgotten address does not cost the user
    // two minutes.
    expect(logic.state.canSend).toBe(true)
    expect(ctx.standin.requests('auth/sendCode')).toHaveLength(0)
  })

  test.each([
    ['refused by the backend', { json: { code: 1, msg: 'no such address', data: null } }, 'no such address'],
    ['answered with HTTP 500', { status: 500, json: { code: 0 } }, undefined],
    ['dropped while the phone has a network', { drop: true }, 'network error'],
  ])(
    // An earlier change ended the countdown on a failure; the button stays locked whatever the outcome.
    'a code request %s still locks the button for the full countdown, the failure told',
    async (_, answer, told) => {
      const { logic } = await open(screen)
      vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
      // Scripted for one request only.
      ctx.standin.script({ match: { path: 'auth/sendCode' }, answer, times: 1 })
      logic.state.emailController = 'typo@x.y'
      const first = logic.tapCodeButton()
      // Waits for the overlay to go instead of for the request: after a dropped connection the
      // request may go on waiting for a network, while the user is already released.
      await vi.waitFor(() => expect(Loading.isShowing).toBe(false))
      expect(shownDialogs()).toEqual(told === undefined ? [] : [told])
      expect(logic.state).toMatchObject({ countdownText: '120', canSend: false })
      // Even a corrected address cannot be sent while the button is locked, so the backend sees
      // only the mistyped one.
      logic.state.emailController = 'me@x.y'
      await logic.tapCodeButton()
      expect(ctx.standin.requests('auth/sendCode').map((r) => r.params.email)).toEqual(['typo@x.y'])
      vi.advanceTimersByTime(120_000)
      expect(logic.state).toMatchObject({ countdownText: '0', canSend: false })
      vi.advanceTimersByTime(1000)
      expect(logic.state).toMatchObject({ countdownText: '', canSend: true })
      expect(vi.getTimerCount()).toBe(0)
      logic.dispose()
      // The promise is left unawaited on purpose, as it need not have settled in the dropped case.
      void first
    },
  )

  test('leaving the screen stops the countdown', async () => {
    const { logic } = await open(screen)
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
    logic.state.emailController = 'me@x.y'
    await logic.tapCodeButton()
    // The reply has arrived by now and the countdown still runs, so it is dispose that stops it
    // below.
    expect(vi.getTimerCount()).toBe(1)
    logic.dispose()
    expect(vi.getTimerCount()).toBe(0)
    // The lock belongs to one screen's logic: a new one starts ready.
    expect(screen.make().state).toMatchObject({ countdownText: '', canSend: true })
  })

  // The checks run e-mail, code, password and stop at the first empty one, so the third row, with
  // a password but no code, names the code.
  test.each([
    ['', '', '', 'err_email'],
    ['me@x.y', '', '', 'err_code'],
    ['me@x.y', '', 'pw', 'err_code'],
    ['me@x.y', '123456', '', 'err_password'],
  ])('e-mail %j, code %j, password %j shows only %s', async (email, code, password, key) => {
    const { logic } = await open(screen)
    Object.assign(logic.state, { emailController: email, codeController: code, passwordController: password })
    await submit(logic)
    expect(shownDialogs()).toEqual([tr(key)])
    // The check comes before the request, so an incomplete form never reaches the backend.
    expect(ctx.standin.requests(screen.final)).toHaveLength(0)
  })

  test('with the e-mailed code it stores the account and shows the main screen alone; "0" is not touched', async () => {
    // The seeded `user_id` has to be overwritten by the new account's, while the unrelated "0"
    // entry must survive.
    const { sim, logic } = await open(screen, { '0': '1', user_id: 1 })
    logic.state.emailController = 'me@x.y'
    // Called directly, past the button's lock, so that the backend has a real code to check the
    // submitted one against.
    await logic.getVerifyCode()
    const code = ctx.standin.backend.codes.get('me@x.y')?.code ?? ''
    Object.assign(logic.state, { codeController: code, passwordController: 'new password' })
    // Spied on only now, so that just the writes of the submit are recorded.
    const order = vi.spyOn(box, 'put')
    await submit(logic)
    // The password leaves the form as its digest, not as typed.
    expect(ctx.standin.requests(screen.final)[0].body).toEqual({
      email: 'me@x.y',
      code,
      password: passwordDigest('new password'),
    })
    expect(order.mock.calls.map(([k]) => k)).toEqual(['access_token', 'user_id', 'user_name'])
    // Writes reach the simulated store only after the flush, so the store is read after it.
    await box.flush()
    const stored = sim.world.store('configs')
    expect(stored).toMatchObject({
      '0': '1',
      user_id: ctx.standin.backend.accounts.get('me@x.y')?.id,
      user_name: 'me@x.y',
    })
    expect(ctx.standin.backend.sessions.get(String(stored.access_token))).toBe('me@x.y')
    // Login and form are both gone: going back cannot return to a form already used.
    expect(navigator.names()).toEqual(['/device/newDevice'])
    expect(Loading.isShowing).toBe(false)
    logic.dispose()
  })

  // A refusal shows its message, or "network error" when that is null. No usable reply, or one of
  // the wrong shape, only closes the overlay. A well-formed reply with an unusable token counts as
  // a failure too, and its `code: 0` does not help.
  test.each([
    [
      'a refusal with its message',
      { json: { code: 1, msg: 'Wrong verification code', data: null } },
      ['Wrong verification code'],
    ],
    ['a refusal without one', { json: { code: 3, msg: null } }, ['network error']],
    ['no reply', { status: 502 }, []],
    ['a reply that does not fit', { json: { code: 0, data: { id: 'x' } } }, []],
    // Tokens the backend could not read back from the "token" header.
    [
      'a token of 4,097 characters',
      { json: { code: 0, data: { id: 5, token: 'a'.repeat(4097) } } },
      ['network error'],
    ],
    ['a token with a space', { json: { code: 0, data: { id: 5, token: 'tok en' } } }, ['network error']],
    [
      'a token with a letter outside ASCII',
      { json: { code: 0, data: { id: 5, token: 'tök' } } },
      ['network error'],
    ],
  ])('%s leaves the inputs and the screen as they were', async (_, answer, shown) => {
    const { sim, logic } = await open(screen)
    ctx.standin.script({ match: { path: screen.final }, answer })
    Object.assign(logic.state, { emailController: 'me@x.y', codeController: '1', passwordController: 'pw' })
    await submit(logic)
    expect(shownDialogs()).toEqual(shown)
    // These fields mirror the inputs, so the user can correct one and submit again without
    // retyping the rest.
    expect(logic.state).toMatchObject({ email: 'me@x.y', code: '1', password: 'pw' })
    // Entries with an empty name are left out, so an open tip does not disturb the comparison of
    // the screens.
    expect(navigator.names().filter((n) => n !== '')).toEqual(['/login', screen.route])
    expect(Loading.isShowing).toBe(false)
    await box.flush()
    // The token is checked before the first write, so a rejected reply leaves no half-stored
    // account.
    expect(sim.world.store('configs')).toEqual({})
  })
})
