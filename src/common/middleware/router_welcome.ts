import { box } from '../../global'
import type { RouteMiddleware } from '../router/navigator'

/** Sends a user with a stored, non-empty access token past the login screen. */
export class RouteWelcomeMiddleware implements RouteMiddleware {
  readonly priority = 1

  redirect(): string | null {
    const token = box.get('access_token')
    return typeof token === 'string' && token !== '' ? '/device/newDevice' : null
  }
}
