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

/** The longest token the backend reads back from the "token" header. */
const TOKEN_MAX_LENGTH = 4096

/** Visible ASCII only: what an HTTP header carries as it stands. */
const VISIBLE_ASCII = /^[\x21-\x7e]*$/

/**
 * Whether the token of a successful reply can be stored: one the backend could not read back (too long,
 * or anything but visible ASCII) would lock the session, no request reaching the backend until a logout.
 * No token at all stays acceptable (nothing is stored then). Logs a refusal, never the token.
 */
export function acceptsToken(token: string | null | undefined, what: string): boolean {
  if (token == null) return true
  if (token.length <= TOKEN_MAX_LENGTH && VISIBLE_ASCII.test(token)) return true
  debugPrint(`${what}: the reply's token (${token.length} characters) cannot be sent back; nothing stored`)
  return false
}
