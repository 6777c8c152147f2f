/*
 * Mounts the box builder twice, once bare and once with props and an attribute, and reads the
 * result off the rendered inline style.
 */
import { expect, test } from 'vitest'
import { mount } from '@vue/test-utils'
import { h } from 'vue'
import { KovUtils } from './kovara_utils'

test('boxContainer: white, radius 15 and an inner margin of 6 unless told otherwise; attributes land on the box', () => {
  const plain = mount(KovUtils.boxContainer, { slots: { default: () => h('span', 'child') } })
  expect(plain.html()).toContain('<span>child</span>')
  const style = plain.attributes('style')
  expect(style).toContain('background: #ffffff')
  expect(style).toContain('border-radius: calc(var(--dw) * 15)')
  expect(style).toContain('padding: calc(var(--dw) * 6)')
  // An absent height becomes an undefined style value, which Vue leaves out, so the box wraps its
  // child.
  expect(style).not.toContain('height')

  const given = mount(KovUtils.boxContainer, {
    props: { color: '#0097E6', radius: 8, height: 55, boxShadow: '0 2px 8px grey' },
    attrs: { role: 'button' },
  })
  // `role` is not in the component's declared props, so Vue passes it through to the root div.
  expect(given.attributes('role')).toBe('button')
  expect(given.attributes('style')).toContain('height: calc(var(--dh) * 55)')
  expect(given.attributes('style')).toContain('border-radius: calc(var(--dw) * 8)')
  expect(given.attributes('style')).toContain('box-shadow: 0 2px 8px grey')
})
