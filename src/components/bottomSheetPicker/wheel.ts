/** Height of one wheel row, in design units. */
export const ROW = 56

/** The row the wheel starts on: the initial index, or the first row when it lies outside the list. */
export function startRow(initialIndex: number, count: number): number {
  return Number.isInteger(initialIndex) && initialIndex >= 0 && initialIndex < count ? initialIndex : 0
}

/** The nearest row to a wheel offset (design units scrolled past row 0), within the list. */
export function rowAt(offset: number, count: number): number {
  if (count <= 0) return 0
  return Math.max(0, Math.min(count - 1, Math.round(offset / ROW)))
}

/** How far a release with this velocity (design units per ms) carries the wheel before it snaps. */
const FLING_MS = 220

/** The row a released wheel comes to rest on. */
export function flingTarget(offset: number, velocity: number, count: number): number {
  return rowAt(offset + velocity * FLING_MS, count)
}

/** Dragging past either end moves the wheel only a third as far. */
export function rubberBand(offset: number, count: number): number {
  const max = Math.max(0, (count - 1) * ROW)
  if (offset < 0) return offset / 3
  if (offset > max) return max + (offset - max) / 3
  return offset
}
