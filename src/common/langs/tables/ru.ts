/** The "ru" translation table. */
export const ru: Record<string, string> = {}
