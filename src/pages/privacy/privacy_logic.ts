import { reactive, type InjectionKey } from 'vue'
import { navigator } from '../../common/router/navigator'
import { PrivacyState } from './privacy_state'

/** The privacy page's operations. */
export class PrivacyLogic {
  readonly state = reactive(new PrivacyState())

  /** Accepting leads to the login route alone (its redirect may go on to the main screen). */
  agreeEnter(): void {
    navigator.replaceAll('/login')
  }

  /** Nothing to release. */
  dispose(): void {}
}

export const privacyLogicKey: InjectionKey<PrivacyLogic> = Symbol('PrivacyLogic')
