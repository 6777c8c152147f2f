import { navigator } from '../../common/router/navigator'
import PickerView from './bottom_sheet_Picker_view.vue'

interface PickerOptions {
  /** Already translated. */
  title: string
  items: string[]
  initialIndex: number
  /** Called with the index under the selection line when "confirm" is tapped. */
  onConfirm: (index: number) => void
}

/** Opens the picker sheet from the bottom; closing it other than by "confirm" makes no choice. */
export function showPickerSheet(options: PickerOptions): void {
  const entry = navigator.pushOverlay(
    'sheet',
    PickerView,
    {
      ...options,
      onClose: () => navigator.remove(entry),
    },
    { barrierDismissible: true },
  )
}
