// Vant's icon font cut to the icons the app can show. Vant's stylesheet
// embeds all of its font (259 icons) in the CSS every screen waits for; the
// app shows a few dozen. The build reads which icon names the app's sources
// and the Vant components they use can name, keeps only those glyphs in a
// font file of its own (fetched when an icon first shows, not before the first
// paint) and their rules in the stylesheet. The font comes as two files: the
// icons the first screen's code can name, and the rest; each face names its
// code points, so a browser fetches the second only when a screen shows one of
// its icons. Vant's copy of the font on a CDN is not named at all (the page's
// policy would block it anyway).
import { mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import path from 'node:path'
import subsetFont from 'subset-font'
import type { Plugin } from 'vite'

/** Vant's icon stylesheet as parsed: the rules around the glyphs, each icon's code point, the font. */
export interface IconSheet {
  rules: string
  codePoints: Map<string, number>
  font: Uint8Array
}

const glyphRule = /\.van-icon-([a-z0-9-]+):before\{content:"\\([0-9a-f]+)"\}/g

/** Splits Vant's icon stylesheet into its glyph rules, its embedded font and everything else. */
export function parseIconSheet(css: string): IconSheet {
  const codePoints = new Map<string, number>()
  for (const [, name, hex] of css.matchAll(glyphRule)) codePoints.set(name!, Number.parseInt(hex!, 16))
  const fontFace = /@font-face\{[^}]*\}/.exec(css)
  const embedded = fontFace && /url\(data:font\/woff2;[^,]*base64,([^)]+)\)/.exec(fontFace[0])
  if (codePoints.size === 0 || !fontFace || !embedded)
    throw new Error("Vant's icon stylesheet no longer has the form this build reads (glyph rules, an embedded WOFF2 font)")
  return { rules: css.replace(glyphRule, '').replace(fontFace[0], ''), codePoints, font: Buffer.from(embedded[1]!, 'base64') }
}

/**
 * The icon names a piece of code can name: every quoted word that is an icon's
 * name, every icon a class `van-icon-…` names, and for a name built from a
 * template (`arrow-${direction}`) every icon that begins so.
 */
export function iconNamesIn(code: string, icons: ReadonlySet<string>): Set<string> {
  const found = new Set<string>()
  for (const [, word] of code.matchAll(/["'`]([a-z][a-z0-9-]*)["'`]/g)) if (icons.has(word!)) found.add(word!)
  for (const [, name] of code.matchAll(/van-icon-([a-z0-9-]+)/g)) if (icons.has(name!)) found.add(name!)
  for (const [, prefix] of code.matchAll(/[`"'+\s]([a-z][a-z0-9]*-)(?:\$\{|["']\s*\+)/g)) {
    for (const icon of icons) if (icon.startsWith(prefix!)) found.add(icon)
  }
  return found
}

const sourceFiles = (dir: string): string[] =>
  readdirSync(dir).flatMap((name) => {
    const full = path.join(dir, name)
    if (statSync(full).isDirectory()) return sourceFiles(full)
    return /\.(vue|ts)$/.test(name) && !/\.test\.ts$/.test(name) ? [full] : []
  })

/** The Vant module folders (`cell`, `toast`, …) the sources use: as tags, component names, imports from 'vant' or from a folder. */
function vantFoldersUsed(sources: readonly string[], vantEs: string): Set<string> {
  const folders = new Set<string>()
  const exists = (folder: string) => statSync(path.join(vantEs, folder, 'index.mjs'), { throwIfNoEntry: false }) !== undefined
  const kebab = (name: string) => name.replace(/([a-z0-9])([A-Z])/g, '$1-$2').toLowerCase()
  const imported = new Set<string>()
  for (const source of sources) {
    for (const [, tag] of source.matchAll(/<van-([a-z0-9-]+)/g)) folders.add(tag!)
    for (const [, name] of source.matchAll(/\bVan([A-Z][A-Za-z]*)\b/g)) folders.add(kebab(name!))
    for (const [, folder] of source.matchAll(/from\s*['"]vant\/es\/([a-z0-9-]+)/g)) folders.add(folder!)
    for (const [, names] of source.matchAll(/import\s*\{([^}]*)\}\s*from\s*['"]vant['"]/g)) {
      for (const name of names!.split(',')) {
        const bare = name
          .trim()
          .split(/\s+as\s+/)[0]!
          .replace(/^type\s+/, '')
        if (bare && !name.trim().startsWith('type ')) imported.add(bare)
      }
    }
  }
  if (imported.size > 0) {
    // Functions such as showToast live in their component's folder; vant's index names each folder once.
    const index = readFileSync(path.join(vantEs, 'index.mjs'), 'utf8')
    for (const [, folder] of index.matchAll(/export \* from "\.\/([a-z0-9-]+)\/index\.mjs"/g)) {
      const exported = readFileSync(path.join(vantEs, folder!, 'index.mjs'), 'utf8')
      for (const name of imported) if (new RegExp(`\\b${name}\\b`).test(exported)) folders.add(folder!)
    }
  }
  return new Set([...folders].filter(exists))
}

/** Every Vant module the folders' entries reach through their imports. */
function vantModules(vantEs: string, folders: Iterable<string>): string[] {
  const seen = new Set<string>()
  const visit = (file: string) => {
    if (seen.has(file)) return
    seen.add(file)
    const code = readFileSync(file, 'utf8')
    for (const [, target] of code.matchAll(/(?:from|import)\s*"(\.{1,2}\/[^"]+\.mjs)"/g)) visit(path.resolve(path.dirname(file), target!))
  }
  for (const folder of folders) visit(path.join(vantEs, folder, 'index.mjs'))
  return [...seen]
}

/** The icons some sources can show: named by them or by the Vant components they use. */
function iconsOf(sources: readonly string[], vantEs: string, icons: ReadonlySet<string>): Set<string> {
  const used = new Set<string>()
  for (const code of [...sources, ...vantModules(vantEs, vantFoldersUsed(sources, vantEs)).map((file) => readFileSync(file, 'utf8'))]) {
    for (const name of iconNamesIn(code, icons)) used.add(name)
  }
  return used
}

/** The icons the app can show: named by its own sources or by the Vant components they use. */
export function iconsUsed(appSrc: string, vantEs: string, icons: ReadonlySet<string>): Set<string> {
  return iconsOf(
    sourceFiles(appSrc).map((file) => readFileSync(file, 'utf8')),
    vantEs,
    icons,
  )
}

/**
 * The app's source files the given ones reach through static imports (`@/` is
 * the source folder): what a first screen runs before anything is loaded lazily.
 */
export function staticallyReached(appSrc: string, starts: readonly string[]): string[] {
  const seen = new Set<string>()
  const resolve = (from: string, target: string) => {
    const base = target.startsWith('@/') ? path.join(appSrc, target.slice(2)) : path.resolve(path.dirname(from), target)
    return [base, `${base}.ts`, `${base}.vue`, path.join(base, 'index.ts')].find((file) => statSync(file, { throwIfNoEntry: false })?.isFile())
  }
  const visit = (file: string) => {
    if (seen.has(file)) return
    seen.add(file)
    // `import x from '…'`, `import '…'`, `export … from '…'`; never `import('…')`.
    for (const [, target] of readFileSync(file, 'utf8').matchAll(/(?:^|[\s;])(?:import|export)\s+(?:[^'"();]*?\sfrom\s*)?['"]((?:\.{1,2}|@)\/[^'"]+)['"]/g)) {
      const next = resolve(file, target!)
      if (next && /\.(vue|ts)$/.test(next)) visit(next)
    }
  }
  for (const start of starts) visit(start)
  return [...seen]
}

/** The font cut to the glyphs of some code points (and the empty glyph every font has), as WOFF2. */
export async function cutFont(font: Uint8Array, codePoints: Iterable<number>): Promise<Uint8Array> {
  return subsetFont(Buffer.from(font), String.fromCodePoint(...codePoints), { targetFormat: 'woff2' })
}

/** One file of the cut font: the icons it holds and where it lies. */
export interface IconFace {
  names: Iterable<string>
  url: string
}

/**
 * The stylesheet that replaces Vant's: its other rules, a face for each file of
 * the font, naming the code points it holds, and the glyph rules of the icons kept.
 */
export function iconStylesheet(sheet: IconSheet, faces: readonly IconFace[]): string {
  const names = faces.flatMap((face) => [...face.names]).sort()
  const glyphs = names.map((name) => `.van-icon-${name}:before{content:"\\${sheet.codePoints.get(name)!.toString(16)}"}`).join('')
  const range = (face: IconFace) => [...face.names].map((name) => `U+${sheet.codePoints.get(name)!.toString(16)}`).join(',')
  // `block`: an icon stays blank (never another font's box) while its file is on the way.
  const rules = faces
    .filter((face) => [...face.names].length > 0)
    .map(
      (face) =>
        `@font-face{font-family:vant-icon;font-weight:400;font-style:normal;font-display:block;src:url(${JSON.stringify(face.url)}) format("woff2");unicode-range:${range(face)}}`,
    )
  return `${sheet.rules}${rules.join('')}${glyphs}`
}

/**
 * The Vite plugin: Vant's icon stylesheet swapped for the cut one, the font
 * written beside the build's cache and served as a file of its own. The build
 * fails when a module it bundled names an icon the cut left out.
 */
export function vantIconSubset(options: { appSrc: string; cacheDir: string; firstScreen: readonly string[] }): Plugin {
  const require = createRequire(import.meta.url)
  const vantEs = path.join(path.dirname(require.resolve('vant/package.json')), 'es')
  const sheetFile = path.join(vantEs, 'icon', 'index.css')
  let sheet: IconSheet
  let icons: Set<string>
  let used: Set<string>
  let faces: { names: Set<string>; file: string }[]
  const named = new Set<string>()

  const prepare = async () => {
    sheet = parseIconSheet(readFileSync(sheetFile, 'utf8'))
    icons = new Set(sheet.codePoints.keys())
    used = iconsUsed(options.appSrc, vantEs, icons)
    const first = iconsOf(
      staticallyReached(options.appSrc, options.firstScreen).map((file) => readFileSync(file, 'utf8')),
      vantEs,
      icons,
    )
    mkdirSync(options.cacheDir, { recursive: true })
    faces = [
      { names: first, file: path.join(options.cacheDir, 'vant-icon.woff2') },
      { names: new Set([...used].filter((name) => !first.has(name))), file: path.join(options.cacheDir, 'vant-icon-more.woff2') },
    ]
    for (const face of faces)
      writeFileSync(
        face.file,
        await cutFont(
          sheet.font,
          [...face.names].map((name) => sheet.codePoints.get(name)!),
        ),
      )
  }

  return {
    name: 'velmora:vant-icon-subset',
    enforce: 'pre',
    async buildStart() {
      await prepare()
      named.clear()
    },
    load(id) {
      if (path.normalize(id.split('?')[0]!) !== sheetFile) return null
      this.addWatchFile(sheetFile)
      return iconStylesheet(
        sheet,
        faces.map((face) => ({ names: face.names, url: path.relative(path.dirname(sheetFile), face.file).split(path.sep).join('/') })),
      )
    },
    // What the chunks kept of each module, after tree-shaking: every icon it names must be in the font.
    renderChunk(_code, chunk) {
      for (const [id, module] of Object.entries(chunk.modules)) {
        const file = id.split('?')[0]!
        const ours = (file.startsWith(vantEs) && file.endsWith('.mjs')) || (file.startsWith(options.appSrc) && /\.(vue|ts)$/.test(file))
        if (ours && module.code) for (const name of iconNamesIn(module.code, icons)) named.add(name)
      }
      return null
    },
    generateBundle() {
      const missing = [...named].filter((name) => !used.has(name))
      if (missing.length > 0) this.error(`icons named in the bundle but left out of the icon font: ${missing.join(', ')}`)
    },
  }
}
