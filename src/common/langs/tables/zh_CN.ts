/** The "zh_CN" translation table. */
export const zh_CN: Record<string, string> = {}
