import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { TestProject } from 'vitest/node'
import { build } from 'vite'

declare module 'vitest' {
  export interface ProvidedContext {
    /** The app bundle the browser suites of this run serve. */
    e2eDistDir: string
  }
}

// The browser suites run against the built app. Each run builds into a folder of its
// own, so that runs started side by side never serve a bundle another run is rewriting.
export default async function setup(project: TestProject): Promise<() => void> {
  const outDir = mkdtempSync(join(tmpdir(), 'lantu-e2e-dist-'))
  await build({ logLevel: 'warn', build: { outDir, emptyOutDir: true } })
  project.provide('e2eDistDir', outDir)
  return () => rmSync(outDir, { recursive: true, force: true })
}
