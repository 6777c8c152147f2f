import { expect, test, type Page } from '@playwright/test'
import { en_US } from '../../src/common/langs/tables/en_US'
import { route, seed, simLog } from './standin'

/** A socks garment. */
const A = { id: 'AA:01', name: 'CX-00-A001', temp: 65, state: 0, duration: 30, voltage: 380 }
const LOGGED_IN = { configs: { access_token: 't', user_name: 'a@b.c', language_code: 'en' } }

interface SimWorld {
  setPermission(name: string, answer: string): void
}
const sim = (page: Page) => ({
  setPermission: (name: string, answer: string) =>
    page.evaluate(
      ([n, a]) => (window as unknown as { sim: SimWorld }).sim.setPermission(n, a),
      [name, answer],
    ),
})

const locationAnswers = async (page: Page) =>
  (await simLog(page)).filter((l) => l.startsWith('checkBlePermissions, isLocationGranted='))

test('a refused location is asked again by the user\'s own "+", never by the start alone', async ({
  page,
}) => {
  await seed(page, { stores: LOGGED_IN, garments: [A], permissions: { location: 'denied' } })
  await page.goto('./')
  const home = route(page, '/device/newDevice')
  await expect(page.getByRole('alertdialog')).toContainText(en_US.noPermission)
  await page.getByRole('alertdialog').getByRole('button').tap()
  await expect.poll(() => locationAnswers(page)).toEqual(['checkBlePermissions, isLocationGranted=denied'])
  // The user changed their mind in the phone's settings, then looks for garments.
  await sim(page).setPermission('location', 'granted')
  await home.getByTestId('add').tap()
  await expect
    .poll(() => locationAnswers(page))
    .toEqual([
      'checkBlePermissions, isLocationGranted=denied',
      'checkBlePermissions, isLocationGranted=granted',
    ])
})
