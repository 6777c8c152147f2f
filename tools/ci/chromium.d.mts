// Types of chromium.mjs for the Playwright config and the specs.
export type Step = string[]

export type Plan =
  { action: 'use'; path: string } | { action: 'install'; steps: Step[] } | { action: 'stop'; message: string }

export interface Machine {
  env?: Record<string, string | undefined>
  /** The user id the tests run as; 0 is root. */
  uid?: number
  isExecutable?: (path: string) => boolean
}

export const NAMES: string[]
export const APT_STEPS: Step[]

/** The first executable `name` in the directories of PATH, or undefined. */
export function onPath(
  name: string,
  env?: Record<string, string | undefined>,
  isExecutable?: (path: string) => boolean,
): string | undefined

/** Use the browser found, install it with apt (root with apt-get), or stop with one line of advice. */
export function plan(machine?: Machine): Plan

/** The browser's path for the Playwright config; throws the one-line advice when there is none. */
export function chromiumPath(env?: Record<string, string | undefined>): string

/** Finds or installs the browser: its path, or the line to print. */
export function ensureChromium(
  machine?: Machine & { run?: (step: Step) => boolean; say?: (line: string) => void },
): { path: string; error?: undefined } | { error: string; path?: undefined }
