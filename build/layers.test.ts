/*
 * Lints one-line probes against the project's layer blocks and checks which imports are reported.
 * One ESLint instance, built up front, serves both tables. `restrictions` turns a file path and a
 * specifier into the layer rule's messages, failing the test first if the probe did not parse or
 * its import did not resolve. The first table expects one message for each probe, the second none.
 */
import path from 'node:path'
import { ESLint } from 'eslint'
import tseslint from 'typescript-eslint'
import { describe, expect, it } from 'vitest'
import { layers } from '../eslint.config.js'

// One import per line of the table, linted as if written in a file of the given layer
// with the project's own layer blocks: each forbidden kind must be reported, and the
// imports a layer relies on must not be.

const root = path.resolve(import.meta.dirname, '..')
/**
 * With `overrideConfigFile: true` ESLint looks up no config file, so only the blocks given here
 * apply. The `import-x` plugin is not registered here and has to come from `layers`.
 */
const eslint = new ESLint({
  cwd: root,
  overrideConfigFile: true,
  // An import that does not resolve is never reported by the layer rule, so a probe
  // that names no real file must fail instead of passing.
  overrideConfig: [{ languageOptions: { parser: tseslint.parser } }, ...layers, { rules: { 'import-x/no-unresolved': 'error' } }],
})

/**
 * The probe file need not exist: its text is linted from memory, and the path only selects the
 * config blocks and anchors relative specifiers. From src/pages/Order/page/orderInfo/probe.ts,
 * '../Index/Index.vue' means src/pages/Order/page/Index/Index.vue, which must be a real file.
 */
async function restrictions(file: string, specifier: string): Promise<string[]> {
  const [result] = await eslint.lintText(`import '${specifier}'\n`, { filePath: path.join(root, file) })
  // A parse error is a fatal message without a rule id. Unchecked, it would leave the list below
  // empty and let a probe of the allowed table pass.
  expect(result.messages.filter((message) => message.fatal || message.ruleId === 'import-x/no-unresolved')).toEqual([])
  return result.messages.filter((message) => message.ruleId === 'import-x/no-restricted-paths').map((message) => message.message)
}

describe('layer rules', () => {
  it.each([
    ['platform → app core', 'src/platform/web/probe.ts', '@/utils/storage'],
    ['platform → widget', 'src/platform/web/probe.ts', '@/components/btn/btn.vue'],
    ['platform → page table', 'src/platform/runtime/probe.ts', '@/pageTable'],
    ['platform → module table', 'src/platform/probe.ts', '@/pages/Refueling/api'],
    ['app core → widget', 'src/utils/probe.ts', '@/components/btn/btn.vue'],
    ['app core → module store', 'src/utils/Mixin/probe.ts', '@/pages/UserCenter/store'],
    ['app core → screen', 'src/utils/probe.ts', '@/pages/Order/page/Index/Index.vue'],
    ['app core → entry', 'src/utils/probe.ts', '@/main'],
    ['widget → module store', 'src/components/diySpecification/probe.ts', '@/pages/Shop/store'],
    ['widget → screen', 'src/components/probe.ts', '@/pages/Order/page/Index/Index.vue'],
    ['screen → another screen of its module', 'src/pages/Order/page/orderInfo/probe.ts', '@/pages/Order/page/Index/components/item/item.vue'],
    ['screen → a screen of another module', 'src/pages/Refueling/page/Index/probe.ts', '@/pages/Order/page/Index/Index.vue'],
    ['screen → another screen, relatively', 'src/pages/Order/page/orderInfo/probe.ts', '../Index/Index.vue'],
    ['domain → plugin', 'server/domain/probe.ts', '../plugins/mail'],
    ['domain → HTTP', 'server/domain/shop/probe.ts', '../../api/envelope'],
    ['db → domain', 'server/db/probe.ts', '../domain/money'],
  ])('reports %s', async (_kind, file, specifier) => {
    // A probe reported twice fails as well, so a forbidden import has to break exactly one
    // restriction.
    expect(await restrictions(file, specifier)).toHaveLength(1)
  })

  // Some rows sit right beside a forbidden one: '../Index/Index.vue' is reported from
  // orderInfo/probe.ts but allowed from orderInfo/probe.screen.test.ts, where only the file name
  // differs.
  it.each([
    ['the module list → module tables', 'src/utils/modules.ts', '@/pages/Shop/store'],
    ['platform → its own types', 'src/platform/web/probe.ts', '../types'],
    ['platform → configuration', 'src/platform/widgets/probe.ts', '@/config'],
    ['app core → platform', 'src/utils/probe.ts', '@/platform'],
    ['widget → app core', 'src/components/probe.ts', '@/utils/storage'],
    ['screen → its own folder', 'src/pages/Order/page/Index/probe.ts', './components/item/item.vue'],
    ['screen → its module\'s widgets', 'src/pages/Refueling/page/Index/probe.ts', '../../components/choice'],
    ['screen → shared widget', 'src/pages/Order/page/Index/probe.ts', '@/components/btn/btn.vue'],
    ['module table → screen', 'src/pages/Order/probe.ts', '@/pages/Order/page/Index/Index.vue'],
    ['screen → its module\'s shared types', 'src/pages/Fueler/page/Refund/probe.ts', '../types'],
    ['screen test → the next screen of its flow', 'src/pages/Order/page/orderInfo/probe.screen.test.ts', '../Index/Index.vue'],
    ['domain → db', 'server/domain/probe.ts', '../db/schema'],
    ['domain → ports', 'server/domain/invoices/probe.ts', '../ports'],
  ])('allows %s', async (_kind, file, specifier) => {
    expect(await restrictions(file, specifier)).toEqual([])
  })
})
