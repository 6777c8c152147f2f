import type { BlePort } from '../ports'

export function createCapacitorBle(): BlePort {
  const unavailable = (): never => {
    throw new Error('Bluetooth LE adapter not wired yet')
  }
  return {
    adapterStatus: unavailable,
    scan: unavailable,
    connect: unavailable,
    notifications: unavailable,
    writeWithoutResponse: unavailable,
  }
}
