// @vitest-environment node
import { createServer as createNetServer, type Server } from 'node:net'
import { resolve } from 'node:path'
import { createServer, type ViteDevServer } from 'vite'
import { afterEach, describe, expect, test, vi } from 'vitest'
import { moveStandinIfTaken } from './port.ts'

const ROOT = resolve(import.meta.dirname, '../..')
/**
 * Filled by takenPort in the order the ports were taken and emptied after each test; a test may
 * pop the newest to free its port early.
 */
const held: Server[] = []

/** A loopback port something else already listens on. */
function takenPort(): Promise<number> {
  return new Promise((done) => {
    // Port 0 lets the system choose. The callback runs once the socket is bound, so the port is
    // already occupied when the promise resolves.
    const s = createNetServer().listen(0, '127.0.0.1', () => {
      held.push(s)
      done((s.address() as { port: number }).port)
    })
  })
}

afterEach(async () => {
  // splice(0) empties the list as it hands the servers over, so none is closed twice.
  await Promise.all(held.splice(0).map((s) => new Promise((r) => s.close(r))))
})

describe('a taken stand-in port', () => {
  test('moves the backend and the weather origin that shares it to one free port, saying so in one line', async () => {
    const taken = await takenPort()
    const move = await moveStandinIfTaken({
      VITE_BACKEND_BASE_URL: `http://127.0.0.1:${taken}/`,
      VITE_WEATHER_ORIGIN: `http://127.0.0.1:${taken}`,
    })
    // The new port is read from the result because it can't be foretold: with 50000 taken, the
    // search tries 50001 to 50010, then any port the system gives.
    const port = Number(new URL(move!.moved.VITE_BACKEND_BASE_URL).port)
    expect(port).not.toBe(taken)
    expect(move!.moved).toEqual({
      VITE_BACKEND_BASE_URL: `http://127.0.0.1:${port}/`,
      VITE_WEATHER_ORIGIN: `http://127.0.0.1:${port}`,
    })
    expect(move!.line).toContain(`stand-in port ${taken} is taken`)
    expect(move!.line).toContain(`port ${port} instead`)
    expect(move!.line).not.toContain('\n')
  })

  test('leaves a weather service elsewhere, a free port and a remote backend alone', async () => {
    const taken = await takenPort()
    const move = await moveStandinIfTaken({
      VITE_BACKEND_BASE_URL: `http://localhost:${taken}/api/`,
      VITE_WEATHER_ORIGIN: 'https://weather.example.test',
    })
    // The weather host differs from the backend's, so its key is left out of the override
    // entirely.
    expect(Object.keys(move!.moved)).toEqual(['VITE_BACKEND_BASE_URL'])
    expect(move!.moved.VITE_BACKEND_BASE_URL).toMatch(/^http:\/\/localhost:\d+\/api\/$/)

    const free = await takenPort()
    // Pops the server just opened for `free`; the one on `taken` stays open, so the remote case
    // below is turned down for its host, not because the port is free.
    await new Promise((r) => held.pop()!.close(r))
    expect(await moveStandinIfTaken({ VITE_BACKEND_BASE_URL: `http://127.0.0.1:${free}/` })).toBeUndefined()
    expect(
      await moveStandinIfTaken({ VITE_BACKEND_BASE_URL: `https://api.example.test:${taken}/` }),
    ).toBeUndefined()
  })
})

describe('the dev server', () => {
  let server: ViteDevServer | undefined
  const KEYS = ['VITE_BACKEND_BASE_URL', 'VITE_WEATHER_ORIGIN'] as const
  // Read while the tests are being collected, before any of them overwrites the variables.
  const saved = KEYS.map((k) => process.env[k])

  afterEach(async () => {
    await server?.close()
    KEYS.forEach((k, i) => {
      // Assigning undefined to a process.env key would store the string "undefined", so an unset
      // key has to be deleted.
      if (saved[i] === undefined) delete process.env[k]
      else process.env[k] = saved[i]
    })
  })

  test('starts the stand-in on a free port and gives the app that address when its own port is taken', async () => {
    const taken = await takenPort()
    process.env.VITE_BACKEND_BASE_URL = `http://127.0.0.1:${taken}/`
    process.env.VITE_WEATHER_ORIGIN = `http://127.0.0.1:${taken}`
    const out: string[] = []
    // The config hook writes its line straight to stdout, so the silent log level doesn't stop it
    // and it can be caught here.
    vi.spyOn(process.stdout, 'write').mockImplementation((chunk) => {
      out.push(String(chunk))
      return true
    })
    server = await createServer({
      root: ROOT,
      configFile: resolve(ROOT, 'vite.config.ts'),
      mode: 'development',
      logLevel: 'silent',
      server: { port: 0, host: '127.0.0.1', hmr: false },
    })
    await server.listen()

    const base = server.config.env.VITE_BACKEND_BASE_URL as string
    const port = Number(new URL(base).port)
    expect(port).not.toBe(taken)
    expect(server.config.env.VITE_WEATHER_ORIGIN).toBe(`http://127.0.0.1:${port}`)
    expect(out.join('')).toContain(`stand-in port ${taken} is taken`)
    // The stand-in really answers at the address the app was given.
    await vi.waitFor(
      async () => {
        const res = await fetch(`${base}__standin/records`)
        expect(res.ok).toBe(true)
      },
      { timeout: 10_000, interval: 100 },
    )
  })

  test('a server in middleware mode (a build drawing its first screen) moves nothing', async () => {
    const taken = await takenPort()
    process.env.VITE_BACKEND_BASE_URL = `http://127.0.0.1:${taken}/`
    server = await createServer({
      root: ROOT,
      configFile: resolve(ROOT, 'vite.config.ts'),
      mode: 'development',
      logLevel: 'silent',
      appType: 'custom',
      server: { middlewareMode: true, hmr: false, ws: false },
    })
    expect(server.config.env.VITE_BACKEND_BASE_URL).toBe(`http://127.0.0.1:${taken}/`)
    // A move would be written to process.env as well as to the loaded settings, so both are
    // checked.
    expect(process.env.VITE_BACKEND_BASE_URL).toBe(`http://127.0.0.1:${taken}/`)
  })
})
