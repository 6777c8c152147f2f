/**
 * Two flat records hold the same values under the same keys (compared with `Object.is`). A view's computed
 * value keeps its previous object when the next one is the same, so that a report that changes nothing it
 * shows redraws nothing.
 */
export function sameFields(a: object, b: object): boolean {
  const x = a as Record<string, unknown>
  const y = b as Record<string, unknown>
  const keys = Object.keys(x)
  return (
    keys.length === Object.keys(y).length && keys.every((k) => Object.hasOwn(y, k) && Object.is(x[k], y[k]))
  )
}
