import { reactive } from 'vue'

/** Look of the loading overlay, fixed when it is configured at start-up. */
interface LoadingSettings {
  spinnerSize: number
  lineWidth: number
  boxRadius: number
  boxColor: string
  spinnerColor: string
  maskColor: string
}

/** The one loading overlay of the app. */
export const loadingState = reactive({
  visible: false,
  /** Touches below the overlay are blocked while false. */
  userInteractions: true,
  settings: null as LoadingSettings | null,
})

/** The touch-blocking loading spinner. Constructing it configures the overlay (once, at start-up). */
export class Loading {
  constructor() {
    loadingState.settings = {
      spinnerSize: 35,
      lineWidth: 2,
      boxRadius: 10,
      boxColor: 'rgba(0, 0, 0, 0.7)',
      spinnerColor: '#ffffff',
      maskColor: 'rgba(0, 0, 0, 0.6)',
    }
    loadingState.userInteractions = true
    loadingState.visible = false
  }

  /** Blocks touches, then shows the spinner; a show while showing only keeps it up. */
  static show(): void {
    loadingState.userInteractions = false
    loadingState.visible = true
  }

  /** Allows touches again and hides the spinner, whatever number of shows came before. */
  static dismiss(): void {
    loadingState.userInteractions = true
    loadingState.visible = false
  }

  static get isShowing(): boolean {
    return loadingState.visible
  }
}
