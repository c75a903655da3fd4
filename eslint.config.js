import fs from 'node:fs'
import path from 'node:path'
import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import pluginVue from 'eslint-plugin-vue'
import { createNodeResolver, importX } from 'eslint-plugin-import-x'
import globals from 'globals'

const root = import.meta.dirname

/** What the platform layer (src/platform) wraps; screens, widgets and the app core call `platform()`. */
const BROWSER_GLOBALS = [
  'window',
  'document',
  'navigator',
  'location',
  'history',
  'localStorage',
  'sessionStorage',
  'fetch',
  'XMLHttpRequest',
  'alert',
  'confirm',
  'prompt',
  'open',
  'screen',
  'innerWidth',
  'innerHeight',
  'devicePixelRatio',
  'scrollTo',
  'matchMedia',
  'getComputedStyle',
  'requestAnimationFrame',
  'IntersectionObserver',
  'ResizeObserver',
  'FileReader',
  'indexedDB',
].map((name) => ({ name, message: 'Browser globals belong to the platform layer: call platform() from src/platform.' }))

/** Every screen folder, src/pages/<Module>/page/<Screen>. */
const SCREENS = fs
  .readdirSync(path.join(root, 'src/pages'), { withFileTypes: true })
  .filter((module) => module.isDirectory() && fs.existsSync(path.join(root, 'src/pages', module.name, 'page')))
  .flatMap((module) =>
    fs
      .readdirSync(path.join(root, 'src/pages', module.name, 'page'), { withFileTypes: true })
      .filter((screen) => screen.isDirectory())
      .map((screen) => `./src/pages/${module.name}/page/${screen.name}`),
  )

/** The module tables that src/utils/modules.ts gathers into the one module list. */
const MODULE_TABLES = path.join(root, 'src/pages/*/{router,api,store}.ts')

/**
 * The layers, one zone each: what a layer must not import. From the bottom: the platform
 * (src/platform) wraps the device; the app core (src/utils) builds on it; the shared
 * widgets (src/components) on both; the modules' screens (src/pages) on all three. The
 * entry (src/main.ts, src/early) wires them together. On the server the database layer
 * knows no domain, and the domain knows neither HTTP nor the plugins that carry it.
 */
export function layerZones({ gathersModuleTables, screenTest = false }) {
  const entry = ['./src/main.ts', './src/early', './src/App.vue', './src/pageTable.ts']
  return [
    {
      target: './src/platform',
      from: ['./src/utils', './src/components', './src/pages', './src/testing', ...entry],
      message: 'The platform layer is the bottom one: it imports only web APIs, its own files and the configuration.',
    },
    {
      target: './src/utils',
      from: ['./src/{components,pages,early}/**', './src/{main.ts,App.vue}'],
      except: gathersModuleTables ? [MODULE_TABLES] : [],
      message: 'The app core imports no widget, module or entry: only src/utils/modules.ts gathers the module tables (router, api, store); read a module\'s state types through ModuleState.',
    },
    {
      target: './src/components',
      from: ['./src/pages', './src/early', './src/main.ts', './src/App.vue'],
      message: 'A shared widget does not import a screen or a module: pass what it needs as props, or read the store through src/utils.',
    },
    // A screen test may walk on into the next screen of its flow.
    ...(screenTest ? [] : SCREENS).map((screen) => ({
      target: screen,
      from: './src/pages/*/page/*/**/*',
      except: [path.join(root, screen.slice(2), '**')],
      message: "A screen does not reach into another screen's folder: move what both use into the module's components/ (or src/components across modules).",
    })),
    { target: './server/domain', from: ['./server/api', './server/routes', './server/controllers', './server/plugins'], message: 'The domain knows neither HTTP nor the plugins: refuse with DomainError (domain/errors), return records for the controllers, and take outside services through domain/ports.' },
    { target: './server/db', from: ['./server/domain', './server/api', './server/routes', './server/controllers', './server/plugins', './server/seed', './server/payment'], message: 'The database layer is the bottom of the server: schema, migrations and connections, no domain or HTTP.' },
    { target: './src/admin', from: ['./src/pages', './src/components', './src/utils', './src/platform', './src/main.ts'], message: 'The operator console is an entry of its own: it shares no code with the phone app, so neither bundle grows with the other.' },
    { target: ['./src/pages', './src/components', './src/utils', './src/platform', './src/main.ts'], from: './src/admin', message: 'The phone app does not load the operator console.' },
  ]
}

// The layers: imports point downwards, and nothing goes round in a circle. build/layers.test.ts
// lints a probe import of each forbidden kind with these blocks.
export const layers = [
  {
    files: ['**/*.{ts,vue}'],
    plugins: { 'import-x': importX },
    // import-x parses the imported files itself; .vue scripts are TypeScript.
    languageOptions: { parserOptions: { parser: tseslint.parser } },
    settings: {
      'import-x/extensions': ['.ts', '.vue', '.js'],
      'import-x/parsers': { 'vue-eslint-parser': ['.vue'], '@typescript-eslint/parser': ['.ts'] },
      'import-x/resolver-next': [
        createNodeResolver({
          extensions: ['.ts', '.vue', '.js', '.mjs', '.json'],
          alias: { '@': [path.join(root, 'src')], '@common': [path.join(root, 'common')] },
        }),
      ],
    },
    rules: {
      'import-x/no-cycle': ['error', { ignoreExternal: true }],
      'import-x/no-restricted-paths': ['error', { zones: layerZones({ gathersModuleTables: false }) }],
    },
  },
  // The one written exception: the module list gathers each module's tables.
  {
    files: ['src/utils/modules.ts'],
    rules: { 'import-x/no-restricted-paths': ['error', { zones: layerZones({ gathersModuleTables: true }) }] },
  },
  {
    files: ['src/pages/**/*.test.ts'],
    rules: { 'import-x/no-restricted-paths': ['error', { zones: layerZones({ gathersModuleTables: false, screenTest: true }) }] },
  },
]

export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', 'data/**', 'coverage/**', '.tmp/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...pluginVue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'] } },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      'vue/multi-word-component-names': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      'vue/attribute-hyphenation': 'off',
      'vue/v-on-event-hyphenation': 'off',
      'vue/html-indent': 'off',
      'vue/html-closing-bracket-newline': 'off',
      'vue/multiline-html-element-content-newline': 'off',
      'vue/require-default-prop': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  // Rules that need the types: a promise is awaited, returned, handled or marked `void`.
  {
    files: ['{src,server,e2e,bench,common,build,dev}/**/*.ts', '{src,dev}/**/*.vue'],
    languageOptions: { parserOptions: { projectService: true, tsconfigRootDir: root, extraFileExtensions: ['.vue'] } },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
      '@typescript-eslint/await-thenable': 'error',
    },
  },
  ...layers,
  {
    files: ['src/{pages,components,utils}/**/*.{ts,vue}'],
    ignores: ['**/*.test.ts'],
    rules: { 'no-restricted-globals': ['error', ...BROWSER_GLOBALS] },
  },
)
