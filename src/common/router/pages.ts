import LoginPage from '../../pages/login/login_view.vue'
import RegisterPage from '../../pages/login/register/register_view.vue'
import ForgotPage from '../../pages/login/forget/forget_view.vue'
import NewDevicePage from '../../pages/device/newDevice/newDevice_view.vue'
import NewSettingsPage from '../../pages/settings/newSettings/newSettings_view.vue'
import ExplainPage from '../../pages/settings/explain/explain_view.vue'
import DisclaimerPage from '../../pages/settings/Disclaimer/disclaimer_view.vue'
import PrivacyPage from '../../pages/privacy/privacy_view.vue'
import { RouteWelcomeMiddleware } from '../middleware/router_welcome'
import type { RouteDefinition } from './navigator'
import { RouteObservers } from './observers'

const history: string[] = []

/**
 * The route table. The six screens of the device-list set ("/index", "/add", "/settings", "/device",
 * "/device/lowDevice", "/newIndex") are not built; their names open the not-found screen.
 */
export const AppPages = {
  routes: [
    { name: '/privacy', component: PrivacyPage },
    { name: '/login', component: LoginPage, middlewares: [new RouteWelcomeMiddleware()] },
    { name: '/register', component: RegisterPage },
    { name: '/forgot', component: ForgotPage },
    { name: '/settings/explain', component: ExplainPage },
    { name: '/settings/disclaimer', component: DisclaimerPage },
    { name: '/device/newDevice', component: NewDevicePage },
    { name: '/settings/newSettings', component: NewSettingsPage },
  ] as RouteDefinition[],
  /** Route names in stack order, for the debug log. */
  history,
  observer: new RouteObservers(history),
}
