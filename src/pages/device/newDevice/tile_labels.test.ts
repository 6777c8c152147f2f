/*
 * Checks the words a tile speaks and shows by passing hand-made garment snapshots to the label
 * function with the real English texts. Nothing is mounted or simulated, since the labels depend
 * on the arguments alone. Whole labels are compared, so the order of the parts is tested along
 * with their wording.
 */
import { expect, test } from 'vitest'
import { fill } from '../../../common/langs/translation_service'
import { en_US } from '../../../common/langs/tables/en_US'
import type { Garment } from '../../../utils/bluetooth/garment_model'
import type { LinkState } from '../../../utils/bluetooth/logic'
import { tileLabels } from './tile_labels'

/**
 * A key missing from the table comes out as the key itself, so a lost text shows up in the
 * compared label.
 */
const t = (key: string, params?: Record<string, string | number>) => fill(en_US[key] ?? key, params ?? {})
/**
 * `lastKnown` follows the link alone, even with Bluetooth off. The row with a connected link and
 * Bluetooth off therefore passes only if tileLabels adds the Bluetooth condition itself.
 */
const garment = (link: LinkState, bluetoothOff = false): Garment => ({
  id: 'A',
  name: 'socks1',
  link,
  lastKnown: link.kind !== 'connected',
  bluetoothOff,
  reachable: !bluetoothOff && link.kind !== 'lost',
  heating: true,
  setPoint: 55,
  level: 1,
  timer: 30,
  timerEndsAt: null,
  timerUnseen: false,
  rapidHeat: false,
  batteryPercent: 18,
  batteryIcon: 'assets/images/dianchi1.png',
  voltage: 352,
  runtime: { kind: 'unknown', reason: 'tooShort' },
  minutesLeft: null,
  lowBattery: true,
})

test.each<[string, LinkState, string, boolean, boolean?]>([
  ['live', { kind: 'connected' }, 'socks1, Connected, Heating on, Battery 18%, Battery low', false],
  [
    'reconnecting',
    { kind: 'reconnecting', attempt: 2 },
    'socks1, Reconnecting, attempt 2 of 3, Last known, Heating on, Battery 18%, Battery low',
    true,
  ],
  [
    'out of range',
    { kind: 'lost' },
    'socks1, Out of range, Last known, Heating on, Battery 18%, Battery low',
    true,
  ],
  // Bluetooth off is said as such, whatever the link went through since: not "↻ 1/3", not out of range.
  ...([{ kind: 'connected' }, { kind: 'reconnecting', attempt: 1 }, { kind: 'lost' }] as LinkState[]).map(
    (link): [string, LinkState, string, boolean, boolean] => [
      `Bluetooth off, link ${link.kind}`,
      link,
      'socks1, Bluetooth off, Last known, Heating on, Battery 18%, Battery low',
      true,
      true,
    ],
  ),
])('%s, from the garment snapshot: "%s"', (_, link, label, lastKnown, bluetoothOff = false) => {
  const labels = tileLabels(garment(link, bluetoothOff), false, t)
  expect([labels.label, labels.lastKnown, labels.battery]).toEqual([label, lastKnown, '18%'])
  // Checked apart because a reconnecting link would otherwise put "↻ 1/3" here.
  if (bluetoothOff) expect(labels.linkText).toBe('Bluetooth off')
})

test('the timer is said after the battery, before whose values the controls show', () => {
  // The timer text arrives already worded and is inserted unchanged.
  const labels = tileLabels(garment({ kind: 'connected' }), true, t, 'Off in 12 min')
  expect(labels.label).toBe(
    'socks1, Connected, Heating on, Battery 18%, Battery low, Off in 12 min, Values shown',
  )
})
