import { config } from '../config'
import { postNotice } from '../common/notices'
import { settings } from '../common/store/settings'
import { debugPrint } from '../common/utils/debug_print'
import type { RequestOptions, UserWaits } from './http_request'

/**
 * The HTTP client (axios and its stages) is not needed for the first screen: start-up fetches it once that
 * screen is painted, and a request before then waits for it.
 */
export const loadHttpClient = () => import('./http_utils')

/** A decoded JSON object (not an array, not null). */
type JsonObject = Record<string, unknown>

/**
 * What a wrapper gives its caller: a decoded JSON object, or something every caller treats as a missing
 * reply (null, a text, or the number 404 for a GET answered with HTTP 404).
 */
export type WrapperResult = JsonObject | string | number | null

/** True for a decoded JSON object: the only reply a caller reads. */
export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

/** Only these HTTP statuses count as a reply; 202 and every other status is a failure. */
const STATUS_CHECK: RequestOptions = {
  validateStatus: (status) => status === 200 || status === 201 || status === 204,
}

/**
 * Applies the envelope codes the wrappers act on before any caller sees the reply. `stale` is true when
 * the request was sent in an earlier session (before a login, logout or account deletion): whatever it
 * says is about the old login, not the current one, so it counts as no reply.
 */
function screen(path: string, reply: unknown, stale: boolean): WrapperResult {
  if (stale) {
    const code = isJsonObject(reply) ? String(reply.code) : 'none'
    debugPrint(`reply for an earlier session ignored: ${path} (code ${code})`)
    return null
  }
  if (isJsonObject(reply)) {
    if (reply.code === 403) {
      // The login is no longer valid: forget it; the app shows the login screen alone.
      settings.delete('user_id')
      settings.delete('access_token')
      postNotice({ kind: 'loggedOut' })
      return null
    }
    if (reply.code === 407) return null
    return reply
  }
  if (typeof reply === 'string' || typeof reply === 'number') return reply
  return null
}

/** GET of base URL + path through the client; `userWaits` when the user waits for it (see UserWaits). */
export async function getGetData(
  path: string,
  params?: Record<string, unknown>,
  userWaits?: UserWaits,
): Promise<WrapperResult> {
  const url = config().backendBaseUrl + path
  debugPrint(`sdnknk==${url}`)
  const { HttpUtils, isAxiosError } = await loadHttpClient()
  const session = HttpUtils.sessionEpoch()
  try {
    const reply = await HttpUtils.get(url, { ...STATUS_CHECK, userWaits }, params)
    return screen(path, reply, HttpUtils.sessionEpoch() !== session)
  } catch (e) {
    if (!isAxiosError(e)) throw e
    const status = e.response?.status ?? null
    debugPrint(String(e))
    debugPrint(`错误码${status} == ${String(e)}`)
    return status === 404 ? 404 : null
  }
}

/** POST of a JSON body to base URL + path through the client; `userWaits` as for `getGetData`. */
export async function getPostData(
  path: string,
  data: Record<string, unknown>,
  userWaits?: UserWaits,
): Promise<WrapperResult> {
  const url = config().backendBaseUrl + path
  const { HttpUtils, isAxiosError } = await loadHttpClient()
  const session = HttpUtils.sessionEpoch()
  try {
    const reply = await HttpUtils.post(url, data, { ...STATUS_CHECK, userWaits })
    return screen(path, reply, HttpUtils.sessionEpoch() !== session)
  } catch (e) {
    if (!isAxiosError(e)) throw e
    postNotice({ kind: 'requestFailed' })
    debugPrint(String(e))
    return null
  }
}
