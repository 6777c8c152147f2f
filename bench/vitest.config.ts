import { defineConfig, mergeConfig } from 'vitest/config'
import base from '../vite.config.ts'

/**
 * The Node parts of `npm run bench`: the device-link throughput (Vitest benchmarks) and the memory and
 * crowded-radio runs (one long case each, fake clock). Each part writes its figures to reports/bench/.
 */
export default defineConfig((env) =>
  mergeConfig(typeof base === 'function' ? base(env) : base, {
    test: {
      include: ['bench/**/*.part.ts'],
      exclude: ['node_modules/**'],
      testTimeout: 600_000,
      fileParallelism: false,
      benchmark: { include: ['bench/**/*.bench.ts'] },
    },
  }),
)
