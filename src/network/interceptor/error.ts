import { isAxiosError, type AxiosResponse, type InternalAxiosRequestConfig } from 'axios'
import type { ConnectivityPort } from '../../platform/ports'
import { postNotice } from '../../common/notices'
import { debugPrint } from '../../common/utils/debug_print'
import { AppException } from '../app_exceptions'
import { classifyFailure, underlyingError } from '../failure_kind'
import { errorText, logText } from '../log_safe'
import type { Interceptor } from './stage'

/** The error stage: tells the app that the request failed (the overlay goes) and writes every failure to the debug log, mapped. */
export class ErrorInterceptor implements Interceptor {
  constructor(private readonly connectivity: ConnectivityPort) {}

  onRequest(request: InternalAxiosRequestConfig): InternalAxiosRequestConfig {
    return request
  }

  onResponse(response: AxiosResponse): AxiosResponse {
    return response
  }

  async onError(error: unknown): Promise<AxiosResponse> {
    postNotice({ kind: 'requestFailed' })
    try {
      const { kind, socket } = classifyFailure(error)
      const body = isAxiosError(error) ? error.response?.data : undefined
      debugPrint('错误错误============')
      debugPrint(`>>> Error ${errorText(underlyingError(error))} ${logText(body)}`)
      if (socket) debugPrint('SocketException Error')
      if (kind === 'unknown' && !(await this.isConnected())) debugPrint('当前网络不可用，请检查您的网络')
      debugPrint(`appException--错误:${AppException.create(error).toString()}`)
    } catch (e) {
      // Writing the log must never replace the failure the caller is owed.
      debugPrint(`error stage: the failure could not be logged: ${errorText(e)}`)
    }
    throw error
  }

  /** True unless the connectivity monitor reports no network. */
  async isConnected(): Promise<boolean> {
    try {
      return (await this.connectivity.current()) !== 'none'
    } catch {
      return true
    }
  }
}
