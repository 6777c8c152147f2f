/**
 * The temperature level the outside temperature suggests (°C): none from 10 °C up; Ⅰ from 0 to 9; Ⅱ from
 * −10 to −1; Ⅲ below −10. Never Ⅳ: the hottest level is a choice, not a suggestion. A temperature between
 * the table's whole degrees goes with the warmer side (9.5 suggests Ⅰ, −0.5 Ⅱ, −10.5 Ⅲ).
 */
export function suggestedLevel(celsius: number): 0 | 1 | 2 | null {
  if (!Number.isFinite(celsius) || celsius >= 10) return null
  if (celsius >= 0) return 0
  if (celsius >= -10) return 1
  return 2
}
