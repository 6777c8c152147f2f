import { resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { Worker } from 'node:worker_threads'
import { defineConfig, loadEnv, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import { moveStandinIfTaken } from './tools/standin/port.ts'
import { startStandin, type Standin } from './tools/standin/server.ts'
import { DRAWN_STARTS, DRAWN_TAPS, STARTED_WITH } from './src/drawn_starts.ts'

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
 * Draws the screens a start most often opens into index.html at build time with Vue's server renderer, so
 * that the one a start shows is on the glass as soon as the page and its style sheet are in, before any
 * script has run; the app then takes the markup over (src/first_screen.ts). The components are loaded
 * through a throw-away dev server of this same configuration, in production mode, so their scoped-style ids
 * match the bundle's; each screen in a thread of its own (tools/prerender/render_worker.mjs).
 */
function prerenderFirstScreens(mode: string): Plugin {
  const root = fileURLToPath(new URL('.', import.meta.url))
  type Rendered = { key: string; html: string; modules: string[] }
  const renderOne = (start: number): Promise<Rendered> =>
    new Promise((resolve, reject) => {
      const worker = new Worker(new URL('./tools/prerender/render_worker.mjs', import.meta.url), {
        workerData: { root, mode, start },
      })
      worker.once('message', (m: { screen: Rendered } | { error: string }) => {
        void worker.terminate()
        if ('error' in m) reject(new Error(`drawing a first screen failed: ${m.error}`))
        else resolve(m.screen)
      })
      worker.once('error', reject)
      worker.once('exit', (code) => reject(new Error(`the first-screen renderer ended (${code})`)))
    })
  const attr = (text: string): string => text.replace(/&/g, '&amp;').replace(/"/g, '&quot;')
  return {
    name: 'caldex-prerender',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler: async (html, { bundle }) => {
        const host = '<div id="app"></div>'
        if (!html.includes(host)) throw new Error('index.html has no empty #app to draw the first screens in')
        const script = '<script src="./first_screen.js"></script>'
        if (!html.includes(script)) throw new Error('index.html does not load first_screen.js')
        const screens = await Promise.all(DRAWN_STARTS.map((_, start) => renderOne(start)))
        // A screen whose code is fetched on first use has its style sheets apart from the entry's: the head
        // script links them, holding the first paint, only when it shows that screen.
        const chunks = Object.values(bundle ?? {}).filter((c) => c.type === 'chunk')
        const entryCss = new Set(
          chunks.filter((c) => c.isEntry).flatMap((c) => [...(c.viteMetadata?.importedCss ?? [])]),
        )
        const sheetsOf = (modules: string[]): string[] => {
          const ids = new Set(modules.map((m) => resolve(root, m)))
          const css = chunks
            .filter((c) => c.moduleIds.some((id) => ids.has(id)))
            .flatMap((c) => [...(c.viteMetadata?.importedCss ?? [])])
          return [...new Set(css)].filter((f) => !entryCss.has(f)).map((f) => `./${f}`)
        }
        // Its code and what its start needs, fetched beside the entry: otherwise they are asked for only
        // once the entry has run, and the main screen's scan waits for them.
        const entryNames = new Set(chunks.filter((c) => c.isEntry).map((c) => c.fileName))
        const codeOf = (modules: string[]): string[] => {
          const ids = new Set(modules.map((m) => resolve(root, m)))
          const files = new Set<string>()
          const add = (fileName: string): void => {
            if (files.has(fileName) || entryNames.has(fileName)) return
            files.add(fileName)
            for (const dep of chunks.find((c) => c.fileName === fileName)?.imports ?? []) add(dep)
          }
          for (const c of chunks) if (c.moduleIds.some((id) => ids.has(id))) add(c.fileName)
          return [...files].map((f) => `./${f}`)
        }
        const keys = screens.map((screen) => ({
          key: screen.key,
          css: sheetsOf(screen.modules),
          js: codeOf([...screen.modules, ...(STARTED_WITH[screen.key.split(' ')[0]] ?? [])]),
          tap: DRAWN_TAPS[screen.key.split(' ')[0]],
        }))
        const drawn = screens
          .map((screen, start) => {
            // Until the app has taken it over, a drawn screen takes no input, is hidden unless the head
            // script chose its place, and names its route apart, so that whoever waits for a route waits
            // for the live app (main.ts swaps all three back).
            const root = `<div inert data-drawn-screen="${start + 1}" data-first-screen="${attr(screen.key)}" class="app-frame"`
            const marked = screen.html
              .replace(/^<div class="app-frame"/, root)
              .replaceAll(' data-route="', ' data-drawn-route="')
            if (!marked.startsWith(root)) throw new Error('a first screen has no app frame at its root')
            // Inert markup until chosen: the parser keeps a template's content apart, and style and layout
            // never see it, so a screen this start does not show costs next to nothing.
            return `<template data-drawn-template="${start + 1}">${marked}</template>`
          })
          .join('')
        // The mark after the drawn screens tells the head script that they are parsed whole: it then puts the
        // chosen one in place, before the next paint (a busy parser may paint the page before it has reached
        // the end of a screen, which would show half of it). It needs their keys before #app is parsed
        // (public/first_screen.js).
        return html
          .replace(
            script,
            `<script src="./first_screen.js" data-first-screens="${attr(JSON.stringify(keys))}"></script>`,
          )
          .replace(host, `<div id="app">${drawn}<i data-drawn-end hidden></i></div>`)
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
      prerenderFirstScreens(mode),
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
