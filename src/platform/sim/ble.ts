import type { Advertisement, BlePort, BleStatus, ConnectionState, Subscription } from '../ports'
import { streamOf } from '../stream'
import type { SimWorld } from './world'

/** The Bluetooth LE central over the simulated radio. */
export function createSimBle(world: SimWorld): BlePort {
  const radio = world.radio
  return {
    adapterStatus: () =>
      streamOf<BleStatus>((sink) => {
        let changes: Subscription | undefined
        let stopped = false
        // The current status first (read when it is delivered), then every change.
        queueMicrotask(() => {
          if (stopped) return
          sink.next(world.adapterStatus)
          changes = world.adapterStatusChanges.listen({ next: (s) => sink.next(s) })
        })
        return () => {
          stopped = true
          void changes?.cancel()
        }
      }),
    scan: (serviceUuid) => streamOf<Advertisement>((sink) => radio.scan(serviceUuid, (ad) => sink.next(ad))),
    connect: (deviceId, timeoutMs) =>
      streamOf<ConnectionState>((sink) =>
        radio.connect(deviceId, timeoutMs, { state: (s) => sink.next(s), end: () => sink.done() }),
      ),
    notifications: (deviceId, serviceUuid, characteristicUuid) =>
      streamOf<Uint8Array>((sink) => radio.notifications(deviceId, serviceUuid, characteristicUuid, sink)),
    writeWithoutResponse: (deviceId, serviceUuid, characteristicUuid, bytes) =>
      radio.write(deviceId, serviceUuid, characteristicUuid, bytes),
  }
}
