import { afterEach, describe, expect, test } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { nextTick } from 'vue'
import { startSimApp } from '../../test_support'
import RouteHost from '../router/RouteHost.vue'
import { navigator } from '../router/navigator'
import { askBar, tipBar } from './snack_bar'
import NotFoundPage from './NotFoundPage.vue'

let host: VueWrapper | undefined
afterEach(() => host?.unmount())

async function startHost() {
  await startSimApp()
  host = mount(RouteHost, { attachTo: document.body })
  return host
}

const dialogs = () => host!.findAll('[role="alertdialog"]')
const tap = async (action: string) => {
  await host!.find(`[role="alertdialog"] [data-action="${action}"]`).trigger('click')
  await nextTick()
}

describe('tip and ask dialogs', () => {
  test('a new tip or ask dialog replaces the open one; another kind of dialog stays below it', async () => {
    await startHost()
    navigator.pushOverlay('dialog', NotFoundPage, { name: 'feedback' })
    tipBar('first')
    askBar('second', () => undefined)
    tipBar('third')
    await nextTick()
    expect(dialogs().map((d) => d.find('.message').text())).toEqual(['third'])
    expect(navigator.stack.map((r) => r.kind)).toEqual(['dialog', 'dialog'])
    expect(navigator.stack[0].props).toEqual({ name: 'feedback' })
  })

  test('the tip closes first, then runs its confirm', async () => {
    await startHost()
    let openWhenRun = -1
    tipBar('done', { confirm: () => (openWhenRun = navigator.stack.length) })
    await nextTick()
    expect(host!.find('[data-action="okay"]').text()).toBe('OK')
    await tap('okay')
    expect(openWhenRun).toBe(0)
    expect(dialogs()).toHaveLength(0)
  })

  test('confirm runs the action while the dialog is open, then closes whatever tip or ask dialog is open', async () => {
    await startHost()
    const seen: string[] = []
    askBar('sure?', () => {
      seen.push(`open: ${navigator.stack.length}`)
      tipBar('opened by the action')
    })
    await nextTick()
    expect(host!.findAll('[role="alertdialog"] button').map((b) => b.attributes('data-action'))).toEqual([
      'confirm',
      'cancel',
    ])
    expect(host!.find('[data-action="confirm"]').text()).toBe('Confirm')
    await tap('confirm')
    expect(seen).toEqual(['open: 1'])
    // The step after the action closes the tip the action opened.
    expect(dialogs()).toHaveLength(0)
  })

  test('cancel closes without running the action, and the barrier does not dismiss', async () => {
    await startHost()
    let ran = false
    askBar('sure?', () => (ran = true))
    await nextTick()
    await host!.find('.overlay-layer').trigger('click')
    expect(dialogs()).toHaveLength(1)
    await tap('cancel')
    expect(ran).toBe(false)
    expect(dialogs()).toHaveLength(0)
  })

  test('the back button closes the dialog, and the next tip opens alone', async () => {
    await startHost()
    navigator.open('/login')
    askBar('sure?', () => undefined)
    expect(navigator.back()).toBe(true)
    tipBar('again')
    await nextTick()
    expect(navigator.names()).toEqual(['/login', ''])
    expect(dialogs()).toHaveLength(1)
  })
})
