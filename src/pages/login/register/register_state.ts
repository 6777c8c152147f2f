import { AccountFormState } from '../account_form/account_form_state'

/** What the registration screen shows. */
export class RegisterState extends AccountFormState {}
