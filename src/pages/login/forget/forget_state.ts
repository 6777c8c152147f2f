import { AccountFormState } from '../account_form/account_form_state'

/** What the password-reset screen shows. */
export class ForgotState extends AccountFormState {}
