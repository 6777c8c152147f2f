import { createServer } from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterAll, afterEach, beforeAll, beforeEach, vi } from 'vitest'
import { startStandin, type Standin } from '../tools/standin/server'
import { resetConfig } from '../src/config'
import { navigator, type RouteEntry } from '../src/common/router/navigator'

/**
 * Runs the stand-in backend in this process on a free loopback port for the tests of one file, with a
 * clean slate per test and the app's base URL pointed at it.
 */
export function useStandin(): { standin: Standin; base: string } {
  const ctx = {} as { standin: Standin; base: string }
  beforeAll(async () => {
    ctx.standin = await startStandin(0, { log: () => undefined })
    ctx.base = `http://127.0.0.1:${ctx.standin.port}/`
  })
  beforeEach(() => {
    ctx.standin.reset()
    vi.stubEnv('VITE_BACKEND_BASE_URL', ctx.base)
    resetConfig()
  })
  afterEach(() => {
    vi.unstubAllEnvs()
    resetConfig()
  })
  afterAll(() => ctx.standin.close())
  return ctx
}

/** The messages of the tip and ask dialogs on the stack, bottom first. */
export function shownDialogs(): string[] {
  return navigator.stack
    .filter((e: RouteEntry) => e.kind === 'dialog')
    .map((e: RouteEntry) => String(e.props.message))
}

/** A loopback port nothing listens on: a request to it is refused before anything is sent. */
export async function closedPort(): Promise<number> {
  const s = createServer()
  await new Promise<void>((r) => s.listen(0, '127.0.0.1', () => r()))
  const { port } = s.address() as AddressInfo
  await new Promise<void>((r) => s.close(() => r()))
  return port
}
