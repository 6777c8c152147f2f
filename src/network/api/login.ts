import type { UserWaits } from '../http_request'
import { getGetData, getPostData, type WrapperResult } from '../utils'

// The user waits for each of these under the loading overlay: a request lost at socket level is told to
// them (see UserWaits); `waits` lets the screen end its own waiting then.

/** "email", "password" (lower-case hex MD5 of the password), "is_remember"; reply read as `AuthLogin`. */
interface LoginMap {
  email: string
  password: string
  is_remember: boolean
}

/** "email", "code" (the e-mailed verification code), "password" (hex MD5); reply read as `AuthLogin`. */
export interface AccountMap {
  email: string
  code: string
  password: string
}

/**
 * Registration sends "email" then "action"; password reset sends "action" then "email".
 * The query keeps the map's key order.
 */
export type SendCodeMap = { email: string; action: 'register' } | { action: 'forget'; email: string }

/** "email", "content"; reply read as `Common`. */
interface FeedbackMap {
  email: string
  content: string
}

export function loginRequest(data: LoginMap, waits: UserWaits = {}): Promise<WrapperResult> {
  return getPostData('auth/login', { ...data }, waits)
}

export function registerRequest(data: AccountMap, waits: UserWaits = {}): Promise<WrapperResult> {
  return getPostData('auth/register', { ...data }, waits)
}

export function forgetRequest(data: AccountMap, waits: UserWaits = {}): Promise<WrapperResult> {
  return getPostData('auth/forget', { ...data }, waits)
}

/** Asks the backend to e-mail a verification code; reply read as `CommonData`. */
export function sendCode(params: SendCodeMap, waits: UserWaits = {}): Promise<WrapperResult> {
  return getGetData('auth/sendCode', { ...params }, waits)
}

export function sendFeedback(data: FeedbackMap, waits: UserWaits = {}): Promise<WrapperResult> {
  return getPostData('auth/feedback', { ...data }, waits)
}
