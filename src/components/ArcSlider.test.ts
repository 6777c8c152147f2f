/*
 * Drives the arc slider as a finger, a keyboard and a screen reader would, and checks what it
 * emits and draws. The pointer tests take coordinates from `arcPoint`, dispatch raw events on the
 * hit band and read the thumb back. The expected numbers rest on a range of 45 to 75 that no test
 * passes in, so the component's defaults are part of what is checked.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, test } from 'vitest'
import ArcSlider, { ARC_VIEW, arcPoint, valueAtPoint } from './ArcSlider.vue'

/** Mounted at its design size, so client coordinates equal SVG units. */
function mountSlider(value = 65) {
  const w = mount(ArcSlider, { props: { value, label: 'Set-point', valueText: `${value} °C` } })
  const svg = w.find('svg').element
  // The test DOM lays nothing out, so without this stub the box would be 0 by 0 and give no scale
  // for turning client coordinates into SVG units.
  svg.getBoundingClientRect = () =>
    ({ left: 0, top: 0, width: ARC_VIEW.width, height: ARC_VIEW.height }) as DOMRect
  return w
}

function pointer(type: string, x: number, y: number): PointerEvent {
  // The fixed `pointerId` makes a sequence of events read as one finger.
  return new PointerEvent(type, { clientX: x, clientY: y, pointerId: 7, pointerType: 'touch', bubbles: true })
}

function thumbX(w: ReturnType<typeof mountSlider>): number {
  return Number(w.find('circle.thumb').attributes('cx'))
}

describe('ArcSlider', () => {
  test('a drag along the band reports while moving and releases the unrounded value once', async () => {
    const w = mountSlider()
    const hit = w.find('[data-testid="arc-hit"]').element
    const left = arcPoint(0)
    const top = arcPoint(0.5)
    const at = arcPoint(0.25)
    hit.dispatchEvent(pointer('pointerdown', left.x, left.y))
    hit.dispatchEvent(pointer('pointermove', top.x, top.y))
    // Vue redraws on the next tick, so the thumb is read only after it.
    await w.vm.$nextTick()
    expect(thumbX(w)).toBeCloseTo(ARC_VIEW.cx)
    // A quarter of the way is 45 + 0.25 × 30 = 52.5; the small shift in x moves the value slightly
    // off that, within the 0.5 tolerance checked below.
    hit.dispatchEvent(pointer('pointerup', at.x + 0.3, at.y))
    const drags = w.emitted('drag') as number[][]
    expect(drags[0][0]).toBeCloseTo(45)
    expect(drags[1][0]).toBeCloseTo(60)
    const released = w.emitted('release') as number[][]
    expect(released).toHaveLength(1)
    expect(released[0][0]).not.toBe(Math.round(released[0][0]))
    expect(released[0][0]).toBeCloseTo(52.5, 0)
  })

  test('a cancelled drag releases nothing, says so, and the thumb goes back', async () => {
    const w = mountSlider(65)
    const hit = w.find('[data-testid="arc-hit"]').element
    hit.dispatchEvent(pointer('pointerdown', arcPoint(0).x, arcPoint(0).y))
    hit.dispatchEvent(pointer('pointercancel', 0, 0))
    await w.vm.$nextTick()
    expect(w.emitted('release')).toBeUndefined()
    expect(w.emitted('cancel')).toHaveLength(1)
    // 65 lies 20 of 30 units above 45, so the thumb belongs at that fraction again.
    expect(thumbX(w)).toBeCloseTo(arcPoint(20 / 30).x)
  })

  test.each([
    ['below the centre on the left', 10, ARC_VIEW.cy + 10, 45],
    ['below the centre on the right', 290, ARC_VIEW.cy + 10, 75],
    ['straight up', ARC_VIEW.cx, 0, 60],
  ])('a point %s gives its value', (_, x, y, value) => {
    expect(valueAtPoint(x, y, 45, 75)).toBeCloseTo(value)
  })

  // NaN passes straight through a plain min/max clamp, so it needs its own row: it counts as the
  // low end.
  test.each([
    [80, arcPoint(1).x, 75],
    [30, arcPoint(0).x, 45],
    [Number.NaN, arcPoint(0).x, 45],
  ])('a value %s outside the range is drawn at the nearer end', (value, x, now) => {
    const w = mountSlider(value)
    expect(thumbX(w)).toBeCloseTo(x)
    expect(w.find('svg').attributes('aria-valuenow')).toBe(String(now))
  })

  test('it is a slider for assistive technology, with its value text', () => {
    const svg = mountSlider(65).find('svg')
    expect(svg.attributes()).toMatchObject({
      role: 'slider',
      tabindex: '0',
      'aria-label': 'Set-point',
      'aria-valuemin': '45',
      'aria-valuemax': '75',
      'aria-valuenow': '65',
      'aria-valuetext': '65 °C',
    })
  })

  // From 47, PageDown would give 37 and stops at 45. 80 is pulled to 75 before the step, hence 74.
  // At 75 ArrowUp changes nothing, so nothing is released.
  test.each([
    [65, 'ArrowUp', 66],
    [65, 'ArrowLeft', 64],
    [65, 'PageDown', 55],
    [65, 'End', 75],
    [47, 'PageDown', 45],
    [80, 'ArrowDown', 74],
    [75, 'ArrowUp', null],
    [65, 'Enter', null],
  ])('from %s the key %s releases %s', async (value, key, released) => {
    const w = mountSlider(value)
    await w.find('svg').trigger('keydown', { key })
    // A slider that never emitted gives undefined here, which becomes the table's null.
    expect(w.emitted('release')?.[0]?.[0] ?? null).toBe(released)
  })
})
