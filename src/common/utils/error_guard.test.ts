/*
 * Fires hand-made error events at the guard and reads what reaches the simulated app's log.
 */
import { expect, test } from 'vitest'
import { startSimApp } from '../../test_support'
import { installErrorGuard } from './error_guard'

test('uncaught errors and unhandled rejections reach the guard, which logs the error and its stack', async () => {
  const sim = await startSimApp()
  // A private target keeps these events away from the test runner's own global handlers.
  const target = new EventTarget()
  installErrorGuard(target as unknown as typeof globalThis)
  const thrown = new TypeError('boom')
  const uncaught = Object.assign(new Event('error', { cancelable: true }), { error: thrown, message: 'boom' })
  target.dispatchEvent(uncaught)
  const rejection = Object.assign(new Event('unhandledrejection', { cancelable: true }), {
    reason: 'lost reply',
  })
  target.dispatchEvent(rejection)

  expect(uncaught.defaultPrevented).toBe(true)
  const lines = sim.world.log.join('\n')
  expect(lines).toContain('全局捕获: TypeError: boom\n')
  expect(lines).toContain(thrown.stack?.split('\n')[1] ?? '')
  // Matches a whole log entry: the text ends in a line break, and the debug print splits there.
  expect(sim.world.log).toContain('全局捕获: lost reply')
})
