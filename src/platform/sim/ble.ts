import type { Advertisement, BlePort, BleStatus, ConnectionState, Subscription } from '../ports'
import { streamOf } from '../stream'
import { GATT_TIMEOUT_MS, isGattTimeout, withinLimit } from '../gatt_queue'
import type { SimWorld } from './world'

/** A connection as the adapter holds it: ended on our side when the garment stops answering. */
interface SimLink {
  /** Drops the link and reports it lost, as the phone adapter does after a GATT time-out. */
  fail(): void
}

/**
 * The Bluetooth LE central over the simulated radio. Like the phone's adapter it gives each write the
 * plugin's time-out, and a garment that does not answer in time loses its link. The radio takes a write
 * at once, so the writes of one garment reach it in the order issued without a queue.
 */
export function createSimBle(world: SimWorld): BlePort {
  const radio = world.radio
  const links = new Map<string, SimLink>()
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
      streamOf<ConnectionState>((sink) => {
        let over = false
        const forget = (): void => {
          over = true
          if (links.get(deviceId) === link) links.delete(deviceId)
        }
        const link: SimLink = {
          fail: () => {
            if (over) return
            forget()
            stop()
            sink.next('disconnected')
            sink.done()
          },
        }
        const stop = radio.connect(deviceId, timeoutMs, {
          state: (s) => {
            if (s === 'connected') links.set(deviceId, link)
            if (s === 'disconnected') forget()
            sink.next(s)
          },
          end: () => {
            forget()
            sink.done()
          },
        })
        return () => {
          forget()
          stop()
        }
      }),
    notifications: (deviceId, serviceUuid, characteristicUuid) =>
      streamOf<Uint8Array>((sink) => radio.notifications(deviceId, serviceUuid, characteristicUuid, sink)),
    writeWithoutResponse: (deviceId, serviceUuid, characteristicUuid, bytes) => {
      const link = links.get(deviceId)
      return withinLimit(`write ${deviceId}`, GATT_TIMEOUT_MS, () =>
        radio.write(deviceId, serviceUuid, characteristicUuid, bytes),
      ).catch((e: unknown) => {
        if (isGattTimeout(e)) link?.fail()
        throw e
      })
    },
  }
}
