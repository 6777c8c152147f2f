import axios, {
  AxiosError,
  AxiosHeaders,
  getAdapter,
  isAxiosError,
  type AxiosAdapter,
  type AxiosResponse,
  type InternalAxiosRequestConfig,
} from 'axios'
import type { NativeHttpPort } from '../platform/ports'

/**
 * How long one attempt of a backend request may take.
 *
 * connectMs: DNS, TCP and TLS take three to four round trips; on a weak 2G/EDGE link a round trip is up to
 * about a second, and a lost SYN is sent again after 1 s and then 2 s more. 10 s covers that with room.
 * receiveMs: the backend's replies are a few kB of JSON (about 2 s at 2G's tens of kbit/s); the rest is the
 * backend's own work, such as sending the verification e-mail before it answers. 20 s leaves room for it.
 */
export interface RequestTimeouts {
  connectMs: number
  receiveMs: number
}

export const DEFAULT_TIMEOUTS: Readonly<RequestTimeouts> = Object.freeze({
  connectMs: 10_000,
  receiveMs: 20_000,
})

/**
 * The platform transport the client sends with. In a browser and in the phone's web view axios would pick
 * its XHR transport, which drops "Content-Type" from every request without a body (every GET); its fetch
 * transport sends the headers as given. On the phone the fetch of the web view is the native HTTP bridge,
 * which passes them on as well. Node (the integration tests) keeps axios' http transport, which sends them.
 */
function platformTransport(): AxiosAdapter {
  return getAdapter(typeof XMLHttpRequest === 'undefined' ? 'http' : 'fetch', {})
}

/**
 * On the phone: its own HTTP client, which takes both limits as they are meant, a connect time-out and a
 * read time-out, and fails each with its own exception (see the failure kinds).
 */
export function nativeTransport(port: NativeHttpPort, timeouts: () => RequestTimeouts): AxiosAdapter {
  return async (config: InternalAxiosRequestConfig): Promise<AxiosResponse> => {
    const { connectMs, receiveMs } = timeouts()
    const headers: Record<string, string> = {}
    for (const [name, value] of Object.entries(AxiosHeaders.from(config.headers).toJSON())) {
      if (value !== undefined && value !== null) headers[name] = String(value)
    }
    let reply
    try {
      reply = await port.request({
        // The query in the order the caller gave it.
        url: axios.getUri({
          url: config.url,
          params: config.params,
          paramsSerializer: config.paramsSerializer,
        }),
        method: String(config.method ?? 'get').toUpperCase(),
        headers,
        data: typeof config.data === 'string' ? config.data : undefined,
        connectTimeoutMs: connectMs,
        readTimeoutMs: receiveMs,
        // Android's client would follow a redirect to any host, session headers and all.
        disableRedirects: true,
      })
    } catch (e) {
      const { code, message } = (e ?? {}) as { code?: unknown; message?: unknown }
      const failure = new AxiosError(
        typeof message === 'string' ? message : String(e),
        typeof code === 'string' ? code : undefined,
        config,
      )
      failure.cause = e as Error
      throw failure
    }
    const response: AxiosResponse = {
      data: reply.data,
      status: reply.status,
      // The native client gives no reason phrase.
      statusText: '',
      headers: AxiosHeaders.from(reply.headers),
      config,
      request: undefined,
    }
    const accept = config.validateStatus
    if (!accept || accept(reply.status)) return response
    throw new AxiosError(
      `Request failed with status code ${reply.status}`,
      reply.status >= 500 ? AxiosError.ERR_BAD_RESPONSE : AxiosError.ERR_BAD_REQUEST,
      config,
      undefined,
      response,
    )
  }
}

/**
 * The transport under a deadline per attempt (a replay is a new attempt with its own deadline; the wait
 * for the network in between has none).
 *
 * Script running in a web page never learns when a connection is established: neither fetch nor XHR
 * reports it, and on the phone the request leaves through the native bridge, whose own socket time-outs
 * the page cannot set. So the two limits are enforced as one deadline, their sum, counted from the moment
 * the request is handed to the transport: an attempt that connects within connectMs and is answered
 * within receiveMs after that always passes. The deadline is our own timer and does not rely on the
 * transport honouring its abort signal (the native bridge ignores it for requests with a body); the
 * transport is told to abort where it listens. A missed deadline fails as a receive time-out, which the
 * failure table maps to "响应超时"; it is not replayed, as the request may have reached the backend.
 * Over the phone's own client, which keeps both limits itself, the deadline is a backstop a little later
 * (`marginMs`), so that the client's own, more precise failure comes first.
 */
export function deadlineTransport(
  timeouts: () => RequestTimeouts,
  transport: AxiosAdapter = platformTransport(),
  marginMs = 0,
): AxiosAdapter {
  return (config: InternalAxiosRequestConfig): Promise<AxiosResponse> => {
    const { connectMs, receiveMs } = timeouts()
    const ms = connectMs + receiveMs + marginMs
    const abort = new AbortController()
    const outer = config.signal as AbortSignal | undefined
    const follow = (): void => abort.abort(outer?.reason)
    if (outer?.aborted) follow()
    else outer?.addEventListener?.('abort', follow, { once: true })
    let timer: ReturnType<typeof setTimeout> | undefined
    const limit = new Promise<never>((_, reject) => {
      timer = setTimeout(() => {
        const error = new AxiosError(`timeout of ${ms}ms exceeded`, AxiosError.ECONNABORTED, config)
        // Settle first: the transport's own rejection on abort must not win the race.
        reject(error)
        abort.abort(error)
      }, ms)
    })
    const attempt = { ...config, signal: abort.signal } as InternalAxiosRequestConfig
    const sent = transport(attempt).then(
      (response) => {
        if (response.config === attempt) response.config = config
        return response
      },
      (error: unknown) => {
        // The chain (and a replay) must see the request as it was made, with its own cancellation token.
        if (isAxiosError(error) && error.config === attempt) error.config = config
        throw error
      },
    )
    return Promise.race([sent, limit]).finally(() => {
      clearTimeout(timer)
      outer?.removeEventListener?.('abort', follow)
    })
  }
}
