import { reactive, type InjectionKey } from 'vue'
import { box } from '../../../global'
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
    const code = box.get('language_code')
    this.state.language = typeof code === 'string' ? code : ''
    debugPrint(`lang==${this.state.language}`)
  }

  /** Nothing to release: the page only reads. */
  dispose(): void {}
}

export const explainLogicKey: InjectionKey<ExplainLogic> = Symbol('ExplainLogic')
