/*
 * Runs axe over each screen in SCREENS, once in English and once in German, and fails on serious
 * or critical findings. A run visits the screen, analyses the page without the demo panel, then
 * reduces the violations to readable entries. Contrast findings that match a fixed colour pair
 * drop out on the way, so a passing screen ends with an empty list.
 */
import AxeBuilder from '@axe-core/playwright'
import { expect, test } from '@playwright/test'
import { SCREENS, visit } from './screens'

/**
 * Colour pairs the app's design fixes, which fall short of the 4.5 : 1 contrast for body text. Each is
 * accepted only where axe finds exactly this pair; any other contrast failure fails the test.
 */
const FIXED_COLOURS: { fg: string; bg: string; where: string }[] = [
  { fg: '#ffffff', bg: '#0097e6', where: 'the privacy page: "agreeEnter" in white on its #0097E6 box' },
  {
    fg: '#0087fc',
    bg: '#ffffff',
    where: 'tip, ask and picker buttons in the action colour 0xFF0087FC on white',
  },
  {
    fg: '#646464',
    bg: '#212121',
    where: 'the bottom bar: the other item in grey (100, 100, 100) on (33, 33, 33)',
  },
]

interface ContrastData {
  fgColor?: string
  bgColor?: string
}

/**
 * Both colours must match one entry exactly, as lower-case hex strings. A node without contrast
 * data compares undefined with each colour, matches nothing and stays reported.
 */
function isFixedPair(data: ContrastData | undefined): boolean {
  return FIXED_COLOURS.some((c) => c.fg === data?.fgColor && c.bg === data?.bgColor)
}

for (const language of ['en', 'de']) {
  test.describe(`accessibility in ${language}`, () => {
    for (const screen of SCREENS) {
      test(screen.name, async ({ page }) => {
        await visit(page, screen, language)
        const results = await new AxeBuilder({ page })
          .exclude('#demo-panel')
          .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'best-practice'])
          .analyze()
        // Nodes are filtered before empty rules are dropped: a contrast violation with three
        // nodes, all fixed pairs, disappears, while one with a fourth, other pair stays with that
        // node alone.
        const found = results.violations
          .filter((v) => v.impact === 'serious' || v.impact === 'critical')
          .map((v) => ({
            rule: v.id,
            help: v.help,
            nodes: v.nodes
              .filter((n) => v.id !== 'color-contrast' || !isFixedPair(n.any[0]?.data as ContrastData))
              .map((n) => `${n.target.join(' ')}: ${n.failureSummary ?? ''}`),
          }))
          .filter((v) => v.nodes.length > 0)
        expect(found).toEqual([])
      })
    }
  })
}
