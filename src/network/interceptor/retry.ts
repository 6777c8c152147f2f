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

/** Replays a request that failed at socket level once the phone reports a network again. */
export class ConnectivityRequestRetrier {
  constructor(
    private readonly client: AxiosInstance,
    private readonly connectivity: ConnectivityPort,
    private readonly session?: SessionClock,
  ) {}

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
      maxRedirects: 5,
      data: request.data,
      params: request.params,
      signal: request.signal,
      session: request.session,
    }
    return new Promise<AxiosResponse>((resolve, reject) => {
      let sent = false
      let stopWatching = (): void => undefined
      const sub = this.connectivity.changes().listen({
        next: (state) => {
          if (state === 'none' || sent) return
          sent = true
          stopWatching()
          // Cancelled from a microtask: a monitor may report while `listen` is still running.
          queueMicrotask(() => void sub.cancel())
          this.client.request(replay).then(resolve, reject)
        },
        error: (e) => {
          if (sent) return
          sent = true
          stopWatching()
          reject(e)
        },
      })
      if (sent || !session) return
      stopWatching = session.onChange(() => {
        if (sent) return
        sent = true
        stopWatching()
        void sub.cancel()
        reject(this.drop(request))
      })
    })
  }
}

/** The last stage: a socket-level failure waits for its replay; anything else goes on to the caller. */
export class RetryOnConnectionChangeInterceptor implements Interceptor {
  constructor(readonly retrier: ConnectivityRequestRetrier) {}

  onRequest(request: InternalAxiosRequestConfig): InternalAxiosRequestConfig {
    return request
  }

  onResponse(response: AxiosResponse): AxiosResponse {
    return response
  }

  async onError(error: unknown): Promise<AxiosResponse> {
    if (isAxiosError(error) && error.config && classifyFailure(error).socket) {
      return this.retrier.scheduleRequestRetry(error.config)
    }
    throw error
  }
}
