import { getGetData, getPostData, type WrapperResult } from '../utils'

/** "email", "password" (lower-case hex MD5 of the password), "is_remember"; reply read as `AuthLogin`. */
export interface LoginMap {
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
export interface FeedbackMap {
  email: string
  content: string
}

export function loginRequest(data: LoginMap): Promise<WrapperResult> {
  return getPostData('auth/login', { ...data })
}

export function registerRequest(data: AccountMap): Promise<WrapperResult> {
  return getPostData('auth/register', { ...data })
}

export function forgetRequest(data: AccountMap): Promise<WrapperResult> {
  return getPostData('auth/forget', { ...data })
}

/** Asks the backend to e-mail a verification code; reply read as `CommonData`. */
export function sendCode(params: SendCodeMap): Promise<WrapperResult> {
  return getGetData('auth/sendCode', { ...params })
}

export function sendFeedback(data: FeedbackMap): Promise<WrapperResult> {
  return getPostData('auth/feedback', { ...data })
}
