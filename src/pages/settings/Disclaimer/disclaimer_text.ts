/** The disclaimer's paragraphs in order, "disclaimer1" to "disclaimer15": the even ones are its headings. */
export const DISCLAIMER_PARAGRAPHS: readonly { key: string; heading: boolean }[] = Array.from(
  { length: 15 },
  (_, i) => ({ key: `disclaimer${i + 1}`, heading: (i + 1) % 2 === 0 }),
)

/**
 * A heading as drawn: the tables mark headings with double asterisks around them (and some with a space
 * after); the page draws them as headings instead, so the marks go.
 */
export function headingText(stored: string): string {
  const marked = /^\s*\*\*(.*?)\*\*\s*$/s.exec(stored)
  return (marked ? marked[1] : stored).trim()
}
