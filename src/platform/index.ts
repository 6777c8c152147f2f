import type { Platform } from './ports'
import { createSimPlatform } from './sim'
import { localStoragePersistence } from './sim/storage'

let current: Platform | undefined
const resetHooks = new Set<() => void>()

/** The installed platform. Core modules call this at use, never at import. */
export function platform(): Platform {
  if (!current) throw new Error('No platform installed: call installPlatform() first')
  return current
}

/**
 * Installs the platform. The app's entry calls it once; tests call it before each case, which also
 * drops the process-wide singletons that took ports from the previous platform.
 */
export function installPlatform(p: Platform): void {
  current = p
  for (const hook of resetHooks) hook()
}

/** Registers a singleton's reset, run at every `installPlatform`. */
export function onPlatformInstalled(hook: () => void): void {
  resetHooks.add(hook)
}

/**
 * Picks the platform of this build: `VITE_PLATFORM` is `capacitor` in the phone build, `sim` otherwise. The
 * sim is in the entry (a separate fetch cost the start a task and a round trip); the phone build leaves it
 * out, as the branch that uses it is dropped there.
 */
export async function createBuildPlatform(): Promise<Platform> {
  if (import.meta.env.VITE_PLATFORM === 'capacitor') {
    const { createCapacitorPlatform } = await import('./capacitor')
    return createCapacitorPlatform()
  }
  const seeded = globalThis.simSeed !== undefined
  const sim = createSimPlatform({ persistence: localStoragePersistence })
  if (!seeded) {
    // Something to control at once on a desktop: a pair of socks and a vest, ending their timers as
    // garments do.
    sim.world.addGarment({
      id: 'SIM-4F1A',
      name: 'CX-00-4F1A',
      rssi: -58,
      temp: 55,
      state: 1,
      voltage: 392,
      duration: 30,
      runsTimer: true,
    })
    sim.world.addGarment({
      id: 'SIM-77B2',
      name: 'CX-01-77B2',
      rssi: -71,
      temp: 65,
      voltage: 371,
      runsTimer: true,
    })
  }
  ;(globalThis as { sim?: unknown }).sim = sim.world
  return sim
}
