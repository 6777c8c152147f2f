import { reactive, type InjectionKey } from 'vue'
import { settings } from '../../../common/store/settings'
import { debugPrint } from '../../../common/utils/debug_print'
import { ExplainState } from './explain_state'

/** The instruction page's operations. */
export class ExplainLogic {
  readonly state = reactive(new ExplainState())

  constructor() {
    this.getLanguage()
  }

  /** Copies the stored "language_code" into the state and logs it. */
  getLanguage(): void {
    this.state.language = settings.get('language_code')
    debugPrint(`lang==${this.state.language}`)
  }

  /** Nothing to release: the page only reads. */
  dispose(): void {}
}

export const explainLogicKey: InjectionKey<ExplainLogic> = Symbol('ExplainLogic')
