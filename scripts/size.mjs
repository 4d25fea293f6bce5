// npm run size: one figure, the gzip bytes of the JS and CSS the entry route
// loads: the page's script and stylesheet, everything they import statically,
// and the lazily loaded screen of the entry route with its own static imports.
import { existsSync, readFileSync } from 'node:fs'
import path from 'node:path'
import { gzipSync } from 'node:zlib'
import { ensureClient, ensureDeps, Failure, root, script } from './ensure.mjs'

const dist = path.join(root, 'app', 'dist')
const manifestFile = path.join(dist, '.vite', 'manifest.json')

/** The source file of the entry route's screen, as the page registry names it (relative to app/). */
function entryScreenSource(registryText, entryRoute) {
  const line = registryText.split('\n').find((l) => l.includes(`path: '${entryRoute}'`))
  if (!line) throw new Failure(`the page registry has no route ${entryRoute}`)
  const screen = /screen:\s*(?:\(\)\s*=>\s*import\(\s*'([^']+)'\s*\)|(\w+))/.exec(line)
  if (!screen) throw new Failure(`cannot read the screen of ${entryRoute} in the page registry`)
  let source = screen[1]
  if (!source) {
    // A shared loader such as `const placeholder = () => import('…')`.
    const loader = new RegExp(`const ${screen[2]}\\s*=\\s*\\(\\)\\s*=>\\s*import\\(\\s*'([^']+)'\\s*\\)`).exec(registryText)
    if (!loader) throw new Failure(`cannot resolve the screen loader "${screen[2]}" in the page registry`)
    source = loader[1]
  }
  return path.posix.join('src', source.replace(/^@\//, './'))
}

// `npm run size -- --list` also names each counted file, on stderr.
const listing = process.argv.includes('--list')

script(async () => {
  await ensureDeps()
  await ensureClient({ quiet: true })
  if (!existsSync(manifestFile)) {
    throw new Failure('app/dist/.vite/manifest.json is missing: the client build needs `build.manifest: true` in app/vite.config.ts')
  }
  const manifest = JSON.parse(readFileSync(manifestFile, 'utf8'))
  const config = readFileSync(path.join(root, 'app', 'src', 'config.ts'), 'utf8')
  const entryRoute = /entryRoute:\s*'([^']+)'/.exec(config)?.[1]
  if (!entryRoute) throw new Failure('cannot read entryRoute from app/src/config.ts')
  const screenKey = entryScreenSource(readFileSync(path.join(root, 'app', 'src', 'pages.ts'), 'utf8'), entryRoute)

  const entryKey = Object.keys(manifest).find((key) => manifest[key].isEntry && key.endsWith('index.html'))
  if (!entryKey) throw new Failure('the build manifest has no index.html entry')
  if (!manifest[screenKey]) throw new Failure(`the build manifest has no chunk for ${screenKey}`)

  const files = new Set()
  const seen = new Set()
  const visit = (key) => {
    if (seen.has(key)) return
    seen.add(key)
    const chunk = manifest[key]
    if (!chunk) throw new Failure(`the build manifest names ${key} but has no entry for it`)
    files.add(chunk.file)
    for (const css of chunk.css ?? []) files.add(css)
    for (const imported of chunk.imports ?? []) visit(imported)
  }
  visit(entryKey)
  visit(screenKey)

  let total = 0
  for (const file of files) {
    if (!/\.(m?js|css)$/.test(file)) continue
    const bytes = gzipSync(readFileSync(path.join(dist, file)), { level: 9 }).length
    if (listing) console.error(`${String(bytes).padStart(8)}  ${file}`)
    total += bytes
  }
  console.log(total)
  return 0
})
