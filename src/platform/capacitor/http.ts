import { CapacitorHttp } from '@capacitor/core'
import type { NativeHttpPort } from '../ports'

/**
 * The phone's HTTP client (Android's HttpURLConnection behind the CapacitorHttp plugin), called directly so
 * that a request gets a connect and a read time-out; the web view's patched fetch cannot pass them on.
 */
export function createCapacitorNativeHttp(): NativeHttpPort {
  return {
    async request(r) {
      const reply = await CapacitorHttp.request({
        url: r.url,
        method: r.method,
        headers: r.headers,
        // JSON text is written as it stands when the request's Content-Type is application/json.
        data: r.data,
        connectTimeout: r.connectTimeoutMs,
        readTimeout: r.readTimeoutMs,
        disableRedirects: r.disableRedirects,
        responseType: 'text',
      })
      return { status: reply.status, headers: reply.headers, data: reply.data as unknown, url: reply.url }
    },
  }
}
