import { fileURLToPath } from 'node:url'
import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'

/** The empty Vue page, built with the app's toolchain into the sim build so one preview server serves both. */
export default defineConfig({
  root: fileURLToPath(new URL('.', import.meta.url)),
  base: './',
  plugins: [vue()],
  logLevel: 'warn',
  build: {
    outDir: fileURLToPath(new URL('../../dist-sim/bench-empty', import.meta.url)),
    emptyOutDir: true,
  },
})
