import { debugPrint } from './debug_print'

/** The top-level guard's handler: logs the error and its stack; the app goes on. */
export function handleUncaught(error: unknown): void {
  const text =
    error instanceof Error
      ? `${error.name === 'Error' ? '' : error.name + ': '}${error.message}`
      : String(error)
  const stack = error instanceof Error ? (error.stack ?? '') : ''
  const line = `全局捕获: ${text}\n${stack}`
  try {
    debugPrint(line)
  } catch {
    // No platform yet (start-up failed before installing it): the console is all there is.
    // eslint-disable-next-line no-console
    console.error(line)
  }
}

/** Routes every error that escapes any code, synchronous or asynchronous, to the guard. */
export function installErrorGuard(target: Window | typeof globalThis = globalThis): void {
  target.addEventListener('error', (event: Event) => {
    const e = event as ErrorEvent
    e.preventDefault()
    handleUncaught(e.error ?? e.message)
  })
  target.addEventListener('unhandledrejection', (event: Event) => {
    const e = event as PromiseRejectionEvent
    e.preventDefault()
    handleUncaught(e.reason)
  })
}
