// @vitest-environment node
import { AxiosError, type AxiosAdapter, type InternalAxiosRequestConfig } from 'axios'
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { classifyFailure } from './failure_kind'
import { AppException } from './app_exceptions'
import { deadlineTransport } from './transport'

/**
 * No margin is passed in these tests, so the deadline is the sum, 3,000 ms.
 */
const LIMITS = { connectMs: 1_000, receiveMs: 2_000 }
const config = (signal?: AbortSignal) =>
  ({ url: 'https://b.example/x', signal }) as InternalAxiosRequestConfig

describe('the deadline on an attempt', () => {
  beforeEach(() => {
    vi.useFakeTimers()
  })
  afterEach(() => {
    vi.useRealTimers()
  })

  test('holds even where the transport ignores its abort signal (the native bridge)', async () => {
    const deaf: AxiosAdapter = () => new Promise(() => undefined)
    // The catch turns the rejection into a value at once; without it the rejection would be
    // unhandled while the clock is advanced.
    const outcome = deadlineTransport(() => LIMITS, deaf)(config()).catch((e: unknown) => e)
    await vi.advanceTimersByTimeAsync(2_999)
    let settled = false
    void outcome.then(() => (settled = true))
    // Moves no time but lets pending promise callbacks run, so settled would be true by now if the
    // deadline had fired by 2,999 ms.
    await vi.advanceTimersByTimeAsync(0)
    expect(settled).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    const error = await outcome
    expect(classifyFailure(error)).toEqual({ kind: 'receiveTimeout', socket: false })
    expect(AppException.create(error).toString()).toBe('-1响应超时')
  })

  test('tells a transport that listens to abort, and wins over the abort it then reports', async () => {
    let seen: AbortSignal | undefined
    const listening: AxiosAdapter = (c) =>
      new Promise((_, reject) => {
        seen = c.signal as AbortSignal
        // Rejects while the abort is being dispatched. The timer has rejected its own promise just
        // before, so the race yields the time-out and not this ERR_CANCELED.
        seen.addEventListener('abort', () => reject(new AxiosError('canceled', 'ERR_CANCELED', c)))
      })
    const outcome = deadlineTransport(() => LIMITS, listening)(config()).catch((e: unknown) => e)
    await vi.advanceTimersByTimeAsync(3_000)
    // The request was made without a signal, so the one seen here is the deadline's own.
    expect(seen?.aborted).toBe(true)
    expect(classifyFailure(await outcome).kind).toBe('receiveTimeout')
  })

  test("the request's own cancellation still reaches the transport; the failure names the request as made", async () => {
    const token = new AbortController()
    const listening: AxiosAdapter = (c) =>
      new Promise((_, reject) =>
        (c.signal as AbortSignal).addEventListener('abort', () =>
          reject(new AxiosError('canceled', 'ERR_CANCELED', c)),
        ),
      )
    const made = config(token.signal)
    const outcome = deadlineTransport(() => LIMITS, listening)(made).catch((e: unknown) => e)
    // No time has to pass: the adapter added its listener during the call above, and the outer
    // abort is forwarded synchronously.
    token.abort()
    const error = (await outcome) as AxiosError
    expect(classifyFailure(error).kind).toBe('cancel')
    // The adapter receives a copy of the config that carries the deadline's signal, and its error
    // names that copy. toBe compares identity, so this holds only because the original is put back
    // on the error.
    expect(error.config).toBe(made)
  })
})
