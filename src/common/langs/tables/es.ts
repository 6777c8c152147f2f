/** The "es" translation table. */
export const es: Record<string, string> = {}
