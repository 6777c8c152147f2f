import { effectScope, reactive, watch, type InjectionKey } from 'vue'
import { settings } from '../../common/store/settings'
import { tr, updateLocale } from '../../common/langs/translation_service'
import { navigator } from '../../common/router/navigator'
import { Loading } from '../../common/utils/loading'
import { debugPrint } from '../../common/utils/debug_print'
import { tipBar } from '../../common/views/snack_bar'
import { showPickerSheet } from '../../components/bottomSheetPicker/bottom_sheet_picker'
import { loginRequest } from '../../network/api/login'
import { isJsonObject } from '../../network/utils'
import { AuthLogin } from '../../models/login/authLogin'
import { acceptsToken, isNewestAttempt, readReply, startAccountAttempt } from './account_reply'
import { languageAt } from '../../common/langs/languages'
import { LoginState } from './login_state'
import { passwordDigest } from './password_digest'

/** The operations of the login screen. */
export class LoginLogic {
  readonly state: LoginState = reactive(new LoginState())
  private readonly scope = effectScope(true)

  constructor() {
    this.init()
  }

  /** Reads the edition flag and mirrors the two inputs into the state. */
  init(): void {
    this.state.edition = settings.get('0') === '1' ? 1 : 0
    this.scope.run(() => {
      watch(
        () => this.state.emailController,
        (text) => this.setEmail(text),
        { flush: 'sync' },
      )
      watch(
        () => this.state.passwordController,
        (text) => this.setPassword(text),
        { flush: 'sync' },
      )
    })
  }

  setEmail(text: string): void {
    this.state.email = text
  }

  setPassword(text: string): void {
    this.state.password = text
  }

  changeObscurePassword(flag: boolean): void {
    this.state.obscurePassword = flag
  }

  /** A change of the check box; no value counts as false. */
  setRememberMe(value: boolean | null | undefined): void {
    this.state.rememberMe = value === true
  }

  /** Logs in with the typed e-mail and the password's digest. */
  async login(): Promise<void> {
    const { email, password } = this.state
    if (email === '') return tipBar(tr('err_email'))
    if (password === '') return tipBar(tr('err_password'))
    Loading.show()
    const attempt = startAccountAttempt()
    const reply = await loginRequest({
      email,
      password: passwordDigest(password),
      is_remember: this.state.rememberMe,
    })
    // A newer attempt owns the screen (and the overlay) now.
    if (!isNewestAttempt(attempt, 'login')) return
    if (!isJsonObject(reply)) return Loading.dismiss()
    const auth = readReply('login', reply, AuthLogin.fromJson)
    Loading.dismiss()
    if (!auth) return
    if (auth.code > 0) return tipBar(auth.msg ?? 'network error')
    if (!acceptsToken(auth.data?.token, 'login')) return tipBar('network error')
    settings.put('0', String(this.state.edition))
    settings.putOrDelete('user_id', auth.data?.id)
    settings.putOrDelete('access_token', auth.data?.token)
    settings.put('user_name', email)
    debugPrint(`id==${settings.get('user_id') ?? null}`)
    navigator.replaceAll('/device/newDevice')
  }

  /** Opens the language picker on the language last chosen here. */
  showBottomSheetPicker(title: string, index: number, names: readonly string[]): void {
    showPickerSheet({
      title,
      items: [...names],
      initialIndex: index,
      onConfirm: (i) => this.changeLanguage(i),
    })
  }

  /** The "setLanguage" text: the picker titled with it, on this screen's language. */
  openLanguagePicker(): void {
    const { languageNames, languageName } = this.state
    this.showBottomSheetPicker(tr('setLanguage'), languageNames.indexOf(languageName), languageNames)
  }

  /** Switches every text to the language at a picker position and stores its code. */
  changeLanguage(index: number): void {
    const choice = languageAt(index)
    this.state.languageName = choice.name
    updateLocale(choice.locale)
    settings.put('language_code', choice.code)
  }

  /** Guest mode: an empty token, and the main screen over this one. */
  touristMode(): void {
    settings.put('access_token', '')
    navigator.open('/device/newDevice')
  }

  openForgot(): void {
    navigator.open('/forgot')
  }

  openRegister(): void {
    navigator.open('/register')
  }

  openDisclaimer(): void {
    navigator.open('/settings/disclaimer')
  }

  /** The "<Privacy policy>" link: the privacy page over this screen. */
  openPrivacy(): void {
    navigator.open('/privacy')
  }

  /** Stops the input listeners (the page is gone). */
  dispose(): void {
    this.scope.stop()
  }
}

export const LoginLogicKey: InjectionKey<LoginLogic> = Symbol('LoginLogic')
