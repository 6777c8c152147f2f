import { ref, shallowRef, triggerRef, type Ref, type ShallowRef } from 'vue'
import type { RuntimeEstimate } from '../../../utils/batteryCalculator/batteryRuntime'
import type { LinkState } from '../../../utils/bluetooth/logic'

/** A garment's record as the screen holds it: the link manager's string-keyed map. */
export type GarmentMap = Record<string, unknown>

/** What a garment's tile shows of its own latest report. */
export interface GarmentReport {
  /** Heating on. */
  readonly heating: boolean
  readonly rapidHeat: boolean
  /** Battery percentage, whole; null before a voltage was reported. */
  readonly percent: number | null
  readonly runtime: RuntimeEstimate
  /** At or below the low-battery level. */
  readonly lowBattery: boolean
}

/** The tile strip's controller: how many tiles it scrolls between, and which one it shows. */
export class TabController {
  index = 0
  disposed = false
  constructor(readonly length: number) {}
  dispose(): void {
    this.disposed = true
  }
}

/**
 * The main screen's observable values. The maps and lists are shallow: `currentDevice` is the very
 * `deviceList` entry (no proxy in between), and a change made in place is announced with `announce`.
 */
export class NewDeviceState {
  readonly deviceList: ShallowRef<GarmentMap[]> = shallowRef([])
  readonly selectedIndices: ShallowRef<number[]> = shallowRef([])
  readonly currentDevice: ShallowRef<GarmentMap> = shallowRef({})
  readonly targetTemp: Ref<number> = ref(65)
  readonly isFlashHeating: Ref<boolean> = ref(false)
  readonly temperatureLevel: Ref<number> = ref(0)
  readonly timingGear: Ref<number> = ref(0)
  readonly weather: ShallowRef<Record<string, unknown>> = shallowRef({})
  readonly tabController: ShallowRef<TabController> = shallowRef(new TabController(0))

  // --- each tile's own marks ----------------------------------------------------------------------------
  /** Bluetooth id → the garment's link, as the link manager last announced it. */
  readonly links: ShallowRef<Readonly<Record<string, LinkState>>> = shallowRef({})
  /** Bluetooth id → what the garment last reported, for its tile. */
  readonly garmentReports: ShallowRef<Readonly<Record<string, GarmentReport>>> = shallowRef({})
  /** A scan has run its course and found no garment. */
  readonly nothingFound: Ref<boolean> = ref(false)

  /** Tells every region that shows this value that it changed in place. */
  announce(value: ShallowRef<unknown>): void {
    triggerRef(value)
  }
}
