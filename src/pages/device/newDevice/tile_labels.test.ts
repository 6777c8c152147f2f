/*
 * Checks the words and marks tileLabels gives for a live, a reconnecting and a lost link, using
 * the real English texts. Each row feeds one link and report through the function and compares the
 * whole spoken label, so the order of its parts is checked too.
 */
import { expect, test } from 'vitest'
import { fill } from '../../../common/langs/translation_service'
import { en_US } from '../../../common/langs/tables/en_US'
import type { GarmentReport } from '../../../utils/bluetooth/garment_model'
import type { LinkState } from '../../../utils/bluetooth/logic'
import { tileLabels } from './tile_labels'

/**
 * A key missing from the table comes back as itself, so a lost text shows up as a failed label.
 */
const t = (key: string, params?: Record<string, string | number>) => fill(en_US[key] ?? key, params ?? {})
const report: GarmentReport = {
  heating: true,
  rapidHeat: false,
  setPoint: 55,
  percent: 18,
  runtime: { kind: 'unknown', reason: 'tooShort' },
  lowBattery: true,
}

test.each<[string, LinkState | undefined, GarmentReport | undefined, string, boolean]>([
  ['live', { kind: 'connected' }, report, 'socks1, Connected, Heating on, Battery 18%, Battery low', false],
  [
    'reconnecting',
    { kind: 'reconnecting', attempt: 2 },
    report,
    'socks1, Reconnecting, attempt 2 of 3, Last known, Heating on, Battery 18%, Battery low',
    true,
  ],
  [
    'out of range',
    { kind: 'lost' },
    report,
    'socks1, Out of range, Last known, Heating on, Battery 18%, Battery low',
    true,
  ],
  ['out of range before any report', { kind: 'lost' }, undefined, 'socks1, Out of range', false],
])('%s: "%s"', (_, link, r, label, lastKnown) => {
  const labels = tileLabels({ name: 'socks1', link, report: r, selected: false, shown: false }, t)
  // With no report there is nothing last known, so a lost link alone leaves the flag false.
  expect([labels.label, labels.lastKnown]).toEqual([label, lastKnown])
  expect(labels.battery).toBe(r ? '18%' : null)
})
