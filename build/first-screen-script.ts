import { fileURLToPath } from 'node:url'
import type { Plugin, Rollup } from 'vite'

const SOURCE = fileURLToPath(new URL('../src/platform/web/first-screen-entry.ts', import.meta.url))
const NAME = 'first-screen'

/**
 * The page's first script (src/platform/web/first-screen-entry.ts), built as an entry of its own with nothing
 * shared, and named ahead of the app's entry: module scripts run in the page's order, so it runs
 * as soon as the page is parsed, while the app's code is still loading.
 */
export function firstScreenScript(): Plugin {
  return {
    name: 'mrv-first-screen-script',
    apply: 'build',
    buildStart() {
      this.emitFile({ type: 'chunk', id: SOURCE, name: NAME })
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const chunk = Object.values(ctx.bundle ?? {}).find(
          (c): c is Rollup.OutputChunk => c.type === 'chunk' && c.isEntry && c.name === NAME,
        )
        if (!chunk) return undefined
        if (chunk.imports.length) throw new Error(`${chunk.fileName} must stand alone, yet imports ${chunk.imports.join(', ')}`)
        const at = html.indexOf('<script type="module"')
        if (at < 0) throw new Error('the page has no module script to run ahead of')
        return html.slice(0, at) + `<script type="module" crossorigin src="/${chunk.fileName}"></script>\n    ` + html.slice(at)
      },
    },
  }
}
