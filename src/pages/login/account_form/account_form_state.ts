/** What the registration and password-reset screens show; the logic makes it reactive. */
export class AccountFormState {
  email = ''
  code = ''
  password = ''
  obscurePassword = true
  /** The texts behind the three inputs. */
  emailController = ''
  codeController = ''
  passwordController = ''
  /** What the code button shows while counting down; empty when not counting. */
  countdownText = ''
  /** The code button may request a code. */
  canSend = true
}
