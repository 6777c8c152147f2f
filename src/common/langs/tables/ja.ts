/** The "ja" translation table. */
export const ja: Record<string, string> = {}
