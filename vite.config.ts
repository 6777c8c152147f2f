import { createServer, defineConfig, loadEnv, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import { startStandin, type Standin } from './tools/standin/server.ts'

const REQUIRED = ['VITE_BACKEND_BASE_URL', 'VITE_WEATHER_ORIGIN', 'VITE_WEATHER_ID', 'VITE_WEATHER_KEY']

/** Starts the stand-in backend beside the dev and preview servers, on the port of the base URL. */
function standin(env: Record<string, string>): Plugin {
  let running: Standin | undefined
  const start = async (): Promise<void> => {
    const url = new URL(env.VITE_BACKEND_BASE_URL)
    if (!['127.0.0.1', 'localhost'].includes(url.hostname) || running) return
    running = await startStandin(Number(url.port), {
      weatherId: env.VITE_WEATHER_ID,
      weatherKey: env.VITE_WEATHER_KEY,
    })
    process.stdout.write(`  stand-in backend on http://127.0.0.1:${running.port}/\n`)
  }
  return {
    name: 'caldex-standin',
    configureServer: (server) => {
      server.httpServer?.once('listening', () => void start())
      server.httpServer?.once('close', () => void running?.close())
    },
    configurePreviewServer: (server) => {
      server.httpServer?.once('listening', () => void start())
      server.httpServer?.once('close', () => void running?.close())
    },
  }
}

/** A production build without its settings fails, naming what is missing. */
function requireSettings(env: Record<string, string>): Plugin {
  return {
    name: 'caldex-require-settings',
    apply: 'build',
    config: () => {
      const missing = REQUIRED.filter((k) => !env[k])
      if (missing.length) throw new Error(`Missing setting(s) for this build: ${missing.join(', ')}`)
    },
  }
}

/**
 * The built app's Content-Security-Policy, from the settings: scripts and style sheets only from the app itself,
 * connections only to the backend and weather origins, no plug-ins, no <base>. Build only: the dev server's
 * module reload needs its own client.
 */
function contentSecurityPolicy(env: Record<string, string>): Plugin {
  return {
    name: 'caldex-csp',
    apply: 'build',
    transformIndexHtml: () => {
      const connect = [env.VITE_BACKEND_BASE_URL, env.VITE_WEATHER_ORIGIN].map((u) => new URL(u).origin)
      // On the phone CapacitorHttp sends GET requests through Capacitor's proxy on the app's own origin.
      if (env.VITE_PLATFORM === 'capacitor') connect.unshift("'self'")
      const policy = [
        "default-src 'self'",
        "script-src 'self'",
        "style-src 'self'",
        // Vue writes large static template blocks, style attributes included, as one innerHTML string.
        "style-src-attr 'unsafe-inline'",
        "img-src 'self' data:",
        "font-src 'self' data:",
        `connect-src ${[...new Set(connect)].join(' ')}`,
        "object-src 'none'",
        "base-uri 'self'",
      ].join('; ')
      return [
        {
          tag: 'meta',
          attrs: { 'http-equiv': 'Content-Security-Policy', content: policy },
          injectTo: 'head-prepend',
        },
      ]
    },
  }
}

/**
 * Draws the first-start screen into index.html at build time with Vue's server renderer, so that it is on
 * the glass as soon as the page and its style sheet are in, before any script has run; the app then takes
 * the markup over (src/first_screen.ts). The components are loaded through a throw-away dev server of this
 * same configuration, in production mode, so their scoped-style ids match the bundle's.
 */
function prerenderFirstScreen(mode: string): Plugin {
  return {
    name: 'caldex-prerender',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler: async (html) => {
        const server = await createServer({
          mode,
          logLevel: 'error',
          appType: 'custom',
          server: { middlewareMode: true, hmr: false, ws: false },
        })
        try {
          const { renderFirstScreen } = (await server.ssrLoadModule('/src/prerender.ts')) as {
            renderFirstScreen(): Promise<{ key: string; html: string }>
          }
          const screen = await renderFirstScreen()
          const host = '<div id="app"></div>'
          if (!html.includes(host))
            throw new Error('index.html has no empty #app to draw the first screen in')
          const attr = screen.key.replace(/&/g, '&amp;').replace(/"/g, '&quot;')
          // Until the app has taken it over, the drawn screen takes no input and names its route apart, so
          // that whoever waits for a route waits for the live app (main.ts swaps both back).
          const drawn = screen.html
            .replace(/^<div class="app-frame"/, '<div inert class="app-frame"')
            .replaceAll(' data-route="', ' data-drawn-route="')
          if (!drawn.startsWith('<div inert '))
            throw new Error('the first screen has no app frame at its root')
          return html.replace(host, `<div id="app" data-first-screen="${attr}">${drawn}</div>`)
        } finally {
          await server.close()
        }
      },
    },
  }
}

export default defineConfig(({ mode }) => {
  const env = loadEnv(mode, process.cwd(), 'VITE_')
  return {
    base: './',
    plugins: [
      vue(),
      requireSettings(env),
      contentSecurityPolicy(env),
      prerenderFirstScreen(mode),
      ...(mode === 'production' ? [] : [standin(env)]),
    ],
    build: { outDir: mode === 'sim' ? 'dist-sim' : 'dist' },
    server: { port: 5173, strictPort: false },
    preview: { port: Number(process.env.E2E_PORT ?? 4173), strictPort: true },
    test: {
      environment: 'happy-dom',
      include: ['src/**/*.spec.ts', 'tests/**/*.spec.ts', 'tools/**/*.spec.ts'],
      exclude: ['tests/e2e/**', 'node_modules/**'],
      env: loadEnv('test', process.cwd(), 'VITE_'),
      restoreMocks: true,
      benchmark: { include: ['bench/**/*.bench.ts'] },
    },
  }
})
