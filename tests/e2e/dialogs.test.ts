import { expect, test } from '@playwright/test'
import { en_US } from '../../src/common/langs/tables/en_US'
import { route, seed } from './standin'

/**
 * One dialog at a time: what the garments report while the user reads a question waits for the answer,
 * on a touch phone with a simulated garment.
 */

const LOGGED_IN = { access_token: 't', user_id: 1, user_name: 'a@b.c', '0': '0', language_code: 'en' }
const SOCKS = { id: 'AA:01', name: 'CX-00-A001', temp: 55, state: 1, duration: 0, voltage: 400 }

type Sim = { sim: { garment(id: string): { report: { voltage: number }; notify(): void } } }

for (const answer of ['cancel', 'confirm'] as const) {
  test(`a low-battery tip during the account-deletion question shows after ${answer}`, async ({ page }) => {
    await seed(page, { stores: { configs: LOGGED_IN }, garments: [SOCKS], position: null })
    await page.goto('./')
    const main = route(page, '/device/newDevice')
    await expect(main.getByTestId('tile-0')).toBeVisible()
    await main.locator('nav').getByRole('button', { name: en_US.tab3 }).tap()
    const settings = route(page, '/settings/newSettings')
    await settings.getByTestId('row-delete').tap()
    const dialog = page.getByRole('alertdialog')
    await expect(dialog).toContainText(en_US.deleteAccountQuestion ?? '')

    // The socks report 20 % while the question is open; the covered main screen takes the report in.
    await page.evaluate((id) => {
      const socks = (window as unknown as Sim).sim.garment(id)
      socks.report.voltage = 352
      socks.notify()
    }, SOCKS.id)
    await expect(page.getByTestId('tile-0').getByTestId('tile-battery')).toHaveText('20% !')
    await expect(dialog).toHaveCount(1)
    await expect(dialog).toContainText(en_US.deleteAccountQuestion ?? '')

    await dialog.getByRole('button', { name: answer === 'cancel' ? 'Cancel' : 'Confirm' }).tap()
    if (answer === 'confirm') {
      // The deletion request's answer comes first, over the login screen; the tip waits for it to be read.
      const sent = page.getByRole('alertdialog', { name: en_US.deletionRequestSent })
      await expect(sent).toBeVisible()
      await sent.getByRole('button').tap()
    }
    await expect(dialog).toHaveCount(1)
    await expect(dialog).toContainText('\u2068socks1\u2069: battery at 20%. Charge it soon.')
    // the screen below the tip
    await expect(page.locator('[data-route]').last()).toHaveAttribute(
      'data-route',
      answer === 'cancel' ? '/settings/newSettings' : '/login',
    )
    await dialog.getByRole('button').tap()
    await expect(dialog).toHaveCount(0)
  })
}
