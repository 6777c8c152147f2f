/*
 * Checks that start-up rejects a missing or non-loopback http backend URL and accepts https or
 * loopback http, stubbing the variable and calling resetConfig before each start.
 */
import { afterEach, expect, test, vi } from 'vitest'
import { resetConfig } from '../src/config'
import { startSimApp } from '../src/test_support'

afterEach(() => {
  vi.unstubAllEnvs()
  resetConfig()
})

test.each([
  ['http://backend.example/', /VITE_BACKEND_BASE_URL must be an https:\/\/ URL/],
  ['', /VITE_BACKEND_BASE_URL is missing/],
])('a base URL of %j stops start-up with a message naming the setting', async (value, message) => {
  vi.stubEnv('VITE_BACKEND_BASE_URL', value)
  resetConfig()
  await expect(startSimApp()).rejects.toThrow(message)
})

test('https, and plain http on loopback, start', async () => {
  for (const value of ['https://api.example/', 'http://127.0.0.1:9/', 'http://localhost:9/']) {
    vi.stubEnv('VITE_BACKEND_BASE_URL', value)
    // Needed on each pass, since afterEach runs only once, after the whole loop.
    resetConfig()
    await expect(startSimApp()).resolves.toBeDefined()
  }
})
