import { expect, test, type Locator } from '@playwright/test'
import { LANGUAGE_CODES, SCREENS, visit } from './screens'

test.use({ viewport: { width: 375, height: 812 } })

/**
 * Every text of a screen that does not show whole, as the reasons it is cut:
 * - a text whose box clips it (an ellipsis, or a box too narrow or too low for its content);
 * - a text that reaches past the edge of a box around it that hides what overflows, or past the screen;
 * - a placeholder wider than its field's content box, measured with the placeholder's own font (a
 *   placeholder cannot wrap, so this is the only way to tell).
 * Scroll areas are not clipping: what they hide, the user scrolls to.
 */
function clippedTexts(screen: Locator) {
  return screen.evaluate((root) => {
    const found: string[] = []
    const label = (el: Element) => `${el.tagName.toLowerCase()}.${[...el.classList].join('.')}`
    const hides = (el: Element) => {
      const s = getComputedStyle(el)
      return [s.overflowX, s.overflowY].some((o) => o === 'hidden' || o === 'clip')
    }
    const scrolls = (el: Element) => {
      const s = getComputedStyle(el)
      return [s.overflowX, s.overflowY].some((o) => o === 'auto' || o === 'scroll')
    }
    const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT)
    const seen = new Set<Element>()
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = (node.textContent ?? '').trim()
      const parent = node.parentElement
      if (!text || !parent || !parent.checkVisibility({ visibilityProperty: true, opacityProperty: true }))
        continue
      if (parent.closest('[role="listbox"]')) continue // the wheel's rows turn out of view by design
      const range = document.createRange()
      range.selectNodeContents(node)
      const r = range.getBoundingClientRect()
      if (r.width === 0 && r.height === 0) continue
      // Its own box, or the control it labels, cuts it.
      const box = parent.closest('button, [role="button"], label') ?? parent
      if (!seen.has(box)) {
        seen.add(box)
        if (box.scrollWidth > box.clientWidth + 1 && (hides(box) || box.matches('button, [role="button"]'))) {
          found.push(`"${text}" is wider than its ${label(box)} (${box.scrollWidth} > ${box.clientWidth})`)
        }
        if (box.scrollHeight > box.clientHeight + 1 && hides(box)) {
          found.push(`"${text}" is taller than its ${label(box)} (${box.scrollHeight} > ${box.clientHeight})`)
        }
      }
      // Nothing scrolls sideways, so a text past either side of the screen is cut.
      if (r.left < -0.5 || r.right > window.innerWidth + 0.5) found.push(`"${text}" runs off the screen`)
      for (let a = parent.parentElement; a && a !== document.body; a = a.parentElement) {
        if (scrolls(a)) break
        if (!hides(a)) continue
        const c = a.getBoundingClientRect()
        if (
          r.left < c.left - 0.5 ||
          r.right > c.right + 0.5 ||
          r.top < c.top - 0.5 ||
          r.bottom > c.bottom + 0.5
        ) {
          found.push(`"${text}" reaches past ${label(a)}`)
          break
        }
      }
    }
    const ctx = document.createElement('canvas').getContext('2d')!
    for (const input of root.querySelectorAll<HTMLInputElement | HTMLTextAreaElement>('input, textarea')) {
      if (!input.placeholder || input.value !== '' || input instanceof HTMLTextAreaElement) continue
      const p = getComputedStyle(input, '::placeholder')
      const s = getComputedStyle(input)
      ctx.font = `${p.fontStyle} ${p.fontWeight} ${p.fontSize} ${p.fontFamily}`
      const width = ctx.measureText(input.placeholder).width
      const room = input.clientWidth - parseFloat(s.paddingLeft) - parseFloat(s.paddingRight)
      if (width > room + 0.5) {
        found.push(`placeholder "${input.placeholder}" is cut (${width.toFixed(1)} > ${room.toFixed(1)})`)
      }
    }
    return found
  })
}

for (const language of [...LANGUAGE_CODES, 'ru']) {
  test.describe(`texts fit 375 px in ${language}`, () => {
    for (const screen of SCREENS.filter((s) => s.fits)) {
      test(screen.name, async ({ page }) => {
        const shown = await visit(page, screen, language)
        if (screen.wide) await page.setViewportSize({ width: 375, height: 812 })
        await expect.poll(() => page.evaluate(() => window.innerWidth)).toBe(375)
        expect(await clippedTexts(shown)).toEqual([])
      })
    }
  })
}
