import { forgetRequest, type AccountMap, type SendCodeMap } from '../../../network/api/login'
import type { WrapperResult } from '../../../network/utils'
import { AccountFormLogic } from '../account_form/account_form_logic'
import { ForgotState } from './forget_state'

/** The password-reset screen: a new password from an e-mailed verification code. */
export class ForgotLogic extends AccountFormLogic<ForgotState> {
  readonly titleKey = 'login4'

  constructor() {
    super(new ForgotState())
  }

  /** Sets the new password. */
  forgot(): Promise<void> {
    return this.submit()
  }

  protected codeRequestMap(email: string): SendCodeMap {
    return { action: 'forget', email }
  }

  protected finalRequest(data: AccountMap): Promise<WrapperResult> {
    return forgetRequest(data)
  }
}
