// The start page's code is fetched with the entry, not after it: the page's chunks (controller
// and view, with what they import) and its styles are named in index.html as preloads, so the
// browser asks for them while the entry is still on its way instead of once it has run.
import path from 'node:path'
import type { OutputChunk } from 'rolldown'
import type { Plugin } from 'vite'

export function preloadStartPage(modules: string[]): Plugin {
  return {
    name: 'muyan:start-page-preload',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, { bundle }) {
        if (!bundle) return []
        const chunks = Object.values(bundle).filter((file): file is OutputChunk => file.type === 'chunk')
        const byName = new Map(chunks.map((chunk) => [chunk.fileName, chunk]))
        const entry = new Set<string>()
        const walk = (chunk: OutputChunk, into: Set<string>) => {
          if (into.has(chunk.fileName)) return
          into.add(chunk.fileName)
          for (const name of chunk.imports) {
            const imported = byName.get(name)
            if (imported) walk(imported, into)
          }
        }
        for (const chunk of chunks) if (chunk.isEntry) walk(chunk, entry)
        const wanted = modules.map((module) => path.resolve(module))
        const page = new Set<string>()
        for (const chunk of chunks) {
          if (chunk.facadeModuleId && wanted.includes(chunk.facadeModuleId)) walk(chunk, page)
        }
        const scripts = [...page].filter((name) => !entry.has(name))
        const styles = scripts.flatMap((name) => [...(byName.get(name)?.viteMetadata?.importedCss ?? [])])
        return [
          ...scripts.map((name) => ({
            tag: 'link',
            attrs: { rel: 'modulepreload', crossorigin: '', href: `/${name}` },
            injectTo: 'head' as const,
          })),
          ...styles.map((name) => ({
            tag: 'link',
            attrs: { rel: 'preload', as: 'style', crossorigin: '', href: `/${name}` },
            injectTo: 'head' as const,
          })),
        ]
      },
    },
  }
}
