/**
 * Battery voltage to the percentage text the main screen picks its battery icon from. Four linear
 * segments, a quarter of the scale each, following the cell's discharge curve.
 */
export class BatteryCalculator {
  /** Millivolts → "0%" … "100%", nearest whole percent, halves rounding up. */
  calculateBatteryPercentage(millivolts: number): string {
    const v = millivolts
    // A garment that has not reported (or a value that is no number) shows empty, not a guess.
    if (!Number.isFinite(v) || v < 3200) return '0%'
    if (v >= 4200) return '100%'
    let p: number
    if (v <= 3600) p = ((v - 3200) / 400) * 25
    else if (v <= 3750) p = 25 + ((v - 3600) / 150) * 25
    else if (v <= 3900) p = 50 + ((v - 3750) / 150) * 25
    else p = 75 + ((v - 3900) / 300) * 25
    return `${Math.round(p)}%`
  }
}
