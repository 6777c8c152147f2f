/** What the instruction page shows besides its fixed image. */
export class ExplainState {
  /** The stored display language, copied when the page opens. */
  language = ''
}
