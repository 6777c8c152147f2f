import type { AxiosResponse, InternalAxiosRequestConfig } from 'axios'
import type { BoxStore } from '../../common/store/box_store'
import type { Interceptor } from './stage'

/** The declared shape of a reply-cache entry; the cache stage keeps none. */
export interface CacheObject {
  response: unknown
  timeStamp: number
}

/** The cache stage: holds the "netBox" store, serves nothing from it and stores nothing in it. */
export class NetCacheInterceptor implements Interceptor {
  constructor(readonly store: BoxStore) {}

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
