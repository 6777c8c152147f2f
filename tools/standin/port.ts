import { createServer } from 'node:net'

const LOOPBACK = ['127.0.0.1', 'localhost']

/** Whether nothing listens on this loopback port yet (found by briefly listening on it). */
export function portIsFree(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const probe = createServer()
    probe.once('error', () => resolve(false))
    probe.listen(port, '127.0.0.1', () => probe.close(() => resolve(true)))
  })
}

/** The first free port from `wanted` on (the next few, then any the system hands out). */
export async function freePortFrom(wanted: number, tries = 10): Promise<number> {
  for (let port = wanted; port < wanted + tries && port <= 65535; port++) {
    if (await portIsFree(port)) return port
  }
  return new Promise((resolve, reject) => {
    const probe = createServer()
    probe.once('error', reject)
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number }
      probe.close(() => resolve(port))
    })
  })
}

function withPort(value: string, port: number): string {
  const url = new URL(value)
  url.port = String(port)
  // URL keeps a bare origin's trailing "/"; the settings are written without one.
  return value.endsWith('/') ? url.href : url.href.replace(/\/$/, '')
}

/**
 * The settings with the stand-in moved to a free port when its own is taken, for the dev server: the app
 * reads its backend and weather addresses from these settings, so they must name the port really used.
 * The weather origin moves with the backend when both name the same stand-in. Answers the settings to
 * override and one line for the terminal, or nothing when the port is free or the backend is not loopback.
 */
export async function moveStandinIfTaken(
  env: Record<string, string | undefined>,
): Promise<{ moved: Record<string, string>; line: string } | undefined> {
  const base = env.VITE_BACKEND_BASE_URL
  if (!base) return undefined
  const url = new URL(base)
  if (!LOOPBACK.includes(url.hostname) || !url.port) return undefined
  const wanted = Number(url.port)
  if (await portIsFree(wanted)) return undefined
  const port = await freePortFrom(wanted + 1)
  const moved: Record<string, string> = { VITE_BACKEND_BASE_URL: withPort(base, port) }
  const weather = env.VITE_WEATHER_ORIGIN
  if (weather && new URL(weather).host === url.host) moved.VITE_WEATHER_ORIGIN = withPort(weather, port)
  return {
    moved,
    line: `  stand-in port ${wanted} is taken: the stand-in and the app use port ${port} instead`,
  }
}
