import { Http, type RequestOptions } from './http_request'

export { isAxiosError } from 'axios'

/** The entry points the request wrappers use; each forwards to the one `Http` client. */
export const HttpUtils = {
  get(path: string, options: RequestOptions = {}, params?: Record<string, unknown>): Promise<unknown> {
    return Http.instance.get(path, options, params)
  },
  /** The session now; a reply to a request of an earlier one must not act for this one. */
  sessionEpoch(): number {
    return Http.instance.session.epoch
  },
  post(path: string, data: Record<string, unknown>, options: RequestOptions = {}): Promise<unknown> {
    return Http.instance.post(path, data, options)
  },
}
