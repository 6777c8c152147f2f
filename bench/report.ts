import { mkdirSync, writeFileSync } from 'node:fs'

/** Median, 99th percentile and extremes of a sample set (nearest rank). */
export interface Summary {
  n: number
  median: number
  p99: number
  min: number
  max: number
}

export function summarize(samples: readonly number[]): Summary {
  const s = [...samples].sort((a, b) => a - b)
  const rank = (p: number): number => s[Math.min(s.length - 1, Math.max(0, Math.ceil(p * s.length) - 1))]
  return { n: s.length, median: rank(0.5), p99: rank(0.99), min: s[0], max: s[s.length - 1] }
}

/** Writes one part's figures where the runner reads them. */
export function writeReport(name: string, figures: unknown): void {
  mkdirSync('reports/bench', { recursive: true })
  writeFileSync(`reports/bench/${name}.json`, JSON.stringify(figures, null, 2))
}

/**
 * What the Node parts simulate: timers, the date and the monotonic clock (the app measures its intervals
 * with performance.now). The cost figures read `wallClock`, taken before anything is faked.
 */
export const FAKED = [
  'setTimeout',
  'clearTimeout',
  'setInterval',
  'clearInterval',
  'Date',
  'performance',
] as const

/** The real monotonic clock, for the cost figures. */
export const wallClock: () => number = performance.now.bind(performance)
