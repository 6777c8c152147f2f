import { isAxiosError, type AxiosResponse, type InternalAxiosRequestConfig } from 'axios'
import type { ConnectivityPort } from '../../platform/ports'
import { postNotice } from '../../common/notices'
import { debugPrint } from '../../common/utils/debug_print'
import { AppException } from '../app_exceptions'
import { classifyFailure, underlyingError } from '../failure_kind'
import { errorText, logText, maskText } from '../log_safe'
import { isOnline, willReplay } from './retry'
import type { Interceptor } from './stage'

/**
 * The error stage: tells the app that the request failed (the overlay goes) and writes every failure to the
 * debug log, mapped. A request the user waits for that failed at socket level is told to them, unless it
 * only waits for a network the phone does not have (it is then sent again when one comes, and its caller
 * gets that outcome).
 */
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
    let tell = false
    let waitsForNetwork = false
    try {
      const { kind, socket } = classifyFailure(error)
      const body = isAxiosError(error) ? error.response?.data : undefined
      debugPrint('错误错误============')
      debugPrint(`>>> Error ${errorText(underlyingError(error))} ${logText(body)}`)
      if (socket) debugPrint('SocketException Error')
      const online = socket || kind === 'unknown' ? await this.isConnected() : true
      if (kind === 'unknown' && !online) debugPrint('当前网络不可用，请检查您的网络')
      // A reply's own text (a 400's "detail") is the backend's: it may quote a credential.
      debugPrint(`appException--错误:${maskText(AppException.create(error).toString())}`)
      const again = socket && willReplay(error, online)
      // A replay that will wait again says nothing more: the user heard of the first attempt already.
      const first = !(isAxiosError(error) && error.config?.replayed)
      tell = socket && (again ? online && first : true)
      waitsForNetwork = again && !online && first
    } catch (e) {
      // Writing the log must never replace the failure the caller is owed.
      debugPrint(`error stage: the failure could not be logged: ${errorText(e)}`)
    }
    const waits = isAxiosError(error) ? error.config?.userWaits : undefined
    if (waits && (tell || waitsForNetwork)) {
      if (tell) postNotice({ kind: 'networkError' })
      try {
        if (tell) waits.onNetworkError?.()
        else waits.onWaitingForNetwork?.()
      } catch (e) {
        debugPrint(`error stage: the caller's step for a lost request failed: ${errorText(e)}`)
      }
    }
    throw error
  }

  /** True unless the connectivity monitor reports no network. */
  isConnected(): Promise<boolean> {
    return isOnline(this.connectivity)
  }
}
