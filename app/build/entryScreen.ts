// The app's start-up code and the entry screen's as few chunks as the page
// asks for itself. The entry script stays small, so it runs (and sends the
// first requests) as soon as it arrives; it loads the app's code, and the app
// loads the entry screen lazily like every other. By default that screen's
// code and the dozen small modules only it needs (a Vant control, a card, a
// formatter) come as a dozen small chunks, found only once the app's code has
// run. Here the app's modules and the screen's small dependencies are one
// chunk, since every start needs them (the entry screen lies under any other
// first screen), the screen's own modules its chunk, and the page names them
// and their stylesheets for the browser to fetch beside the entry script.
import type { OutputChunk } from 'rolldown'
import type { Plugin } from 'vite'

export interface EntryScreenOptions {
  /** The page's script, kept apart: it must not wait for the rest. */
  entry: string
  /** The module the entry script loads to start the app. */
  app: string
  /** The entry route's screen. */
  screen: string
  /** Name of the chunk of the app's modules. */
  name: string
}

/** The plugin and the chunk group to give `build.rolldownOptions.output.codeSplitting.groups`. */
export function entryScreenChunk(options: EntryScreenOptions) {
  // Known once the module graph is; the groups are applied after.
  let grouped = new Set<string>()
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
      const ids = new Set(this.getModuleIds())
      for (const file of [options.entry, options.app, options.screen]) if (!ids.has(file)) this.error(`${file} is not in the build`)
      const entryGraph = reach(options.entry)
      grouped = new Set([...reach(options.app), ...reach(options.screen)].filter((id) => !entryGraph.has(id) && clean(id) !== options.screen))
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, context) {
        const bundle = context.bundle
        if (!bundle) return
        const chunks = Object.values(bundle).filter((file): file is OutputChunk => file.type === 'chunk')
        const entry = chunks.find((chunk) => chunk.isEntry)
        const wanted = [options.app, options.screen].map((source) => chunks.find((chunk) => chunk.facadeModuleId === source || chunk.moduleIds.includes(source)))
        if (!entry || wanted.some((chunk) => !chunk)) return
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
        for (const chunk of wanted) visit(chunk!)
        return [
          ...scripts.map((file) => ({ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: '', href: `./${file}` }, injectTo: 'head' as const })),
          // Fetched now, applied when the code that needs them asks: they must not hold up the first paint.
          ...styles.map((file) => ({ tag: 'link', attrs: { rel: 'preload', as: 'style', crossorigin: '', href: `./${file}` }, injectTo: 'head' as const })),
        ]
      },
    },
  }

  const group = { name: options.name, test: (id: string) => grouped.has(id), includeDependenciesRecursively: false }
  return { plugin, group }
}
