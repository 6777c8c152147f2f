/*
 * Assembles the simulated platform by building one world and handing that same object to every
 * port factory. The ports share no other state here, so a change made through the returned `world`
 * reaches the app through whichever port reads it.
 */
import type { Platform } from '../ports'
import { createSimBle } from './ble'
import { createSimAppVisibility, createSimForegroundService } from './foreground_service'
import {
  createSimConnectivity,
  createSimDebugSink,
  createSimDevice,
  createSimLocation,
  createSimPermissions,
  createSimSystemSettings,
} from './services'
import { createSimKeyValue, createSimSecureStore } from './storage'
import { SimWorld, type SimPersistence, type SimSeed } from './world'

export { SimWorld } from './world'
export type {
  SimSeed,
  SimGarment,
  SimGarmentInit,
  SimTiming,
  SimNotification,
  SimPromptAnswer,
} from './world'

declare global {
  // It has to be `var`: a `let` or `const` here would not become a property of `globalThis` in the
  // types.
  var simSeed: SimSeed | undefined
}

export interface SimOptions {
  /** The starting state; defaults to `globalThis.simSeed`. */
  seed?: SimSeed
  /** Keeps the stores between page loads (used only when no seed is given). */
  persistence?: SimPersistence
}

/** The simulated phone: every port over one `SimWorld`. */
export function createSimPlatform(options: SimOptions = {}): Platform & { world: SimWorld } {
  const seed = options.seed ?? globalThis.simSeed
  // A seed from either source turns persistence off, even an empty `{}`, so a seeded run neither
  // loads kept stores nor saves over them.
  const world = new SimWorld(seed ?? {}, seed ? null : (options.persistence ?? null))
  return {
    world,
    keyValue: createSimKeyValue(world),
    secureStore: createSimSecureStore(world),
    device: createSimDevice(world),
    debugSink: createSimDebugSink(world),
    ble: createSimBle(world),
    permissions: createSimPermissions(world),
    systemSettings: createSimSystemSettings(world),
    location: createSimLocation(world),
    connectivity: createSimConnectivity(world),
    appVisibility: createSimAppVisibility(world),
    foregroundService: createSimForegroundService(world),
  }
}
