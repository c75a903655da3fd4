import { defineConfig, mergeConfig } from 'vitest/config'
import viteConfig from './vite.config.ts'

// Four suites: unit (node, with the type-checked `*.test-d.ts` files), screen (happy-dom), server (node, fastify.inject on a
// fresh database) and e2e (the built app on the real server in system Chromium).
// Tests run in a random order within their file (the seed is printed; `--sequence.seed=N`
// repeats one), so a test cannot lean on another's leftovers. Vitest shuffles for the
// whole run, so the e2e project keeps its written order through its own runner: a
// browser road's steps build on one another.
export default mergeConfig(
  viteConfig,
  defineConfig({
    test: {
      sequence: { shuffle: { files: false, tests: true } },
      projects: [
        {
          extends: true,
          test: {
            name: 'unit',
            environment: 'node',
            include: ['src/**/*.test.ts', 'build/**/*.test.ts', 'common/**/*.test.ts'],
            exclude: ['src/**/*.screen.test.ts'],
            // `*.test-d.ts` files hold compile-time cases: vue-tsc checks them and each
            // type error, or an `@ts-expect-error` that no longer errs, fails its test.
            typecheck: { enabled: true, checker: 'vue-tsc', include: ['src/**/*.test-d.ts'], tsconfig: './tsconfig.json' },
          },
        },
        {
          extends: true,
          test: {
            name: 'screen',
            environment: 'happy-dom',
            include: ['src/**/*.screen.test.ts'],
            // vant's per-component style entries import CSS files, which only Vite's
            // pipeline (not Node) can load.
            server: { deps: { inline: ['vant'] } },
          },
        },
        {
          extends: true,
          test: {
            name: 'server',
            environment: 'node',
            include: ['server/**/*.test.ts'],
            testTimeout: 30_000,
            hookTimeout: 60_000,
          },
        },
        {
          extends: true,
          test: {
            name: 'e2e',
            environment: 'node',
            include: ['e2e/**/*.e2e.test.ts'],
            globalSetup: ['e2e/support/global-setup.ts'],
            runner: './e2e/support/ordered-runner.ts',
            testTimeout: 120_000,
            hookTimeout: 180_000,
            fileParallelism: false,
          },
        },
      ],
    },
  }),
)
