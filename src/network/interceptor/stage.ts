import type { AxiosResponse, InternalAxiosRequestConfig } from 'axios'

/** One stage of the client's chain: every request, reply and failure passes each stage in turn. */
export interface Interceptor {
  /** Passes a request on (returns it, changed or not). */
  onRequest(
    request: InternalAxiosRequestConfig,
  ): InternalAxiosRequestConfig | Promise<InternalAxiosRequestConfig>
  /** Passes a reply on. */
  onResponse(response: AxiosResponse): AxiosResponse | Promise<AxiosResponse>
  /** Passes a failure on by rejecting with it, or settles it by resolving with a reply. */
  onError(error: unknown): Promise<AxiosResponse>
}
