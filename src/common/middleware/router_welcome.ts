import { settings } from '../store/settings'
import type { RouteMiddleware } from '../router/navigator'

/** Sends a user with a stored, non-empty access token past the login screen. */
export class RouteWelcomeMiddleware implements RouteMiddleware {
  readonly priority = 1

  redirect(): string | null {
    const token = settings.get('access_token')
    return token !== undefined && token !== '' ? '/device/newDevice' : null
  }
}
