import type { Plugin, Rollup } from 'vite'

type OutputBundle = Rollup.OutputBundle
type OutputChunk = Rollup.OutputChunk

/**
 * The main window and Home are lazy chunks, loaded by the entry once it runs, and each pulls in
 * further chunks: three waves of JS before the first screen can draw. Naming them in the page
 * (module preloads for the JS, style sheets for the CSS) lets the browser fetch them all with
 * the entry.
 */
export function firstScreenPreload(modules: string[]): Plugin {
  return {
    name: 'mrv-first-screen-preload',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const bundle = ctx.bundle
        if (!bundle) return undefined
        const chunks = firstScreenChunks(bundle, modules)
        const base = '/'
        return [
          ...chunks.css.map((href) => ({
            tag: 'link',
            attrs: { rel: 'stylesheet', crossorigin: true, href: base + href },
            injectTo: 'head' as const,
          })),
          ...chunks.js.map((href) => ({
            tag: 'link',
            attrs: { rel: 'modulepreload', crossorigin: true, href: base + href },
            injectTo: 'head' as const,
          })),
        ]
      },
    },
  }
}

/** The chunks (and their static imports and CSS) whose entry module is one of `modules`, entry excluded. */
export function firstScreenChunks(bundle: OutputBundle, modules: string[]): { js: string[]; css: string[] } {
  const chunks = Object.values(bundle).filter((c): c is OutputChunk => c.type === 'chunk')
  const byFile = new Map(chunks.map((c) => [c.fileName, c]))
  const entry = new Set<string>()
  const walkEntry = (c: OutputChunk) => {
    if (entry.has(c.fileName)) return
    entry.add(c.fileName)
    for (const i of c.imports) {
      const d = byFile.get(i)
      if (d) walkEntry(d)
    }
  }
  for (const c of chunks) if (c.isEntry) walkEntry(c)
  const js = new Set<string>()
  const css = new Set<string>()
  const walk = (c: OutputChunk) => {
    if (js.has(c.fileName) || entry.has(c.fileName)) return
    js.add(c.fileName)
    for (const f of c.viteMetadata?.importedCss ?? []) css.add(f)
    for (const i of c.imports) {
      const d = byFile.get(i)
      if (d) walk(d)
    }
  }
  const wanted = (id: string | null) => !!id && modules.some((m) => id.replaceAll('\\', '/').endsWith(m))
  for (const c of chunks) if (!c.isEntry && (wanted(c.facadeModuleId) || c.moduleIds.some(wanted))) walk(c)
  return { js: [...js].sort(), css: [...css].sort() }
}
