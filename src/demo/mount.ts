import { createApp } from 'vue'
import type { SimWorld } from '../platform/sim/world'
import DemoPanel from './DemoPanel.vue'

/**
 * Mounts the demo panel into its own element beside the phone frame. It drives the simulated phone
 * that the app runs on (`window.sim`) and nothing else. Returns the unmount.
 */
export function mountDemoPanel(
  world: SimWorld | undefined = (globalThis as { sim?: SimWorld }).sim,
): () => void {
  if (!world || document.getElementById('demo-panel')) return () => {}
  const host = document.createElement('aside')
  host.id = 'demo-panel'
  document.body.appendChild(host)
  const app = createApp(DemoPanel, { world })
  app.mount(host)
  return () => {
    app.unmount()
    host.remove()
  }
}
