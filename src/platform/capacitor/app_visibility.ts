import { App } from '@capacitor/app'
import type { AppVisibilityPort } from '../ports'

/** The calls the adapter makes of the App plugin. */
export type AppStatePlugin = Pick<typeof App, 'addListener'>

/**
 * Whether the app is on screen, from the App plugin's state changes: Capacitor reports inactive when the
 * activity stops (screen off, another app in front) and active when it resumes. Until the first change the
 * page's own visibility stands in.
 */
export function createAppVisibilityAdapter(
  app: AppStatePlugin,
  initiallyVisible: boolean,
): AppVisibilityPort {
  let visible = initiallyVisible
  const callbacks = new Set<(visible: boolean) => void>()
  void app.addListener('appStateChange', ({ isActive }) => {
    if (isActive === visible) return
    visible = isActive
    for (const c of [...callbacks]) c(visible)
  })
  return {
    isVisible: () => visible,
    onChange: (callback) => {
      callbacks.add(callback)
      return () => void callbacks.delete(callback)
    },
  }
}

/** The app's visibility on the phone. */
export function createCapacitorAppVisibility(): AppVisibilityPort {
  return createAppVisibilityAdapter(App, globalThis.document?.visibilityState !== 'hidden')
}
