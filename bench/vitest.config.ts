import { defineConfig } from 'vitest/config'
import base from '../vite.config.ts'

/**
 * The Node parts of `npm run bench`: the device-link throughput (Vitest benchmarks) and the memory and
 * crowded-radio runs (one long case each, fake clock). Each part writes its figures to reports/bench/.
 * Only these files: the test lists of the app's own config are replaced, not joined.
 */
export default defineConfig((env) => {
  const app = typeof base === 'function' ? base(env) : base
  return {
    ...app,
    test: {
      ...app.test,
      include: ['bench/**/*.part.ts'],
      exclude: ['node_modules/**'],
      testTimeout: 600_000,
      fileParallelism: false,
      benchmark: { include: ['bench/**/*.bench.ts'] },
    },
  }
})
