import type { AxiosResponse, InternalAxiosRequestConfig } from 'axios'
import type { Interceptor } from './stage'

/** The first stage: passes everything on unchanged. */
export class RequestInterceptor implements Interceptor {
  onRequest(request: InternalAxiosRequestConfig): InternalAxiosRequestConfig {
    return request
  }

  onResponse(response: AxiosResponse): AxiosResponse {
    return response
  }

  onError(error: unknown): Promise<AxiosResponse> {
    return Promise.reject(error)
  }
}
