/** The "fr" translation table. */
export const fr: Record<string, string> = {}
