import { isAxiosError } from 'axios'
import { classifyFailure, underlyingError } from './failure_kind'
import { errorText } from './log_safe'

/** A request failure in the mapped form the debug log shows; never handed to a caller or the user. */
export class AppException extends Error {
  constructor(
    /** The HTTP status of a rejected reply, -1 otherwise. */
    readonly code: number,
    message: string,
  ) {
    super(message)
    this.name = new.target.name
  }

  /** The code in decimal followed directly by the message. */
  override toString(): string {
    return `${this.code}${this.message}`
  }

  /** Maps a request failure. */
  static create(failure: unknown): AppException {
    switch (classifyFailure(failure).kind) {
      case 'connectionTimeout':
        return new BadRequestException(-1, '连接超时')
      case 'sendTimeout':
        return new BadRequestException(-1, '请求超时')
      case 'receiveTimeout':
        return new BadRequestException(-1, '响应超时')
      case 'badResponse':
        return fromReply(failure)
      default:
        return new AppException(-1, errorText(underlyingError(failure)))
    }
  }
}

export class BadRequestException extends AppException {}

export class UnauthorisedException extends AppException {}

const BY_STATUS: Record<number, string> = {
  401: '没有权限',
  403: '没有权限',
  404: '内容已经不存在',
  405: '请求方法被禁止',
  500: '服务器错误',
  502: '服务器错误',
  503: '服务器错误',
  505: '不支持HTTP协议请求',
}

function fromReply(failure: unknown): AppException {
  const reply = isAxiosError(failure) ? failure.response : undefined
  const status = reply?.status
  if (!reply || typeof status !== 'number') return new AppException(-1, '未知错误')
  if (status === 400) {
    const body: unknown = reply.data
    const detail =
      typeof body === 'object' && body !== null && !Array.isArray(body)
        ? (body as Record<string, unknown>).detail
        : undefined
    return typeof detail === 'string'
      ? new UnauthorisedException(400, detail)
      : new BadRequestException(400, '请求语法错误')
  }
  if (Object.hasOwn(BY_STATUS, status)) return new UnauthorisedException(status, BY_STATUS[status])
  // An empty status message (HTTP/2 has none) says no more than a missing one.
  const message = reply.statusText
  return message ? new AppException(status, message) : new AppException(-1, '未知错误')
}
