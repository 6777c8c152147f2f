/*
 * Runs applySystemBars against fake plugins that log their calls, and checks which calls each
 * style leads to, with what values and in what order.
 */
import { describe, expect, test } from 'vitest'
import type { SystemBarStyle } from '../ports'
import { applySystemBars, type BarPlugins } from './device'

describe('system bars on the phone', () => {
  function plugins() {
    const calls: unknown[] = []
    const fake: BarPlugins = {
      statusBar: {
        // Both plugins write to one log, so their relative order shows; void drops the number push
        // returns.
        setOverlaysWebView: async (o) => void calls.push(['overlay', o.overlay]),
        setBackgroundColor: async (o) => void calls.push(['statusColor', o.color]),
        setStyle: async (o) => void calls.push(['statusBar.setStyle', o.style]),
      },
      systemBars: { setStyle: async (o) => void calls.push(['SystemBars.setStyle', o.bar, o.style]) },
    }
    return { calls, fake }
  }

  // Light icons false is expected as 'LIGHT', true as 'DARK'. A transparent status bar sets no
  // colour, and navigationBarColor '#ffffff' leads to no call.
  test.each<[string, SystemBarStyle, unknown[]]>([
    [
      'the start-up style: both bars white with dark icons',
      {
        statusBarColor: 'transparent',
        statusBarLightIcons: false,
        navigationBarColor: '#ffffff',
        navigationBarLightIcons: false,
      },
      [
        ['overlay', true],
        ['statusBar.setStyle', 'LIGHT'],
        ['SystemBars.setStyle', 'StatusBar', 'LIGHT'],
        ['SystemBars.setStyle', 'NavigationBar', 'LIGHT'],
      ],
    ],
    [
      'a dark status bar leaves the navigation bar as it is',
      { statusBarColor: '#202020', statusBarLightIcons: true },
      [
        ['overlay', false],
        ['statusColor', '#202020'],
        ['statusBar.setStyle', 'DARK'],
        ['SystemBars.setStyle', 'StatusBar', 'DARK'],
      ],
    ],
  ])('%s', async (_name, style, expected) => {
    const { calls, fake } = plugins()
    await applySystemBars(style, fake)
    // Compares the whole log, so an extra, missing or reordered call fails too.
    expect(calls).toEqual(expected)
  })
})
