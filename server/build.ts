// Builds the app with vite when dist/ is missing or older than the app's sources.
import { existsSync, readdirSync, statSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'

const root = resolve(fileURLToPath(new URL('..', import.meta.url)))
const SOURCES = ['src', 'index.html', 'vite.config.ts', 'package.json', 'build/postcss-rpx.ts']

function newest(path: string): number {
  if (!existsSync(path)) return 0
  const stat = statSync(path)
  if (!stat.isDirectory()) return stat.mtimeMs
  let latest = stat.mtimeMs
  for (const name of readdirSync(path)) latest = Math.max(latest, newest(join(path, name)))
  return latest
}

export function appBuildIsStale(distDir: string): boolean {
  const index = join(distDir, 'index.html')
  if (!existsSync(index)) return true
  const built = statSync(index).mtimeMs
  return SOURCES.some((source) => newest(join(root, source)) > built)
}

export async function ensureAppBuilt(distDir: string): Promise<void> {
  if (!appBuildIsStale(distDir)) return
  console.log('building the app (vite build)…')
  const { build } = await import('vite')
  // vite sets NODE_ENV to "production" for the build; the server keeps its own.
  const nodeEnv = process.env.NODE_ENV
  try {
    await build({ root, logLevel: 'warn', configFile: join(root, 'vite.config.ts'), build: { outDir: distDir } })
  } finally {
    if (nodeEnv === undefined) delete process.env.NODE_ENV
    else process.env.NODE_ENV = nodeEnv
  }
}
