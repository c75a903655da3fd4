/*
 * Lints the whole project with one flat ESLint configuration, exported as an ordered list in which
 * a later entry overrides an earlier one for the files both match. The shared presets come first,
 * then parser setup for Vue files, then project-wide rule choices, and last the entries that apply
 * to certain folders. Those last entries hold the architecture: type-aware promise checks, import
 * directions between layers, and a ban on browser globals outside the platform layer. Moving or
 * renaming a source folder therefore means changing the globs and zones here too, or its files
 * silently lose their rules.
 */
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

/**
 * Order matters: the vue rules turned off must come after the Vue preset that turns them on. A
 * zone reads as "files in target may not import from from", so server/domain importing server/api
 * is an error while server/api importing server/domain passes. The two src/admin zones mirror each
 * other because one zone blocks one direction. The last entry matches pages, components and utils
 * but not src/platform, which is why window is an error in a screen and allowed in the platform
 * layer; test files are exempt.
 */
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
  // The layers: imports point downwards, and nothing goes round in a circle.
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
      'import-x/no-restricted-paths': [
        'error',
        {
          zones: [
            { target: './src/utils', from: './src/pages/*/page/**', message: 'The app core does not import a screen; move the shared code into the module or src/utils.' },
            { target: './server/domain', from: ['./server/api', './server/routes'], message: 'The domain does not know HTTP: refuse with DomainError (domain/errors) and return records for the controllers to answer.' },
            { target: './src/admin', from: ['./src/pages', './src/components', './src/utils', './src/platform', './src/main.ts'], message: 'The operator console is an entry of its own: it shares no code with the phone app, so neither bundle grows with the other.' },
            { target: ['./src/pages', './src/components', './src/utils', './src/platform', './src/main.ts'], from: './src/admin', message: 'The phone app does not load the operator console.' },
          ],
        },
      ],
    },
  },
  {
    files: ['src/{pages,components,utils}/**/*.{ts,vue}'],
    ignores: ['**/*.test.ts'],
    rules: { 'no-restricted-globals': ['error', ...BROWSER_GLOBALS] },
  },
)
