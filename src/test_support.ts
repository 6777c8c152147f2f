import { installPlatform } from './platform'
import { createSimPlatform, type SimSeed } from './platform/sim'
import { Global } from './global'
import { navigator } from './common/router/navigator'
import { AppPages } from './common/router/pages'
import { loadAllTables, updateLocale } from './common/langs/translation_service'
import { presentNotices } from './common/frame/notice_presenter'
import { forgetWaitingTips } from './common/views/snack_bar'

/**
 * For unit tests: a fresh simulated phone from a seed, with the stores open, the navigator empty, the
 * core's notices presented and the locale set to English. Returns the sim platform (its `world` drives and inspects the phone).
 */
export async function startSimApp(seed: SimSeed = {}) {
  const sim = createSimPlatform({ seed })
  installPlatform(sim)
  await Global.init()
  await loadAllTables()
  navigator.reset()
  forgetWaitingTips()
  presentNotices()
  AppPages.history.splice(0)
  updateLocale({ languageCode: 'en', countryCode: 'US' })
  return sim
}
