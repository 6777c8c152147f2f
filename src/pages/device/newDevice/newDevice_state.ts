import { ref, shallowRef, type Ref, type ShallowRef } from 'vue'
import type { Garment, GarmentMap, GarmentModel } from '../../../utils/bluetooth/garment_model'
import type { LinkState } from '../../../utils/bluetooth/logic'

export type { Garment, GarmentMap } from '../../../utils/bluetooth/garment_model'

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
 * The main screen's observable values. The garments (the list, the selection, the current garment, each
 * one's link and report) are the app-lived garment model's own values, so a screen opened again finds them
 * as they were; the rest belongs to this screen. The maps and lists are shallow: `currentDevice` is the very
 * `deviceList` entry.
 */
export class NewDeviceState {
  readonly deviceList: ShallowRef<GarmentMap[]>
  readonly selectedIndices: ShallowRef<number[]>
  readonly currentDevice: ShallowRef<GarmentMap>
  readonly targetTemp: Ref<number> = ref(65)
  readonly isFlashHeating: Ref<boolean> = ref(false)
  readonly temperatureLevel: Ref<number> = ref(0)
  readonly timingGear: Ref<number> = ref(0)
  readonly weather: ShallowRef<Record<string, unknown>> = shallowRef({})
  readonly tabController: ShallowRef<TabController>

  // --- each tile's own marks ----------------------------------------------------------------------------
  /** Bluetooth id → the garment's link, as the link manager last announced it. */
  readonly links: ShallowRef<Readonly<Record<string, LinkState>>>
  /** Bluetooth id → the shown garment's snapshot: what every tile, card and sheet shows of it. */
  readonly garments: ShallowRef<Readonly<Record<string, Garment>>>
  /** A scan has run its course and found no garment. */
  readonly nothingFound: Ref<boolean> = ref(false)

  constructor(model: GarmentModel) {
    this.deviceList = model.shown
    this.selectedIndices = model.selected
    this.currentDevice = model.current
    this.links = model.links
    this.garments = model.snapshots
    this.tabController = shallowRef(new TabController(model.shown.value.length))
  }
}
