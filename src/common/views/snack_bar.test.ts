/*
 * Mounts the route host on a started app, opens dialogs with tipBar and askBar, answers them by
 * clicking their buttons, and then checks both the drawn dialogs and the navigator's stack. The
 * first group covers what replaces what and whether a button's action runs before or after the
 * dialog closes. The second covers notices, which queue behind a question and come out from a
 * microtask, so those tests have to settle before they look. Every test starts its own host, and
 * the hook below unmounts it.
 */
import { afterEach, describe, expect, test } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { nextTick } from 'vue'
import { startSimApp } from '../../test_support'
import RouteHost from '../router/RouteHost.vue'
import { navigator } from '../router/navigator'
import { askBar, tipBar } from './snack_bar'
import NotFoundPage from './NotFoundPage.vue'

/**
 * Shared by the helpers below, which assume it is set: a test has to await startHost before it
 * calls dialogs or tap.
 */
let host: VueWrapper | undefined
afterEach(() => host?.unmount())

async function startHost() {
  await startSimApp()
  host = mount(RouteHost, { attachTo: document.body })
  return host
}

const dialogs = () => host!.findAll('[role="alertdialog"]')
/**
 * Trigger throws when no button has this action, so a tap on a missing button fails the test
 * instead of passing unnoticed.
 */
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
    // The feedback dialog was pushed straight through the navigator, so snack_bar does not track
    // it and cannot close it. Of the three messages only the last is left: one entry each, two in
    // all.
    expect(navigator.stack.map((r) => r.kind)).toEqual(['dialog', 'dialog'])
    expect(navigator.stack[0].props).toEqual({ name: 'feedback' })
  })

  test('the tip closes first, then runs its confirm', async () => {
    await startHost()
    // No stack length is -1, so reading 0 later proves both that confirm ran and that the dialog
    // had already left the stack.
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
    // Only one entry is open here because the text is recorded before the action's tipBar call.
    // That tip then replaces the question, and the button's closing step removes whichever dialog
    // is tracked by then, which is the tip.
    expect(seen).toEqual(['open: 1'])
    // The step after the action closes the tip the action opened.
    expect(dialogs()).toHaveLength(0)
  })

  test('cancel closes without running the action, and the barrier does not dismiss', async () => {
    await startHost()
    let ran = false
    askBar('sure?', () => (ran = true))
    await nextTick()
    // Dialogs are pushed without barrierDismissible, so a click on the layer must leave the
    // question standing.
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
    // Back removes the entry without going through a button. The entry's onRemoved still has to
    // clear the tracked dialog, so that the next tip starts from a clear state.
    expect(navigator.back()).toBe(true)
    tipBar('again')
    await nextTick()
    expect(navigator.names()).toEqual(['/login', ''])
    expect(dialogs()).toHaveLength(1)
  })
})

describe('notices and questions', () => {
  const shown = () => dialogs().map((d) => d.find('.message').text())
  // The order matters: closing a dialog only queues showWaiting, so the promise turn lets it push
  // the next notice, and the tick after that lets Vue draw it.
  const settle = async () => {
    await Promise.resolve()
    await nextTick()
  }

  test('a notice during a question waits, never closes it, and shows once the question is answered', async () => {
    await startHost()
    navigator.open('/login')
    let deleted = 0
    askBar('Delete the account?', () => deleted++)
    tipBar('Left sock: battery at 20%.', { kind: 'notice' })
    tipBar('Bluetooth is off.', { kind: 'notice' })
    // Same text as the first waiting notice, so it is not queued again: two notices wait, not
    // three.
    tipBar('Left sock: battery at 20%.', { kind: 'notice' })
    await settle()
    expect(shown()).toEqual(['Delete the account?'])
    await tap('cancel')
    await settle()
    expect(deleted).toBe(0)
    // one at a time, oldest first, each text once
    expect(shown()).toEqual(['Left sock: battery at 20%.'])
    // The notice closes onto the screen it was opened on, so it counts as read and does not return
    // to the queue; the next one follows.
    await tap('okay')
    await settle()
    expect(shown()).toEqual(['Bluetooth is off.'])
    await tap('okay')
    await settle()
    expect(shown()).toEqual([])
    expect(navigator.names()).toEqual(['/login'])
  })

  test('a question confirmed with a route change: the waiting notice shows on the new route', async () => {
    await startHost()
    navigator.open('/login')
    navigator.open('/settings/newSettings')
    // The route change takes the question away with its screens. Were the notice pushed at that
    // very moment, it could be swept away too; the microtask holds it back until '/login' stands.
    askBar('Delete the account?', () => navigator.replaceAll('/login'))
    tipBar('Left sock: battery at 20%.', { kind: 'notice' })
    await settle()
    await tap('confirm')
    await settle()
    expect(navigator.names()).toEqual(['/login', ''])
    expect(shown()).toEqual(['Left sock: battery at 20%.'])
  })

  test("an answer to the user's own action still replaces the question; a notice replaces a tip", async () => {
    await startHost()
    askBar('sure?', () => undefined)
    tipBar('Please enter email')
    await settle()
    expect(shown()).toEqual(['Please enter email'])
    // The open tip was not shown as a question, so this notice has nothing to wait for and takes
    // its place at once.
    tipBar('Bluetooth is off.', { kind: 'notice' })
    await settle()
    expect(shown()).toEqual(['Bluetooth is off.'])
    expect(navigator.stack).toHaveLength(1)
  })

  test("the waiting notice keeps its confirm, and waits behind a tip that the question's answer opened", async () => {
    await startHost()
    let opened = 0
    askBar('sure?', () => tipBar('done'))
    tipBar('Bluetooth is off.', { kind: 'notice', confirm: () => opened++ })
    await settle()
    // confirm: the action's tip is closed by the question's own close step, then the notice shows
    await tap('confirm')
    await settle()
    expect(shown()).toEqual(['Bluetooth is off.'])
    await tap('okay')
    expect(opened).toBe(1)
  })

  // An offer makes the tip count as a question, which is why the second notice queues. Both
  // buttons close the tip and so release that notice; only useThis also calls the offer.
  test.each([
    ['useThis', 1],
    ['notNow', 0],
  ])(
    'a notice that offers something: "%s" closes it and runs the offer %i times; a notice meanwhile waits',
    async (action, runs) => {
      await startHost()
      let used = 0
      tipBar('Level Ⅱ still lasts.', { kind: 'notice', offer: () => used++ })
      await settle()
      tipBar('Left sock: battery at 20%.', { kind: 'notice' })
      await settle()
      expect(shown()).toEqual(['Level Ⅱ still lasts.'])
      await tap(action)
      await settle()
      expect(used).toBe(runs)
      expect(shown()).toEqual(['Left sock: battery at 20%.'])
    },
  )
})
