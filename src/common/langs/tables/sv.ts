/** The "sv" translation table. */
export const sv: Record<string, string> = {}
