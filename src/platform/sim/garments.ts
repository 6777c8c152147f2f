import type { BleStatus } from '../ports'

export interface SimGarmentInit {
  id: string
  name: string
  /** dBm, default -60. */
  rssi?: number
  temp?: number
  state?: number
  /** Battery voltage in 10 mV units, default 400. */
  voltage?: number
  duration?: number
  flashHeating?: number
}

export interface SimGarmentReport {
  temp: number
  state: number
  voltage: number
  duration: number
  flashHeating: number
}

/** One simulated garment. */
export interface SimGarment {
  readonly id: string
  readonly name: string
  readonly connected: boolean
  /** Lowercase hex of every frame written to it, in order. */
  readonly received: readonly string[]
  readonly report: SimGarmentReport
  /** false: the link drops and advertising stops. */
  setInRange(inRange: boolean): void
  /** Connect attempts time out while set. */
  setRefuseConnections(refuse: boolean): void
  /** Notifies its status frame now, or exactly these bytes. */
  notify(hex?: string): void
}

/** The simulated radio: the garments and what they advertise. */
export class SimRadio {
  private readonly byId = new Map<string, SimGarment>()

  constructor(readonly adapterStatus: () => BleStatus) {}

  addGarment(init: SimGarmentInit): SimGarment {
    const g: SimGarment = {
      id: init.id,
      name: init.name,
      connected: false,
      received: [],
      report: {
        temp: init.temp ?? 65,
        state: init.state ?? 0,
        voltage: init.voltage ?? 400,
        duration: init.duration ?? 0,
        flashHeating: init.flashHeating ?? 0,
      },
      setInRange: () => {},
      setRefuseConnections: () => {},
      notify: () => {},
    }
    this.byId.set(g.id, g)
    return g
  }

  removeGarment(id: string): void {
    this.byId.delete(id)
  }

  garment(id: string): SimGarment | undefined {
    return this.byId.get(id)
  }

  garments(): SimGarment[] {
    return [...this.byId.values()]
  }

  /** The adapter went off: every link drops and nothing advertises until it is ready again. */
  adapterOff(): void {}
}
