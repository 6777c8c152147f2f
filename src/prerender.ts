import { createSSRApp } from 'vue'
import { renderToString } from 'vue/server-renderer'
import { installPlatform } from './platform'
import { createSimPlatform } from './platform/sim'
import { Global } from './global'
import MyApp from './MyApp.vue'
import { FIRST_ROUTE, redirectedRoute } from './common/router/pages'
import { firstScreenKey } from './first_screen'

/**
 * Build time only: the markup of the screen a first start shows (no stored login, English), rendered on a
 * fresh simulated phone, and the key the app compares before taking it over.
 */
export async function renderFirstScreen(): Promise<{ key: string; html: string }> {
  installPlatform(createSimPlatform({ seed: {} }))
  await Global.init()
  const app = createSSRApp(MyApp)
  let failure: unknown
  app.config.errorHandler = (e) => (failure ??= e)
  const html = await renderToString(app)
  if (failure !== undefined) throw failure
  return { key: firstScreenKey(redirectedRoute(FIRST_ROUTE), 'en'), html }
}
