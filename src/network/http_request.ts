import axios, { type AxiosInstance, type AxiosRequestConfig } from 'axios'
import { settings } from '../common/store/settings'
import { openStores } from '../common/store/open_stores'
import { allowedOrigins, config } from '../config'
import { onPlatformInstalled, platform } from '../platform'
import { ErrorInterceptor } from './interceptor/error'
import { NetCacheInterceptor } from './interceptor/cache'
import { RequestInterceptor } from './interceptor/request'
import { ConnectivityRequestRetrier, RetryOnConnectionChangeInterceptor } from './interceptor/retry'
import type { Interceptor } from './interceptor/stage'
import { SESSION_KEYS, SessionClock } from './session'
import { DEFAULT_TIMEOUTS, deadlineTransport, nativeTransport, type RequestTimeouts } from './transport'

declare module 'axios' {
  interface AxiosRequestConfig {
    /** Extra options that travel with a request through the stages. */
    extra?: Record<string, unknown>
    /** The session the request was sent in (see SessionClock). */
    session?: number
    /** Set when the user waits for this request (see UserWaits). */
    userWaits?: UserWaits
    /** Set on a replay (see ConnectivityRequestRetrier). */
    replayed?: boolean
  }
}

/**
 * A request the user waits for (a login, a code request, a feedback): when it fails at socket level while
 * the phone has a network, or fails after it may have reached the server, the user is told "network error".
 */
export interface UserWaits {
  /** Called once the user has been told (the screen ends its own waiting, a countdown say). */
  onNetworkError?: () => void
  /** Called when the request waits, untold, for a network the phone does not have (it goes when one comes). */
  onWaitingForNetwork?: () => void
}

/** Header values as the client sends them. */
type HeaderMap = Record<string, string | number>

/** What a caller may set per request. */
export interface RequestOptions {
  headers?: HeaderMap
  extra?: Record<string, unknown>
  /** Which HTTP statuses count as a reply; any other turns the reply into a bad-response failure. */
  validateStatus?: (status: number) => boolean
  /** The user waits for this request. */
  userWaits?: UserWaits
}

/** Put into the extra options of every GET. No stage reads them: nothing is ever cached. */
export const CACHE_OPTIONS: Readonly<Record<string, unknown>> = Object.freeze({
  refresh: false,
  noCache: true,
  cacheKey: null,
  cacheDisk: false,
})

/** How much later than its own limits the deadline backs the phone's HTTP client up. */
const NATIVE_BACKSTOP_MS = 2_000

/** Request headers whose values never appear in a serialised failure. */
const REDACTED_HEADERS = ['token', 'userid']

/**
 * Installs the stages so that requests, replies and failures all meet them in the given order.
 * axios runs request interceptors last-registered-first, so those are registered backwards.
 */
function installChain(client: AxiosInstance, stages: readonly Interceptor[]): void {
  for (const stage of [...stages].reverse())
    client.interceptors.request.use((request) => stage.onRequest(request))
  for (const stage of stages) {
    client.interceptors.response.use(
      (response) => stage.onResponse(response),
      (error: unknown) => stage.onError(error),
    )
  }
}

let current: Http | undefined
let timeouts: RequestTimeouts = DEFAULT_TIMEOUTS
onPlatformInstalled(() => {
  current = undefined
  timeouts = DEFAULT_TIMEOUTS
})

/** The one client for every backend request. */
export class Http {
  /** The platform client: no base URL, JSON replies, a deadline on every attempt. */
  readonly client: AxiosInstance
  /** The stage chain, in order; fixed at creation. */
  readonly interceptors: readonly Interceptor[]
  /** Cancellation tokens of the requests in flight. */
  readonly cancelTokens: AbortController[] = []
  /** Advances at every login, logout and account deletion (a write of the stored token or user id). */
  readonly session = new SessionClock()

  private constructor() {
    const netBox = openStores.netBox
    if (!netBox) throw new Error('The "netBox" store must be open before the HTTP client is made')
    if (!openStores.configs)
      throw new Error('The "configs" store must be open before the HTTP client is made')
    settings.watch((key) => {
      if (SESSION_KEYS.has(key)) this.session.advance()
    })
    const { connectivity, nativeHttp } = platform()
    const limits = () => timeouts
    this.client = axios.create({
      responseType: 'json',
      // A redirect is a failure: the session headers must not follow it to wherever it points.
      maxRedirects: 0,
      redact: REDACTED_HEADERS,
      adapter: nativeHttp
        ? deadlineTransport(limits, nativeTransport(nativeHttp, limits), NATIVE_BACKSTOP_MS)
        : deadlineTransport(limits),
    })
    this.interceptors = [
      new RequestInterceptor(
        () => allowedOrigins(),
        () => new URL(config().backendBaseUrl).origin,
      ),
      new ErrorInterceptor(connectivity),
      new NetCacheInterceptor(netBox),
      new RetryOnConnectionChangeInterceptor(
        new ConnectivityRequestRetrier(this.client, connectivity, this.session),
      ),
    ]
    installChain(this.client, this.interceptors)
  }

  /**
   * Sets the connect and receive time-outs of every request from now on; none restores the defaults.
   * Tests shorten them so that a request that is never answered fails in milliseconds.
   */
  static setTimeouts(next?: RequestTimeouts): void {
    timeouts = next ?? DEFAULT_TIMEOUTS
  }

  /** The process-wide client, made at first use. */
  static get instance(): Http {
    current ??= new Http()
    return current
  }

  /** The session headers, read from "configs" at every request; the token is never logged. */
  getAuthorizationHeader(headers?: HeaderMap | null): HeaderMap {
    const token = settings.get('access_token')
    let map = headers ?? undefined
    if (token !== undefined) {
      map ??= {}
      map.token = token
      map.userid = settings.get('user_id') ?? 0
      map.lang = settings.get('language_code')
    }
    if (!map) return { 'Content-Type': 'application/json' }
    if (!Object.hasOwn(map, 'Content-Type')) map['Content-Type'] = 'application/json'
    return map
  }

  /** A new cancellation token, kept in the pending list until its request ends. */
  createCancelToken(): AbortController {
    const token = new AbortController()
    this.cancelTokens.push(token)
    return token
  }

  /** GET of a full URL; resolves with the decoded reply body, rejects with the client's failure. */
  get(path: string, options: RequestOptions = {}, params?: Record<string, unknown>): Promise<unknown> {
    return this.send({
      url: path,
      method: 'get',
      ...options,
      extra: { ...CACHE_OPTIONS },
      headers: this.getAuthorizationHeader(options.headers ? { ...options.headers } : undefined),
      params,
    })
  }

  /** POST of a JSON body to a full URL; outcome as for `get`. */
  post(path: string, data: Record<string, unknown>, options: RequestOptions = {}): Promise<unknown> {
    return this.send({
      url: path,
      method: 'post',
      ...options,
      headers: this.getAuthorizationHeader(options.headers ? { ...options.headers } : undefined),
      data,
    })
  }

  private async send(request: AxiosRequestConfig): Promise<unknown> {
    const token = this.createCancelToken()
    try {
      const response = await this.client.request({
        ...request,
        signal: token.signal,
        session: this.session.epoch,
      })
      return response.data
    } finally {
      const i = this.cancelTokens.indexOf(token)
      if (i >= 0) this.cancelTokens.splice(i, 1)
    }
  }
}
