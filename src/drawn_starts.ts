/**
 * The starts whose first screen is drawn into index.html at build time (src/prerender.ts), by what the
 * phone has stored: a first start or a guest (the login screen), and a stored login (the main screen, no
 * garment in range yet). English, Celsius. Their order is their place in #app, which the style sheet's
 * rules for the drawn screens follow (src/style.css).
 */
export const DRAWN_STARTS: readonly Record<string, unknown>[] = [
  {},
  { access_token: 'drawn-at-build-time', language_code: 'en', isCelsius: false },
]

/**
 * Code a start that shows a drawn screen needs beside that screen's own, by route: the main screen's start
 * (its permissions and scan) begins before the screen's first render. The head script fetches it with the
 * screen's code, while the entry is still on its way.
 */
export const STARTED_WITH: Readonly<Record<string, readonly string[]>> = {
  '/device/newDevice': ['src/pages/device/newDevice/newDevice_start.ts', 'src/link_first.ts'],
}

/**
 * Taps a drawn screen answers before the app's code has run, by route: the element tapped (a selector in
 * that screen) and the route of the drawn screen it shows at once, in the same language and the unit the
 * hint names. The app then opens that screen itself and takes the place of the drawn one.
 */
export const DRAWN_TAPS: Readonly<Record<string, { readonly target: string; readonly opens: string }>> = {
  '/login': { target: '[data-testid="tourist-mode"]', opens: '/device/newDevice' },
}
