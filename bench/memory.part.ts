/**
 * Memory over a long session: two connected garments notifying their status once a second for 8 simulated
 * hours, with the link manager, the event bus, the main screen's logic and pocket control live: the
 * notification redrawn with the reports, and each garment's battery history kept and written to the store. The JS heap (after full
 * collections) at 1 simulated minute is compared with the heap at 8 hours. The debug lines go to a sink
 * that keeps nothing, as a phone's console does; the sim's own log would otherwise be what grows.
 */
import { setFlagsFromString } from 'node:v8'
import { runInNewContext } from 'node:vm'
import { expect, test, vi } from 'vitest'
import { installPlatform } from '../src/platform'
import { createSimPlatform } from '../src/platform/sim'
import { Global } from '../src/global'
import { BleScanner } from '../src/utils/bluetooth/logic'
import { EventBusUtils, ResponseMessageEvent } from '../src/utils/eventBus/controller'
import { NewDeviceLogic } from '../src/pages/device/newDevice/newDevice_logic'
import { chartHistory, startPocketControl } from '../src/common/frame/pocket_app'
import { FAKED, wallClock, writeReport } from './report'

setFlagsFromString('--expose-gc')
const gc = runInNewContext('gc') as () => void

const HOUR_MS = 3_600_000
const SIM_HOURS = Number(process.env.BENCH_MEMORY_HOURS ?? 8)

function heapAfterGc(): number {
  for (let i = 0; i < 4; i++) gc()
  return process.memoryUsage().heapUsed
}

test('heap after 8 simulated hours of two notifying garments', async () => {
  vi.useFakeTimers({ toFake: [...FAKED] })
  const sim = createSimPlatform({
    seed: {
      // No position: the screen shows no weather and scans after the position's time limit.
      position: null,
      // A guest: pocket control runs while the garments heat.
      stores: { configs: { access_token: '' } },
      garments: [
        { id: 'AA:01', name: 'CX-00-A001', temp: 65, state: 1, duration: 30, voltage: 390 },
        { id: 'BB:02', name: 'CX-01-B002', temp: 55, state: 1, duration: 15, voltage: 400 },
      ],
    },
  })
  installPlatform({ ...sim, debugSink: { write: () => {} } })
  await Global.init()
  let delivered = 0
  EventBusUtils.getInstance().on(ResponseMessageEvent, () => delivered++)
  // The main screen's logic, as the screen creates it: it asks for the position, then scans.
  startPocketControl()
  const logic = new NewDeviceLogic({ fetchWeather: async () => ({ status: 0, data: [] }) })
  logic.onInit()
  await vi.advanceTimersByTimeAsync(6000)
  expect(BleScanner.instance.connectionSubscriptions.size).toBe(2)
  // Both tiles selected: every report of the garment in focus reaches the shown values.
  logic.tapTile(0)
  logic.tapTile(1)
  const [a, b] = ['AA:01', 'BB:02'].map((id) => sim.world.garment(id)!)
  expect(a.connected && b.connected).toBe(true)
  // Heating runs down its timer; the garments report changing values, as real ones do.
  let tick = 0
  setInterval(() => {
    tick++
    a.notify(`55020600${(45 + (tick % 31)).toString(16)}01018${tick % 10}1e00aa`)
    b.notify()
  }, 1000)

  const advance = async (ms: number): Promise<void> => {
    for (let t = 0; t < ms; t += 1000) await vi.advanceTimersByTimeAsync(1000)
  }
  await advance(60_000)
  const minuteHeap = heapAfterGc()
  const minuteDelivered = delivered
  const wall0 = wallClock()
  await advance(SIM_HOURS * HOUR_MS - 60_000)
  const wallMs = wallClock() - wall0
  const hoursHeap = heapAfterGc()
  expect(a.connected && b.connected).toBe(true)
  expect(logic.state.deviceList.value).toHaveLength(2)
  const shownTemp = logic.state.currentDevice.value.temp
  const historyPoints = ['AA:01', 'BB:02'].map((id) => chartHistory().points(id).length)
  const storedHistoryBytes = JSON.stringify(sim.world.store('configs').batteryHistory ?? null).length
  const shade = sim.world.notifications.map((n) => n.lines.length)
  logic.dispose()
  vi.useRealTimers()
  writeReport('memory', {
    simulatedHours: SIM_HOURS,
    notificationsDelivered: delivered,
    deliveredInFirstMinute: minuteDelivered,
    heapAfterMinuteBytes: minuteHeap,
    heapAfterHoursBytes: hoursHeap,
    growthBytes: hoursHeap - minuteHeap,
    wallMs,
    shownTemp,
    historyPoints,
    storedHistoryBytes,
    shade,
  })
})
