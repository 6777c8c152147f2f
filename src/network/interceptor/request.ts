import { AxiosError, type AxiosResponse, type InternalAxiosRequestConfig } from 'axios'
import { debugPrint } from '../../common/utils/debug_print'
import type { Interceptor } from './stage'

/** The failure code of a request refused because of where it was going. */
const ERR_ORIGIN = 'ERR_ORIGIN_REFUSED'

/** The headers that say who is logged in; only the backend is given them. */
const SESSION_HEADERS = ['token', 'userid']

function parse(request: InternalAxiosRequestConfig): URL | null {
  try {
    return new URL(request.url ?? '', request.baseURL || undefined)
  } catch {
    return null
  }
}

/**
 * The first stage: refuses a request whose origin is not one of the app's own before anything leaves (the
 * refusal takes the usual failure path). A request that passes is sent to exactly the URL that was checked,
 * in its normalised form: other URL parsers (the phone's Java one among them) read some texts differently,
 * `http://host:1\@other/` as a request to `other`. The session headers go to the backend only.
 */
export class RequestInterceptor implements Interceptor {
  constructor(
    private readonly origins: () => readonly string[] = () => [],
    private readonly backendOrigin: () => string | null = () => null,
  ) {}

  onRequest(request: InternalAxiosRequestConfig): InternalAxiosRequestConfig {
    const url = parse(request)
    const origin = url?.origin ?? null
    if (!url || origin === null || origin === 'null' || !this.origins().includes(origin)) {
      debugPrint(`request refused: ${origin ?? 'no origin'} is not one of the app's origins`)
      throw new AxiosError(`request to ${origin ?? 'no origin'} refused`, ERR_ORIGIN, request)
    }
    request.url = url.href
    request.baseURL = undefined
    if (origin !== this.backendOrigin()) {
      for (const name of SESSION_HEADERS) request.headers.delete(name)
    }
    return request
  }

  onResponse(response: AxiosResponse): AxiosResponse {
    return response
  }

  onError(error: unknown): Promise<AxiosResponse> {
    return Promise.reject(error)
  }
}
