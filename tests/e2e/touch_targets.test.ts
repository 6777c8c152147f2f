import { expect, test, type Locator } from '@playwright/test'
import { SCREENS, visit } from './screens'

test.use({ viewport: { width: 375, height: 812 } })

/** The smallest touch target, in CSS pixels, either way. */
const TARGET = 44

/** Everything a finger can operate. */
const CONTROLS = [
  'button',
  'a[href]',
  'input:not([type="hidden"])',
  'select',
  'textarea',
  '[role="button"]',
  '[role="option"]',
  '[role="listbox"]',
  '[role="checkbox"]',
  '[role="slider"]',
  '[tabindex="0"]',
].join(', ')

/**
 * Probes the corners and edge middles of a 44 × 44 px square around each control's centre (where a finger
 * lands on it) and answers every control that some of those points miss: the hit area is measured as the
 * browser resolves a touch, so an area enlarged by padding, a pseudo-element or the control's label counts,
 * and a neighbour drawn over it does not.
 */
function missedTargets(screen: Locator, target: number) {
  return screen.evaluate(
    (root, { selector, size }) => {
      // One pixel inside the square's edge, where the next target may begin.
      const half = size / 2 - 1
      const offsets = [-half, 0, half]
      const misses: string[] = []
      for (const el of root.querySelectorAll<HTMLElement>(selector)) {
        if (el.matches(':disabled') || !el.checkVisibility({ visibilityProperty: true })) continue
        // A wheel row far from the line is turned away from the viewer; the ones near it are the targets.
        if (el.getAttribute('role') === 'option') {
          const wheel = el.closest('[role="listbox"]')?.getBoundingClientRect()
          const r = el.getBoundingClientRect()
          if (!wheel || r.top < wheel.top || r.bottom > wheel.bottom) continue
        }
        const r = el.getBoundingClientRect()
        // A control twice the target either way (the arc slider) is a target by its size alone; a
        // control inside it (the power button in the arc) takes its middle by design.
        if (r.width >= 2 * size && r.height >= 2 * size) continue
        const cx = r.left + r.width / 2
        const cy = r.top + r.height / 2
        const labels = el instanceof HTMLInputElement ? [...(el.labels ?? [])] : []
        const missed = offsets.flatMap((dx) =>
          offsets.flatMap((dy) => {
            const hit = document.elementFromPoint(cx + dx, cy + dy)
            if (hit && (el.contains(hit) || labels.some((l) => l.contains(hit)))) return []
            return [
              `${dx > 0 ? '+' : ''}${dx},${dy > 0 ? '+' : ''}${dy} hits ${hit ? hit.tagName.toLowerCase() + '.' + [...hit.classList].join('.') : 'nothing'}`,
            ]
          }),
        )
        if (missed.length > 0) {
          const name =
            el.getAttribute('aria-label') ||
            el.getAttribute('data-testid') ||
            (el.textContent ?? '').trim().slice(0, 30) ||
            el.className
          misses.push(
            `${el.tagName.toLowerCase()} "${name}" (${Math.round(r.width)} × ${Math.round(r.height)}): ${missed.join('; ')}`,
          )
        }
      }
      return misses
    },
    { selector: CONTROLS, size: target },
  )
}

for (const language of ['en', 'ja']) {
  test.describe(`touch targets in ${language}`, () => {
    for (const screen of SCREENS) {
      test(screen.name, async ({ page }) => {
        const shown = await visit(page, screen, language)
        // The garments' tiles are controls too: walk them once both garments are shown.
        if (screen.name === 'main screen') await expect(shown.locator('button.tile')).toHaveCount(2)
        if (screen.wide) await page.setViewportSize({ width: 375, height: 812 })
        // With text in the fields, the clear icons show too.
        for (const field of await shown.locator('input[type="text"], input[type="password"]').all()) {
          await field.fill('ab')
        }
        await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur())
        expect(await shown.locator(CONTROLS).count()).toBeGreaterThan(0)
        expect(await missedTargets(shown, TARGET)).toEqual([])
      })
    }
  })
}
