/*
 * Supplies the registration-specific parts of the shared account form: its state, its title key,
 * the body of the code request and the final call. The submit flow itself is inherited, and
 * register() only starts it.
 */
import { registerRequest, type AccountMap, type SendCodeMap } from '../../../network/api/login'
import type { WrapperResult } from '../../../network/utils'
import { AccountFormLogic } from '../account_form/account_form_logic'
import { RegisterState } from './register_state'

/** The registration screen: a new account from an e-mailed verification code. */
export class RegisterLogic extends AccountFormLogic<RegisterState> {
  readonly titleKey = 'login6'

  constructor() {
    super(new RegisterState())
  }

  /** Creates the account. */
  register(): Promise<void> {
    return this.submit()
  }

  protected codeRequestMap(email: string): SendCodeMap {
    return { email, action: 'register' }
  }

  protected finalRequest(data: AccountMap): Promise<WrapperResult> {
    return registerRequest(data)
  }
}
