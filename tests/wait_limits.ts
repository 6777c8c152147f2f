import { vi } from 'vitest'

/**
 * CI's machine is shared and often busy, so a wait for an event gets a limit far above what the work needs:
 * vi.waitFor waits up to 10 s unless a test says otherwise (Vitest's own default is 1 s). expect.poll takes
 * the same limit from the config.
 */
export const WAIT_LIMIT_MS = 10_000

const waitFor = vi.waitFor
vi.waitFor = ((callback, options) =>
  waitFor(
    callback,
    typeof options === 'number' ? options : { timeout: WAIT_LIMIT_MS, ...options },
  )) as typeof vi.waitFor
