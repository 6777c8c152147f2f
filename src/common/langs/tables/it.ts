/** The "it" translation table. */
export const it: Record<string, string> = {}
