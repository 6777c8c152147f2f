// @vitest-environment node
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterAll, beforeAll, describe, expect, test, vi } from 'vitest'
import { startSimApp } from '../test_support'
import { decimal, WeatherService, weatherTemperature } from './weatherServer'

/**
 * Runs the weather client against a real HTTP server on the loopback address, so the URL, status
 * and body handling go through an actual fetch. The server hands each request to whatever function
 * `answer` holds at that moment and records its URL in `seen`; both are shared by the tests, so a
 * test sets what it depends on before it calls. The tables at the end check the two pure helpers
 * for coordinates and temperatures without a request.
 */
const REPLY = {
  code: 200,
  weather: '多云',
  temp: 21,
  temph: 25,
  pressure: 1012,
  humidity: 40,
  visibility: 10,
  speed: 3,
  deg: 180,
  clouds: 20,
  country: 'SE',
  sunrise: 1700000000,
  sunset: 1700030000,
  name: 'Stockholm',
  dt: 1700010000,
}

const ID = '12345678'
const KEY = '0123456789abcdef0123456789abcdef'

let server: Server
let origin: string
let answer: (req: IncomingMessage, res: ServerResponse) => void
const seen: string[] = []

beforeAll(async () => {
  server = createServer((req, res) => {
    seen.push(req.url ?? '')
    answer(req, res)
  })
  // Port 0 lets the system pick a free port, so the origin can be built only once the server is
  // listening.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r))
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`
})
afterAll(async () => {
  // `close` calls back only when the connections have ended, so open ones are cut first.
  server.closeAllConnections()
  await new Promise<void>((r) => server.close(() => r()))
})

function service(timeoutMs = 10_000): WeatherService {
  return new WeatherService(() => ({ origin, id: ID, key: KEY }), timeoutMs)
}

/**
 * A string body goes out as it is, which lets '<html>' reach the JSON parser; anything else is
 * serialised, which drops a field set to `undefined` and so makes it missing.
 */
const json = (status: number, body: unknown) => (_: IncomingMessage, res: ServerResponse) =>
  res
    .writeHead(status, { 'Content-Type': 'application/json' })
    .end(typeof body === 'string' ? body : JSON.stringify(body))

describe('WeatherService.fetchWeather', () => {
  test('asks with id, key, lat, lon in that order and returns the reply with its 15 keys in order', async () => {
    const sim = await startSimApp()
    // The unknown key comes first, so the reply passes only if it is rebuilt from the known
    // fields.
    answer = json(200, { extra: 'ignored', ...REPLY })
    seen.length = 0
    const map = await service().fetchWeather(59.3293, 18.0686)
    expect(seen).toEqual([`/api/tianqi/tqybjw1.php?id=${ID}&key=${KEY}&lat=59.3293&lon=18.0686`])
    // `toEqual` ignores key order, so the order is compared through the key lists.
    expect(Object.keys(map)).toEqual(Object.keys(REPLY))
    expect(map).toEqual(REPLY)
    await vi.waitFor(
      () =>
        expect(sim.world.log).toContain(
          'tianiq==' +
            '{' +
            Object.entries(REPLY)
              .map(([k, v]) => `${k}: ${v}`)
              .join(', ') +
            '}',
        ),
      { timeout: 10_000 },
    )
    expect(sim.world.log.join('\n')).not.toMatch(new RegExp(`${ID}|${KEY}`))
  })

  // A string message has to occur somewhere in the error's message; the patterns also pin the
  // prefix to its start.
  test.each([
    ['a status other than 200', json(503, REPLY), '网络错误: 请求失败: 503'],
    ['HTTP 201', json(201, REPLY), '网络错误: 请求失败: 201'],
    ['a body that is not JSON', json(200, '<html>'), /^网络错误: .*JSON/],
    ['a JSON array', json(200, [REPLY]), /^网络错误: Weaher/],
    ['a missing field', json(200, { ...REPLY, dt: undefined }), /^网络错误: Weaher: dt/],
    ['a mistyped field', json(200, { ...REPLY, temp: '21' }), /^网络错误: Weaher: temp/],
    ['a dropped connection', (req: IncomingMessage) => req.socket.destroy(), /^网络错误: /],
  ])('%s fails with one "网络错误: " error', async (_, reply, message) => {
    await startSimApp()
    answer = reply
    await expect(service().fetchWeather(1, 2)).rejects.toThrow(message)
  })

  test('a service that never answers fails after the time limit, without the key in the message', async () => {
    await startSimApp()
    answer = () => {}
    // Only these two timers are faked, so the socket work still runs in real time.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    try {
      const pending = service(10_000).fetchWeather(1, 2)
      // The handler is attached before the clock moves; otherwise the rejection would arrive
      // unhandled while the timers advance.
      const outcome = pending.catch((e: Error) => e)
      await vi.advanceTimersByTimeAsync(10_000)
      const error = await outcome
      expect(error).toBeInstanceOf(Error)
      expect((error as Error).message).toMatch(/^网络错误: /)
      expect((error as Error).message).not.toContain(KEY)
    } finally {
      vi.useRealTimers()
    }
  })

  test('an unreachable origin fails with "网络错误: "', async () => {
    await startSimApp()
    const closed = createServer()
    // Binding a port and releasing it again gives an address where nothing listens.
    await new Promise<void>((r) => closed.listen(0, '127.0.0.1', r))
    const port = (closed.address() as AddressInfo).port
    await new Promise<void>((r) => closed.close(() => r()))
    const s = new WeatherService(() => ({ origin: `http://127.0.0.1:${port}`, id: ID, key: KEY }))
    await expect(s.fetchWeather(1, 2)).rejects.toThrow(/^网络错误: /)
  })
})

// 1e-7 prints with an exponent, so it takes the `toFixed(20)` path and loses its trailing zeros;
// 120 has no exponent and keeps its zero.
test.each([
  [59.3293, '59.3293'],
  [-33.8688, '-33.8688'],
  [0, '0'],
  [1e-7, '0.0000001'],
  [120, '120'],
])('coordinate %s is sent as %s', (n, text) => {
  expect(decimal(n)).toBe(text)
})

// `Number()` would turn '0x10' into 16, `null` into 0 and `[12]` into 12; the type check and the
// pattern keep these out.
describe('weatherTemperature', () => {
  test.each([
    [12, 12],
    [-3.5, -3.5],
    ['12', 12],
    ['-3', -3],
    ['12.5', 12.5],
    ['0', 0],
    ['0x10', undefined],
    ['1e1', undefined],
    [' 12', undefined],
    ['12 ', undefined],
    ['12abc', undefined],
    ['', undefined],
    ['+12', undefined],
    ['.5', undefined],
    ['12.', undefined],
    ['Infinity', undefined],
    ['0b11', undefined],
    [null, undefined],
    [true, undefined],
    [[12], undefined],
  ])('%j reads as %j', (raw, t) => {
    expect(weatherTemperature(raw)).toBe(t)
  })
})
