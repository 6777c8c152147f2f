import { navigator, type RouteEntry } from '../router/navigator'
import MessageDialog from './MessageDialog.vue'

/** The tip or ask dialog now open; at most one of them shows at a time. */
let openDialog: RouteEntry | null = null

function closeOpenDialog(): void {
  if (openDialog) navigator.remove(openDialog)
}

function show(props: Record<string, unknown>): void {
  closeOpenDialog()
  const entry = navigator.pushOverlay('dialog', MessageDialog, props, {
    onRemoved: () => {
      if (openDialog === entry) openDialog = null
    },
  })
  openDialog = entry
}

/** A one-button message dialog; a new one replaces an open tip or ask dialog. */
export function tipBar(message: string, options: { confirm?: () => void } = {}): void {
  show({
    message,
    buttons: [
      {
        key: 'okay',
        onTap: () => {
          closeOpenDialog()
          options.confirm?.()
        },
      },
    ],
  })
}

/**
 * A confirm / cancel dialog; confirm runs the action first, then closes the dialog. `destructive` draws
 * Confirm in red, for an action that cannot be undone.
 */
export function askBar(message: string, action: () => void, options: { destructive?: boolean } = {}): void {
  show({
    message,
    buttons: [
      {
        key: 'confirm',
        destructive: options.destructive === true,
        onTap: () => {
          action()
          closeOpenDialog()
        },
      },
      { key: 'cancel', onTap: closeOpenDialog },
    ],
  })
}

export { showSnackBar } from './snack_state'
