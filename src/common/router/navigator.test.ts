/*
 * Drives the shared navigator through a simulated app and compares the stack, the recorded route
 * names and the log after each move, then feeds RouteObservers single events on hand-made lists.
 * The navigator tests begin with startFrame, which starts the app with the given configs before it
 * installs the route table. The navigator and AppPages.history are module-level objects shared by
 * the tests, so the exact lists expected here hold only if both are empty when startFrame returns.
 */
import { describe, expect, test } from 'vitest'
import { startSimApp } from '../../test_support'
import { navigator, type RouteEntry } from './navigator'
import { AppPages } from './pages'
import { RouteObservers } from './observers'
import { showSnackBar } from '../views/snack_bar'
import { snackBarState } from '../views/snack_state'
import NotFoundPage from '../views/NotFoundPage.vue'

/** Logger.write prints from a microtask. */
const flushLog = () => Promise.resolve()

/**
 * The configs are seeded before any route opens, because the rule on "/login" chooses its target
 * while the route is being opened.
 */
async function startFrame(configs: Record<string, unknown> = {}) {
  const sim = await startSimApp({ stores: { configs } })
  // Calling configure again for each test is harmless: it replaces the table and the observer list
  // instead of adding to them, so one event is not recorded twice.
  navigator.configure({ routes: AppPages.routes, observers: [AppPages.observer], unknownRoute: NotFoundPage })
  return sim
}

describe('the "/login" redirect', () => {
  // In the first two rows the rule answers null and the name is kept. The log still says "null",
  // since resolve writes the rule's answer before testing it.
  test.each([
    ['no token', {}, '/login', 'null'],
    ['guest (empty token)', { access_token: '' }, '/login', 'null'],
    ['logged in', { access_token: 't0k' }, '/device/newDevice', '/device/newDevice'],
  ])('%s: open and replace-all both lead to %s and log the choice', async (_, configs, expected, logged) => {
    const sim = await startFrame(configs)
    navigator.open('/login')
    navigator.open('/settings/disclaimer')
    // For the logged-in row the history is now newDevice, disclaimer, newDevice just after the
    // push. The removals then take disclaimer and the first newDevice, which leaves one entry, as
    // on the stack.
    navigator.replaceAll('/login')
    // Only the redirect lines need this wait; the stack and the history have already changed when
    // the calls return.
    await flushLog()
    expect(navigator.names()).toEqual([expected])
    expect(AppPages.history).toEqual([expected])
    // Three routes were opened but two lines are expected, because "/settings/disclaimer" has no
    // rules and so logs no redirect.
    const redirects = sim.world.log.filter((l) => l.startsWith('** Redirect'))
    expect(redirects).toEqual([
      `** Redirect to ${logged}. isError: [false]`,
      `** Redirect to ${logged}. isError: [false]`,
    ])
  })

  test('only "/login" carries the rule', async () => {
    const sim = await startFrame({ access_token: 't0k' })
    navigator.open('/register')
    await flushLog()
    expect(navigator.names()).toEqual(['/register'])
    // Without the flush above, this would pass even if a redirect line were still waiting to be
    // printed.
    expect(sim.world.log.some((l) => l.includes('Redirect'))).toBe(false)
  })
})

describe('the navigator', () => {
  test('opening the top route again does nothing, but a dialog on top does not count as that route', async () => {
    await startFrame()
    navigator.open('/device/newDevice')
    navigator.open('/device/newDevice')
    expect(navigator.names()).toEqual(['/device/newDevice'])
    navigator.pushOverlay('dialog', NotFoundPage)
    // The top entry is now of kind "dialog" with the name "", so the check in open for an
    // identical top page does not match and a second copy is pushed.
    navigator.open('/device/newDevice')
    expect(navigator.names()).toEqual(['/device/newDevice', '', '/device/newDevice'])
  })

  test('back closes a snack bar first, then pops dialogs and screens, and refuses on the last route', async () => {
    await startFrame()
    navigator.open('/login')
    navigator.open('/settings/disclaimer')
    navigator.pushOverlay('sheet', NotFoundPage)
    showSnackBar('hello')
    // This first back is used up by the snack bar, so the stack keeps its three entries. The next
    // two take off the sheet and then the disclaimer screen.
    expect(navigator.back()).toBe(true)
    expect(snackBarState.text).toBeNull()
    expect(navigator.names()).toEqual(['/login', '/settings/disclaimer', ''])
    expect(navigator.back()).toBe(true)
    expect(navigator.back()).toBe(true)
    expect(navigator.names()).toEqual(['/login'])
    // With one entry left, back answers false and leaves the stack alone, so the app is never left
    // without a screen by it.
    expect(navigator.back()).toBe(false)
    expect(navigator.names()).toEqual(['/login'])
  })

  test('a name without a screen opens the not-found screen under that name', async () => {
    await startFrame()
    navigator.open('/index')
    // Identity can be compared because markRaw marks the component and returns the same object,
    // not a copy.
    expect(navigator.top?.component).toBe(NotFoundPage)
    expect(navigator.top?.props).toEqual({ name: '/index' })
  })

  test('replace all tells the observer of the push and of every removal', async () => {
    const sim = await startFrame()
    navigator.open('/login')
    navigator.open('/settings/disclaimer')
    navigator.pushOverlay('dialog', NotFoundPage)
    // The new route is pushed before the three old ones go, so the stack is never empty in
    // between. Removal runs from just below the new top downwards: dialog, disclaimer, login. That
    // makes four didPush lines in all, followed by three didRemove lines.
    navigator.replaceAll('/device/newDevice')
    expect(AppPages.history).toEqual(['/device/newDevice'])
    const events = sim.world.log.filter((l) => l.startsWith('did'))
    expect(events).toEqual([
      'didPush',
      'didPush',
      'didPush',
      'didPush',
      'didRemove',
      'didRemove',
      'didRemove',
    ])
    expect(sim.world.log.at(-1)).toBe('[/device/newDevice]')
  })
})

describe('RouteObservers history', () => {
  // RouteObservers reads nothing but the name, so the fixed key 0 and the shared component do not
  // matter here.
  const route = (name: string): RouteEntry => ({
    key: 0,
    name,
    kind: name ? 'page' : 'dialog',
    component: NotFoundPage,
    props: {},
    barrierDismissible: false,
  })

  type Op = 'didPush' | 'didPop' | 'didRemove' | 'didReplace'
  // [case, history before, event, route (the new one for didReplace), old route of didReplace, history after]
  test.each<[string, string[], Op, string | null, string | null, string[]]>([
    ['push appends a named route', [], 'didPush', '/a', null, ['/a']],
    ['push of a dialog leaves it alone', ['/a'], 'didPush', '', null, ['/a']],
    ['pop removes the first equal entry', ['/a', '/b', '/a'], 'didPop', '/a', null, ['/b', '/a']],
    ['pop of an unknown name changes nothing', ['/a'], 'didPop', '/x', null, ['/a']],
    ['remove removes the first equal entry', ['/a', '/b'], 'didRemove', '/b', null, ['/a']],
    [
      'replace at index 1 or more overwrites',
      ['/a', '/b', '/c'],
      'didReplace',
      '/n',
      '/c',
      ['/a', '/b', '/n'],
    ],
    [
      'replace of the first entry appends and keeps it',
      ['/a', '/b'],
      'didReplace',
      '/n',
      '/a',
      ['/a', '/b', '/n'],
    ],
    ['replace of an absent route appends', ['/a'], 'didReplace', '/n', '/x', ['/a', '/n']],
    ['replace with no old route appends', ['/a'], 'didReplace', '/n', null, ['/a', '/n']],
    ['replace by an unnamed route changes nothing', ['/a', '/b'], 'didReplace', '', '/b', ['/a', '/b']],
    ['replace with no new route changes nothing', ['/a', '/b'], 'didReplace', null, '/b', ['/a', '/b']],
  ])('%s', async (_, start, op, name, oldName, expected) => {
    const sim = await startSimApp()
    // The observer changes the array it is given in place. The copy keeps the table row intact,
    // and holding on to it lets the test see the result.
    const history = [...start]
    const observer = new RouteObservers(history)
    // null stands for no route at all, while "" builds an unnamed dialog entry; didReplace has to
    // cope with both.
    const entry = name === null ? undefined : route(name)
    if (op === 'didReplace') observer.didReplace(entry, oldName === null ? undefined : route(oldName))
    else observer[op](entry as RouteEntry)
    expect(history).toEqual(expected)
    // Each event prints its name and then the whole list, so the last two lines belong to this
    // call whatever start-up logged before.
    expect(sim.world.log.slice(-2)).toEqual([op, `[${expected.join(', ')}]`])
  })
})
