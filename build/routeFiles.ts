// The files a screen's lazy chunk needs beyond the entry: the chunk, the chunks it
// imports, and their style sheets, walked from the build's bundle.
import type { Rollup } from 'vite'
import type { RouteFiles } from '../src/early/routeFiles.ts'

interface ChunkMetadata {
  viteMetadata?: { importedCss: Set<string> }
}

/**
 * The files of the given screens (page paths such as "pages/Shop/page/Index/Index")
 * together, leaving out the entry, what the entry imports, and the files in `known`.
 * Paths are file names in the bundle, in the order they are found.
 */
export function screenFiles(bundle: Rollup.OutputBundle, entry: Rollup.OutputChunk, screens: string[], known: Iterable<string> = []): RouteFiles {
  const chunks = Object.values(bundle).filter((output): output is Rollup.OutputChunk => output.type === 'chunk')
  const byFile = new Map(chunks.map((chunk) => [chunk.fileName, chunk]))
  const skip = new Set([entry.fileName, ...entry.imports, ...known])
  const scripts = new Set<string>()
  const styles = new Set<string>()
  const visit = (chunk: Rollup.OutputChunk): void => {
    if (skip.has(chunk.fileName) || scripts.has(chunk.fileName)) return
    scripts.add(chunk.fileName)
    for (const css of (chunk as ChunkMetadata).viteMetadata?.importedCss ?? []) if (!skip.has(css)) styles.add(css)
    for (const file of chunk.imports) {
      const imported = byFile.get(file)
      if (imported) visit(imported)
    }
  }
  for (const screen of screens) {
    const chunk = chunks.find((candidate) => candidate.facadeModuleId?.endsWith(`/src/${screen}.vue`))
    if (chunk) visit(chunk)
  }
  return { scripts: [...scripts], styles: [...styles] }
}
