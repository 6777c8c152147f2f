import { ref, type Ref } from 'vue'
import { platform } from '../../../platform'
import type { NotificationPermission } from '../../../platform/ports'
import { settings } from '../../../common/store/settings'
import { debugPrint } from '../../../common/utils/debug_print'
import { pocketControl } from '../../../common/frame/pocket_app'

/** What the pocket-control row says under its switch. */
export type PocketRowNote = 'hint' | 'refused' | 'blocked'

/**
 * The Settings row that turns pocket control on or off (on unless turned off). While the notification
 * permission is refused the switch shows off and the row says why; turning it on then asks again, or, once
 * the phone no longer asks, opens the app's page of the phone's settings.
 */
export class PocketRow {
  readonly enabled: Ref<boolean> = ref(settings.get('pocketControl'))
  readonly permission: Ref<NotificationPermission | null> = ref(null)
  private readonly stops: (() => void)[] = []

  constructor() {
    const p = platform()
    this.stops.push(
      settings.watch((key) => {
        if (key === 'pocketControl') this.enabled.value = settings.get('pocketControl')
      }),
      // Back from the phone's settings: the permission may have changed there.
      p.appVisibility.onChange((visible) => {
        if (visible) void this.read()
      }),
    )
    void this.read()
  }

  /** The switch as shown: on, unless turned off or the permission is refused. */
  get on(): boolean {
    return this.enabled.value && this.note === 'hint'
  }

  get note(): PocketRowNote {
    const p = this.permission.value
    return p === 'refused' || p === 'blocked' ? p : 'hint'
  }

  /** The row tapped. */
  async toggle(): Promise<void> {
    if (this.on) {
      settings.put('pocketControl', false)
      return
    }
    settings.put('pocketControl', true)
    const p = this.permission.value ?? (await this.read())
    if (p === 'blocked') {
      await platform().systemSettings.open('app')
      return
    }
    if (p === 'granted') return
    const control = pocketControl()
    this.permission.value = control
      ? await control.askPermission()
      : await platform().foregroundService.requestNotificationPermission()
  }

  dispose(): void {
    for (const stop of this.stops.splice(0)) stop()
  }

  private async read(): Promise<NotificationPermission | null> {
    try {
      this.permission.value = await platform().foregroundService.notificationPermission()
    } catch (e) {
      debugPrint(`pocket control: the notification permission cannot be read: ${String(e)}`)
    }
    return this.permission.value
  }
}
