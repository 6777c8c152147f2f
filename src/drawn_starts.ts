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
