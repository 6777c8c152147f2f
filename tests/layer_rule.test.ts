// @vitest-environment node
import { ESLint } from 'eslint'
import { describe, expect, test } from 'vitest'

// The lint configuration itself, run on files that exist only here: each plants one import.
const eslint = new ESLint({ cwd: process.cwd() })

/**
 * Lints the text as if it were stored at filePath, so that path picks the configuration that
 * applies and relative imports start from its folder. A message without a rule id, such as a
 * syntax error, is answered by its text.
 */
async function ruleHits(filePath: string, code: string): Promise<string[]> {
  const [result] = await eslint.lintText(code, { filePath })
  return result.messages.map((m) => m.ruleId ?? m.message)
}

describe('the layer rule', () => {
  // Imports resolve from the planted file's folder: '../utils/loading' in src/common/store means
  // src/common/utils/loading. The third column only fills the test title.
  test.each([
    ['src/utils/planted.ts', "import '../pages/login/login_logic'", 'a screen'],
    ['src/utils/bluetooth/planted.ts', "import '../../components/ArcSlider.vue'", 'a view'],
    ['src/network/planted.ts', "import '../global'", 'the app frame'],
    ['src/models/planted.ts', "import '../common/router/navigator'", 'the router'],
    ['src/common/store/planted.ts', "import '../utils/loading'", 'the overlay'],
    ['src/common/langs/planted.ts', "import '../views/snack_bar'", 'a shared view'],
    ['src/common/utils/planted.ts', "import '../middleware/router_welcome'", 'the middleware'],
    [
      'src/platform/planted.ts',
      "export const later = () => import('../pages/login/login_state')",
      'a screen, lazily',
    ],
    ['src/common/notices.ts', "import './frame/pocket_app'", 'pocket control’s wiring'],
  ])('%s importing %s (%s) fails', async (filePath, code) => {
    // Looks for this one rule, so hits of other rules on the planted line do not matter.
    expect(await ruleHits(filePath, code)).toContain('import-x/no-restricted-paths')
  })

  // The importer counts, not the target alone: src/common/utils/loading is refused to the store
  // above but open to a screen here.
  test.each([
    ['src/utils/planted.ts', "import '../common/notices'", 'the core posting a notice'],
    ['src/network/planted.ts', "import '../common/store/open_stores'", 'the core reading a store'],
    ['src/pages/planted.ts', "import '../common/utils/loading'", 'a screen raising the overlay'],
    ['src/common/views/planted.ts', "import '../router/navigator'", 'a view using the router'],
    ['src/utils/planted.test.ts', "import '../global'", 'a test starting the app'],
  ])('%s importing %s (%s) passes', async (filePath, code) => {
    expect(await ruleHits(filePath, code)).not.toContain('import-x/no-restricted-paths')
  })
})

test.each([['@capawesome-team/capacitor-android-foreground-service'], ['@capacitor/core']])(
  'only the Capacitor adapters import %s',
  async (plugin) => {
    const code = `import '${plugin}'`
    expect(await ruleHits('src/utils/planted.ts', code)).toContain('no-restricted-imports')
    // Same text as the line before under another folder, so the path alone makes the difference.
    expect(await ruleHits('src/platform/capacitor/planted.ts', code)).not.toContain('no-restricted-imports')
  },
)
