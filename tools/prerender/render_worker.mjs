/**
 * Build time: renders one of the first screens drawn into index.html (src/prerender.ts) in a thread of
 * its own, through a throw-away dev server in the build's mode. The thread is ended once the markup is out,
 * and with it whatever the screen started (the main screen's scan and its timers), which would otherwise
 * keep the build from ending; each screen also gets fresh stores and a fresh navigator.
 */
import { parentPort, workerData } from 'node:worker_threads'
import { createServer } from 'vite'

const { root, mode, start } = workerData
const server = await createServer({
  root,
  mode,
  logLevel: 'error',
  appType: 'custom',
  server: { middlewareMode: true, hmr: false, ws: false, watch: null },
})
try {
  const m = await server.ssrLoadModule('/src/prerender.ts')
  parentPort.postMessage({ screen: await m.renderFirstScreen(start) })
} catch (e) {
  parentPort.postMessage({ error: e instanceof Error ? (e.stack ?? e.message) : String(e) })
} finally {
  await server.close()
}
