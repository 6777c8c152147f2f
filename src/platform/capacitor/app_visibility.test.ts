/*
 * Feeds the visibility adapter state changes by hand through a fake listener and checks which of
 * them reach a subscriber.
 */
import { expect, test } from 'vitest'
import type { AppStatePlugin } from './app_visibility'
import { createAppVisibilityAdapter } from './app_visibility'

test("the app's visibility follows the App plugin's state changes, each change once", async () => {
  let fire: ((s: { isActive: boolean }) => void) | undefined
  const app = {
    addListener: (async (_event: string, fn: (s: { isActive: boolean }) => void) => {
      fire = fn
      return { remove: async () => undefined }
    }) as AppStatePlugin['addListener'],
  }
  const port = createAppVisibilityAdapter(app, true)
  const seen: boolean[] = []
  const off = port.onChange((v) => seen.push(v))
  fire?.({ isActive: false })
  // Equal to the state already held, so the adapter returns before calling anyone.
  fire?.({ isActive: false })
  expect(port.isVisible()).toBe(false)
  fire?.({ isActive: true })
  off()
  // Comes after off(), so it adds no third entry to seen.
  fire?.({ isActive: false })
  expect(seen).toEqual([false, true])
})
