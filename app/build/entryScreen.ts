// The entry screen's code as one chunk, asked for by the page itself. The
// screen is loaded lazily like every other, so by default its code and the
// dozen small modules only it needs (a Vant control, a card, a formatter) come
// as a dozen small chunks, found only once the entry script has run. Here they
// are one chunk, and the page names it (and its stylesheet) for the browser
// to fetch beside the entry script.
import type { OutputChunk } from 'rolldown'
import type { Plugin } from 'vite'

/** The plugin and the chunk group to give `build.rolldownOptions.output.codeSplitting.groups`. */
export function entryScreenChunk(options: { entry: string; screen: string; name: string }) {
  // The modules only the screen needs, known once the module graph is (the groups are applied after).
  let shared = new Set<string>()
  const clean = (id: string) => id.split('?')[0]!

  const plugin: Plugin = {
    name: 'velmora:entry-screen-chunk',
    apply: 'build',
    buildEnd(error) {
      if (error) return
      const reach = (start: string) => {
        const seen = new Set<string>()
        const visit = (id: string) => {
          if (seen.has(id)) return
          seen.add(id)
          const info = this.getModuleInfo(id)
          // Static imports only: what `import()` brings loads later, in chunks of its own.
          const dynamic = new Set(info?.dynamicallyImportedIds ?? [])
          for (const next of info?.importedIds ?? []) if (!dynamic.has(next)) visit(next)
        }
        visit(start)
        return seen
      }
      const ids = [...this.getModuleIds()]
      const entry = ids.find((id) => id === options.entry)
      const screen = ids.find((id) => id === options.screen)
      if (!entry || !screen) this.error(`the entry (${options.entry}) or its screen (${options.screen}) is not in the build`)
      // The entry's modules and the screen's small dependencies, all needed at every start (the
      // screen lies under any other first screen), as one chunk; the screen's own modules stay its chunk.
      shared = new Set([...reach(entry), ...reach(screen)].filter((id) => id !== entry && clean(id) !== options.screen))
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, context) {
        const bundle = context.bundle
        if (!bundle) return
        const chunks = Object.values(bundle).filter((file): file is OutputChunk => file.type === 'chunk')
        const screen = chunks.find((chunk) => chunk.facadeModuleId && clean(chunk.facadeModuleId) === options.screen)
        const entry = chunks.find((chunk) => chunk.isEntry)
        if (!screen || !entry) return
        // What the page already loads: the entry and its static imports.
        const loaded = new Set([entry.fileName, ...entry.imports])
        const scripts: string[] = []
        const styles: string[] = []
        const visit = (chunk: OutputChunk) => {
          if (loaded.has(chunk.fileName) || scripts.includes(chunk.fileName)) return
          scripts.push(chunk.fileName)
          for (const css of chunk.viteMetadata?.importedCss ?? []) if (!styles.includes(css)) styles.push(css)
          for (const name of chunk.imports) {
            const next = bundle[name]
            if (next?.type === 'chunk') visit(next)
          }
        }
        visit(screen)
        const base = context.server ? '/' : './'
        return [
          ...scripts.map((file) => ({ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: '', href: `${base}${file}` }, injectTo: 'head' as const })),
          // Fetched now, applied when the screen's code asks for it: it must not hold up the first paint.
          ...styles.map((file) => ({ tag: 'link', attrs: { rel: 'preload', as: 'style', crossorigin: '', href: `${base}${file}` }, injectTo: 'head' as const })),
        ]
      },
    },
  }

  const group = { name: options.name, test: (id: string) => shared.has(id), includeDependenciesRecursively: false }
  return { plugin, group }
}
