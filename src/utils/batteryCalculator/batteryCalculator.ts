/**
 * The battery's charge in percent, not rounded, for a voltage in millivolts: four linear segments, a
 * quarter of the scale each, following the cell's discharge curve. 0 below 3200 mV (or for a value that
 * is no number: a garment that has not reported shows empty, not a guess), 100 from 4200 mV.
 */
export function batteryPercent(millivolts: number): number {
  const v = millivolts
  if (!Number.isFinite(v) || v < 3200) return 0
  if (v >= 4200) return 100
  if (v <= 3600) return ((v - 3200) / 400) * 25
  if (v <= 3750) return 25 + ((v - 3600) / 150) * 25
  if (v <= 3900) return 50 + ((v - 3750) / 150) * 25
  return 75 + ((v - 3900) / 300) * 25
}

/** Battery voltage to the percentage text the main screen picks its battery icon from. */
export class BatteryCalculator {
  /** Millivolts → "0%" … "100%", nearest whole percent, halves rounding up. */
  calculateBatteryPercentage(millivolts: number): string {
    return `${Math.round(batteryPercent(millivolts))}%`
  }
}
