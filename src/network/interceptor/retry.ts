import {
  AxiosError,
  AxiosHeaders,
  isAxiosError,
  type AxiosInstance,
  type AxiosRequestConfig,
  type AxiosResponse,
  type InternalAxiosRequestConfig,
} from 'axios'
import type { ConnectivityPort } from '../../platform/ports'
import { debugPrint } from '../../common/utils/debug_print'
import { classifyFailure } from '../failure_kind'
import type { SessionClock } from '../session'
import type { Interceptor } from './stage'

/** Methods that only read: sending one again after a lost reply changes nothing on the server. */
const READS = new Set(['get', 'head'])

/**
 * Whether a request that failed at socket level is sent again once the network returns. A read always is.
 * Anything else (a login, a feedback) only when the server cannot have read it: no connection was ever
 * made, or the platform cannot tell and the phone had no network to send it on. A request that may have
 * arrived ends on the failure path instead, so that one feedback is never stored twice.
 */
export function willReplay(error: unknown, online: boolean): boolean {
  if (!isAxiosError(error) || !error.config) return false
  const { socket, unsent } = classifyFailure(error)
  if (!socket) return false
  if (READS.has(String(error.config.method ?? 'get').toLowerCase())) return true
  return unsent ?? !online
}

/** Requests to the same place: a newer one replaces an older one still waiting for its replay. */
function replayKey(request: InternalAxiosRequestConfig | AxiosRequestConfig): string {
  const method = String(request.method ?? 'get').toUpperCase()
  try {
    const url = new URL(request.url ?? '')
    return `${method} ${url.origin}${url.pathname}`
  } catch {
    return `${method} ${request.url ?? ''}`
  }
}

/** Replays a request that failed at socket level once the phone reports a network again. */
export class ConnectivityRequestRetrier {
  /** Reads the user waits for that wait for the network, by where they go; each entry drops its read. */
  private readonly waitingReads = new Map<string, () => void>()

  constructor(
    private readonly client: AxiosInstance,
    readonly connectivity: ConnectivityPort,
    private readonly session?: SessionClock,
  ) {}

  /**
   * A new read the user waits for, to where an earlier one waits for the network, replaces it: the user
   * tapped again (with a corrected address, say), and only the newest is sent when the network returns.
   * The earlier one's caller gets a cancelled request.
   */
  replaceWaiting(request: InternalAxiosRequestConfig): void {
    if (!request.userWaits || request.replayed) return
    if (!READS.has(String(request.method ?? 'get').toLowerCase())) return
    this.waitingReads.get(replayKey(request))?.()
  }

  /**
   * A replay carries the headers of the session it was made in; after a login, logout or account deletion
   * it would act for the wrong user (its 403 would log the new one out). It is dropped, logged, and its
   * caller gets a cancelled request.
   */
  private drop(request: InternalAxiosRequestConfig): AxiosError {
    debugPrint(`replay dropped, the session changed: ${String(request.method).toUpperCase()} ${request.url}`)
    return new AxiosError('replay dropped: the session changed', AxiosError.ERR_CANCELED, request)
  }

  /**
   * Waits for the first connectivity report other than none, then sends the failed request again through
   * the whole chain, with its own URL, headers, body, params and cancellation token. Completes with the
   * replay's outcome. No limit on replays and no time limit on the wait. A request of an earlier session,
   * or one still waiting when the session changes, is dropped instead.
   */
  scheduleRequestRetry(request: InternalAxiosRequestConfig): Promise<AxiosResponse> {
    const session = this.session
    if (session && request.session !== undefined && request.session !== session.epoch) {
      return Promise.reject(this.drop(request))
    }
    const replay: AxiosRequestConfig = {
      url: request.url,
      method: request.method,
      extra: request.extra,
      // The headers it was first sent with (its content type among them); the session is not re-read.
      headers: AxiosHeaders.from(request.headers),
      responseType: request.responseType,
      validateStatus: request.validateStatus,
      // A redirect is a failure like the first attempt's: the session headers go nowhere else.
      maxRedirects: 0,
      data: request.data,
      params: request.params,
      signal: request.signal,
      session: request.session,
      userWaits: request.userWaits,
      replayed: true,
    }
    const key = replayKey(request)
    return new Promise<AxiosResponse>((resolve, reject) => {
      let sent = false
      let stopWatching = (): void => undefined
      const settle = (): void => {
        sent = true
        stopWatching()
        if (this.waitingReads.get(key) === replaced) this.waitingReads.delete(key)
      }
      const replaced = (): void => {
        if (sent) return
        settle()
        void sub.cancel()
        debugPrint(`replay dropped, a newer request replaces it: ${key}`)
        reject(
          new AxiosError('replay dropped: a newer request replaces it', AxiosError.ERR_CANCELED, request),
        )
      }
      const sub = this.connectivity.changes().listen({
        next: (state) => {
          if (state === 'none' || sent) return
          settle()
          // Cancelled from a microtask: a monitor may report while `listen` is still running.
          queueMicrotask(() => void sub.cancel())
          this.client.request(replay).then(resolve, reject)
        },
        error: (e) => {
          if (sent) return
          settle()
          reject(e)
        },
      })
      if (sent) return
      if (request.userWaits && READS.has(String(request.method ?? 'get').toLowerCase())) {
        this.waitingReads.set(key, replaced)
      }
      if (!session) return
      stopWatching = session.onChange(() => {
        if (sent) return
        settle()
        void sub.cancel()
        reject(this.drop(request))
      })
    })
  }
}

/**
 * The last stage: a socket-level failure that `willReplay` admits waits for its replay; anything else goes
 * on to the caller. A new read replaces an older one to the same place that is still waiting.
 */
export class RetryOnConnectionChangeInterceptor implements Interceptor {
  constructor(readonly retrier: ConnectivityRequestRetrier) {}

  onRequest(request: InternalAxiosRequestConfig): InternalAxiosRequestConfig {
    this.retrier.replaceWaiting(request)
    return request
  }

  onResponse(response: AxiosResponse): AxiosResponse {
    return response
  }

  async onError(error: unknown): Promise<AxiosResponse> {
    if (!isAxiosError(error) || !error.config || !classifyFailure(error).socket) throw error
    if (willReplay(error, await isOnline(this.retrier.connectivity))) {
      return this.retrier.scheduleRequestRetry(error.config)
    }
    debugPrint(`not sent again, the server may have read it: ${replayKey(error.config)}`)
    throw error
  }
}

/** True unless the connectivity monitor reports no network (a monitor that fails counts as online). */
export async function isOnline(connectivity: ConnectivityPort): Promise<boolean> {
  try {
    return (await connectivity.current()) !== 'none'
  } catch {
    return true
  }
}
