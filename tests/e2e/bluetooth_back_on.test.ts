import { expect, test } from '@playwright/test'
import { en_US } from '../../src/common/langs/tables/en_US'
import { route, seed } from './standin'

/**
 * Bluetooth off at start: the app's tip sends the user to switch it on, and once it is on the garments
 * are found without another tap, as a person on a touch phone goes through it.
 */

type Sim = {
  sim: {
    openedSettings: readonly string[]
    setAdapterStatus(status: string): void
    garment(id: string): { connected: boolean; received: readonly string[] }
  }
}

const GARMENT = { id: 'AA:01', name: 'CX-00-A001', temp: 55, state: 1, duration: 30 }

test('Bluetooth switched on as the tip asks: the scan starts by itself and the garment shows', async ({
  page,
}) => {
  await seed(page, {
    stores: { configs: { access_token: 't', user_name: 'a@b.c', language_code: 'en' } },
    garments: [GARMENT],
    adapterStatus: 'poweredOff',
    position: null,
  })
  await page.goto('./')
  const tip = page.getByRole('alertdialog')
  await expect(tip).toContainText(en_US.turnBluetooth)
  await tip.getByRole('button').tap()
  await expect(tip).toHaveCount(0)
  const home = route(page, '/device/newDevice')
  await expect(home).toBeVisible()
  expect(await page.evaluate(() => (window as unknown as Sim).sim.openedSettings)).toEqual(['bluetooth'])
  // Nothing can be found while it is off: no tile, and the garment was never asked anything.
  await expect(home.getByTestId('nothing-found')).toBeVisible()
  expect(await page.evaluate(() => (window as unknown as Sim).sim.garment('AA:01').received)).toEqual([])

  // The user switches Bluetooth on in the system settings and comes back; "+" is not tapped.
  await page.evaluate(() => (window as unknown as Sim).sim.setAdapterStatus('ready'))
  await expect(home.getByTestId('tile-0')).toHaveAttribute('aria-label', /^socks1, Connected, Heating on/)
  expect(await page.evaluate(() => (window as unknown as Sim).sim.garment('AA:01').received)).toEqual([
    '550100aa',
  ])
})
