/*
 * Runs the heat service against a simulated garment on a fake clock, from the user's request to
 * the frame received, the reports sent back and the notices posted. Each test opens the app
 * through `openApp`, then alternates between acting and advancing the clock, because frames,
 * reports and events are delivered asynchronously. Plans, the warning about the hottest setting
 * and the timer countdown are covered in turn.
 */
import { afterEach, beforeEach, expect, test, vi } from 'vitest'
import { onNotice, type Notice } from '../../common/notices'
import type { SimGarmentInit } from '../../platform/sim'
import { NewDeviceLogic } from '../../pages/device/newDevice/newDevice_logic'
import { startSimApp } from '../../test_support'
import { heatService } from './heat_service'

/** The heat service through the simulated phone: frames sent, reports heard, notices posted. */

const G: SimGarmentInit = { id: 'G', name: 'CX-00-000G', temp: 65, state: 1, duration: 0, voltage: 400 }

function status(temp: number, state: number, vol: number, duration = 0, flash = 0): string {
  // Laid out as the status frame: the first four bytes are not read by the decoder, and the
  // voltage is split high byte first. status(65, 1, 399) gives 41 01 01 8f 00 00 after them, 399
  // being 0x018f.
  const b = [0x55, 0x02, 0x06, 0x00, temp, state, vol >> 8, vol & 0xff, duration, flash]
  return b.map((n) => n.toString(16).padStart(2, '0')).join('')
}

async function openApp(garment: SimGarmentInit = G) {
  const sim = await startSimApp({ position: null, garments: [garment] })
  // Started with the app frame, before any garment reports.
  void heatService.version
  const screen = new NewDeviceLogic()
  screen.onInit()
  await vi.advanceTimersByTimeAsync(4500)
  const notices: Notice[] = []
  // Listening starts after the opening wait, so notices posted during start-up are not counted.
  const stop = onNotice((n) => notices.push(n))
  return { sim, screen, g: sim.world.garment('G')!, notices, stop }
}

beforeEach(() => {
  vi.useFakeTimers()
  // Without a zone this is local time, like the other dates here, so "16:00" is four hours off on
  // a machine in any time zone.
  vi.setSystemTime(new Date('2027-01-06T12:00:00'))
})
afterEach(() => vi.useRealTimers())

test('a plan asked and used: the warmest level that lasts, sent to that garment alone, kept until its time', async () => {
  const { g, stop } = await openApp()
  // 83 %: Ⅲ lasts 4 h 9 min, Ⅱ 6 h 5 min
  expect(heatService.ask('G', '16:00')?.answer).toMatchObject({ kind: 'level', level: 2 })
  expect(heatService.ask('G', '17:40')?.answer).toMatchObject({ kind: 'level', level: 1 })
  expect(heatService.ask('G', '11:00')?.until).toBe(new Date('2027-01-07T11:00:00').getTime())
  expect(heatService.ask('G', 'later')).toBeNull()
  const q = heatService.ask('G', '17:40')!
  heatService.usePlan('G', 1, q.until)
  await vi.advanceTimersByTimeAsync(100)
  // The plan's level 1 is 55 °C, sent as 37 hex; state 01 keeps heating on and the duration stays
  // 0.
  expect(g.received.at(-1)).toBe('550105003701000000aa')
  expect(heatService.planOf('G')).toMatchObject({ level: 1, confirmed: true })
  // another setting ends it
  g.notify(status(65, 1, 399))
  await vi.advanceTimersByTimeAsync(50)
  expect(heatService.planOf('G')).toBeUndefined()
  // and one that reaches its time is over then
  heatService.usePlan('G', 1, Date.now() + 60_000)
  // One second more than the plan's minute, so its end has surely passed.
  await vi.advanceTimersByTimeAsync(61_000)
  expect(heatService.planOf('G')).toBeUndefined()
  stop()
})

test('the battery falling faster than the plan needs: one notice per offer, the level that still lasts', async () => {
  const { g, notices, stop } = await openApp()
  heatService.usePlan('G', 2, new Date('2027-01-06T16:00:00').getTime())
  await vi.advanceTimersByTimeAsync(100)
  // 65 °C, a report a minute, 10 mV lower each time: 0.83 points a minute, over twice the modelled fall
  for (let minute = 1, vol = 399; minute <= 40; minute++, vol--) {
    // The reports keep 65 °C, the set-point of the plan's level 2, so none of them ends the plan
    // as another setting would. The model has that level fall 100 points in 300 minutes, about
    // 0.33 a minute.
    await vi.advanceTimersByTimeAsync(60_000)
    g.notify(status(65, 1, vol))
  }
  await vi.advanceTimersByTimeAsync(50)
  const short = notices.filter((n) => n.kind === 'planFallsShort')
  expect(short.length).toBeGreaterThan(0)
  expect(short[0]).toMatchObject({ id: 'G', name: 'socks1', level: 2 })
  // Ⅰ once the estimate is known (Ⅱ no longer lasts either), then none: each offer told once
  const offers = short.map((n) => (n.offer.kind === 'level' ? n.offer.level : 'none'))
  // Compared as a whole list, so an offer repeated by a later one of the forty reports would fail
  // here.
  expect(offers).toEqual([0, 'none'])
  stop()
})

test('half an hour at the hottest setting posts the word for the skin once per heating session', async () => {
  const { g, notices, stop } = await openApp({ ...G, temp: 75 })
  const words = () => notices.filter((n) => n.kind === 'hottestHalfHour').length
  await vi.advanceTimersByTimeAsync(29 * 60_000)
  expect(words()).toBe(0)
  await vi.advanceTimersByTimeAsync(60_000)
  expect(words()).toBe(1)
  await vi.advanceTimersByTimeAsync(60 * 60_000)
  expect(words()).toBe(1)
  // A report of heating off closes the session; the wait lets it arrive before the next one opens
  // a new session, whose half hour starts from zero.
  g.notify(status(75, 0, 400))
  await vi.advanceTimersByTimeAsync(50)
  g.notify(status(75, 1, 400))
  await vi.advanceTimersByTimeAsync(30 * 60_000)
  expect(words()).toBe(2)
  stop()
})

test('the countdown follows the frames sent: a timer gear starts it, the minutes pass, "Hold" ends it', async () => {
  const { screen, stop } = await openApp()
  screen.tapTile(0)
  await vi.advanceTimersByTimeAsync(100)
  expect(heatService.timerOf('G').kind).toBe('none')
  screen.changeTime(0)
  await vi.advanceTimersByTimeAsync(100)
  expect(heatService.timerOf('G')).toMatchObject({ kind: 'counting', minutesLeft: 15 })
  // Read once the countdown is running, so the change that started it is not among the five
  // counted below; other updates may add to them, hence the lower bound.
  const version = heatService.version.value
  await vi.advanceTimersByTimeAsync(5 * 60_000)
  expect(heatService.timerOf('G')).toMatchObject({ kind: 'counting', minutesLeft: 10 })
  // the views were told at each minute
  expect(heatService.version.value - version).toBeGreaterThanOrEqual(5)
  // Gear 5 is "Hold": its frame carries duration 0, and the report that follows clears the
  // countdown with ten minutes still left.
  screen.changeTime(5)
  await vi.advanceTimersByTimeAsync(100)
  expect(heatService.timerOf('G').kind).toBe('none')
  stop()
})
