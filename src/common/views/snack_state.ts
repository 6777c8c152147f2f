import { reactive } from 'vue'

/** The toolkit's snack bar: one text at the bottom of the screen for a few seconds. */
export const snackBarState = reactive<{ text: string | null }>({ text: null })

/** How long a snack bar stays (the toolkit's default). */
const SNACK_BAR_MS = 4000

let timer: ReturnType<typeof setTimeout> | undefined

/** Shows a snack bar with this text, replacing one that is showing. */
export function showSnackBar(text: string): void {
  if (timer) clearTimeout(timer)
  snackBarState.text = text
  timer = setTimeout(closeSnackBar, SNACK_BAR_MS)
}

/** Hides the snack bar. */
export function closeSnackBar(): void {
  if (timer) clearTimeout(timer)
  timer = undefined
  snackBarState.text = null
}
