import { createServer, defineConfig, loadEnv, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import { moveStandinIfTaken } from './tools/standin/port.ts'
import { startStandin, type Standin } from './tools/standin/server.ts'

const REQUIRED = ['VITE_BACKEND_BASE_URL', 'VITE_WEATHER_ORIGIN', 'VITE_WEATHER_ID', 'VITE_WEATHER_KEY']

/**
 * Starts the stand-in backend beside the dev and preview servers, on the port of the base URL. A port that is
 * taken after all (the dev server moved the stand-in before its settings were read; a preview's build names
 * its port for good) gets one line instead of a stack.
 */
function standin(env: Record<string, string>): Plugin {
  let running: Standin | undefined
  const start = async (preview: boolean): Promise<void> => {
    const url = new URL(env.VITE_BACKEND_BASE_URL)
    if (!['127.0.0.1', 'localhost'].includes(url.hostname) || running) return
    try {
      running = await startStandin(Number(url.port), {
        weatherId: env.VITE_WEATHER_ID,
        weatherKey: env.VITE_WEATHER_KEY,
      })
    } catch (e) {
      const why = (e as NodeJS.ErrnoException).code === 'EADDRINUSE' ? `port ${url.port} is taken` : String(e)
      const fix = preview
        ? 'the build talks to that port: free it or build with another VITE_BACKEND_BASE_URL'
        : 'free it or set another port in VITE_BACKEND_BASE_URL'
      process.stderr.write(`  stand-in backend could not start: ${why}; ${fix}\n`)
      process.exit(1)
    }
    process.stdout.write(`  stand-in backend on http://127.0.0.1:${running.port}/\n`)
  }
  return {
    name: 'caldex-standin',
    // The dev app reads the stand-in's address from the settings, which Vite reads after the config hooks
    // (the process's own values win over the .env files): a taken port is swapped for a free one here, so
    // the app and the stand-in agree on it. Only for a dev server that listens itself (not one in
    // middleware mode inside a build or the test runner).
    config: async (config, { command, isPreview, mode }) => {
      if (command !== 'serve' || isPreview || mode === 'test' || config.server?.middlewareMode) return
      const move = await moveStandinIfTaken(env)
      if (!move) return
      Object.assign(process.env, move.moved)
      Object.assign(env, move.moved)
      process.stdout.write(`${move.line}\n`)
    },
    configureServer: (server) => {
      server.httpServer?.once('listening', () => void start(false))
      server.httpServer?.once('close', () => void running?.close())
    },
    configurePreviewServer: (server) => {
      server.httpServer?.once('listening', () => void start(true))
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
          // The head script that hides a drawn screen another start will not show needs its key before
          // #app is parsed (public/first_screen.js).
          const script = '<script src="./first_screen.js"></script>'
          if (!html.includes(script)) throw new Error('index.html does not load first_screen.js')
          return html
            .replace(script, `<script src="./first_screen.js" data-first-screen="${attr}"></script>`)
            .replace(host, `<div id="app" data-first-screen="${attr}">${drawn}</div>`)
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
      include: ['src/**/*.test.ts', 'tests/**/*.test.ts', 'tools/**/*.test.ts'],
      exclude: ['tests/e2e/**', 'node_modules/**'],
      env: loadEnv('test', process.cwd(), 'VITE_'),
      restoreMocks: true,
      // CI's machine is shared and often busy: limits sit far above what the work needs, so a slow run
      // waits for the event rather than failing (vi.waitFor's limit is set in tests/wait_limits.ts).
      setupFiles: ['tests/wait_limits.ts'],
      testTimeout: 60_000,
      hookTimeout: 30_000,
      expect: { poll: { timeout: 10_000 } },
      benchmark: { include: ['bench/**/*.bench.ts'] },
    },
  }
})
