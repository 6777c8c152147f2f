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
