import { LANGUAGE_NAMES } from '../../common/langs/languages'

/** What the login screen shows; the logic makes it reactive. */
export class LoginState {
  /** Mirrors the e-mail input. */
  email = ''
  /** Mirrors the password input. */
  password = ''
  /** The password input shows dots. */
  obscurePassword = true
  /** The text behind the e-mail input. */
  emailController = ''
  /** The text behind the password input. */
  passwordController = ''
  /** Carried from the "configs" key "0" back into it at login. */
  edition = 0
  rememberMe = false
  /** The language last chosen on this screen; positions the picker. */
  languageName = 'English'
  readonly languageNames: readonly string[] = LANGUAGE_NAMES
}
