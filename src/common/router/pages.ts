import { defineAsyncComponent, type Component } from 'vue'
import LoginPage from '../../pages/login/login_view.vue'
import { RouteWelcomeMiddleware } from '../middleware/router_welcome'
import type { RouteDefinition, RouteMiddleware } from './navigator'
import { RouteObservers } from './observers'

const history: string[] = []

/** The route a cold start opens (before its redirect rules). */
export const FIRST_ROUTE = '/login'

/**
 * A screen fetched on first use, so start-up parses only what the first screen needs. Once its code has
 * arrived the screen renders in the same frame it is pushed in.
 */
function lazy(load: () => Promise<{ default: Component }>): Component {
  return defineAsyncComponent(load)
}

/**
 * The route table. The six screens of the device-list set ("/index", "/add", "/settings", "/device",
 * "/device/lowDevice", "/newIndex") are not built; their names open the not-found screen.
 */
export const AppPages = {
  routes: [
    { name: '/privacy', component: lazy(() => import('../../pages/privacy/privacy_view.vue')) },
    // The screen a fresh start shows stays in the entry: fetching it apart measured slower.
    { name: '/login', component: LoginPage, middlewares: [new RouteWelcomeMiddleware()] },
    { name: '/register', component: lazy(() => import('../../pages/login/register/register_view.vue')) },
    { name: '/forgot', component: lazy(() => import('../../pages/login/forget/forget_view.vue')) },
    {
      name: '/settings/explain',
      component: lazy(() => import('../../pages/settings/explain/explain_view.vue')),
    },
    {
      name: '/settings/disclaimer',
      component: lazy(() => import('../../pages/settings/Disclaimer/disclaimer_view.vue')),
    },
    {
      name: '/device/newDevice',
      component: lazy(() => import('../../pages/device/newDevice/newDevice_view.vue')),
    },
    {
      name: '/settings/newSettings',
      component: lazy(() => import('../../pages/settings/newSettings/newSettings_view.vue')),
    },
  ] as RouteDefinition[],
  /** Route names in stack order, for the debug log. */
  history,
  observer: new RouteObservers(history),
}

type Loadable = Component & { __asyncLoader?: () => Promise<unknown> }

/** Fetches a route's screen code; a screen in the entry or an unknown name loads nothing. */
export function preloadScreen(name: string): Promise<unknown> {
  const def = AppPages.routes.find((r) => r.name === name)
  return (def?.component as Loadable | undefined)?.__asyncLoader?.() ?? Promise.resolve()
}

/**
 * The screen a route will show once its redirect rules ran, without logging them (the navigator logs
 * when it opens the route). Needs the stores open.
 */
export function redirectedRoute(name: string): string {
  const def = AppPages.routes.find((r) => r.name === name)
  const rules: RouteMiddleware[] = [...(def?.middlewares ?? [])].sort((a, b) => a.priority - b.priority)
  for (const rule of rules) {
    const target = rule.redirect(name)
    if (target !== null) return target
  }
  return name
}

/** Fetches every screen, for the first tap after start-up to show its screen at once. */
export function preloadAllScreens(): Promise<unknown> {
  return Promise.all(AppPages.routes.map((r) => preloadScreen(r.name)))
}
