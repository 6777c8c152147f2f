import { debugPrint } from './debug_print'

/** The routing layer's log writer. */
export const Logger = {
  /** Returns at once; the line is printed from a microtask, so lines keep the order of the calls. */
  write(text: string, isError = false): void {
    queueMicrotask(() => debugPrint(`** ${text}. isError: [${isError}]`))
  },
}
