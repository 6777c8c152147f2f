import { createSSRApp } from 'vue'
import { renderToString } from 'vue/server-renderer'
import { installPlatform } from './platform'
import { createSimPlatform } from './platform/sim'
import { Global } from './global'
import { settings } from './common/store/settings'
import MyApp from './MyApp.vue'
import { FIRST_ROUTE, preloadScreen, redirectedRoute } from './common/router/pages'
import { firstScreenKey } from './first_screen'
import { DRAWN_STARTS } from './drawn_starts'

/**
 * Build time only: the markup of the first screen of one of the drawn starts, rendered on a fresh simulated
 * phone, the key the app compares before taking it over, and the source files of the components it shows. Each start needs a fresh module graph: the
 * stores and the navigator are process-wide.
 */
export async function renderFirstScreen(
  start: number,
): Promise<{ key: string; html: string; modules: string[] }> {
  installPlatform(createSimPlatform({ seed: { stores: { configs: DRAWN_STARTS[start] } } }))
  await Global.init()
  const route = redirectedRoute(FIRST_ROUTE)
  await preloadScreen(route)
  const app = createSSRApp(MyApp)
  let failure: unknown
  app.config.errorHandler = (e) => (failure ??= e)
  // The components it was drawn with, whose style sheets it needs (the build looks them up in the bundle).
  const context: { modules?: Set<string> } = {}
  const html = await renderToString(app, context)
  if (failure !== undefined) throw failure
  return {
    key: firstScreenKey(route, settings.get('language_code'), settings.get('isCelsius')),
    html,
    modules: [...(context.modules ?? [])],
  }
}
