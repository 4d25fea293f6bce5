import { randomBytes } from 'node:crypto'
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { afterEach, expect, it } from 'vitest'
import { precompress } from '../precompress.ts'

let folder = ''
afterEach(() => rmSync(folder, { recursive: true, force: true }))

/** Runs the plugin as a build would, over a folder of built files. */
function runOn(files: Record<string, string | Buffer>) {
  folder = mkdtempSync(path.join(os.tmpdir(), 'velmora-precompress-'))
  for (const [name, content] of Object.entries(files)) {
    mkdirSync(path.dirname(path.join(folder, name)), { recursive: true })
    writeFileSync(path.join(folder, name), content)
  }
  const plugin = precompress() as { configResolved(config: unknown): void; closeBundle: { handler(): void } }
  plugin.configResolved({ root: folder, build: { outDir: 'dist' } })
  plugin.closeBundle.handler()
}

it('writes a brotli and a gzip copy beside the files they make smaller, and leaves the rest alone', () => {
  const script = `export const goods = ${JSON.stringify(Array.from({ length: 200 }, (_, id) => ({ id, name: '西湖龙井' })))}`
  runOn({
    'dist/index.html': '<!doctype html>' + '<div class="page"></div>'.repeat(50),
    'dist/assets/app-1a2b.js': script,
    'dist/assets/tiny.js': 'x',
    'dist/photo.png': randomBytes(4000),
    'dist/.vite/manifest.json': JSON.stringify({ entry: 'x'.repeat(2000) }),
  })
  const dist = path.join(folder, 'dist')
  expect(brotliDecompressSync(readFileSync(path.join(dist, 'assets/app-1a2b.js.br'))).toString()).toBe(script)
  expect(gunzipSync(readFileSync(path.join(dist, 'assets/app-1a2b.js.gz'))).toString()).toBe(script)
  expect(readdirSync(dist).sort()).toEqual(['.vite', 'assets', 'index.html', 'index.html.br', 'index.html.gz', 'photo.png'])
  expect(readdirSync(path.join(dist, 'assets')).sort()).toEqual(['app-1a2b.js', 'app-1a2b.js.br', 'app-1a2b.js.gz', 'tiny.js'])
  expect(readdirSync(path.join(dist, '.vite'))).toEqual(['manifest.json'])
})
