import { effectScope, reactive, watch, type InjectionKey } from 'vue'
import { settings } from '../../../common/store/settings'
import { tr } from '../../../common/langs/translation_service'
import { navigator } from '../../../common/router/navigator'
import { Loading } from '../../../common/utils/loading'
import { tipBar } from '../../../common/views/snack_bar'
import { sendCode, type AccountMap, type SendCodeMap } from '../../../network/api/login'
import { isJsonObject, type WrapperResult } from '../../../network/utils'
import { AuthLogin } from '../../../models/login/authLogin'
import { CommonData } from '../../../models/login/common'
import { acceptsToken, isNewestAttempt, readReply, startAccountAttempt } from '../account_reply'
import { passwordDigest } from '../password_digest'
import type { AccountFormState } from './account_form_state'

/** How long the code button stays locked after a tap, in seconds. */
const COUNTDOWN_SECONDS = 120

/**
 * Registration and password reset are one design: an e-mail, an e-mailed verification code and a password,
 * then the account is stored and the main screen replaces the stack. The two screens differ only in their
 * title, the code request map and the final request.
 */
export abstract class AccountFormLogic<S extends AccountFormState = AccountFormState> {
  readonly state: S
  /** The screen's title key. */
  abstract readonly titleKey: string
  secondsLeft = 0
  private timer: ReturnType<typeof setInterval> | undefined
  /** Counts the code requests of this screen; only the newest may touch the button and the overlay. */
  private codeRequests = 0
  private readonly scope = effectScope(true)

  constructor(state: S) {
    this.state = reactive(state) as S
    this.init()
  }

  /** The code request of this screen, keys in the order the backend expects. */
  protected abstract codeRequestMap(email: string): SendCodeMap

  /** The final request of this screen. */
  protected abstract finalRequest(data: AccountMap): Promise<WrapperResult>

  /** Mirrors every edit of the three inputs into the state. */
  init(): void {
    this.scope.run(() => {
      watch(
        () => this.state.emailController,
        (t) => this.setEmail(t),
        { flush: 'sync' },
      )
      watch(
        () => this.state.codeController,
        (t) => this.setCode(t),
        { flush: 'sync' },
      )
      watch(
        () => this.state.passwordController,
        (t) => this.setPassword(t),
        { flush: 'sync' },
      )
    })
  }

  setEmail(text: string): void {
    this.state.email = text
  }

  setCode(text: string): void {
    this.state.code = text
  }

  setPassword(text: string): void {
    this.state.password = text
  }

  changeObscurePassword(flag: boolean): void {
    this.state.obscurePassword = flag
  }

  /** A tap on the code button: asks for a code when ready, does nothing while counting down. */
  tapCodeButton(): Promise<void> {
    return this.state.canSend ? this.getVerifyCode() : Promise.resolve()
  }

  /**
   * Asks the backend to e-mail a code. The countdown starts before the request and runs its full time
   * whatever the outcome: a refused or lost request locks the button as a sent one does, so a tap cannot
   * send the backend a burst of codes. A refusal is told with its message, a lost request as "network error".
   */
  async getVerifyCode(): Promise<void> {
    const email = this.state.email
    if (email === '') return tipBar(tr('err_email'))
    this.startCountdown()
    Loading.show()
    const asked = ++this.codeRequests
    const isNewest = (): boolean => asked === this.codeRequests
    const reply = await sendCode(this.codeRequestMap(email), {
      // Told "network error": the request waits for the next network on its own, the user no longer.
      onNetworkError: () => isNewest() && Loading.dismiss(),
    })
    // A newer tap replaced this request: the overlay is its own.
    if (!isNewest()) return
    if (!isJsonObject(reply)) return Loading.dismiss()
    const data = readReply('sendCode', reply, CommonData.fromJson)
    Loading.dismiss()
    if (data && data.code > 0) tipBar(data.msg ?? 'network error')
  }

  /** The code button is ready again. */
  private endCountdown(): void {
    this.stopCountdown()
    this.secondsLeft = 0
    this.state.countdownText = ''
    this.state.canSend = true
  }

  /** Locks the code button for 120 seconds: 120 at the tap, 0 at 120 s, ready again at 121 s. */
  startCountdown(): void {
    this.stopCountdown()
    this.secondsLeft = COUNTDOWN_SECONDS
    this.state.countdownText = String(COUNTDOWN_SECONDS)
    this.state.canSend = false
    this.timer = setInterval(() => {
      if (this.secondsLeft !== 0) {
        this.secondsLeft -= 1
        this.state.countdownText = String(this.secondsLeft)
      } else {
        this.endCountdown()
      }
    }, 1000)
  }

  /** Sends the final request; on success stores the account and shows the main screen alone. */
  async submit(): Promise<void> {
    const { email, code, password } = this.state
    if (email === '') return tipBar(tr('err_email'))
    if (code === '') return tipBar(tr('err_code'))
    if (password === '') return tipBar(tr('err_password'))
    Loading.show()
    const attempt = startAccountAttempt()
    const reply = await this.finalRequest({ email, code, password: passwordDigest(password) })
    // A newer login, registration or reset owns the screen (and the overlay) now.
    if (!isNewestAttempt(attempt, 'account')) return
    if (!isJsonObject(reply)) return Loading.dismiss()
    const auth = readReply('account', reply, AuthLogin.fromJson)
    if (!auth) return Loading.dismiss()
    if (auth.code > 0) {
      tipBar(auth.msg ?? 'network error')
      return Loading.dismiss()
    }
    if (!acceptsToken(auth.data?.token, 'account')) {
      tipBar('network error')
      return Loading.dismiss()
    }
    settings.putOrDelete('access_token', auth.data?.token)
    settings.putOrDelete('user_id', auth.data?.id)
    settings.put('user_name', email)
    Loading.dismiss()
    navigator.replaceAll('/device/newDevice')
  }

  goBack(): void {
    navigator.back()
  }

  /** The screen is gone: the countdown and the input listeners stop. */
  dispose(): void {
    this.stopCountdown()
    this.scope.stop()
  }

  private stopCountdown(): void {
    if (this.timer !== undefined) clearInterval(this.timer)
    this.timer = undefined
  }
}

/** The logic of the account screen shown, for the shared view parts. */
export const AccountFormLogicKey: InjectionKey<AccountFormLogic> = Symbol('AccountFormLogic')
