import { AxiosError, type AxiosResponse, type InternalAxiosRequestConfig } from 'axios'
import { debugPrint } from '../../common/utils/debug_print'
import type { Interceptor } from './stage'

/** The failure code of a request refused because of where it was going. */
export const ERR_ORIGIN = 'ERR_ORIGIN_REFUSED'

function originOf(request: InternalAxiosRequestConfig): string | null {
  try {
    return new URL(request.url ?? '', request.baseURL || undefined).origin
  } catch {
    return null
  }
}

/**
 * The first stage: passes every request on unchanged, except one whose origin is not one of the app's
 * own. That one is refused before anything leaves; the refusal takes the usual failure path.
 */
export class RequestInterceptor implements Interceptor {
  constructor(private readonly origins: () => readonly string[] = () => []) {}

  onRequest(request: InternalAxiosRequestConfig): InternalAxiosRequestConfig {
    const origin = originOf(request)
    if (origin === null || origin === 'null' || !this.origins().includes(origin)) {
      debugPrint(`request refused: ${origin ?? 'no origin'} is not one of the app's origins`)
      throw new AxiosError(`request to ${origin ?? 'no origin'} refused`, ERR_ORIGIN, request)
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
