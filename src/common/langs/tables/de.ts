/** The "de" translation table. */
export const de: Record<string, string> = {}
