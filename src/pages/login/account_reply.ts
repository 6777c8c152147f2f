import { debugPrint } from '../../common/utils/debug_print'

/** Reads a reply with a model; a reply that does not fit counts as no reply (logged, not shown). */
export function readReply<T>(what: string, reply: unknown, fromJson: (json: unknown) => T): T | null {
  try {
    return fromJson(reply)
  } catch (e) {
    debugPrint(`${what}: unusable reply: ${e instanceof Error ? e.message : String(e)}`)
    return null
  }
}

/** The newest login, registration or password reset the user started (see `startAccountAttempt`). */
let newestAttempt = 0

/**
 * Starts a login, registration or reset; returns its number. Only the newest may log in: the reply of one
 * started earlier (a replay after the network returned, a slow backend) is ignored whatever it says, so an
 * older login can never override the account the user chose last.
 */
export function startAccountAttempt(): number {
  return ++newestAttempt
}

/** True while no later attempt has started; logs and gives false otherwise. */
export function isNewestAttempt(attempt: number, what: string): boolean {
  if (attempt === newestAttempt) return true
  debugPrint(`${what}: a newer login was tapped; this reply is ignored`)
  return false
}
